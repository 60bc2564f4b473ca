import { getLocales } from 'expo-localization';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppBody } from './AppBody';
import { initialSafeArea } from './initialSafeArea';
import { startSdksIfAnswered } from './consent/consentGate';
import { AppLocaleContext, resolveLocale } from './locale';
import { ScreenAdapterProvider, webMaxWidth } from './ScreenAdapter';

export const appTitle = '料明镜-食品添加剂查询';

// Required only inside the test build's branch, which every other build drops at build
// time together with the service and storage code the seam reaches.
if (process.env.EXPO_PUBLIC_LMJ_E2E === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./browserTestHooks') as typeof import('./browserTestHooks')).installBrowserTestHooks();
}

/** The platform's preferred locales, most preferred first. */
function preferredLocaleTags(): readonly string[] {
  // On the web the library reads this same list but also formats numbers in every locale
  // on it, which costs a tenth of a second at launch on a slow phone.
  if (Platform.OS === 'web' && typeof navigator !== 'undefined' && navigator.languages?.length) {
    return navigator.languages;
  }
  return getLocales().map((l) => l.languageTag);
}

/** The root of the view tree. */
export function RootApp() {
  // Only the platform's own controls follow the locale; the app's texts are Chinese.
  const locale = useMemo(() => resolveLocale(preferredLocaleTags()), []);
  useEffect(() => void startSdksIfAnswered(), []);
  return (
    <SafeAreaProvider initialMetrics={initialSafeArea}>
      <View style={styles.backdrop}>
        <View style={styles.column}>
          <AppLocaleContext.Provider value={locale}>
            <ScreenAdapterProvider>
              <AppBody />
            </ScreenAdapterProvider>
          </AppLocaleContext.Provider>
        </View>
      </View>
      <StatusBar style="dark" />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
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
