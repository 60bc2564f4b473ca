import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, type ReactNode, useLayoutEffect, useState } from 'react';

import { useBrowserBack } from '../navigation/browserBack';
import { ConsentRouteScreen } from '../consent/ConsentDialog';
import { FocusLayer } from '../navigation/FocusLayer';
import { lazyScreen } from '../launch/lazyScreen';
import { loadRouteScreens } from '../launch/loadLaterScreens';
import { NavigatorScannerScreen } from '../launch/launchScanner';
import { MainTabShell } from './MainTabShell';
import { RootRouteKeyProvider, routeObserver } from '../navigation/routeObserver';
import {
  type AppRouteName,
  navigationRef,
  type RootStackParamList,
  type RouteScreenProps,
  launchRouteAsInitialState,
  takeOverLaunchRoute,
} from '../navigation/routes';
import { navigationTheme } from '../theme/navigationTheme';

// The screens behind routes load on first use (see loadLaterScreens); the scanner, which
// the first tap opens, comes with the navigator.
const ProductDetailScreen = lazyScreen(loadRouteScreens, 'ProductDetailScreen');
const HostedPageViewer = lazyScreen(loadRouteScreens, 'HostedPageViewer');
const AdditiveResultPage = lazyScreen(loadRouteScreens, 'AdditiveResultPage');
const ErrorCorrectionScreen = lazyScreen(loadRouteScreens, 'ErrorCorrectionScreen');
const FeedbackScreen = lazyScreen(loadRouteScreens, 'FeedbackScreen');
const UsageGuideScreen = lazyScreen(loadRouteScreens, 'UsageGuideScreen');
const ContactScreen = lazyScreen(loadRouteScreens, 'ContactScreen');

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The route table: every page the app opens by name. */
export const appRouteScreens = {
  scan_result: ProductDetailScreen,
  corporate: HostedPageViewer,
  additive: AdditiveResultPage,
  error_correction: ErrorCorrectionScreen,
  feedback: FeedbackScreen,
  usage_guide: UsageGuideScreen,
  connect_us: ContactScreen,
  // Pushed by the scan flows and the scan tab.
  scanner: NavigatorScannerScreen,
  consent: ConsentRouteScreen,
} satisfies { [N in AppRouteName]: ComponentType<RouteScreenProps<N>> };

// The home screen holds its own landmarks (each tab page and the tab bar); the consent
// dialog is a dialog over the page, not a page.
const ownLandmarks: readonly string[] = ['home', 'consent'];

/** One route's screens: out of reach while another route covers them. */
function RouteLayer({ name, children }: { name: string; children: ReactNode }) {
  const onTop = useIsFocused();
  return (
    <FocusLayer covered={!onTop} role={ownLandmarks.includes(name) ? undefined : 'main'}>
      {children}
    </FocusLayer>
  );
}

export function AppRouter() {
  useBrowserBack();
  // On the web, the scanner the first frame opened before this navigator was there.
  const [initialState] = useState(launchRouteAsInitialState);
  useLayoutEffect(() => takeOverLaunchRoute(initialState), [initialState]);
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      theme={navigationTheme}
      // The browser tab keeps the app's title rather than the route's name.
      documentTitle={{ enabled: false }}
      onReady={() => routeObserver().onState(navigationRef.getRootState())}
      onStateChange={(state) => routeObserver().onState(state)}
    >
      <Stack.Navigator
        initialRouteName="home"
        screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
        screenLayout={({ route, children }) => (
          <RootRouteKeyProvider routeKey={route.key}>
            <RouteLayer name={route.name}>{children}</RouteLayer>
          </RootRouteKeyProvider>
        )}
      >
        <Stack.Screen name="home" component={MainTabShell} />
        <Stack.Screen
          name="scan_result"
          component={appRouteScreens.scan_result}
          options={{ presentation: 'fullScreenModal', animation: 'slide_from_bottom' }}
        />
        <Stack.Screen name="corporate" component={appRouteScreens.corporate} />
        <Stack.Screen name="additive" component={appRouteScreens.additive} />
        <Stack.Screen name="error_correction" component={appRouteScreens.error_correction} />
        <Stack.Screen name="feedback" component={appRouteScreens.feedback} />
        <Stack.Screen name="usage_guide" component={appRouteScreens.usage_guide} />
        <Stack.Screen name="connect_us" component={appRouteScreens.connect_us} />
        <Stack.Screen name="scanner" component={appRouteScreens.scanner} />
        <Stack.Screen
          name="consent"
          component={appRouteScreens.consent}
          options={{ presentation: 'transparentModal', animation: 'fade', gestureEnabled: false }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
