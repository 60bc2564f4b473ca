import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenAdapter } from '../app/theme/ScreenAdapter';
import { settings } from '../app/config/settings';
import { AppColors, ScreenColors, useColourTone } from '../app/theme/theme';
import { Card } from '../ui/Card';
import { openHostedPage } from '../ui/hostedPage';
import { ChipRow, VerdictRow } from './GradeMarks';
import { Grade } from './grades';

/** The usage guide's explainer: pick a chip to read what that grade means. */
export function GradeExplainerPanel() {
  const { w, h } = useScreenAdapter();
  const [selected, setSelected] = useState<Grade>(Grade.A);
  return (
    <View>
      <Card style={{ padding: w(12) }}>
        <VerdictRow
          letter={selected.letter}
          grade={selected}
          advice={selected.description}
          fontSize={12}
        />
      </Card>
      <View style={{ height: h(12) }} />
      <View style={{ marginHorizontal: w(8) }}>
        <ChipRow isSelected={(g) => g === selected} onPick={setSelected} />
      </View>
    </View>
  );
}

/** The link to the hosted national standard for food additives. */
export function StandardLinkCard() {
  const { w, h, sp } = useScreenAdapter();
  const tone = useColourTone();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="了解更多：《食品添加剂使用标准》（GB 2760-2014）"
      onPress={() => openHostedPage(settings.standardUrl, '《食品添加剂使用标准》')}
    >
      <Card style={{ padding: w(12) }}>
        <Text style={{ fontSize: sp(14), fontWeight: '600', color: ScreenColors.textPrimary }}>
          了解更多
        </Text>
        <View style={{ height: h(8) }} />
        <View style={styles.row}>
          <View
            style={{
              width: w(12),
              height: w(12),
              borderRadius: w(2),
              backgroundColor: tone(AppColors.brandBlue),
            }}
          />
          <Text
            style={{
              marginLeft: w(4),
              fontSize: sp(13),
              color: tone(AppColors.brandBlue),
              flex: 1,
            }}
          >
            《食品添加剂使用标准》（GB 2760-2014）
          </Text>
        </View>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
