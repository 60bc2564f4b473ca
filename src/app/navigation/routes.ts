import type {
  NavigationContainerRef,
  NavigationContainerRefWithCurrent,
  NavigationState,
  PartialState,
  RouteProp,
} from '@react-navigation/native';

import type { JsonObject } from '../../service/envelopes';
import { createStore } from '../../ui/store';
import { debugLog } from '../core/log';

/** Each route's params, by the keys its screen reads. */
export type RootStackParamList = {
  home: undefined;
  scan_result: { code: string };
  corporate: { url: string; name: string };
  additive: { id: string; result: string };
  // The whole product record, as its JSON map.
  error_correction: JsonObject;
  feedback: undefined;
  usage_guide: undefined;
  connect_us: undefined;
  // Pushed by the scan flows with the id their request is registered under.
  scanner: { request: string };
  consent: undefined;
};

/** Every route a screen may open: all but the home screen. */
export type AppRouteName = Exclude<keyof RootStackParamList, 'home'>;

/** What follows the name in `openRoute`: the route's params, where it has any. */
export type RouteOpenArgs<N extends AppRouteName> = RootStackParamList[N] extends undefined
  ? []
  : [params: RootStackParamList[N]];

/** The props of the screen behind a route. */
export type RouteScreenProps<N extends AppRouteName> = {
  route: RouteProp<RootStackParamList, N>;
};

/**
 * A route's param as text. Params may arrive incomplete (a caller that left a key out, a
 * test hook): a missing or non-text key reads as the empty text.
 */
export function textParam<P extends object>(params: P | undefined, key: keyof P & string): string {
  const value: unknown = params?.[key];
  return typeof value === 'string' ? value : '';
}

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

type Opened = {
  /** Settles once the navigator has drawn the opened route, or did not take it. */
  shown: Promise<void>;
  /** Settles when the opened route has been removed, or was never opened. */
  closed: Promise<void>;
};

// What a route is pushed with: its params, or an empty map for a route without any.
type PushedParams = object;

function pushAndWatch(name: AppRouteName, args: PushedParams): Opened {
  let shown!: () => void;
  const shownPromise = new Promise<void>((resolve) => (shown = resolve));
  const closed = new Promise<void>((resolve) => {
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
    watchRoute(openedKey, shown, resolve);
  });
  void closed.then(shown);
  return { shown: shownPromise, closed };
}

/** Calls `shown` at the next state (drawn by then) and `closed` once the route has gone. */
function watchRoute(key: string, shown: () => void, closed: () => void): void {
  // The state event comes after the commit that drew the route: from then on a tap lands
  // on the route, not on what it covers.
  const unsubscribe = navigationRef.addListener('state', ({ data }) => {
    shown();
    if (!topLevelKeys(data.state as AnyState).includes(key)) {
      unsubscribe();
      closed();
    }
  });
}

function openWhenReady(name: AppRouteName, args: PushedParams, onPushed?: () => void): Opened {
  let drawn!: () => void;
  const shown = new Promise<void>((resolve) => (drawn = resolve));
  const closed = whenNavigatorReady().then(() => {
    const opened = pushAndWatch(name, args);
    void opened.shown.then(drawn);
    onPushed?.();
    return opened.closed;
  });
  return { shown, closed };
}

// Requests for a route that has been asked for but is not drawn yet (waiting for the
// navigator or the launch's first route, or being pushed), by name and arguments. The same
// request made again in that time (a second tap before the first took effect) is that one.
const pending = new Map<string, Promise<void>>();

function requestKey(name: AppRouteName, args: PushedParams): string | undefined {
  try {
    return `${name} ${JSON.stringify(args)}`;
  } catch {
    return undefined;
  }
}

// Requests are numbered as they are asked for. At launch, those numbered below `before`
// wait for `until` (see openFirstAtLaunch).
let asked = 0;
let launchFirst: { until: Promise<void>; before: number } | undefined;

function launchTurn(n: number): Promise<void> | undefined {
  return launchFirst && n < launchFirst.before ? launchFirst.until : undefined;
}

/**
 * Opens a route on the app's one navigator (once it is ready) and settles when that route
 * has been removed: popped, dropped by a reset, or never opened because the navigator did
 * not take the push. Asked for again with the same arguments before it is drawn, it opens
 * once, and both callers get the same promise.
 */
export function openRoute<N extends AppRouteName>(
  name: N,
  ...params: RouteOpenArgs<N>
): Promise<void> {
  const args: PushedParams = (params as [PushedParams?])[0] ?? {};
  const key = requestKey(name, args);
  const same = key === undefined ? undefined : pending.get(key);
  if (same) return same;
  const n = asked++;
  const forget = () => {
    if (key !== undefined && pending.get(key) === closed) pending.delete(key);
  };
  const closed: Promise<void> = openOnLaunchShell(name, args).then((early) => {
    if (early) {
      void early.shown.then(forget);
      return early.closed;
    }
    return whenNavigatorReady()
      .then(() => launchTurn(n))
      .then(() => {
        const opened = openWhenReady(name, args);
        void opened.shown.then(forget);
        return opened.closed;
      });
  });
  if (key !== undefined) pending.set(key, closed);
  void closed.then(forget);
  return closed;
}

