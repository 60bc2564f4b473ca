import {
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';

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

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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
    navigationRef.dispatch(StackActions.push(name, args));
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
