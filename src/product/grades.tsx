import { Image } from 'expo-image';
import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/routes';
import { useScreenAdapter } from '../app/ScreenAdapter';
import { settings } from '../app/settings';
import { AppColors, useColourTone } from '../app/theme';
import type { AdditiveGroup, AdditiveItem, ProductInfo } from '../service';
import { AppIcon } from '../ui/AppIcon';
import { Card } from '../ui/Card';
import { openHostedPage } from '../ui/hostedPage';
import { SectionTitle } from './SectionTitle';

// Every grade comes from the service; the app only looks the letter up here for its
// title, description and colour. Nothing in the app computes a grade.

export type Grade = {
  readonly letter: string;
  readonly title: string;
  readonly description: string;
  /** `#RRGGBB`, fully opaque. */
  readonly colour: string;
};

const green = '#00CD70';
const red = '#EE3A3B';

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the members and their type share one name, as an enum does
export const Grade = {
  A: {
    letter: 'A',
    title: '非常健康',
    description: '完全不含任何添加剂；或所含的食品添加剂为天然有机/婴幼儿配方食品等。',
    colour: green,
  },
  B: {
    letter: 'B',
    title: '安全食用',
    description: '配料表中含B添加剂；B级添加剂，符合国家食品安全标准，可放心摄入，可安全代谢。',
    colour: green,
  },
  Bminus: {
    letter: 'B-',
    title: '孕童少食',
    description: '配料表中含B-级添加剂；B-级添加剂，低频摄入 可安全代谢，长期摄入会损伤脏器。',
    colour: '#6AA200',
  },
  C: {
    letter: 'C',
    title: '含危险物',
    description: '配料表中含C级添加剂，C级添加剂对身体损害较大。',
    colour: '#FDC819',
  },
  D: {
    letter: 'D',
    title: '含致癌物',
    description: '配料表中含D级添加剂，D级添加剂有致癌风险。',
    colour: red,
  },
  Dash: {
    letter: '-',
    title: '非食品不做评论',
    description: '此商品不是常规视频，因此不做评价。',
    colour: red,
  },
} as const satisfies Record<string, Grade>;

/** The six members in table order. */
export const gradeMembers: readonly Grade[] = [
  Grade.A,
  Grade.B,
  Grade.Bminus,
  Grade.C,
  Grade.D,
  Grade.Dash,
];

/** The five grades of additives, as the chip rows show them ("-" is never a chip). */
const chipGrades: readonly Grade[] = [Grade.A, Grade.B, Grade.Bminus, Grade.C, Grade.D];

/**
 * The member whose letter is exactly `text`. An absent text counts as "A"; a text that is
 * present but none of the six letters (the empty text too) is drawn as not rated.
 */
export function gradeFor(text: string | null | undefined): Grade {
  const letter = text ?? 'A';
  return gradeMembers.find((g) => g.letter === letter) ?? Grade.Dash;
}

/** What a screen reader says for a grade, e.g. "B-级，孕童少食". */
export function gradeSpeech(grade: Grade): string {
  return grade === Grade.Dash ? grade.title : `${grade.letter}级，${grade.title}`;
}

// ---- chip and badge ----------------------------------------------------------------------

type ChipProps = {
  grade: Grade;
  selected: boolean;
  /** Fixed width; without it the chip fills what its parent gives it. */
  width?: number;
  onPress?: () => void;
};

/** A small two-line label: the letter on the grade's colour, the title below. */
export function GradeChip({ grade, selected, width, onPress }: ChipProps) {
  const { h, sp, w } = useScreenAdapter();
  const colour = useColourTone()(grade.colour);
  const body = (
    <>
      <Text
        numberOfLines={1}
        style={[
          styles.chipStrip,
          { backgroundColor: colour, fontSize: sp(12), paddingVertical: h(2) },
        ]}
      >
        {`${grade.letter}级`}
      </Text>
      <Text
        numberOfLines={1}
        style={[
          styles.chipTitle,
          {
            fontSize: sp(12),
            paddingVertical: h(2),
            paddingHorizontal: w(1),
            color: selected ? '#FFFFFF' : AppColors.textSlate,
            backgroundColor: selected ? colour : AppColors.pageGrey,
          },
        ]}
      >
        {grade.title}
      </Text>
    </>
  );
  const look = [styles.chip, { borderRadius: w(4) }, width === undefined ? null : { width }];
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
  const { w, sp } = useScreenAdapter();
  const tone = useColourTone();
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel ?? gradeSpeech(gradeFor(letter))}
      testID="grade-badge"
      style={[
        styles.badge,
        { width: w(80), height: w(80), borderRadius: w(8), backgroundColor: tone(colour) },
      ]}
    >
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        style={{ color: '#FFFFFF', fontSize: sp(45), fontWeight: '800' }}
      >
        {letter}
      </Text>
    </View>
  );
}

