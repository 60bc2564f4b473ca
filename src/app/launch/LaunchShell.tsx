import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { agreedBeforeLaunch } from '../consent/consentGate';
import { ScreenColors } from '../theme/theme';
import { HomeScanTab } from '../../scanning/HomeScanTab';
import { createStore, useStore } from '../../ui/store';
import { useLaunchBrowserBack } from '../navigation/browserBack';
import { FocusLayer } from '../navigation/FocusLayer';
import { type AppRouteName, launchRoute, letLaunchShellOpen } from '../navigation/routes';
import { FloatingTabBar, tabBarItems } from '../navigation/TabBar';
import { LaunchScannerSlot } from './launchScanner.web';

/**
 * The tab chosen on the first frame, before the navigator took over; the navigator opens on
 * it. Taps on the scan picture wait for the navigator by themselves (see openRoute).
 */
export const launchTabChoice = createStore(0);

/** The scan tab's page: white, the bar above it drawn edge to edge on it. */
export function ScanTabContent({
  adRow = true,
  onPictureDone,
}: {
  adRow?: boolean;
  onPictureDone?: () => void;
}) {
  return (
    <View style={styles.whitePage}>
      <HomeScanTab adRow={adRow} onPictureDone={onPictureDone} />
    </View>
  );
}

let pictureDone!: () => void;
/**
 * Settles once the first frame's scan picture is drawn (or failed): the first screen is
 * complete, and the next script may take the link and the processor.
 */
export const firstScreenComplete = new Promise<void>((resolve) => (pictureDone = resolve));

// The first tap on the scan picture is answered here, without waiting for the navigator:
// the scanner is drawn over the shell, and the navigator starts with it on top. Only once it
// is known that no consent dialog is to come first, and only from the scan tab.
const mayOpen = (name: AppRouteName): Promise<boolean> =>
  name === 'scanner' && launchTabChoice.get() === 0 ? agreedBeforeLaunch() : Promise.resolve(false);

/**
 * The home screen as the first frame draws it on the web: the scan tab and the tab bar,
 * laid out as the tab navigator lays them out, from the launch script alone, and the scanner
 * when the scan picture is tapped. The navigator and every other screen arrive in one script
 * after it and replace it unseen.
 */
export function LaunchShell() {
  const selected = useStore(launchTabChoice);
  const route = useStore(launchRoute);
  useLaunchBrowserBack();
  useEffect(() => letLaunchShellOpen(mayOpen), []);
  return (
    <View style={styles.fill}>
      <FocusLayer covered={route !== undefined}>
        <View style={styles.fill}>
          {selected === 0 ? (
            <View testID="tab-page-scan" role="main" style={styles.fill}>
              <ScanTabContent adRow={false} onPictureDone={pictureDone} />
            </View>
          ) : (
            // The other tabs' pages are white until their code is there, as in the navigator.
            <View style={styles.whitePage} />
          )}
        </View>
        <FloatingTabBar
          items={tabBarItems}
          selectedIndex={selected}
          onSelect={launchTabChoice.set}
        />
      </FocusLayer>
      {route?.name === 'scanner' ? (
        <View style={StyleSheet.absoluteFill}>
          <FocusLayer covered={false} role="main">
            <LaunchScannerSlot />
          </FocusLayer>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  whitePage: { flex: 1, backgroundColor: ScreenColors.surface },
});
