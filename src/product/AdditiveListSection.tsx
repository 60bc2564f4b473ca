import { AppIcon } from '../ui/AppIcon';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/navigation/routes';
import { AppColors, useColourTone } from '../app/theme/theme';
import type { AdditiveGroup, AdditiveItem } from '../service';
import { Card } from '../ui/Card';
import { makeScaledStyles } from '../ui/scaledStyles';
import { GradeChip, NotRatedMark } from './GradeMarks';
import { Grade, gradeFor, gradeSpeech } from './grades';
import { NoDataPanel } from './NoDataPanel';
import { SectionTitle } from './SectionTitle';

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
  const s = useStyles();
  // The group's grade colours every additive in it, whatever their own grades say.
  const grade = gradeFor(group.grade);
  const tone = useColourTone();
  return (
    <Card style={s.group}>
      <View style={[styles.row, s.groupHead]}>
        {grade === Grade.Dash ? (
          <NotRatedMark />
        ) : (
          <GradeChip grade={grade} selected={false} width={s.chipWidth} />
        )}
        <Text style={[s.risk, { color: tone(grade.colour), flex: 1 }]}>
          {`风险提示：${grade.title}`}
        </Text>
      </View>
      <View style={s.tilesGap} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={s.tiles}
        contentContainerStyle={s.tilesContent}
      >
        {group.item.map((item, i) => (
          <AdditiveTile key={i} item={item} grade={grade} first={i === 0} />
        ))}
      </ScrollView>
    </Card>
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
  const s = useStyles();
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
        first ? s.firstTile : s.nextTile,
        s.tile,
        {
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <View>
        <Text numberOfLines={1} style={[s.tileName, { color: tone(AppColors.brandBlue) }]}>
          {name}
        </Text>
        <Text numberOfLines={1} style={[s.tileLabel, { color: tone(grade.colour) }]}>
          {label}
        </Text>
      </View>
      <View style={s.iconGap} />
      {/* The tile and its icon lead to the same page, so the icon is part of the tile's
          one button rather than a second, nested one. */}
      <AppIcon name="help-outline" size={s.iconSize} color={tone(AppColors.brandBlue)} />
    </Pressable>
  );
}

const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  group: { paddingVertical: h(12), marginBottom: h(1) },
  groupHead: { paddingHorizontal: w(12) },
  chipWidth: w(60),
  risk: { marginLeft: w(8), fontSize: sp(14) },
  tilesGap: { height: h(12) },
  tiles: { height: h(55) },
  tilesContent: { paddingHorizontal: w(12), alignItems: 'stretch' as const },
  firstTile: { marginLeft: 0 },
  nextTile: { marginLeft: w(12) },
  tile: { borderRadius: w(8), paddingHorizontal: w(12), height: h(55) },
  tileName: { fontSize: sp(14) },
  // The colours are the grade's and the theme's, in their current tone.
  tileLabel: { fontSize: sp(12), marginTop: h(4) },
  iconGap: { width: w(30) },
  iconSize: sp(20),
}));

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.pageGrey },
});
