// Cuts the app's icon font out of the Material Icons font: only the glyphs named in
// src/ui/iconGlyphs.ts, under the same code points. Run after changing that list:
//   npx tsx scripts/iconFont.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { iconFontFile, iconGlyphs } from '../src/ui/iconGlyphs';

type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype'; noLayoutClosure: boolean },
) => Promise<Buffer>;
// The package ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as SubsetFont;

const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
export const materialFontPath = require.resolve(`${vendor}/Fonts/MaterialIcons.ttf`);
export const materialGlyphMapPath = require.resolve(`${vendor}/glyphmaps/MaterialIcons.json`);
export const iconFontPath = path.resolve(__dirname, '..', iconFontFile);

/**
 * The font's own letters and digits stay in (1.3 kB): the browser's auto-hinter measures a
 * font by its letters, and without them it fits the round icons to the pixels differently.
 */
export const keptLetters = '0123456789_abcdefghijklmnopqrstuvwxyz';

/** Names whose code point is not the one Material Icons gives that name. */
export function mismatchedGlyphs(glyphs: Record<string, number> = iconGlyphs): string[] {
  const material = JSON.parse(readFileSync(materialGlyphMapPath, 'utf8')) as Record<string, number>;
  return Object.entries(glyphs)
    .filter(([name, point]) => material[name] !== point)
    .map(([name]) => name);
}

/** The Material Icons font cut down to the given glyphs. */
export async function cutIconFont(glyphs: Record<string, number> = iconGlyphs): Promise<Buffer> {
  const wrong = mismatchedGlyphs(glyphs);
  if (wrong.length > 0) {
    throw new Error(`not the Material Icons code points of: ${wrong.join(', ')}`);
  }
  const text = String.fromCodePoint(...Object.values(glyphs)) + keptLetters;
  // Without the layout closure: the ligatures would pull in every icon again.
  return subsetFont(readFileSync(materialFontPath), text, {
    targetFormat: 'truetype',
    noLayoutClosure: true,
  });
}

async function main(): Promise<void> {
  const font = await cutIconFont();
  writeFileSync(iconFontPath, font);
  const count = Object.keys(iconGlyphs).length;
  console.log(`${iconFontFile}: ${count} glyphs, ${font.length} bytes`);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
