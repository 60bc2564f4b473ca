import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenAdapter } from '../app/theme/ScreenAdapter';
import { AppColors, ScreenColors, useColourTone } from '../app/theme/theme';
import { makeScaledStyles } from '../ui/scaledStyles';
import { chipGrades, Grade, gradeFor, gradeSpeech } from './grades';

// The small marks of a grade that the product page, the records and the usage guide share.

type ChipProps = {
  grade: Grade;
  selected: boolean;
  /** Fixed width; without it the chip fills what its parent gives it. */
  width?: number;
  onPress?: () => void;
};

/** A small two-line label: the letter on the grade's colour, the title below. */
export function GradeChip({ grade, selected, width, onPress }: ChipProps) {
  const s = useStyles();
  const colour = useColourTone()(grade.colour);
  const body = (
    <>
      <Text numberOfLines={1} style={[styles.chipStrip, { backgroundColor: colour }, s.chipStrip]}>
        {`${grade.letter}级`}
      </Text>
      <Text
        numberOfLines={1}
        style={[
          styles.chipTitle,
          s.chipTitle,
          {
            color: selected ? ScreenColors.onColour : AppColors.textSlate,
            backgroundColor: selected ? colour : AppColors.pageGrey,
          },
        ]}
      >
        {grade.title}
      </Text>
    </>
  );
  const look = [styles.chip, s.chipCorner, width === undefined ? null : { width }];
  const label = gradeSpeech(grade);
  if (onPress) {
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel={label}
        aria-selected={selected}
        onPress={onPress}
        style={look}
      >
        {body}
      </Pressable>
    );
  }
  return (
    <View
      accessible
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={selected ? 'grade-chip-selected' : undefined}
      style={look}
    >
      {body}
    </View>
  );
}

type BadgeProps = {
  letter: string;
  colour: string;
  /** What a screen reader says; by default the grade of `letter` and its title. */
  accessibilityLabel?: string;
};

/** An 80 × 80 square in the given colour with the letter in white. */
export function GradeBadge({ letter, colour, accessibilityLabel }: BadgeProps) {
  const s = useStyles();
  const tone = useColourTone();
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel ?? gradeSpeech(gradeFor(letter))}
      testID="grade-badge"
      style={[styles.badge, s.badge, { backgroundColor: tone(colour) }]}
    >
      <Text numberOfLines={1} adjustsFontSizeToFit style={s.badgeLetter}>
        {letter}
      </Text>
    </View>
  );
}

/**
 * The chip's place for a group the service did not rate as food (its grade "-" or a text
 * outside the six letters). "-" is no grade, so it gets no "级", and the mark is as wide as
 * its title needs: a fixed 60 would cut "非食品不做评论" down to its first characters.
 */
export function NotRatedMark() {
  const s = useStyles();
  const grade = Grade.Dash;
  const tone = useColourTone();
  return (
    <View
      accessible
      accessibilityLabel={gradeSpeech(grade)}
      testID="grade-not-rated"
      style={[styles.chip, s.notRated]}
    >
      <Text
        numberOfLines={1}
        style={[styles.chipStrip, s.notRatedLine, { backgroundColor: tone(grade.colour) }]}
      >
        {grade.letter}
      </Text>
      <Text
        numberOfLines={1}
        style={[
          styles.chipTitle,
          s.notRatedLine,
          { color: AppColors.textSlate, backgroundColor: AppColors.pageGrey },
        ]}
      >
        {grade.title}
      </Text>
    </View>
  );
}

/** The five chips A to D, each eight times as wide as each of the four gaps. */
export function ChipRow({
  isSelected,
  onPick,
}: {
  isSelected: (g: Grade) => boolean;
  onPick?: (g: Grade) => void;
}) {
  return (
    // Chips that can be picked are tabs choosing what is explained below them.
    <View style={styles.chipRow} accessibilityRole={onPick ? 'tablist' : undefined}>
      {chipGrades.map((g, i) => (
        <Fragment key={g.letter}>
          {i > 0 ? <View style={styles.chipGap} /> : null}
          <View style={styles.chipCell}>
            <GradeChip
              grade={g}
              selected={isSelected(g)}
              onPress={onPick ? () => onPick(g) : undefined}
            />
          </View>
        </Fragment>
      ))}
    </View>
  );
}

/** Badge beside its two lines: the verdict and the advice (at most three lines). */
export function VerdictRow({
  letter,
  grade,
  advice,
  fontSize,
}: {
  letter: string;
  grade: Grade;
  advice: string;
  fontSize: number;
}) {
  const s = useStyles();
  // Sized by the caller.
  const { sp } = useScreenAdapter();
  const text = {
    fontSize: sp(fontSize),
    lineHeight: sp(fontSize) * 1.45,
    color: ScreenColors.textPrimary,
  };
  return (
    <View style={styles.row}>
      <GradeBadge letter={letter} colour={grade.colour} />
      <View style={s.verdictLines}>
        <Text style={text}>{`评估结论：${grade.title}`}</Text>
        <Text numberOfLines={3} ellipsizeMode="tail" style={[text, s.adviceGap]}>
          {`意见和建议：${advice}`}
        </Text>
      </View>
    </View>
  );
}

const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  chipStrip: { fontSize: sp(12), paddingVertical: h(2) },
  chipTitle: { fontSize: sp(12), paddingVertical: h(2), paddingHorizontal: w(1) },
  chipCorner: { borderRadius: w(4) },
  badge: { width: w(80), height: w(80), borderRadius: w(8) },
  badgeLetter: { color: ScreenColors.onColour, fontSize: sp(45), fontWeight: '800' as const },
  notRated: { borderRadius: w(4), minWidth: w(60) },
  notRatedLine: { fontSize: sp(12), paddingVertical: h(2), paddingHorizontal: w(4) },
  verdictLines: { flex: 1, marginLeft: w(12), justifyContent: 'center' as const },
  adviceGap: { marginTop: h(4) },
}));

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  chip: { overflow: 'hidden', alignItems: 'stretch' },
  chipStrip: { color: ScreenColors.onColour, textAlign: 'center' },
  chipTitle: { textAlign: 'center' },
  chipRow: { flexDirection: 'row' },
  chipCell: { flex: 8 },
  chipGap: { flex: 1 },
  badge: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
