import { readFileSync } from 'node:fs';

import { iconGlyphs } from '../src/ui/iconGlyphs';
import { cmapCodePoints } from './fontCmap';
import {
  cutIconFont,
  iconFontPath,
  keptLetters,
  materialFontPath,
  materialGlyphMapPath,
  mismatchedGlyphs,
} from './iconFont';

const materialMap = JSON.parse(readFileSync(materialGlyphMapPath, 'utf8')) as Record<
  string,
  number
>;
const hex = (points: Iterable<number>) => [...points].sort().map((p) => p.toString(16));

describe('the icon font', () => {
  it('reads the code points of a whole font: every one its glyph map names', () => {
    const points = cmapCodePoints(readFileSync(materialFontPath));
    const missing = Object.entries(materialMap).filter(([, point]) => !points.has(point));
    expect(missing).toEqual([]);
  });

  it('maps exactly the code points of the icon set and the letters kept for hinting', () => {
    const points = cmapCodePoints(readFileSync(iconFontPath));
    const letters = [...keptLetters].map((c) => c.codePointAt(0)!);
    expect(hex(points)).toEqual(hex(new Set([...Object.values(iconGlyphs), ...letters])));
  });

  it('is a small part of the whole font', () => {
    // The ligatures of the whole font name every icon by its letters: kept, they would
    // bring all of its glyphs back.
    const whole = readFileSync(materialFontPath).length;
    expect(readFileSync(iconFontPath).length).toBeLessThan(whole / 20);
  });

  it('gives every name the code point Material Icons gives it', () => {
    expect(mismatchedGlyphs()).toEqual([]);
  });

  it.each([
    ['the right code points', { done: 0xe876, add: 0xe145 }, []],
    ['a code point of another icon', { done: 0xe876, add: 0xe146 }, ['add']],
    ['a name Material Icons lacks', { 'no-such-icon': 0xe000 }, ['no-such-icon']],
  ])('finds names with %s', (_, glyphs, wrong) => {
    expect(mismatchedGlyphs(glyphs)).toEqual(wrong);
  });

  it('is what the script cuts from the current list (run `npx tsx scripts/iconFont.ts`)', async () => {
    const cut = await cutIconFont();
    expect(cut.equals(readFileSync(iconFontPath))).toBe(true);
  });

  it('will not cut a glyph under a code point that is not its own', async () => {
    await expect(cutIconFont({ done: 0xe877 })).rejects.toThrow('done');
  });
});
