/**
 * @jest-environment jsdom
 */
// The browser's history runs in jsdom here (with popstate); the real browser is the
// browser test's.
import { NavigationContainer, usePreventRemove } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import { useBrowserBack } from './browserBack.web';
import { navigationRef, openRoute, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const Blank = () => null;

function Refusing() {
  usePreventRemove(true, () => {});
  return null;
}

function Router() {
  useBrowserBack();
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Blank} />
        <Stack.Screen name="feedback" component={Blank} />
        <Stack.Screen name="usage_guide" component={Blank} />
        <Stack.Screen name="consent" component={Refusing} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const mark = () => (history.state as { lmjBack?: { seq: number } } | null)?.lmjBack?.seq;
// jsdom delivers popstate from a task of its own.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

async function browserBack() {
  // Waited for, not timed: on a loaded machine jsdom's task can come after a fixed wait.
  const popped = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  history.back();
  await act(() => popped);
  await settle();
}

describe("the browser's Back button", () => {
  it('closes one route per press, then leaves the app only from the tabs', async () => {
    render(<Router />);
    await act(async () => void openRoute('feedback'));
    await act(async () => void openRoute('usage_guide'));
    expect(mark()).toBeGreaterThan(0);
    await browserBack();
    expect(routeNames()).toEqual(['home', 'feedback']);
    // Still on a step of ours: the next Back closes a route too.
    expect(mark()).toBeGreaterThan(0);
    await browserBack();
    expect(routeNames()).toEqual(['home']);
    // Back on the entry the app started on: the next Back leaves the app.
    await settle();
    expect(mark()).toBe(0);
  });

  it('a route closed in the app takes its step with it', async () => {
    render(<Router />);
    await act(async () => void openRoute('feedback'));
    expect(mark()).toBeGreaterThan(0);
    await act(async () => navigationRef.goBack());
    await settle();
    expect(mark()).toBe(0);
  });

  it('a route that refuses to be removed stays, and Back still cannot leave the app', async () => {
    render(<Router />);
    await act(async () => void openRoute('consent'));
    for (let press = 0; press < 3; press += 1) {
      await browserBack();
      expect(routeNames()).toEqual(['home', 'consent']);
      expect(mark()).toBeGreaterThan(0);
    }
  });
});
