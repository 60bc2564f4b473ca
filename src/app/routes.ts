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

/** The routes a screen may open by name, with the argument keys each reads. */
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
} as const satisfies Record<Exclude<keyof RootStackParamList, 'home'>, readonly string[]>;

export type AppRouteName = keyof typeof appRouteArgKeys;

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
 * Opens a route on the app's one navigator and settles when that route has been removed
 * (popped, or dropped by a reset). Settles at once when the navigator is not ready.
 */
export function openRoute(name: AppRouteName, args: RouteArgs = {}): Promise<void> {
  return new Promise((resolve) => {
    if (!navigationRef.isReady()) {
      resolve();
      return;
    }
    const before = new Set(topLevelKeys(navigationRef.getRootState()));
    let openedKey: string | undefined;
    const unsubscribe = navigationRef.addListener('state', ({ data }) => {
      const state = data.state as AnyState;
      if (openedKey === undefined) {
        openedKey = state?.routes.find((r) => r.name === name && r.key && !before.has(r.key))?.key;
        if (openedKey === undefined) {
          // The push did not happen (unknown route): nothing will ever close it.
          unsubscribe();
          resolve();
        }
        return;
      }
      if (!topLevelKeys(state).includes(openedKey)) {
        unsubscribe();
        resolve();
      }
    });
    navigationRef.dispatch(StackActions.push(name, args));
  });
}

/** Closes the topmost route, if there is one to close. */
export function closeRoute(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
