import { Image } from 'expo-image';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FeedAdView } from '../ads/FeedAdView';
import { AppColors, ScreenColors, withAlpha } from '../app/theme/theme';
import { GradeExplainerPanel, StandardLinkCard } from '../product/GradeGuidePanels';
import { Page } from '../ui/Page';
import { makeScaledStyles } from '../ui/scaledStyles';

const statements = [
  {
    icon: require('../../assets/images/usage_guide/icons_desc_wanning.webp'),
    text: '使用声明：本软件在识别过程中，对于商品的健康分级建议，基于其所含的添加剂成分进行评估。请注意，这一评估结果仅作为参考，旨在帮助用户了解其中的添加剂情况，并不代表该商品的整体健康状况。最终的健康判断还需结合其他因素，如产品的整体成分、使用方式以及相关法律规定等。因此，本软件对于商品的识别与分级，不构成任何健康保障或法律责任。',
  },
  {
    icon: require('../../assets/images/usage_guide/icons_desc_notice.webp'),
    text: '“料明镜”涵盖了多种产品信息，包括部分非食品产品，可能导致查询结果不尽如人意。请在意见反馈中详细说明相关问题，我们将在24小时内予以处理，确保结果的准确性和可靠性。感谢您的理解与支持！',
  },
  {
    icon: require('../../assets/images/usage_guide/icons_desc_destitle.webp'),
    text: '“料明镜”将添加剂分为5个等级：A级、B级、B-级、C级、D级，同时给出食用建议。',
  },
] as const;

/** The usage guide: what the grades mean and how far they go, with two feed ads. */
export function UsageGuideScreen() {
  const s = useStyles();
  return (
    <Page title="使用指南">
      <ScrollView style={styles.page} testID="usage-guide-list">
        <StatementsCard />
        <GradeExplainerPanel />
        <Gap />
        <FeedAdView width={s.adWidth} />
        <Gap />
        <StandardLinkCard />
        <Gap />
        <FeedAdView width={s.adWidth} />
        <Gap />
      </ScrollView>
    </Page>
  );
}

// Air between the list's cards.
function Gap() {
  const s = useStyles();
  return <View style={s.gap} />;
}

function StatementsCard() {
  const s = useStyles();
  return (
    <View testID="usage-guide-statements" style={[styles.card, s.statements]}>
      {statements.map((statement, i) => (
        <View key={i} style={[styles.row, i > 0 && s.statementGap]}>
          <Image
            accessibilityLabel=""
            source={statement.icon}
            contentFit="contain"
            style={s.statementIcon}
          />
          <Text style={[styles.text, s.statementText]}>{statement.text}</Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = makeScaledStyles(({ screenWidth, w, h, sp }) => ({
  adWidth: screenWidth,
  gap: { height: h(12) },
  statements: {
    width: screenWidth - w(16),
    marginHorizontal: w(8),
    marginTop: h(6),
    marginBottom: h(12),
    padding: w(12),
    borderRadius: w(12),
    boxShadow: `0px 0px ${w(6)}px 0px ${withAlpha(AppColors.brandBlue, 30)}`,
  },
  statementGap: { marginTop: h(12) },
  statementIcon: { width: w(20), height: w(20) },
  statementText: { marginLeft: w(4), fontSize: sp(14), lineHeight: sp(20) },
}));

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ScreenColors.surface },
  card: { backgroundColor: ScreenColors.surface },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  text: { flex: 1, color: ScreenColors.textPrimary },
});
