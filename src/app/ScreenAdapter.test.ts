/*
 * Checks the scaling from the 360 by 640 design canvas to a given screen, including the minimum
 * layout height.
 */
import { makeScreenAdapter } from './ScreenAdapter';

describe('makeScreenAdapter', () => {
  it('never lays out vertical sizes for a screen shorter than 700', () => {
    const short = makeScreenAdapter(360, 600);
    expect(short.h(640)).toBeCloseTo(700);
    expect(short.h(68)).toBeCloseTo((68 * 700) / 640);
    expect(short.h(68)).toBeCloseTo(makeScreenAdapter(360, 700).h(68));
  });

  it('scales vertical sizes by the real height above 700', () => {
    const tall = makeScreenAdapter(360, 800);
    expect(tall.h(640)).toBeCloseTo(800);
    // 800 / 640 gives a factor of 1.25, and 12 × 1.25 = 15.
    expect(tall.h(12)).toBeCloseTo(15);
  });

  it('scales widths and font sizes by width alone', () => {
    const wide = makeScreenAdapter(720, 600);
    expect(wide.w(48)).toBeCloseTo(96);
    expect(wide.sp(18)).toBeCloseTo(36);
    // Height differs from the case above, yet the width result must not.
    expect(makeScreenAdapter(720, 1600).w(48)).toBeCloseTo(96);
  });
});
