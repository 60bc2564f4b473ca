import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

/** Design canvas every length and font size is given on. */
export const designWidth = 360;
export const designHeight = 640;
/** Screens shorter than this are laid out as if they were this tall. */
export const minLayoutHeight = 700;
/** In a desktop browser the app is drawn in a phone-wide column. */
export const webMaxWidth = 480;
/** No phone's browser is narrower than this at 100 % zoom. */
export const minPhoneWidth = 320;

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
  /**
   * How many times larger text is drawn than at default settings, relative to the layout:
   * the browser's zoom (fonts keep their size while the page's width shrinks) or Android's
   * font size (applied by `Text` itself, so `sp` leaves it out). A box of fixed height
   * that holds lines of text grows by it.
   */
  textScale: number;
};

export type TextBasis = {
  /** The width fonts scale by (default: the screen width). */
  textWidth?: number;
  /** The system's font scale, which `Text` applies on top of `sp`. */
  fontScale?: number;
};

export function makeScreenAdapter(
  screenWidth: number,
  screenHeight: number,
  { textWidth = screenWidth, fontScale = 1 }: TextBasis = {},
): ScreenAdapter {
  const sx = screenWidth / designWidth;
  const sy = Math.max(screenHeight, minLayoutHeight) / designHeight;
  const sf = textWidth / designWidth;
  return {
    screenWidth,
    screenHeight,
    w: (units) => units * sx,
    h: (units) => units * sy,
    sp: (units) => units * sf,
    textScale: (textWidth / screenWidth) * fontScale,
  };
}

/**
 * Browser zoom narrows the page in CSS pixels and raises the pixel ratio by the same
 * factor: fonts scaled by that narrower width would not grow at all. This tells the width
 * the page would have at 100 % zoom. Zoom after launch is measured against the launch's
 * pixel ratio; a page opened already zoomed has no such reference, so one narrower than any
 * phone counts its shortfall below the design width as zoom (at most its pixel ratio).
 */
export function createZoomGauge(): (width: number, scale: number) => number {
  let baseScale: number | undefined;
  return (width, scale) => {
    if (baseScale === undefined) {
      const zoom = width > 0 && width < minPhoneWidth ? Math.min(scale, designWidth / width) : 1;
      baseScale = scale / Math.max(1, zoom);
    }
    return scale === baseScale ? width : (width * scale) / baseScale;
  };
}

const unzoomedWidth = createZoomGauge();

const AdapterContext = createContext<ScreenAdapter>(makeScreenAdapter(designWidth, designHeight));

/** The app's screen size: the window, narrowed to a phone column on the web. */
export function useAppScreenSize(): { width: number; height: number } & Required<TextBasis> {
  const { width, height, scale, fontScale } = useWindowDimensions();
  if (Platform.OS !== 'web') return { width, height, textWidth: width, fontScale };
  return {
    width: Math.min(width, webMaxWidth),
    height,
    textWidth: Math.min(unzoomedWidth(width, scale), webMaxWidth),
    // The browser's own text size already sits in its CSS pixels.
    fontScale: 1,
  };
}

/** Provides the adapter; its subtree re-renders whenever the screen size or text size changes. */
export function ScreenAdapterProvider({ children }: { children: ReactNode }) {
  const { width, height, textWidth, fontScale } = useAppScreenSize();
  const adapter = useMemo(
    () => makeScreenAdapter(width, height, { textWidth, fontScale }),
    [width, height, textWidth, fontScale],
  );
  return <AdapterContext.Provider value={adapter}>{children}</AdapterContext.Provider>;
}

export function useScreenAdapter(): ScreenAdapter {
  return useContext(AdapterContext);
}