/** The five chips A to D, each eight times as wide as each of the four gaps. */
function ChipRow({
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
function VerdictRow({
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
  const { w, h, sp } = useScreenAdapter();
  const text = { fontSize: sp(fontSize), lineHeight: sp(fontSize) * 1.45, color: '#000000' };
  return (
    <View style={styles.row}>
      <GradeBadge letter={letter} colour={grade.colour} />
      <View style={{ flex: 1, marginLeft: w(12), justifyContent: 'center' }}>
        <Text style={text}>{`评估结论：${grade.title}`}</Text>
        <Text numberOfLines={3} ellipsizeMode="tail" style={[text, { marginTop: h(4) }]}>
          {`意见和建议：${advice}`}
        </Text>
      </View>
    </View>
  );
}

// ---- risk assessment ----------------------------------------------------------------------

/** The overall grade of a product with the service's advice, and the five chips. */
export function RiskAssessmentBlock({ info }: { info: ProductInfo | null | undefined }) {
  const { w, h, sp } = useScreenAdapter();
  const tone = useColourTone();
  const grade = gradeFor(info?.grade);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="健康风险评估结果，查看等级说明"
        onPress={() => void openRoute('usage_guide')}
      >
        <SectionTitle
          title="健康风险评估结果"
          end={<AppIcon name="help-outline" size={sp(18)} color={tone(AppColors.brandBlue)} />}
        />
      </Pressable>
      <Card style={{ padding: w(12) }}>
        {/* A grade outside the six letters is drawn as "-", never as an empty or stray letter. */}
        <VerdictRow
          letter={grade.letter}
          grade={grade}
          advice={info?.grade_desc ?? '暂无'}
          fontSize={13}
        />
        <View style={{ height: h(12) }} />
        <ChipRow isSelected={(g) => g === grade} />
      </Card>
    </View>
  );
}

// ---- additive list ------------------------------------------------------------------------

/** The product's additives, one card per group in the order the service sent them. */
export function AdditiveListSection({ groups }: { groups: readonly AdditiveGroup[] }) {
  return (
    <View>
      <SectionTitle title="含有如下添加剂" />
      {groups.length === 0 ? (
        <NoDataPanel />
      ) : (
        groups.map((group, i) => <AdditiveGroupCard key={i} group={group} />)
      )}
    </View>
  );
}

function AdditiveGroupCard({ group }: { group: AdditiveGroup }) {
  const { w, h, sp } = useScreenAdapter();
  // The group's grade colours every additive in it, whatever their own grades say.
  const grade = gradeFor(group.grade);
  const tone = useColourTone();
  return (
    <Card style={{ paddingVertical: h(12), marginBottom: h(1) }}>
      <View style={[styles.row, { paddingHorizontal: w(12) }]}>
        {grade === Grade.Dash ? (
          <NotRatedMark />
        ) : (
          <GradeChip grade={grade} selected={false} width={w(60)} />
        )}
        <Text style={{ marginLeft: w(8), fontSize: sp(14), color: tone(grade.colour), flex: 1 }}>
          {`风险提示：${grade.title}`}
        </Text>
      </View>
      <View style={{ height: h(12) }} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ height: h(55) }}
        contentContainerStyle={{ paddingHorizontal: w(12), alignItems: 'stretch' }}
      >
        {group.item.map((item, i) => (
          <AdditiveTile key={i} item={item} grade={grade} first={i === 0} />
        ))}
      </ScrollView>
    </Card>
  );
}

