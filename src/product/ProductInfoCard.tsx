import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../app/config/settings';
import { AppColors, ScreenColors, useColourTone } from '../app/theme/theme';
import type { ProductRecord } from '../service';
import { touchPadding, touchPaddingForLayout } from '../ui/a11y';
import { Card } from '../ui/Card';
import { openHostedPage } from '../ui/hostedPage';
import { ProductPicture } from '../ui/ProductPicture';
import { makeScaledStyles } from '../ui/scaledStyles';
import { productPictureUrl } from './pictureSwitch';
import { SectionTitle } from './SectionTitle';

/** A shown text: the service's, or the fallback when it is absent or empty. */
export function shownText(text: string | null | undefined, fallback = '暂无'): string {
  return text ? text : fallback;
}

/**
 * The encyclopedia entry for a maker. The name comes from the service, so it goes in as one
 * encoded path component: it can change the entry's title and nothing else of the address.
 */
export function encyclopediaUrl(maker: string): string {
  return settings.encyclopediaPrefix + encodeURIComponent(maker);
}

/** "商品信息" and the card: picture, name, maker (opens its encyclopedia entry) and size. */
export function ProductInfoCard({ record }: { record: ProductRecord | undefined }) {
  const s = useStyles();
  const tone = useColourTone();
  const info = record?.info;
  const name = shownText(info?.name, '暂无');
  const maker = shownText(info?.corporate, '暂无');
  const specs = shownText(info?.data_specs, '-');
  // The maker's line (one or two lines of text) is a link a finger must hit: its target
  // reaches over the lines around it, and a negative margin gives the room back.
  const [makerHeight, setMakerHeight] = useState<number | undefined>(undefined);
  const grow =
    makerHeight === undefined
      ? touchPadding(s.text.lineHeight)
      : touchPaddingForLayout(makerHeight);
  return (
    <View>
      <SectionTitle title="商品信息" />
      <Card style={[styles.row, s.card]}>
        <ProductPicture
          url={productPictureUrl(record)}
          size={s.pictureSize}
          radius={s.pictureRadius}
        />
        <View style={s.texts}>
          <Text numberOfLines={3} ellipsizeMode="tail" style={[s.text, styles.name]}>
            {name}
          </Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`生产企业：${maker}`}
            accessibilityHint="打开百科页面"
            onPress={() => openHostedPage(encyclopediaUrl(maker), maker)}
            style={{ marginTop: s.lineGap - grow, marginBottom: -grow, paddingVertical: grow }}
          >
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              onLayout={(e) => setMakerHeight(e.nativeEvent.layout.height)}
              style={[s.text, styles.maker, { color: tone(AppColors.brandBlue) }]}
            >
              {maker}
            </Text>
          </Pressable>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[s.text, styles.specs, s.specsGap]}>
            {`规格：${specs}`}
          </Text>
        </View>
      </Card>
    </View>
  );
}

const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  text: { fontSize: sp(14), lineHeight: sp(14) * 1.4 },
  card: { padding: w(12) },
  pictureSize: w(80),
  pictureRadius: w(12),
  texts: { flex: 1, marginLeft: w(12), justifyContent: 'center' as const },
  lineGap: h(4),
  specsGap: { marginTop: h(4) },
}));

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { color: ScreenColors.textPrimary },
  maker: { color: AppColors.brandBlue },
  specs: { color: ScreenColors.textPrimary },
});
