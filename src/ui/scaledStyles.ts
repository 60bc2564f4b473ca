import { type ScreenAdapter, useScreenAdapter } from '../app/theme/ScreenAdapter';

export type ScaledStylesHook<T> = {
  (): T;
  /** The styles for one adapter, built on its first use. */
  for: (adapter: ScreenAdapter) => T;
};

/**
 * A screen's scaled styles as one block: built once per adapter and shared by every
 * instance, so a re-render reuses the same objects until the screen or text size changes.
 */
export function makeScaledStyles<T extends object>(
  build: (adapter: ScreenAdapter) => T,
): ScaledStylesHook<T> {
  const built = new WeakMap<ScreenAdapter, T>();
  const stylesFor = (adapter: ScreenAdapter): T => {
    let styles = built.get(adapter);
    if (styles === undefined) {
      styles = build(adapter);
      built.set(adapter, styles);
    }
    return styles;
  };
  const useScaledStyles = () => stylesFor(useScreenAdapter());
  useScaledStyles.for = stylesFor;
  return useScaledStyles;
}
