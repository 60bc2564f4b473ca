import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppBody } from './AppBody';
import { initialSafeArea } from './initialSafeArea';
import { startSdksIfAnswered } from './consent/consentGate';
import { ScreenAdapterProvider, webMaxWidth } from './ScreenAdapter';

/* eslint-disable @typescript-eslint/no-require-imports */
// The root view alone: the package's index also loads the gesture and animation engines,
// which only the records tabs use and which load with them.
const GestureHandlerRootView: typeof import('react-native-gesture-handler').GestureHandlerRootView =
  require('react-native-gesture-handler/src/components/GestureHandlerRootView').default;

// Required only inside the test build's branch, which every other build drops at build
// time together with the service and storage code the seam reaches.
if (process.env.EXPO_PUBLIC_LMJ_E2E === '1') {
  (require('./browserTestHooks') as typeof import('./browserTestHooks')).installBrowserTestHooks();
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** The root of the view tree. */
export function RootApp() {
  useEffect(() => void startSdksIfAnswered(), []);
  return (
    <GestureHandlerRootView style={styles.fill}>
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
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: Platform.OS === 'web' ? '#E9ECF2' : '#FFFFFF' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? webMaxWidth : undefined,
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
});
