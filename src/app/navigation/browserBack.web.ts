import { useEffect } from 'react';

import { closeRoute, launchRoute, launchRouteOpen, navigationRef } from './routes';

/*
 * The browser's Back button acts as Android's back key: it closes the topmost route (unless
 * that route refuses to be removed) and never leaves the app while a route is open above the
 * tabs. The address never changes. While routes are open, the current history entry is a
 * "trap" we pushed; Back leaves it, we close one route and, if routes remain, push a new trap.
 * Once the tabs are on top again we step back to the entry the app started on, so a Back
 * there leaves the app as the first screen does on Android.
 *
 * An embedded page (the page viewer's frame) adds entries of its own when the user follows a
 * link; Back would then step through that page's history. Each such entry gets a trap pushed
 * above it, so Back always leaves one of ours and closes the viewer instead.
 */

type Mark = { load: string; seq: number };

const markKey = 'lmjBack';
// Marks of an earlier load of the page (after a reload) are not ours to interpret.
const load = Math.random().toString(36).slice(2);

let seq = 0;
let currentSeq = 0;
// How many entries the current one is above the app's first entry.
let position = 0;
let knownLength = 0;
// Whether the current entry is a trap pushed for the routes open now.
let onTrap = false;
let stepping: ReturnType<typeof setTimeout> | undefined;

function readMark(state: unknown): Mark | undefined {
  const mark = (state as Record<string, unknown> | null)?.[markKey] as Mark | undefined;
  return mark && mark.load === load && typeof mark.seq === 'number' ? mark : undefined;
}

function withMark(markSeq: number): Record<string, unknown> {
  const state = history.state;
  const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [markKey]: { load, seq: markSeq } satisfies Mark };
}

function routesAboveTabs(): number {
  if (launchRouteOpen()) return 1;
  if (!navigationRef.isReady()) return 0;
  const routes = navigationRef.getRootState()?.routes.length ?? 0;
  return Math.max(0, routes - 1);
}

function pushTrap(): void {
  seq += 1;
  currentSeq = seq;
  history.pushState(withMark(seq), '');
  onTrap = true;
  position += 1;
  knownLength = history.length;
}

function stepBackToStart(): void {
  const steps = position;
  history.go(-steps);
  // A traversal that cannot happen fires no event: do not wait for one for ever.
  stepping = setTimeout(() => {
    stepping = undefined;
    position = readMark(history.state)?.seq === 0 ? 0 : position;
    settle();
  }, 1000);
}

/** Brings the history in line with the routes: a trap while routes are open, else the start. */
function settle(): void {
  if (stepping !== undefined) return;
  if (routesAboveTabs() > 0) {
    if (!onTrap) pushTrap();
  } else if (position > 0) {
    stepBackToStart();
  }
}

function onPopState(event: PopStateEvent): void {
  const mark = readMark(event.state);
  knownLength = history.length;
  onTrap = false;
  if (stepping !== undefined) {
    clearTimeout(stepping);
    stepping = undefined;
    position = mark?.seq === 0 ? 0 : position;
    currentSeq = mark?.seq ?? -1;
    settle();
    return;
  }
  const forward = mark !== undefined && mark.seq > currentSeq;
  currentSeq = mark?.seq ?? -1;
  if (mark?.seq === 0) position = 0;
  else position = Math.max(0, position + (forward ? 1 : -1));
  // Back from the trap: close the topmost route as the back key would. A route that
  // refuses (beforeRemove prevented) stays, and settle() puts a new trap above it.
  if (!forward && routesAboveTabs() > 0) {
    // The stack's own pop action, spelt out: the first frame has no navigation library.
    if (launchRouteOpen()) closeRoute();
    else navigationRef.dispatch({ type: 'POP', payload: { count: 1 } });
  }
  settle();
}

/** An embedded page followed a link and so added history entries above our trap. */
export function noteEmbeddedNavigation(): void {
  const added = history.length - knownLength;
  if (added <= 0) return;
  position += added;
  onTrap = false;
  settle();
}

function start(): void {
  seq = 0;
  currentSeq = 0;
  position = 0;
  onTrap = false;
  // The entry the app starts on is the one a Back from the tabs leaves.
  history.replaceState(withMark(0), '');
  knownLength = history.length;
}

// Set once the first frame has started the handling: the navigator then goes on from the
// history as the first frame left it (a trap for the scanner opened there, say).
let startedAtLaunch = false;

/** The same handling on the web's first frame, for the route it may open before the navigator. */
export function useLaunchBrowserBack(): void {
  useEffect(() => {
    start();
    startedAtLaunch = true;
    window.addEventListener('popstate', onPopState);
    const offRoute = launchRoute.subscribe(settle);
    return () => {
      window.removeEventListener('popstate', onPopState);
      offRoute();
    };
  }, []);
}

/** Installs the browser-Back handling for as long as the app's navigator is mounted. */
export function useBrowserBack(): void {
  useEffect(() => {
    if (!startedAtLaunch) start();
    startedAtLaunch = false;
    window.addEventListener('popstate', onPopState);
    const offState = navigationRef.addListener('state', settle);
    const offReady = navigationRef.addListener('ready', settle);
    return () => {
      window.removeEventListener('popstate', onPopState);
      offState();
      offReady();
      if (stepping !== undefined) clearTimeout(stepping);
      stepping = undefined;
    };
  }, []);
}
