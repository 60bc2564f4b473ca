import { Platform, type TextProps, type ViewProps, type ViewStyle } from 'react-native';

/** The smallest control a finger hits reliably, in CSS px / dp. */
export const minTouchTarget = 44;

/**
 * The room to add on each side of a control drawn `drawn` long so that it reaches the
 * smallest target. Whole quarter pixels: a padding and the negative margin that takes it
 * back then cancel exactly, and nothing drawn moves. A little more than the exact half,
 * since the browser's layout rounds each length of the sum to 1/64 px.
 */
export function touchPadding(drawn: number): number {
  if (!(drawn < minTouchTarget)) return 0;
  return Math.ceil(((minTouchTarget - drawn) / 2 + 1 / 32) * 4) / 4;
}

/**
 * The same for a length measured by `onLayout`, which the web reports in whole pixels
 * (rounded either way by up to half a pixel).
 */
export function touchPaddingForLayout(measured: number): number {
  return touchPadding(measured - 0.5);
}

/** Padding around what is drawn, given back by a margin, so the pressable grows and the layout does not. */
export function paddedAround(horizontal: number, vertical: number): ViewStyle {
  return {
    paddingHorizontal: horizontal,
    marginHorizontal: -horizontal,
    paddingVertical: vertical,
    marginVertical: -vertical,
  };
}

/**
 * A heading's level: 1 for a page's title, 2 for a section of it. The web draws h1–h6 by it;
 * the phone's screen readers have no levels and ignore it.
 */
export function headingLevel(level: 1 | 2 | 3): TextProps {
  return { 'aria-level': level } as TextProps;
}

/**
 * Takes what is covered out of reach: no keyboard focus, no screen reader, no pointer
 * (`inert` on the web; on the phone the reader skips it).
 */
export function coveredProps(covered: boolean): ViewProps {
  if (!covered) return { importantForAccessibility: 'auto' };
  return {
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
    ...(Platform.OS === 'web' ? ({ inert: true } as ViewProps) : null),
  };
}
