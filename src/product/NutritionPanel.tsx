import { StyleSheet, Text, View } from 'react-native';

import { AppColors, ScreenColors, useColourTone } from '../app/theme/theme';
import type { NutritionItem } from '../service';
import { Card } from '../ui/Card';
import { makeScaledStyles } from '../ui/scaledStyles';
import { NoDataPanel } from './NoDataPanel';
import { SectionTitle } from './SectionTitle';

const defaultBadgeColour = AppColors.brandBlue;

/**
 * The badge colour of an item: its stage at `level` (0 when absent) gives "#RRGGBB". A level
 * with no stage, or a colour not written as "#" and six hex digits, gets the default blue.
 */
export function nutritionBadgeColour(item: NutritionItem): string {
  const stage = item.stage[item.level ?? 0];
  if (!stage) return defaultBadgeColour;
  const colour = stage.color ?? defaultBadgeColour;
  return /^#[0-9A-Fa-f]{6}$/.test(colour) ? colour.toUpperCase() : defaultBadgeColour;
}

/**
 * An amount in its shortest form that reads back to the same number, always with a
 * fractional part: 12 → "12.0", 2.35 → "2.35", absent → "0.0".
 */
export function formatAmount(num: number | null | undefined): string {
  const text = String(num ?? 0);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The product's nutrition facts, one card per nutrient as the service sent them. */
export function NutritionPanel({ items }: { items: readonly NutritionItem[] }) {
  return (
    <View>
      <SectionTitle title="营养成分" />
      {items.length === 0 ? (
        <NoDataPanel />
      ) : (
        items.map((item, i) => <NutritionCard key={i} item={item} />)
      )}
    </View>
  );
}

function NutritionCard({ item }: { item: NutritionItem }) {
  const s = useStyles();
  const tone = useColourTone();
  const colour = nutritionBadgeColour(item);
  const wording = item.desc ? item.desc : '正常';
  const amount = `${formatAmount(item.num)}${item.unit ?? ''}`;
  return (
    <Card style={s.card}>
      <View style={styles.row}>
        <View
          accessible
          accessibilityLabel={`${item.title ?? ''}，${wording}`}
          style={[styles.badge, s.badgeCorner]}
        >
          <Text
            numberOfLines={1}
            style={[styles.badgeStrip, { backgroundColor: colour }, s.badgeLine]}
          >
            {wording}
          </Text>
          {/* The block is a fifth of the card, five characters a line: the longest common
              name, the carbohydrates' with its note in brackets, needs three lines to be read. */}
          <Text numberOfLines={3} style={[styles.badgeTitle, s.badgeLine]}>
            {item.title ?? ''}
          </Text>
        </View>
        <View style={s.amountGap} />
        <Text style={[styles.amount, s.amountSize]}>{`每100毫升含量：${amount}`}</Text>
      </View>
      <Text style={[s.note, { color: tone(AppColors.textGrey) }]}>此项仅作参考不参与登记计算</Text>
    </Card>
  );
}

const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  card: { padding: w(12), marginBottom: h(1) },
  badgeCorner: { borderRadius: w(4) },
  badgeLine: { fontSize: sp(12), paddingVertical: h(2) },
  amountGap: { width: w(8) },
  amountSize: { fontSize: sp(16) },
  // The colour is the tone's.
  note: { marginTop: h(12), fontSize: sp(14) },
}));

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { flex: 2, overflow: 'hidden', backgroundColor: AppColors.pageGrey },
  badgeStrip: { color: ScreenColors.onColour, textAlign: 'center' },
  badgeTitle: { color: AppColors.textSlate, textAlign: 'center' },
  amount: { flex: 8, color: ScreenColors.textPrimary },
});
