import { createZoomGauge, makeScreenAdapter } from './ScreenAdapter';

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
    expect(tall.h(12)).toBeCloseTo(15);
  });

  it('scales widths and font sizes by width alone', () => {
    const wide = makeScreenAdapter(720, 600);
    expect(wide.w(48)).toBeCloseTo(96);
    expect(wide.sp(18)).toBeCloseTo(36);
    expect(makeScreenAdapter(720, 1600).w(48)).toBeCloseTo(96);
  });
});

describe('larger text', () => {
  it('leaves every size exactly as it was at default settings', () => {
    const plain = makeScreenAdapter(390, 844);
    const basis = makeScreenAdapter(390, 844, { textWidth: 390, fontScale: 1 });
    for (const units of [12, 13, 16, 18, 45]) expect(basis.sp(units)).toBe(plain.sp(units));
    expect(basis.textScale).toBe(1);
  });

  it("Android's font size is left to Text, which applies it: sp neither doubles nor cancels it", () => {
    const big = makeScreenAdapter(360, 640, { fontScale: 2 });
    expect(big.sp(16)).toBeCloseTo(16);
    expect(big.w(16)).toBeCloseTo(16);
    expect(big.textScale).toBe(2);
  });

  it('fonts scale by the width the page has at 100 % zoom, the layout by the one it has', () => {
    const zoomed = makeScreenAdapter(180, 422, { textWidth: 360 });
    expect(zoomed.sp(16)).toBeCloseTo(16);
    expect(zoomed.w(16)).toBeCloseTo(8);
    expect(zoomed.textScale).toBe(2);
  });
});

describe('createZoomGauge', () => {
  // [what, launch width and pixel ratio, later width and ratio, width at 100 % zoom]
  it.each([
    ['a phone at 100 %', [390, 2], [390, 2], 390],
    ['zoomed to 200 % after launch', [390, 2], [195, 4], 390],
    ['zoomed to 150 % after launch', [412, 2.625], [274.67, 3.9375], 412],
    ['a desktop window zoomed to 200 %', [1280, 1], [640, 2], 1280],
    ['zoomed out to 50 %', [390, 2], [780, 1], 390],
    ['a small phone, not zoomed', [320, 2], [320, 2], 320],
    ['opened at 200 % on a 360-wide phone', [180, 6], [180, 6], 360],
    ['opened at 200 %, then back to 100 %', [180, 6], [360, 3], 360],
    ['a narrow window on a one-to-one screen', [250, 1], [250, 1], 250],
  ] as const)('%s', (_, [w0, s0], [w1, s1], unzoomed) => {
    const gauge = createZoomGauge();
    gauge(w0, s0);
    expect(gauge(w1, s1)).toBeCloseTo(unzoomed, 1);
  });
});
