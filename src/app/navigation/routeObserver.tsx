import type { NavigationState } from '@react-navigation/native';
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';

export type RouteCoverageListener = { onCovered?: () => void; onUncovered?: () => void };

/**
 * Tells a screen when another route is opened over its route, and when that route is
 * closed again, so it can pause or refresh.
 */
export class RouteObserver {
  // Routes that another route covers now; only these can be uncovered.
  private readonly covered = new Set<string>();
  private readonly listeners = new Map<string, Set<RouteCoverageListener>>();

  subscribe(routeKey: string, listener: RouteCoverageListener): () => void {
    let set = this.listeners.get(routeKey);
    if (!set) {
      set = new Set();
      this.listeners.set(routeKey, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(routeKey);
    };
  }

  /** Fed every state of the root navigator. */
  onState(state: NavigationState | undefined): void {
    const next = (state?.routes ?? []).slice(0, (state?.index ?? -1) + 1).map((r) => r.key);
    const top = next[next.length - 1];
    for (const key of [...this.covered]) if (!next.includes(key)) this.covered.delete(key);
    // Everything under the top is covered, including a route pushed together with another
    // above it that was never shown on its own.
    for (const key of next.slice(0, -1)) {
      if (this.covered.has(key)) continue;
      this.covered.add(key);
      this.notify(key, 'onCovered');
    }
    if (top !== undefined && this.covered.delete(top)) this.notify(top, 'onUncovered');
  }

  private notify(key: string, which: keyof RouteCoverageListener): void {
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener[which]?.();
  }
}

let shared: RouteObserver | undefined;

/** The app's one observer, created on first use and installed on the navigator. */
export function routeObserver(): RouteObserver {
  shared ??= new RouteObserver();
  return shared;
}

const RootRouteKey = createContext<string | undefined>(undefined);

/** Marks the screens of one root route, so the hook below knows which route it is in. */
export function RootRouteKeyProvider({
  routeKey,
  children,
}: {
  routeKey: string;
  children: ReactNode;
}) {
  return <RootRouteKey.Provider value={routeKey}>{children}</RootRouteKey.Provider>;
}

/** Calls back when the screen's route is covered by another route, and when it is uncovered. */
export function useRouteCoverage(listener: RouteCoverageListener): void {
  const routeKey = useContext(RootRouteKey);
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!routeKey) return;
    return routeObserver().subscribe(routeKey, {
      onCovered: () => latest.current.onCovered?.(),
      onUncovered: () => latest.current.onUncovered?.(),
    });
  }, [routeKey]);
}
