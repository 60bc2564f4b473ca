/**
 * The icons the app draws, by their code points in the Material Icons font. The app's icon
 * font holds these glyphs only: to draw another icon, add its name and code point here and
 * cut the font again (`npx tsx scripts/iconFont.ts`).
 */
export const iconGlyphs = {
  add: 0xe145,
  'arrow-back': 0xe5c4,
  'arrow-downward': 0xe5db,
  'arrow-drop-down': 0xe5c5,
  'arrow-upward': 0xe5d8,
  cancel: 0xe5c9,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  clear: 0xe14c,
  close: 0xe5cd,
  delete: 0xe872,
  done: 0xe876,
  error: 0xe000,
  'error-outline': 0xe001,
  'help-outline': 0xe8fd,
  'info-outline': 0xe88f,
  'keyboard-arrow-right': 0xe315,
  movie: 0xe02c,
} as const;

export type AppIconName = keyof typeof iconGlyphs;

/** The icon font's file, and the family name it is loaded and drawn under. */
export const iconFontFile = 'assets/fonts/AppIcons.ttf';
export const iconFontFamily = 'lmj-icons';
