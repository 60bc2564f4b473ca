// The app's one navigator in tests: a small stack around the pages a test needs, and what is
// on top of it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import {
  type AppRouteName,
  navigationRef,
  type RootStackParamList,
  type RouteScreenProps,
} from '../src/app/routes';

/** Name and arguments of the route on top of the app's one navigator. */
export function topRoute(): { name: string; params: object | undefined } {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!state) throw new Error('the navigator is not ready');
  const { name, params } = state.routes[state.index];
  return { name, params };
}

/**
 * The app's navigator with only the given pages above a home page (blank unless given), so a test
 * does not pull in every screen of the route table.
 */
export function TestNavigator({
  home = BlankHome,
  screens,
}: {
  home?: ComponentType;
  screens: { [N in AppRouteName]?: ComponentType<RouteScreenProps<N>> };
}) {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={home} />
        {Object.entries(screens).map(([name, Screen]) => (
          <Stack.Screen
            key={name}
            name={name as AppRouteName}
            component={Screen as ComponentType}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function BlankHome() {
  return <View testID="blank-home" />;
}
