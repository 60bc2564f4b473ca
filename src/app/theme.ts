/** The fixed palette the screens draw with. */
export const AppColors = {
  brandBlue: '#0071FF',
  pageGrey: '#F9F9F9',
  textSlate: '#48567A',
  textGrey: '#959CA6',
} as const;

/**
 * The one light theme, built from the high-contrast light scheme. The app never shows a
 * dark theme, whatever the system says; screens mostly set their own colours and this
 * shows through in default controls.
 */
export const appTheme = {
  primary: '#0000BA',
  onPrimary: '#FFFFFF',
  primaryContainer: '#B6B6FF',
  secondary: '#66FFF9',
  secondaryContainer: '#C8F9F7',
  tertiary: '#018786',
  tertiaryContainer: '#B3F1F0',
  error: '#790000',
  surface: '#FFFFFF',
  onSurface: '#000000',
  /** Small body text colour (unselected tab items derive from it). */
  bodySmall: '#000000',
} as const;

/** `#RRGGBB` with an alpha of 0–255, as `rgba()`. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  const a = Math.round((Math.max(0, Math.min(255, alpha)) / 255) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}