/**
 * The chip's place for a group the service did not rate as food (its grade "-" or a text
 * outside the six letters). "-" is no grade, so it gets no "级", and the mark is as wide as
 * its title needs: a fixed 60 would cut "非食品不做评论" down to its first characters.
 */
function NotRatedMark() {
  const { h, sp, w } = useScreenAdapter();
  const grade = Grade.Dash;
  const tone = useColourTone();
  const line = { fontSize: sp(12), paddingVertical: h(2), paddingHorizontal: w(4) };
  return (
    <View
      accessible
      accessibilityLabel={gradeSpeech(grade)}
      testID="grade-not-rated"
      style={[styles.chip, { borderRadius: w(4), minWidth: w(60) }]}
    >
      <Text
        numberOfLines={1}
        style={[styles.chipStrip, line, { backgroundColor: tone(grade.colour) }]}
      >
        {grade.letter}
      </Text>
      <Text
        numberOfLines={1}
        style={[
          styles.chipTitle,
          line,
          { color: AppColors.textSlate, backgroundColor: AppColors.pageGrey },
        ]}
      >
        {grade.title}
      </Text>
    </View>
  );
}

/** Where a tile leads: the detail of that additive, with its label as the assessment. */
export function additiveRouteArgs(item: AdditiveItem): { id: string; result: string } {
  return { id: item.id === null ? '' : String(item.id), result: item.lable_name ?? '' };
}

function AdditiveTile({
  item,
  grade,
  first,
}: {
  item: AdditiveItem;
  grade: Grade;
  first: boolean;
}) {
  const { w, h, sp } = useScreenAdapter();
  const name = item.name ?? '暂无';
  const label = item.lable_name ?? '暂无';
  const open = () => void openRoute('additive', additiveRouteArgs(item));
  const tone = useColourTone();
  return (
    <Pressable
      accessibilityRole="button"
      // The shown texts first, as a voice command names the tile by them.
      accessibilityLabel={`${name}，${label}，${gradeSpeech(grade)}`}
      onPress={open}
      style={({ pressed }) => [
        styles.tile,
        {
          marginLeft: first ? 0 : w(12),
          borderRadius: w(8),
          paddingHorizontal: w(12),
          height: h(55),
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <View>
        <Text numberOfLines={1} style={{ fontSize: sp(14), color: tone(AppColors.brandBlue) }}>
          {name}
        </Text>
        <Text
          numberOfLines={1}
          style={{ fontSize: sp(12), color: tone(grade.colour), marginTop: h(4) }}
        >
          {label}
        </Text>
      </View>
      <View style={{ width: w(30) }} />
      {/* The tile and its icon lead to the same page, so the icon is part of the tile's
          one button rather than a second, nested one. */}
      <AppIcon name="help-outline" size={sp(20)} color={tone(AppColors.brandBlue)} />
    </Pressable>
  );
}

// ---- panels -------------------------------------------------------------------------------

const emptyPicture = require('../../assets/images/home/empty.webp');

/** Shown where a section has nothing to list. */
export function NoDataPanel() {
  const { h, sp } = useScreenAdapter();
  return (
    <View style={{ alignItems: 'center', paddingBottom: h(8) }}>
      <Image
        accessibilityLabel=""
        source={emptyPicture}
        contentFit="cover"
        accessibilityIgnoresInvertColors
        style={{ height: h(180), width: h(180) }}
      />
      <Text style={{ marginTop: h(12), fontSize: sp(15), color: AppColors.textSlate }}>
        暂无数据
      </Text>
    </View>
  );
}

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
        <Text style={{ fontSize: sp(14), fontWeight: '600', color: '#000000' }}>了解更多</Text>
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
  chip: { overflow: 'hidden', alignItems: 'stretch' },
  chipStrip: { color: '#FFFFFF', textAlign: 'center' },
  chipTitle: { textAlign: 'center' },
  chipRow: { flexDirection: 'row' },
  chipCell: { flex: 8 },
  chipGap: { flex: 1 },
  badge: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  tile: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.pageGrey },
});
