// Helpers of the records tests: products sealed the way the
// service seals them, a real SQLite history in a scratch folder, the runtime's real fetch, and
// a small navigator around a page.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import type { ComponentType } from 'react';
import { act, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { navigationRef, type RootStackParamList } from '../src/app/routes';
import { settings } from '../src/app/settings';
import { HistoryStore, setHistoryStore } from '../src/storage/HistoryStore';
import { sqlOpenerIn } from '../src/storage/sqlAdapter.node';
import { nodeSeal } from './sealing';

type Handler = (event: unknown) => unknown;

let clock = 1_000_000;

/**
 * One finger going down on `target`, moving by (`dx`, `dy`) in even steps and coming up, with
 * the responder negotiation the platform runs: on every event the views around the finger
 * are asked, outermost first while capturing, then innermost first; the first to say yes
 * gets the stroke if the view holding it lets go of it.
 */
export function drag(target: ReactTestInstance, dx: number, dy: number, steps = 12): void {
  const chain: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = target; node; node = node.parent) {
    if (typeof node.type === 'string') chain.unshift(node);
  }
  const handler = (node: ReactTestInstance, name: string) =>
    node.props[name] as Handler | undefined;
  let responder: ReactTestInstance | null = null;
  const x0 = 100;
  const y0 = 200;
  const eventAt = (x: number, y: number, down: boolean) => {
    const touch = { pageX: x, pageY: y, locationX: x, locationY: y, identifier: 0 };
    clock += 16;
    return {
      nativeEvent: {
        ...touch,
        timestamp: clock,
        touches: down ? [touch] : [],
        changedTouches: [touch],
      },
      persist: () => undefined,
    };
  };
  const negotiate = (phase: 'Start' | 'Move', event: object) => {
    // While a view holds the stroke, only the views around it are asked, not it nor those in it.
    const asked = responder ? chain.slice(0, chain.indexOf(responder)) : chain;
    const order = [
      ...asked.map((node) => [node, `on${phase}ShouldSetResponderCapture`] as const),
      ...[...asked].reverse().map((node) => [node, `on${phase}ShouldSetResponder`] as const),
    ];
    for (const [node, name] of order) {
      if (handler(node, name)?.(event) !== true) continue;
      if (responder) {
        if (handler(responder, 'onResponderTerminationRequest')?.(event) === false) return;
        handler(responder, 'onResponderTerminate')?.(event);
      }
      responder = node;
      handler(node, 'onResponderGrant')?.(event);
      return;
    }
  };
  act(() => {
    const start = eventAt(x0, y0, true);
    negotiate('Start', start);
    for (let i = 1; i <= steps; i++) {
      const move = eventAt(x0 + (dx * i) / steps, y0 + (dy * i) / steps, true);
      negotiate('Move', move);
      if (responder) handler(responder, 'onResponderMove')?.(move);
    }
    if (responder) handler(responder, 'onResponderRelease')?.(eventAt(x0 + dx, y0 + dy, false));
  });
}

/** A finger pulling the list down by `distance` and letting go. */
export function pullSurface(distance: number): void {
  drag(screen.getByTestId('pull-surface'), 0, distance);
}

/** A finger swiping a history row sideways by `dx` (negative: to the left) and letting go. */
export function swipeRow(id: string, dx: number): void {
  drag(screen.getByTestId(`history-row-${id}`), dx, 0);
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
