import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenColors } from './theme/theme';
import { AppBody } from './launch/AppBody';
import { initialSafeArea } from './theme/initialSafeArea';
import { startSdksIfAnswered } from './consent/consentGate';
import { ScreenAdapterProvider, webMaxWidth } from './theme/ScreenAdapter';

// Required only inside the test build's branch, which every other build drops at build
// time together with the service and storage code the seam reaches.
if (process.env.EXPO_PUBLIC_LMJ_E2E === '1') {
  const hooks: typeof import('./launch/browserTestHooks') =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./launch/browserTestHooks');
  hooks.installBrowserTestHooks();
}

/** The root of the view tree. */
export function RootApp() {
  useEffect(() => void startSdksIfAnswered(), []);
  return (
    <SafeAreaProvider initialMetrics={initialSafeArea}>
      <View style={styles.backdrop}>
        <View style={styles.column}>
          <ScreenAdapterProvider>
            <AppBody />
          </ScreenAdapterProvider>
        </View>
      </View>
      <StatusBar style="dark" />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Platform.OS === 'web' ? ScreenColors.webBackdrop : ScreenColors.surface,
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? webMaxWidth : undefined,
    alignSelf: 'center',
    backgroundColor: ScreenColors.surface,
    overflow: 'hidden',
  },
});
