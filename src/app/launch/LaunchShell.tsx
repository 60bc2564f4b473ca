import { StyleSheet, View } from 'react-native';

import { ScreenColors } from '../theme/theme';
import { HomeScanTab } from '../../scanning/HomeScanTab';
import { createStore, useStore } from '../../ui/store';
import { FloatingTabBar, tabBarItems } from '../navigation/TabBar';

/**
 * The tab chosen on the first frame, before the navigator took over; the navigator opens on
 * it. Taps on the scan picture wait for the navigator by themselves (see openRoute).
 */
export const launchTabChoice = createStore(0);

/** The scan tab's page: white, the bar above it drawn edge to edge on it. */
export function ScanTabContent({ adRow = true }: { adRow?: boolean }) {
  return (
    <View style={styles.whitePage}>
      <HomeScanTab adRow={adRow} />
    </View>
  );
}

/**
 * The home screen as the first frame draws it on the web: the scan tab and the tab bar,
 * laid out as the tab navigator lays them out, from the launch script alone. The navigator
 * and every other screen arrive in one script after it and replace it unseen.
 */
export function LaunchShell() {
  const selected = useStore(launchTabChoice);
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {selected === 0 ? (
          <View testID="tab-page-scan" role="main" style={styles.fill}>
            <ScanTabContent adRow={false} />
          </View>
        ) : (
          // The other tabs' pages are white until their code is there, as in the navigator.
          <View style={styles.whitePage} />
        )}
      </View>
      <FloatingTabBar items={tabBarItems} selectedIndex={selected} onSelect={launchTabChoice.set} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  whitePage: { flex: 1, backgroundColor: ScreenColors.surface },
});
