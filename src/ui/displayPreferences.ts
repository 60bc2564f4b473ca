import { AccessibilityInfo, Platform } from 'react-native';

import { createStore, type Store, useStore } from './store';

// The system's display settings the app follows: Android's "remove animations" and
// "high-contrast text". Both start false and are read once, on first use; the system tells
// us when they change.

type Preference = {
  store: Store<boolean>;
  read: () => Promise<boolean>;
  event: 'reduceMotionChanged' | 'highTextContrastChanged' | 'darkerSystemColorsChanged';
  watching: boolean;
};

function preference(read: () => Promise<boolean>, event: Preference['event']): Preference {
  return { store: createStore(false), read, event, watching: false };
}

const reducedMotion = preference(
  () => AccessibilityInfo.isReduceMotionEnabled(),
  'reduceMotionChanged',
);

const highContrast =
  Platform.OS === 'android'
    ? preference(() => AccessibilityInfo.isHighTextContrastEnabled(), 'highTextContrastChanged')
    : preference(
        () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
        'darkerSystemColorsChanged',
      );

function watch(p: Preference): Store<boolean> {
  if (!p.watching) {
    p.watching = true;
    // A setting the platform cannot report stays at its default.
    p.read().then(p.store.set, () => {});
    AccessibilityInfo.addEventListener(p.event, (on: boolean) => p.store.set(on === true));
  }
  return p.store;
}

/** True while the system asks for as little motion as possible. */
export function useReducedMotion(): boolean {
  return useStore(watch(reducedMotion));
}

/** True while the system asks for text of higher contrast. */
export function useHighContrast(): boolean {
  return useStore(watch(highContrast));
}
