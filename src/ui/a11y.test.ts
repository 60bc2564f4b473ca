import { minTouchTarget, touchPadding, touchPaddingForLayout } from './a11y';

describe('touch padding', () => {
  // Sizes the controls are drawn at on a 360-wide phone and on larger ones.
  it.each([9.3, 16, 19.6, 32, 34.67, 36, 40.8, 41.5, 43.99])(
    'brings a control drawn %p long to the smallest target, in whole quarter pixels',
    (drawn) => {
      const pad = touchPadding(drawn);
      expect(drawn + 2 * pad).toBeGreaterThanOrEqual(minTouchTarget);
      // Not much more than needed: less than a quarter pixel beyond, each side.
      expect(drawn + 2 * pad).toBeLessThan(minTouchTarget + 0.6);
      expect(Number.isInteger(pad * 4)).toBe(true);
    },
  );

  it.each([44, 56, 120])('adds nothing to a control already %p long', (drawn) => {
    expect(touchPadding(drawn)).toBe(0);
  });

  it.each([
    // What the web reports for a row drawn 41.5 high, rounded either way.
    [41, 41.5],
    [42, 41.5],
  ])('reads a measured %p as possibly half a pixel less', (measured, drawn) => {
    expect(drawn + 2 * touchPaddingForLayout(measured)).toBeGreaterThanOrEqual(minTouchTarget);
  });
});
