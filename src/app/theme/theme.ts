import { useHighContrast } from '../../ui/displayPreferences';

/** The fixed palette the screens draw with. */
export const AppColors = {
  brandBlue: '#0071FF',
  pageGrey: '#F9F9F9',
  textSlate: '#48567A',
  textGrey: '#959CA6',
} as const;

/** The grades' colours: green for A and B, B-'s green, C's yellow, red for D and "-". */
export const GradeColors = {
  green: '#00CD70',
  lightGreen: '#6AA200',
  yellow: '#FDC819',
  red: '#EE3A3B',
} as const;

/** Neutral colours of the screens; the contrast setting leaves them as they are. */
export const ScreenColors = {
  /** Pages, bars, cards and sheets. */
  surface: '#FFFFFF',
  /** Titles, body text and the bar's icons. */
  textPrimary: '#000000',
  /** Text and icons on the blue, a grade's colour or a dark box. */
  onColour: '#FFFFFF',
  /** Around the phone-wide column in a desktop browser. */
  webBackdrop: '#E9ECF2',
  /** Behind the camera's picture. */
  cameraBackdrop: '#000000',
  /** Under the consent dialog. */
  dialogScrim: 'rgba(0, 0, 0, 0.5)',
  /** Under the bottom sheet. */
  sheetScrim: 'rgba(0, 0, 0, 0.6)',
  /** The short message box. */
  toast: 'rgba(0, 0, 0, 0.82)',
  /** The info box with its icon. */
  infoBox: 'rgba(0, 0, 0, 0.9)',
  /** The halo of the loading text, which has no panel behind it. */
  textHalo: 'rgba(255, 255, 255, 0.95)',
  /** A chosen video's tile in the upload grid. */
  videoTile: '#3A3F4A',
  /** The add tile's frame in the upload grid. */
  tileBorder: '#E3E6EC',
  /** The remove badge on an upload tile. */
  tileBadge: 'rgba(0, 0, 0, 0.55)',
  /** The ruled lines of a table in a description. */
  tableRule: '#D9DDE3',
  /** A table's header cells. */
  tableHeader: '#F2F4F7',
  /** The swiped row's delete action. */
  delete: '#F44336',
  /** The chooser's chosen text and unchecked options. */
  chooserText: '#222222',
  /** The chooser's drop-down arrow. */
  chooserArrow: '#444444',
  /** An unchecked box of the chooser. */
  unchecked: '#888888',
  /** The chooser's open menu casts it. */
  menuShadow: 'rgba(0, 0, 0, 0.18)',
  /** A sheet's row while held. */
  rowPressed: '#F2F3F5',
  /** Between a sheet's rows. */
  divider: '#E5E6EB',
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
  [GradeColors.green]: '#008046',
  [GradeColors.lightGreen]: '#517C00',
  [GradeColors.yellow]: '#8B6B01',
  [GradeColors.red]: '#DF1314',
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
