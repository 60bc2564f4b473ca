/** One pass of the scan line down the screen. */
export const sweepMs = 3000;

// The sweep's curve is 1 − (1 − t)² of the height at time fraction t: Easing.out(Easing.quad)
// on the phone, and exactly this cubic Bézier in the browser.
export const sweepCss = 'cubic-bezier(0.33333, 0.66667, 0.66667, 1)';
