/*
 * Draws two pieces of a guide to the grades: a panel that explains whichever grade is picked, and
 * a card that opens the additive standard as a hosted page. The panel holds the picked grade as
 * its only state; a tap on a chip replaces it, and the next render gives the verdict row the new
 * letter, title and description. The card keeps no state.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../app/config/settings';
import { AppColors, ScreenColors, useColourTone } from '../app/theme/theme';
import { Card } from '../ui/Card';
import { openHostedPage } from '../ui/hostedPage';
import { makeScaledStyles } from '../ui/scaledStyles';
import { ChipRow, VerdictRow } from './GradeMarks';
import { Grade } from './grades';

/** The usage guide's explainer: pick a chip to read what that grade means. */
export function GradeExplainerPanel() {
  const s = useStyles();
  // Starting on a grade means the verdict row always has something to explain. The selected chip
  // is found with `===`, so the chips must hand back the same `Grade` objects that are stored
  // here, not copies.
  const [selected, setSelected] = useState<Grade>(Grade.A);
  return (
    <View>
      <Card style={s.card}>
        <VerdictRow
          letter={selected.letter}
          grade={selected}
          advice={selected.description}
          fontSize={12}
        />
      </Card>
      <View style={s.chipsGap} />
      <View style={s.chips}>
        <ChipRow isSelected={(g) => g === selected} onPick={setSelected} />
      </View>
    </View>
  );
}

/** The link to the hosted national standard for food additives. */
export function StandardLinkCard() {
  const s = useStyles();
  // The toned colour comes from a hook, so it is applied inline below and not in the style table.
  // Mark and text use the same one.
  const tone = useColourTone();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="了解更多：《食品添加剂使用标准》（GB 2760-2014）"
      onPress={() => openHostedPage(settings.standardUrl, '《食品添加剂使用标准》')}
    >
      <Card style={s.card}>
        <Text style={s.linkTitle}>了解更多</Text>
        <View style={s.linkGap} />
        <View style={styles.row}>
          <View style={[s.linkMark, { backgroundColor: tone(AppColors.brandBlue) }]} />
          <Text style={[s.linkText, { color: tone(AppColors.brandBlue), flex: 1 }]}>
            《食品添加剂使用标准》（GB 2760-2014）
          </Text>
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * The mark takes both sides from `w`, which keeps it square on any screen shape.
 */
const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  card: { padding: w(12) },
  chipsGap: { height: h(12) },
  chips: { marginHorizontal: w(8) },
  linkTitle: { fontSize: sp(14), fontWeight: '600' as const, color: ScreenColors.textPrimary },
  linkGap: { height: h(8) },
  linkMark: { width: w(12), height: w(12), borderRadius: w(2) },
  linkText: { marginLeft: w(4), fontSize: sp(13) },
}));

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
