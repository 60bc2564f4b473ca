import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { appTheme, ScreenColors } from '../theme/theme';
import { debugLog } from '../core/log';

export type LazyScreen<C> = C & {
  /** Starts loading the screen's code now; settles when it is there (or could not be had). */
  preload(): Promise<void>;
};

export type LazyScreenOptions = {
  /**
   * For pages mounted hidden at launch (the tab pages): the code is fetched only once the
   * frame they mounted in is on screen, so it never competes with the first frame.
   */
  afterFrame?: boolean;
};

/**
 * Settles once the next frame has been drawn and the main thread has had a moment (or a
 * short wait has passed). Called from a launch's first effects, that is the first frame.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // A frame callback runs before its frame is painted; a timeout set there, after it.
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') {
          requestIdleCallback(() => resolve(), { timeout: 300 });
        } else {
          resolve();
        }
      }, 0);
    });
  });
}

/** How long a screen waits for its code before it shows that it is loading. */
export const showLoadingAfterMs = 300;
/** How long after a failed load its code is asked for again, while the screen is open. */
export const retryLoadMs = 3000;

/** Loads a module of screens; `present` is that module when it is in the bundle already. */
export type ScreenLoader<M> = (() => Promise<M>) & { present?: M };

/**
 * A screen whose code is loaded on first use: `lazyScreen(() => import('../Foo'), 'Foo')`.
 * The web export puts the code behind `import()` into a chunk of its own, fetched when the
 * screen first mounts; until it arrives the screen is an empty page, with the spinner the
 * screens show while they load once it has taken a moment (not a page mounted hidden, whose
 * redraw would only take time from the launch). On Android the code is already in
 * the bundle and arrives a tick later. A chunk that fails to load is asked for again every
 * few seconds while the screen is open (offline, until the network is back).
 */
export function lazyScreen<M, K extends keyof M>(
  load: ScreenLoader<M>,
  name: K,
  options: LazyScreenOptions = {},
): M[K] extends ComponentType<any> ? LazyScreen<M[K]> : never {
  type Props = Record<string, unknown>;
  let loaded = load.present?.[name] as ComponentType<Props> | undefined;
  let pending: Promise<ComponentType<Props>> | undefined;

  const fetchScreen = () => {
    pending ??= load().then(
      (module) => {
        loaded = module[name] as ComponentType<Props>;
        return loaded;
      },
      (err: unknown) => {
        pending = undefined;
        throw err;
      },
    );
    return pending;
  };

  function LazyScreenFrame(props: Props) {
    // A module that arrived by another screen's load is there at once.
    const [Screen, setScreen] = useState(
      () => (loaded ??= load.present?.[name] as ComponentType<Props> | undefined),
    );
    const [slow, setSlow] = useState(false);
    useEffect(() => {
      if (Screen) return;
      let mounted = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const slowTimer = options.afterFrame
        ? undefined
        : setTimeout(() => setSlow(true), showLoadingAfterMs);
      const attempt = (arrival: Promise<ComponentType<Props>>) =>
        arrival.then(
          (found) => {
            if (!mounted) return;
            // A page mounted hidden is drawn as a transition: its render yields to input, so
            // a tap made meanwhile is answered first instead of waiting behind the whole page.
            if (options.afterFrame) startTransition(() => setScreen(() => found));
            else setScreen(() => found);
          },
          (err: unknown) => {
            debugLog('screen code could not be loaded', String(name), err);
            if (mounted) retry = setTimeout(() => attempt(fetchScreen()), retryLoadMs);
          },
        );
      attempt(options.afterFrame && !pending ? afterNextFrame().then(fetchScreen) : fetchScreen());
      return () => {
        mounted = false;
        clearTimeout(slowTimer);
        clearTimeout(retry);
      };
    }, [Screen]);
    if (Screen) return <Screen {...props} />;
    return (
      <View style={[styles.blank, styles.centre]}>
        {slow ? (
          <ActivityIndicator size="large" color={appTheme.primary} accessibilityLabel="加载中" />
        ) : null}
      </View>
    );
  }
  LazyScreenFrame.displayName = `Lazy(${String(name)})`;
  LazyScreenFrame.preload = () =>
    fetchScreen().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreenFrame as never;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: ScreenColors.surface },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
