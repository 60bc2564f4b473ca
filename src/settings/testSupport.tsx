// Test helpers for the settings screens (never imported by the app).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import {
  type AppRouteName,
  navigationRef,
  type RootStackParamList,
  type RouteScreenProps,
} from '../app/routes';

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
