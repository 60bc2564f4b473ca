import { Image } from 'expo-image';
import { Fragment, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, ScreenColors } from '../app/theme/theme';
import { touchPaddingForLayout } from '../ui/a11y';
import { AppIcon } from '../ui/AppIcon';
import { Card } from '../ui/Card';
import { makeScaledStyles } from '../ui/scaledStyles';

export type CardRow = {
  key: string;
  /** A required picture, or none to leave the icon's place empty. */
  icon: number | undefined;
  title: string;
  onPress: () => void;
};

/** A card of tappable rows: icon, title and a forward arrow, thin dividers between. */
export function RowCard({ rows, testID }: { rows: readonly CardRow[]; testID?: string }) {
  const s = useStyles();
  return (
    <Card style={s.card}>
      <View testID={testID}>
        {rows.map((row, i) => (
          <Fragment key={row.key}>
            {i > 0 ? <View style={[styles.divider, s.dividerInset]} /> : null}
            <Row row={row} />
          </Fragment>
        ))}
      </View>
    </Card>
  );
}

/**
 * A row drawn as it is, inside a pressable that reaches a finger's size: the pressable is
 * padded beyond the drawn row (over the divider and its neighbours' edges) and a negative
 * margin gives the room back, so nothing drawn moves.
 */
function Row({ row }: { row: CardRow }) {
  const s = useStyles();
  const [drawnHeight, setDrawnHeight] = useState<number | undefined>(undefined);
  const grow = drawnHeight === undefined ? 0 : touchPaddingForLayout(drawnHeight);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={row.title}
      onPress={row.onPress}
      style={{ paddingVertical: grow, marginVertical: -grow }}
    >
      {({ pressed }) => (
        <View
          onLayout={(e) => setDrawnHeight(e.nativeEvent.layout.height)}
          style={[
            styles.row,
            s.row,
            {
              backgroundColor: pressed ? AppColors.pageGrey : ScreenColors.surface,
            },
          ]}
        >
          <RowContent row={row} />
        </View>
      )}
    </Pressable>
  );
}

function RowContent({ row }: { row: CardRow }) {
  const s = useStyles();
  return (
    <>
      <View style={s.icon}>
        {row.icon !== undefined ? (
          <Image accessibilityLabel="" source={row.icon} contentFit="contain" style={styles.fill} />
        ) : null}
      </View>
      <Text numberOfLines={1} style={[styles.title, s.title]}>
        {row.title}
      </Text>
      <AppIcon name="keyboard-arrow-right" size={s.arrowSize} color={AppColors.textSlate} />
    </>
  );
}

const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  card: { marginVertical: h(8), paddingVertical: h(8) },
  dividerInset: { marginLeft: w(12) },
  row: { paddingHorizontal: w(12), paddingVertical: h(8) },
  icon: { width: w(20), height: w(20) },
  title: { marginLeft: w(8), fontSize: sp(14) },
  arrowSize: sp(24),
}));

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { width: '100%', height: '100%' },
  title: { flex: 1, color: AppColors.textSlate, fontWeight: '600' },
  divider: { height: 1, backgroundColor: AppColors.pageGrey },
});
