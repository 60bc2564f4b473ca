import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { TabActions, useFocusEffect, useNavigationState } from '@react-navigation/native';
import { setStatusBarStyle } from 'expo-status-bar';
import { type ComponentType, useCallback, useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import { Page } from '../../ui/Page';
import { FocusLayer } from '../navigation/FocusLayer';
import { launchTabChoice, ScanTabContent } from '../launch/LaunchShell';
import { afterNextFrame, lazyScreen } from '../launch/lazyScreen';
import { loadTabPages } from '../launch/loadLaterScreens';
import { FloatingTabBar, type TabBarItem, tabBarItems } from '../navigation/TabBar';
import { appTheme } from '../theme/theme';

// Only the scan tab is needed for the first frame; the other pages' code follows it.
const afterLaunch = { afterFrame: true };
const HistoryScreen = lazyScreen(loadTabPages, 'HistoryScreen', afterLaunch);
const RankingsScreen = lazyScreen(loadTabPages, 'RankingsScreen', afterLaunch);
const SettingsScreen = lazyScreen(loadTabPages, 'SettingsScreen', afterLaunch);

export type TabPage = TabBarItem & {
  Page: ComponentType;
  /** Fetches the page's code ahead of its first showing. */
  preload?: () => Promise<void>;
};

function ScanTabPage() {
  // The scan tab's frame: white, with dark status-bar icons whenever shown (the bar is
  // drawn edge to edge, so the white page is its background).
  useFocusEffect(useCallback(() => setStatusBarStyle('dark'), []));
  return <ScanTabContent />;
}

function RecordsTabPage() {
  return <HistoryScreen />;
}

function RankingsTabPage() {
  return <RankingsScreen />;
}

function SettingsTabPage() {
  return (
    <Page back={false} title="设置" centerTitle={Platform.OS === 'ios'}>
      <SettingsScreen />
    </Page>
  );
}

const [scanItem, recordsItem, rankingsItem, settingsItem] = tabBarItems;

export const defaultTabPages: TabPage[] = [
  { ...scanItem, Page: ScanTabPage },
  { ...recordsItem, Page: RecordsTabPage, preload: HistoryScreen.preload },
  { ...rankingsItem, Page: RankingsTabPage, preload: RankingsScreen.preload },
  { ...settingsItem, Page: SettingsTabPage, preload: SettingsScreen.preload },
];

const Tabs = createBottomTabNavigator();

/** The home screen: four pages kept alive and the floating tab bar. */
export function MainTabShell({ pages = defaultTabPages }: { pages?: TabPage[] }) {
  const renderBar = useCallback(
    ({ state, navigation, descriptors }: BottomTabBarProps) => (
      <FloatingTabBar
        items={pages}
        selectedIndex={state.index}
        onSelect={(index) => {
          // The bar stays in the page, and reachable by the keyboard, below a route opened
          // over the tabs: a press there changes nothing. A jump, not a navigate: navigating
          // would also bring the home route to the front and drop every route above it.
          if (!descriptors[state.routes[state.index].key].navigation.isFocused()) return;
          navigation.dispatch({
            ...TabActions.jumpTo(state.routes[index].name),
            target: state.key,
          });
        }}
      />
    ),
    [pages],
  );
  // The tab a user chose on the first frame, before the navigator was there.
  const [initialTab] = useState(() => pages[launchTabChoice.get()]?.name ?? pages[0].name);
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
          const selected = useNavigationState(
            (state) => state.routes[state.index]?.name === page.name,
          );
          // The same element each time: covering or uncovering the frame redraws no page.
          const [content] = useState(() => <Page />);
          // The pages behind the selected one stay mounted; only the selected one is reachable.
          return (
            <FocusLayer
              covered={!selected}
              undrawnWhenCovered
              role="main"
              testID={`tab-page-${page.name}`}
            >
              {content}
            </FocusLayer>
          );
        }
        return Framed;
      }),
    [pages],
  );
  return (
    <Tabs.Navigator
      initialRouteName={initialTab}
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
