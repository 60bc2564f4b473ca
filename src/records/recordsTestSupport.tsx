// Test helpers of the records room (never imported by the app): products sealed the way the
// service seals them, a real SQLite history in a scratch folder, the runtime's real fetch, and
// a small navigator around a page.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import type { ComponentType } from 'react';
import { act } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { navigationRef, type RootStackParamList } from '../app/routes';
import { settings } from '../app/settings';
import { nodeSeal } from '../service/testSupport';
import { HistoryStore, setHistoryStore } from '../storage/HistoryStore';
import { sqlOpenerIn } from '../storage/sqlAdapter.node';

/** A finger pulling the list's pull surface down by `distance` and letting go. */
export function pullSurface(distance: number): void {
  act(() =>
    fireGestureHandler(getByGestureTestId('pull-surface'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: 10 },
      { translationY: distance },
      { state: State.END, translationY: distance },
    ]),
  );
}

export const TEST_KEY = 'records-test-16b';

/** A product's JSON with the given info fields (and a picture-hiding note when asked). */
export function productJson(info: Record<string, unknown>, textDbsm?: string): string {
  return JSON.stringify({
    info: { id: 1, grade: 'B', corporate: '测试食品有限公司', ...info },
    item_list: [],
    text_content: textDbsm === undefined ? null : { text_dbsm: textDbsm },
  });
}

export function sealed(plain: string): string {
  return nodeSeal(plain, TEST_KEY);
}

/** A row as the product lookup stores it: the barcode and the sealed reply. */
export function productRow(code: string, name: string, info: Record<string, unknown> = {}) {
  return { id: code, data: sealed(productJson({ code, name, ...info })) };
}

/** Before each test, a fresh history on a real SQLite file and the test key. */
export function scratchHistory(): { store: () => HistoryStore } {
  let dir = '';
  let store: HistoryStore | undefined;
  const saved = settings.sealingKey;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'lmj-records-'));
    store = new HistoryStore(sqlOpenerIn(dir));
    setHistoryStore(store);
    settings.sealingKey = TEST_KEY;
  });
  afterEach(async () => {
    await store
      ?.open()
      .then((db) => db.close())
      .catch(() => undefined);
    setHistoryStore(undefined);
    settings.sealingKey = saved;
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    store: () => {
      if (!store) throw new Error('no history outside a test');
      return store;
    },
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for a page the records open: shows its route name and arguments. */
function RouteProbe() {
  const route = useRoute();
  return (
    <View testID="route-probe">
      <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
    </View>
  );
}

/** The app's navigator with `page` at home and probes for the routes it opens. */
export function RecordsHarness({ page }: { page: ComponentType }) {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={page} />
        <Stack.Screen name="scan_result" component={RouteProbe} />
        <Stack.Screen name="corporate" component={RouteProbe} />
        <Stack.Screen name="scanner" component={RouteProbe} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
