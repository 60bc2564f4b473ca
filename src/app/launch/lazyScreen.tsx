import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScreenColors } from '../theme/theme';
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

/** Loads a module of screens; `present` is that module when it is in the bundle already. */
export type ScreenLoader<M> = (() => Promise<M>) & { present?: M };

/**
 * A screen whose code is loaded on first use: `lazyScreen(() => import('../Foo'), 'Foo')`.
 * The web export puts the code behind `import()` into a chunk of its own, fetched when the
 * screen first mounts; until it arrives the screen is an empty white page. On Android the
 * code is already in the bundle and arrives a tick later. A chunk that fails to load leaves
 * the white page and is asked for again the next time the screen mounts.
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
    useEffect(() => {
      if (Screen) return;
      let mounted = true;
      const arrival =
        options.afterFrame && !pending ? afterNextFrame().then(fetchScreen) : fetchScreen();
      arrival.then(
        (found) => {
          if (!mounted) return;
          // A page mounted hidden is drawn as a transition: its render yields to input, so a
          // tap made meanwhile is answered first instead of waiting behind the whole page.
          if (options.afterFrame) startTransition(() => setScreen(() => found));
          else setScreen(() => found);
        },
        (err: unknown) => debugLog('screen code could not be loaded', String(name), err),
      );
      return () => {
        mounted = false;
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <View style={styles.blank} />;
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
});
