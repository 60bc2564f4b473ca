import type {
  NavigationContainerRef,
  NavigationContainerRefWithCurrent,
  NavigationState,
  PartialState,
} from '@react-navigation/native';

import { debugLog } from './log';

/** Arguments of every route: a string-keyed map. */
export type RouteArgs = Record<string, unknown>;

export type RootStackParamList = {
  home: undefined;
  scan_result: RouteArgs | undefined;
  corporate: RouteArgs | undefined;
  additive: RouteArgs | undefined;
  error_correction: RouteArgs | undefined;
  feedback: undefined;
  usage_guide: undefined;
  connect_us: undefined;
  scanner: RouteArgs | undefined;
  consent: undefined;
};

/** Every route a screen may open: all but the home screen. */
export type AppRouteName = Exclude<keyof RootStackParamList, 'home'>;

/** The argument keys each route reads. */
export const appRouteArgKeys = {
  scan_result: ['code'],
  corporate: ['url', 'name'],
  additive: ['id', 'result'],
  // The whole product record, as a JSON map.
  error_correction: [],
  feedback: [],
  usage_guide: [],
  connect_us: [],
  // Pushed by the scan flows with the id of their request.
  scanner: ['request'],
  consent: [],
} as const satisfies Record<AppRouteName, readonly string[]>;

type AppNavigator = NavigationContainerRef<RootStackParamList>;
type Listener = (...args: never[]) => unknown;

/**
 * The container's handle, made here rather than by the navigation library so that opening a
 * route from the first frame does not load that library: the web build draws the first
 * frame before the navigator's code has arrived. It behaves as the library's own: methods go
 * to the mounted container, and listeners added before it mounts are attached when it does.
 */
function createNavigatorHandle(): NavigationContainerRefWithCurrent<RootStackParamList> {
  let current: AppNavigator | null = null;
  const early = new Map<string, Set<Listener>>();
  const removeListener = (event: string, callback: Listener) => {
    early.get(event)?.delete(callback);
    (current?.removeListener as ((e: string, c: Listener) => void) | undefined)?.(event, callback);
  };
  const own = {
    get current() {
      return current;
    },
    set current(value: AppNavigator | null) {
      current = value;
      if (!value) return;
      const add = value.addListener as (e: string, c: Listener) => unknown;
      for (const [event, callbacks] of early)
        for (const callback of callbacks) add(event, callback);
    },
    isReady: () => current?.isReady() ?? false,
    addListener(event: string, callback: Listener) {
      if (current)
        return (current.addListener as (e: string, c: Listener) => () => void)(event, callback);
      let set = early.get(event);
      if (!set) early.set(event, (set = new Set()));
      set.add(callback);
      return () => removeListener(event, callback);
    },
    removeListener,
  };
  return new Proxy(own, {
    get(target, prop, receiver) {
      if (prop in target) return Reflect.get(target, prop, receiver);
      // Only the container's methods: no symbols, and never a thenable.
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      return (...args: unknown[]) => {
        const method = current?.[prop as keyof AppNavigator];
        if (typeof method !== 'function') {
          debugLog('navigator not mounted:', String(prop));
          return undefined;
        }
        return (method as (...a: unknown[]) => unknown).apply(current, args);
      };
    },
  }) as unknown as NavigationContainerRefWithCurrent<RootStackParamList>;
}

export const navigationRef = createNavigatorHandle();

/** A route argument as text; a missing or non-text key reads as the empty text. */
export function routeArg(args: RouteArgs | undefined, key: string): string {
  const value = args?.[key];
  return typeof value === 'string' ? value : '';
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function topLevelKeys(state: AnyState): string[] {
  return (state?.routes ?? []).map((r) => r.key ?? '');
}

/**
 * Settles once the navigator can take actions. Screens open routes from their first
 * effect, which runs before the navigator below them has reported itself ready.
 */
function whenNavigatorReady(): Promise<void> {
  if (navigationRef.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!navigationRef.isReady()) return;
      offReady();
      offState();
      resolve();
    };
    const offReady = navigationRef.addListener('ready', check);
    const offState = navigationRef.addListener('state', check);
  });
}

function pushAndWatch(name: AppRouteName, args: RouteArgs): Promise<void> {
  return new Promise((resolve) => {
    const before = new Set(topLevelKeys(navigationRef.getRootState()));
    // The stack's own push action, spelt out (see the handle above).
    navigationRef.dispatch({ type: 'PUSH', payload: { name, params: args } });
    // The navigator applies a push synchronously; an action it does not handle leaves the
    // state as it was, and then nothing will ever close a route.
    const openedKey = navigationRef
      .getRootState()
      ?.routes.find((r) => r.name === name && !before.has(r.key))?.key;
    if (openedKey === undefined) {
      resolve();
      return;
    }
    const unsubscribe = navigationRef.addListener('state', ({ data }) => {
      if (!topLevelKeys(data.state as AnyState).includes(openedKey)) {
        unsubscribe();
        resolve();
      }
    });
  });
}

/**
 * Opens a route on the app's one navigator (once it is ready) and settles when that route
 * has been removed: popped, dropped by a reset, or never opened because the navigator did
 * not take the push.
 */
export function openRoute(name: AppRouteName, args: RouteArgs = {}): Promise<void> {
  return whenNavigatorReady().then(() => pushAndWatch(name, args));
}

/** Closes the topmost route, if there is one to close. */
export function closeRoute(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
