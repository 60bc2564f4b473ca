// The app's one navigator in tests: a small stack around the pages a test needs, and what is
// on top of it.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { navigationRef, type RootStackParamList, type RouteArgs } from '../src/app/routes';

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
  screens: Partial<
    Record<keyof RootStackParamList, ComponentType<{ args: RouteArgs | undefined }>>
  >;
}) {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={home} />
        {Object.entries(screens).map(([name, Screen]) => (
          <Stack.Screen
            key={name}
            name={name as keyof RootStackParamList}
            component={routeScreen(Screen)}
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

type StackScreen = ComponentType<object>;

const adapted = new WeakMap<object, StackScreen>();

function routeScreen(Screen: ComponentType<{ args: RouteArgs | undefined }>): StackScreen {
  let found = adapted.get(Screen);
  if (!found) {
    found = function RouteScreen() {
      const route = useRoute();
      return <Screen args={route.params as RouteArgs | undefined} />;
    };
    adapted.set(Screen, found);
  }
  return found;
}
