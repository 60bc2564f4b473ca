import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFontFamily, iconGlyphs } from './iconGlyphs';

export type { AppIconName } from './iconGlyphs';

/**
 * The app's icons: Material Icons glyphs from a font cut down to the ones in `iconGlyphs`
 * (the whole font and its glyph map weigh some 400 kB). Loads its font on first
 * mount like the library's own sets; the web loads it earlier (loadLaterScreens.web.ts).
 */
export const AppIcon = createIconSet(
  iconGlyphs,
  iconFontFamily,
  require('../../assets/fonts/AppIcons.ttf') as number,
);
