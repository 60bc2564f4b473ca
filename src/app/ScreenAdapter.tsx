import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

/** Design canvas every length and font size is given on. */
export const designWidth = 360;
export const designHeight = 640;
/** Screens shorter than this are laid out as if they were this tall. */
export const minLayoutHeight = 700;
/** In a desktop browser the app is drawn in a phone-wide column. */
export const webMaxWidth = 480;

export type ScreenAdapter = {
  /** Logical size of the app's screen (unscaled). */
  screenWidth: number;
  screenHeight: number;
  /** A horizontal design length in logical pixels. */
  w: (units: number) => number;
  /** A vertical design length in logical pixels. */
  h: (units: number) => number;
  /** A design font size in logical pixels. */
  sp: (units: number) => number;
};

export function makeScreenAdapter(screenWidth: number, screenHeight: number): ScreenAdapter {
  const sx = screenWidth / designWidth;
  const sy = Math.max(screenHeight, minLayoutHeight) / designHeight;
  return {
    screenWidth,
    screenHeight,
    w: (units) => units * sx,
    h: (units) => units * sy,
    sp: (units) => units * sx,
  };
}

const AdapterContext = createContext<ScreenAdapter>(makeScreenAdapter(designWidth, designHeight));

/** The app's screen size: the window, narrowed to a phone column on the web. */
export function useAppScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return Platform.OS === 'web'
    ? { width: Math.min(width, webMaxWidth), height }
    : { width, height };
}

/** Provides the adapter; its subtree re-renders whenever the screen size changes. */
export function ScreenAdapterProvider({ children }: { children: ReactNode }) {
  const { width, height } = useAppScreenSize();
  const adapter = useMemo(() => makeScreenAdapter(width, height), [width, height]);
  return <AdapterContext.Provider value={adapter}>{children}</AdapterContext.Provider>;
}

export function useScreenAdapter(): ScreenAdapter {
  return useContext(AdapterContext);
}
