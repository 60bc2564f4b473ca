import { AppIcon } from '../ui/AppIcon';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/navigation/routes';
import { useScreenAdapter } from '../app/theme/ScreenAdapter';
import { AppColors, useColourTone } from '../app/theme/theme';
import type { AdditiveGroup, AdditiveItem } from '../service';
import { Card } from '../ui/Card';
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.pageGrey },
});
