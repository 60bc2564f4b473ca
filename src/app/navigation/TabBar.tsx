import { Image } from 'expo-image';
import { type RefObject, useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeScaledStyles } from '../../ui/scaledStyles';
import { AppColors, appTheme, useColourTone, withAlpha } from '../theme/theme';

export type TabBarItem = {
  name: string;
  label: string;
  icon: number;
  selectedIcon: number;
};

/** The home screen's four tabs, in order. */
export const tabBarItems: readonly TabBarItem[] = [
  {
    name: 'scan',
    label: '扫描',
    icon: require('../../../assets/images/tabbar/tabbar_scan.webp'),
    selectedIcon: require('../../../assets/images/tabbar/tabbar_scan_selected.webp'),
  },
  {
    name: 'records',
    label: '记录',
    icon: require('../../../assets/images/tabbar/tabbar_search.webp'),
    selectedIcon: require('../../../assets/images/tabbar/tabbar_search_selected.webp'),
  },
  {
    name: 'rankings',
    label: '榜单',
    icon: require('../../../assets/images/tabbar/tabbar_sort.webp'),
    selectedIcon: require('../../../assets/images/tabbar/tabbar_sort_selected.webp'),
  },
  {
    name: 'settings',
    label: '设置',
    icon: require('../../../assets/images/tabbar/tabbar_setting.webp'),
    selectedIcon: require('../../../assets/images/tabbar/tabbar_setting_selected.webp'),
  },
];

const unselectedColor = withAlpha(appTheme.bodySmall, 140);
const unselectedAlpha = 140 / 255;

/** Where an arrow, Home or End key moves focus among `count` tabs from `from`, if anywhere. */
export function tabKeyTarget(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'ArrowRight':
      return (from + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The keyboard on the web, as tab bars answer it: only the selected tab is in the Tab
 * order, the arrows (and Home, End) move focus along the bar, Enter or Space selects the
 * focused tab.
 */
function useTabKeys(
  list: RefObject<View | null>,
  tabs: RefObject<(View | null)[]>,
  onSelect: (index: number) => void,
  selectedIndex: number,
): void {
  const latest = useRef({ onSelect, selectedIndex });
  useEffect(() => {
    latest.current = { onSelect, selectedIndex };
  });
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = list.current as unknown as HTMLElement | null;
    if (!node) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const nodes = tabs.current as unknown as (HTMLElement | null)[];
      const from = nodes.findIndex((tab) => tab !== null && tab === document.activeElement);
      if (from < 0) return;
      if (event.key === ' ') {
        // Enter is the press's own; Space is not, for a tab.
        event.preventDefault();
        if (from !== latest.current.selectedIndex) latest.current.onSelect(from);
        return;
      }
      const to = tabKeyTarget(event.key, from, nodes.length);
      if (to === undefined) return;
      event.preventDefault();
      nodes[to]?.focus();
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [list, tabs]);
}

/** The floating bar below the tab pages; tapping the selected item does nothing. */
export function FloatingTabBar({
  items,
  selectedIndex,
  onSelect,
}: {
  items: readonly TabBarItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const s = useStyles();
  const tone = useColourTone();
  const insets = useSafeAreaInsets();
  const list = useRef<View>(null);
  const tabs = useRef<(View | null)[]>([]);
  useTabKeys(list, tabs, onSelect, selectedIndex);
  return (
    <View
      role="navigation"
      style={[
        s.navigation,
        { paddingBottom: insets.bottom > 0 ? insets.bottom : s.navigationBottom },
      ]}
    >
      <View ref={list} accessibilityRole="tablist" style={[styles.bar, s.bar]}>
        {items.map((item, index) => {
          const selected = selectedIndex === index;
          const color = selected ? tone(AppColors.brandBlue) : unselectedColor;
          return (
            <Pressable
              key={item.name}
              ref={(tab) => {
                tabs.current[index] = tab;
              }}
              accessibilityRole="tab"
              aria-selected={selected}
              // The phone's keyboard focus walks every tab; the web's arrows do (see above).
              tabIndex={Platform.OS === 'web' && !selected ? -1 : 0}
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
                style={[s.icon, { opacity: selected ? 1 : unselectedAlpha }]}
              />
              <Text style={[styles.label, s.labelGap, { color }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const useStyles = makeScaledStyles(({ screenWidth, w, h }) => ({
  navigation: {
    paddingLeft: w(12),
    paddingRight: w(12),
    paddingTop: h(2),
    alignItems: 'center' as const,
    backgroundColor: appTheme.surface,
  },
  // The bottom gap, unless the phone has an inset there.
  navigationBottom: h(12),
  bar: {
    width: screenWidth - w(48),
    height: h(68),
    borderRadius: w(24),
    boxShadow: `0px 0px 1px ${w(1)}px ${withAlpha(appTheme.primaryContainer, 30)}`,
  },
  icon: { height: h(15), width: h(15) },
  labelGap: { marginTop: h(4) },
}));

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: appTheme.onPrimary,
  },
  // The whole height of the bar takes the tap; what is drawn stays centred in it.
  item: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14 },
});
