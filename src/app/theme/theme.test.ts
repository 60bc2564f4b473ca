import { Grade } from '../../product/grades';
import { AppColors, highContrastColors, highContrastTones } from './theme';

/** WCAG 2 contrast ratio of two opaque `#RRGGBB` colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    const [r, g, b] = [16, 8, 0].map((shift) => {
      const c = ((n >> shift) & 255) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function hue(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

const white = '#FFFFFF';
const tone = (colour: string) => highContrastTones[colour] ?? colour;

describe('the known faults this set fixes', () => {
  it.each([
    ['white on C', white, Grade.C.colour, 1.56],
    ['white on A/B', white, Grade.A.colour, 2.11],
    ['white on B-', white, Grade.Bminus.colour, 3.1],
    ['white on D', white, Grade.D.colour, 3.96],
    ['textGrey on white', AppColors.textGrey, white, 2.77],
    ['brandBlue on white', AppColors.brandBlue, white, 4.37],
  ])('by default %s is %f:1', (_, text, ground, ratio) => {
    expect(contrast(text, ground)).toBeCloseTo(ratio, 2);
  });
});

// Every pair the screens draw with these colours: text in a colour on white or on the
// light grey surface, and white text (chip strips, badges, buttons) on a colour.
const textColours = [
  ...Object.entries(highContrastColors).filter(([name]) => name !== 'pageGrey'),
  ...Object.entries(Grade).map(([name, g]) => [name, tone(g.colour)] as const),
];
const pairs = textColours.flatMap(([name, colour]) => [
  [`${name} ${colour} on white`, colour, white, 4.5],
  [`${name} ${colour} on pageGrey`, colour, AppColors.pageGrey, 4.5],
  [`white on ${name} ${colour}`, white, colour, 4.5],
]);

describe('the high-contrast set', () => {
  it.each(pairs)('%s reaches %f:1', (_, text, ground, least) => {
    expect(contrast(text as string, ground as string)).toBeGreaterThanOrEqual(least as number);
  });

  it.each(Object.entries(highContrastTones))('%s keeps its hue in its tone %s', (colour, toned) => {
    expect(toned).not.toBe(colour);
    const shift = Math.abs(hue(colour) - hue(toned));
    expect(Math.min(shift, 360 - shift)).toBeLessThan(3);
  });

  it('has a tone for every grade colour and every palette colour that fails with its text', () => {
    for (const g of Object.values(Grade)) expect(highContrastTones[g.colour]).toBeDefined();
    expect(highContrastColors.brandBlue).toBe(highContrastTones[AppColors.brandBlue]);
    expect(highContrastColors.textGrey).toBe(highContrastTones[AppColors.textGrey]);
  });
});