/**
 * Makes the route that `first` names (once known; none: nothing) the first to open in this
 * launch: everything asked for until it is open (a tap on the scan picture made on the
 * first frame) opens after it has been closed, in the order asked; what is asked for while
 * it is open (its own links) opens over it at once.
 */
export function openFirstAtLaunch(first: Promise<AppRouteName | undefined>): void {
  let done!: () => void;
  const gate = {
    until: new Promise<void>((resolve) => (done = resolve)),
    before: Number.POSITIVE_INFINITY,
  };
  launchFirst = gate;
  const release = () => {
    if (launchFirst === gate) launchFirst = undefined;
    done();
  };
  first.then((name) => {
    if (name === undefined) return release();
    const opened = openWhenReady(name, {}, () => (gate.before = asked));
    void opened.closed.then(release);
  }, release);
}

/** Closes the topmost route, if there is one to close. */
export function closeRoute(): void {
  if (launchRouteOpen()) return closeLaunchRoute();
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/**
 * Closes the route of that key if it is the topmost one: a page closing itself once it is
 * done may have been covered or left meanwhile, and then closes nothing.
 */
export function closeOwnRoute(key: string): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (state?.routes[state.index]?.key === key) closeRoute();
}

/** A route the launch shell draws itself, before the navigator is there. */
export type LaunchRoute = { key: string; name: AppRouteName; params: PushedParams };

/**
 * The route the web's first frame has opened over itself (at most one: the scanner, which a
 * tap on the scan picture asks for long before the navigator's script has arrived). The
 * navigator starts with it on top (`launchRouteAsInitialState`), under the same key.
 */
export const launchRoute = createStore<LaunchRoute | undefined>(undefined);

let launchShellOpens: ((name: AppRouteName) => Promise<boolean>) | undefined;
let navigatorTookOver = false;
let launchRouteClosed: (() => void) | undefined;
let launchRouteCount = 0;

/**
 * Lets the launch shell draw the routes that `mayOpen` allows (it says so once it is sure
 * nothing must come first, such as the consent dialog) until the navigator takes over.
 */
export function letLaunchShellOpen(mayOpen: (name: AppRouteName) => Promise<boolean>): () => void {
  launchShellOpens = mayOpen;
  return () => {
    if (launchShellOpens === mayOpen) launchShellOpens = undefined;
  };
}

async function openOnLaunchShell(
  name: AppRouteName,
  args: PushedParams,
): Promise<Opened | undefined> {
  const mayOpen = launchShellOpens;
  if (!mayOpen || navigatorTookOver || navigationRef.isReady()) return undefined;
  if (!(await mayOpen(name))) return undefined;
  // Asked again: still no navigator, and nothing drawn over the shell yet.
  if (launchShellOpens !== mayOpen || navigatorTookOver || launchRoute.get()) return undefined;
  const closed = new Promise<void>((resolve) => (launchRouteClosed = resolve));
  launchRoute.set({ key: `${name}-launch-${++launchRouteCount}`, name, params: args });
  // Drawn in the commit the store's change brings, before the next frame.
  const shown = new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  return { shown, closed };
}

/** True while the launch shell's own route is open, before the navigator took it over. */
export function launchRouteOpen(): boolean {
  return !navigatorTookOver && launchRoute.get() !== undefined;
}

function closeLaunchRoute(): void {
  const done = launchRouteClosed;
  launchRouteClosed = undefined;
  launchRoute.set(undefined);
  done?.();
}

/**
 * The navigator's first state: the home screen with the launch shell's route on top, if it
 * drew one. Read as the navigator is drawn, which may be started over (a tap on the first
 * frame meanwhile); nothing changes until `takeOverLaunchRoute`.
 */
export function launchRouteAsInitialState(): PartialState<NavigationState> | undefined {
  const route = launchRoute.get();
  if (!route || navigatorTookOver) return undefined;
  return {
    index: 1,
    routes: [{ name: 'home' }, { key: route.key, name: route.name, params: route.params }],
  } as PartialState<NavigationState>;
}

/**
 * Called once the navigator drawn with `initial` is on screen: from then on it owns the
 * launch shell's route, and the launch shell opens nothing more.
 */
export function takeOverLaunchRoute(initial: PartialState<NavigationState> | undefined): void {
  if (navigatorTookOver) return;
  navigatorTookOver = true;
  const route = launchRoute.get();
  const closed = launchRouteClosed;
  launchRouteClosed = undefined;
  if (!route || !closed) return;
  const forget = () => {
    launchRoute.set(undefined);
    closed();
  };
  // Not in the navigator's state (it cannot be, as the state is read from the route itself;
  // but a scanner nobody sees must not read for anyone).
  if (!topLevelKeys(initial).includes(route.key)) return forget();
  void whenNavigatorReady().then(() => {
    if (!topLevelKeys(navigationRef.getRootState()).includes(route.key)) return forget();
    watchRoute(route.key, () => {}, forget);
  });
}
