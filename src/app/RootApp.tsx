import { getLocales } from 'expo-localization';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InfoToastHost, MessageHost } from '../ui/messages';
import { AppRouter } from './AppRouter';
import { installBrowserTestHooks } from './browserTestHooks';
import { startSdksIfAnswered } from './consent/consentGate';
import { AppLocaleContext, resolveLocale } from './locale';
import { ScreenAdapterProvider, webMaxWidth } from './ScreenAdapter';

export const appTitle = '料明镜-食品添加剂查询';

installBrowserTestHooks();

/** The root of the view tree. */
export function RootApp() {
  // Only the platform's own controls follow the locale; the app's texts are Chinese.
  const locale = useMemo(() => resolveLocale(getLocales().map((l) => l.languageTag)), []);
  useEffect(() => void startSdksIfAnswered(), []);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <View style={styles.backdrop}>
          <View style={styles.column}>
            <AppLocaleContext.Provider value={locale}>
              <ScreenAdapterProvider>
                <InfoToastHost>
                  <AppRouter />
                  <MessageHost />
                </InfoToastHost>
              </ScreenAdapterProvider>
            </AppLocaleContext.Provider>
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
