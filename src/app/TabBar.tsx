/*
 * Draws the home screen's tabs as a rounded bar and reports taps; it keeps no selection of its
 * own. The caller passes the items and the selected position, a tap on another item goes out
 * through onSelect, and the new look appears once the caller passes the new position back.
 * Unselected items are faded in two ways that must agree: the label by its colour's alpha, the
 * icon by its view's opacity.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenAdapter } from './ScreenAdapter';
import { AppColors, appTheme, useColourTone, withAlpha } from './theme';

export type TabBarItem = {
  /**
   * Serves as the React key and as part of the testID, so it must differ between items.
   */
  name: string;
  label: string;
  /**
   * Holds what require() returns for a bundled image, as selectedIcon does: an asset reference,
   * not a path.
   */
  icon: number;
  selectedIcon: number;
};

/** The home screen's four tabs, in order. */
export const tabBarItems: readonly TabBarItem[] = [
  {
    name: 'scan',
    label: '扫描',
    icon: require('../../assets/images/tabbar/tabbar_scan.webp'),
    selectedIcon: require('../../assets/images/tabbar/tabbar_scan_selected.webp'),
  },
  {
    name: 'records',
    label: '记录',
    icon: require('../../assets/images/tabbar/tabbar_search.webp'),
    selectedIcon: require('../../assets/images/tabbar/tabbar_search_selected.webp'),
  },
  {
    name: 'rankings',
    label: '榜单',
    icon: require('../../assets/images/tabbar/tabbar_sort.webp'),
    selectedIcon: require('../../assets/images/tabbar/tabbar_sort_selected.webp'),
  },
  {
    name: 'settings',
    label: '设置',
    icon: require('../../assets/images/tabbar/tabbar_setting.webp'),
    selectedIcon: require('../../assets/images/tabbar/tabbar_setting_selected.webp'),
  },
];

const unselectedColor = withAlpha(appTheme.bodySmall, 140);
/**
 * The same 140 as in unselectedColor, here as a view opacity of about 0.55; change both together,
 * or icon and label fade differently.
 */
const unselectedAlpha = 140 / 255;

/** The floating bar below the tab pages; tapping the selected item does nothing. */
export function FloatingTabBar({
  items,
  selectedIndex,
  onSelect,
}: {
  items: readonly TabBarItem[];
  /**
   * Position in items, not checked: a value outside the list leaves no tab selected.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const { screenWidth, w, h } = useScreenAdapter();
  const tone = useColourTone();
  // The bottom inset replaces the h(12) padding and is not added to it: an inset of 34 gives a
  // padding of 34, an inset of 0 gives h(12).
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{
        paddingLeft: w(12),
        paddingRight: w(12),
        paddingTop: h(2),
        paddingBottom: insets.bottom > 0 ? insets.bottom : h(12),
        alignItems: 'center',
        backgroundColor: appTheme.surface,
      }}
    >
      <View
        accessibilityRole="tablist"
        style={[
          styles.bar,
          {
            width: screenWidth - w(48),
            height: h(68),
            borderRadius: w(24),
            boxShadow: `0px 0px 1px ${w(1)}px ${withAlpha(appTheme.primaryContainer, 30)}`,
          },
        ]}
      >
        {items.map((item, index) => {
          const selected = selectedIndex === index;
          // The unselected colour already carries its alpha, so the label, unlike the icon, sets
          // no opacity.
          const color = selected ? tone(AppColors.brandBlue) : unselectedColor;
          return (
            <Pressable
              key={item.name}
              accessibilityRole="tab"
              aria-selected={selected}
              testID={`tab-${item.name}`}
              onPress={() => {
                // Re-tapping the selected tab only redraws: no scroll-to-top, no reload.
                if (!selected) onSelect(index);
              }}
              style={styles.item}
            >
              <Image
                accessibilityLabel=""
                source={selected ? item.selectedIcon : item.icon}
                // The tint is opaque and the alpha goes on the view: image tints on the web
                // drop a colour's alpha.
                tintColor={selected ? AppColors.brandBlue : appTheme.bodySmall}
                contentFit="contain"
                style={{ height: h(15), width: h(15), opacity: selected ? 1 : unselectedAlpha }}
              />
              <Text style={[styles.label, { color, marginTop: h(4) }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: appTheme.onPrimary,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14 },
});
