import { useHighContrast } from '../ui/displayPreferences';

/** The fixed palette the screens draw with. */
export const AppColors = {
  brandBlue: '#0071FF',
  pageGrey: '#F9F9F9',
  textSlate: '#48567A',
  textGrey: '#959CA6',
} as const;

/** Neutral colours of the screens; the contrast setting leaves them as they are. */
export const ScreenColors = {
  /** Pages, bars and cards. */
  surface: '#FFFFFF',
  /** Text and icons on the brand blue. */
  onBrand: '#FFFFFF',
} as const;

export type AppColorSet = { readonly [K in keyof typeof AppColors]: string };

/**
 * Darker tones of the same hues for when the system asks for more contrast: each reaches
 * 4.5:1 as text on white and on `pageGrey`, and white text on it reaches 4.5:1. The keys are
 * the app's own colours (the palette and the grade colours); any other colour stays as it is.
 */
export const highContrastTones: Readonly<Record<string, string>> = {
  [AppColors.brandBlue]: '#006AF0',
  [AppColors.textGrey]: '#69727D',
  // The grades' green (A, B), B-'s green, C's yellow and the red of D and "-".
  '#00CD70': '#008046',
  '#6AA200': '#517C00',
  '#FDC819': '#8B6B01',
  '#EE3A3B': '#DF1314',
};

/** The palette as the contrast setting wants it drawn. */
export const highContrastColors: AppColorSet = {
  brandBlue: highContrastTones[AppColors.brandBlue],
  pageGrey: AppColors.pageGrey,
  textSlate: AppColors.textSlate,
  textGrey: highContrastTones[AppColors.textGrey],
};

const same = (colour: string) => colour;
const toned = (colour: string) => highContrastTones[colour.toUpperCase()] ?? colour;

/** Maps one of the app's fixed colours to the tone the contrast setting draws it in. */
export function useColourTone(): (colour: string) => string {
  return useHighContrast() ? toned : same;
}

/** `AppColors`, or their high-contrast tones while the system asks for more contrast. */
export function useAppColors(): AppColorSet {
  return useHighContrast() ? highContrastColors : AppColors;
}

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
