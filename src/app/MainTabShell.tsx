import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import { setStatusBarStyle } from 'expo-status-bar';
import { type ComponentType, useCallback, useEffect, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomeScanTab } from '../scanning/HomeScanTab';
import { TitleBar } from '../ui/TitleBar';
import { afterNextFrame, lazyScreen } from './lazyScreen';
import { useScreenAdapter } from './ScreenAdapter';
import { appTheme, AppColors, withAlpha } from './theme';

// Only the scan tab is needed for the first frame; the other pages' code follows it.
const loadTabPages = () => import('./laterScreens');
const afterLaunch = { afterFrame: true };
const HistoryScreen = lazyScreen(loadTabPages, 'HistoryScreen', afterLaunch);
const RankingsScreen = lazyScreen(loadTabPages, 'RankingsScreen', afterLaunch);
const SettingsScreen = lazyScreen(loadTabPages, 'SettingsScreen', afterLaunch);

export type TabPage = {
  name: string;
  label: string;
  icon: number;
  selectedIcon: number;
  Page: ComponentType;
  /** Fetches the page's code ahead of its first showing. */
  preload?: () => Promise<void>;
};

function ScanTabPage() {
  // The scan tab's frame: white, with dark status-bar icons whenever shown (the bar is
  // drawn edge to edge, so the white page is its background).
  useFocusEffect(useCallback(() => setStatusBarStyle('dark'), []));
  return (
    <View style={styles.whitePage}>
      <HomeScanTab />
    </View>
  );
}

function RecordsTabPage() {
  return <HistoryScreen />;
}

function RankingsTabPage() {
  return <RankingsScreen />;
}

function SettingsTabPage() {
  return (
    <View style={styles.whitePage}>
      <TitleBar title="设置" centerTitle={Platform.OS === 'ios'} />
      <SettingsScreen />
    </View>
  );
}

export const defaultTabPages: TabPage[] = [
  {
    name: 'scan',
    label: '扫描',
    icon: require('../../assets/images/tabbar/tabbar_scan.webp'),
    selectedIcon: require('../../assets/images/tabbar/tabbar_scan_selected.webp'),
    Page: ScanTabPage,
  },
  {
    name: 'records',
    label: '记录',
    icon: require('../../assets/images/tabbar/tabbar_search.webp'),
    selectedIcon: require('../../assets/images/tabbar/tabbar_search_selected.webp'),
    Page: RecordsTabPage,
    preload: HistoryScreen.preload,
  },
  {
    name: 'rankings',
    label: '榜单',
    icon: require('../../assets/images/tabbar/tabbar_sort.webp'),
    selectedIcon: require('../../assets/images/tabbar/tabbar_sort_selected.webp'),
    Page: RankingsTabPage,
    preload: RankingsScreen.preload,
  },
  {
    name: 'settings',
    label: '设置',
    icon: require('../../assets/images/tabbar/tabbar_setting.webp'),
    selectedIcon: require('../../assets/images/tabbar/tabbar_setting_selected.webp'),
    Page: SettingsTabPage,
    preload: SettingsScreen.preload,
  },
];

const unselectedColor = withAlpha(appTheme.bodySmall, 140);
const unselectedAlpha = 140 / 255;

function FloatingTabBar({ state, navigation, pages }: BottomTabBarProps & { pages: TabPage[] }) {
  const { screenWidth, w, h } = useScreenAdapter();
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
        {state.routes.map((route, index) => {
          const page = pages[index];
          const selected = state.index === index;
          const color = selected ? AppColors.brandBlue : unselectedColor;
          return (
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              aria-selected={selected}
              testID={`tab-${page.name}`}
              onPress={() => {
                // Re-tapping the selected tab only redraws: no scroll-to-top, no reload.
                if (!selected) navigation.navigate(route.name);
              }}
              style={styles.item}
            >
              <Image
                source={selected ? page.selectedIcon : page.icon}
                // The tint is opaque and the alpha goes on the view: image tints on the web
                // drop a colour's alpha.
                tintColor={selected ? AppColors.brandBlue : appTheme.bodySmall}
                contentFit="contain"
                style={{ height: h(15), width: h(15), opacity: selected ? 1 : unselectedAlpha }}
              />
              <Text style={[styles.label, { color, marginTop: h(4) }]}>{page.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const Tabs = createBottomTabNavigator();

/** The home screen: four pages kept alive and the floating tab bar. */
export function MainTabShell({ pages = defaultTabPages }: { pages?: TabPage[] }) {
  const renderBar = useCallback(
    (props: BottomTabBarProps) => <FloatingTabBar {...props} pages={pages} />,
    [pages],
  );
  // The pages after the first are fetched as soon as the first frame is up, so switching
  // tabs never shows an empty page.
  useEffect(() => {
    void afterNextFrame().then(() => Promise.all(pages.map((page) => page.preload?.())));
  }, [pages]);
  // One frame component per page, made once, so switching tabs never remounts a page.
  const framed = useMemo(
    () =>
      pages.map((page) => {
        const { Page } = page;
        function Framed() {
          return (
            <View testID={`tab-page-${page.name}`} style={styles.fill}>
              <Page />
            </View>
          );
        }
        return Framed;
      }),
    [pages],
  );
  return (
    <Tabs.Navigator
      initialRouteName={pages[0].name}
      backBehavior="none"
      tabBar={renderBar}
      screenOptions={{
        headerShown: false,
        lazy: false,
        freezeOnBlur: false,
        animation: 'none',
        sceneStyle: { backgroundColor: appTheme.surface },
      }}
    >
      {pages.map((page, i) => (
        <Tabs.Screen key={page.name} name={page.name} component={framed[i]} />
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  whitePage: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: appTheme.onPrimary,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14 },
});
