/*
 * Checks that the app respects a user's display settings: browser zoom, reduced motion and higher
 * contrast. One browser is shared by the tests, and each opens its own page through `open` and
 * closes that page's context at the end. Zoom is judged by the slogan's size in device pixels,
 * motion by comparing screenshots and computed styles, and contrast by axe's findings for one part
 * of the page. The motion and contrast groups each also run at default settings, which shows that
 * their checks can detect a difference.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { launchBrowser, openApp, openRouteInApp, snap } from './browser';

const SODA = '6931200213713'; // 泉溪柠檬味苏打水, B-, three groups
const COLA = '6934500268353'; // 橙光可乐型汽水
const SLOGAN = '买前打开扫一扫，食品添加剂一目了然！';

/**
 * `consentAnswered` comes after the spread, so `options` cannot switch it off.
 */
const open = (browser: Browser, options: BrowserContextOptions = {}): Promise<Page> =>
  openApp(browser, { ...options, consentAnswered: true });

/** The slogan's font size in the screen's own pixels. */
async function sloganDevicePx(page: Page): Promise<number> {
  // The computed font size is in CSS pixels, so the pixel ratio converts it: 16px at a ratio of 2
  // gives 32.
  return page
    .getByText(SLOGAN)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * window.devicePixelRatio);
}

/**
 * Only visible matches count, so a product page that is still in the document but hidden is not
 * picked up. The locator is evaluated afresh at each use.
 */
const found = (page: Page) => page.getByTestId('product-found').filter({ visible: true });

async function openProduct(page: Page, code: string): Promise<void> {
  await openRouteInApp(page, 'scan_result', { code });
  await found(page).getByTestId('grade-badge').waitFor({ timeout: 30_000 });
}

/**
 * Returns one line per failing element, made of its selector path and axe's explanation; an empty
 * list means the rule passed. `include` is a plain CSS selector, so the visibility filter of
 * `found` does not apply to it.
 */
async function contrastViolations(page: Page, include: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(include)
    .withRules(['color-contrast'])
    .analyze();
  // Nothing checked would pass too: the rule must have measured the page's text.
  assert.ok(result.passes.flatMap((r) => r.nodes).length > 0, `no text measured in ${include}`);
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
}

describe('display preferences', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // `browser` is still undefined here if the launch failed.
    await browser?.close();
  });

  // Browser zoom shrinks the page's width in CSS pixels and raises the pixel ratio by the
  // same factor; the device metrics override does exactly that to a page already open.
  it('text doubles in the screen’s pixels at 200 % browser zoom', async () => {
    const page = await open(browser);
    const before = await sloganDevicePx(page);
    const cdp = await page.context().newCDPSession(page);
    // Half of a 390 by 844 screen in each direction, which is what 200 % zoom leaves in CSS
    // pixels.
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 195,
      height: 422,
      deviceScaleFactor: 4,
      mobile: false,
    });
    // The new width must have reached the page before measuring; the pause after it gives the
    // layout time to follow.
    await page.waitForFunction(() => window.innerWidth === 195);
    await page.waitForTimeout(300);
    const zoomed = await sloganDevicePx(page);
    await snap(page, 'zoom-200');
    // Accepts ratios between 1.98 and 2.02, which leaves room for rounding.
    assert.ok(Math.abs(zoomed / before - 2) < 0.02, `slogan ${before} → ${zoomed} device px`);
    await page.context().close();
  });

  it('a page opened already at 200 % zoom draws text at least at twice the design size', async () => {
    // A 360-wide phone of one pixel per CSS pixel, at 200 %.
    const page = await open(browser, {
      viewport: { width: 180, height: 370 },
      deviceScaleFactor: 2,
    });
    // At a ratio of 2, 32 device pixels are 16 CSS pixels, so text shrunk to fit the narrow
    // 180-pixel screen would fail.
    assert.ok((await sloganDevicePx(page)) >= 32, `slogan ${await sloganDevicePx(page)} device px`);
    await page.context().close();
  });

  describe('reduced motion', () => {
    it('the scan line stands still at its start and the empty-state animation on its first frame', async () => {
      const page = await open(browser, { reducedMotion: 'reduce' });
      await page.getByRole('tab', { name: '记录' }).click();
      const panel = page.getByTestId('empty-state-scan').filter({ visible: true });
      // Without a drawn path, two screenshots of an empty panel would be equal and prove nothing.
      await panel.locator('svg path').first().waitFor({ timeout: 30_000 });
      await page.waitForTimeout(500);
      const first = await panel.screenshot();
      await page.waitForTimeout(700);
      assert.ok(first.equals(await panel.screenshot()), 'the animation moved');

      await panel.getByRole('button').click();
      const line = page.getByTestId('scanner-scan-line');
      await line.waitFor();
      const style = await line.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          name: s.animationName,
          transform: s.transform,
          top: el.getBoundingClientRect().top,
        };
      });
      assert.equal(style.name, 'none');
      // Browsers report an untransformed element as `none` or as the identity matrix; both mean no
      // shift.
      assert.ok(style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)');
      assert.equal(style.top, 0);
      await page.context().close();
    });

    // The counterpart of the test above: the same two screenshots, 700 ms apart, must differ here.
    it('without it, the same animation plays and the line sweeps', async () => {
      const page = await open(browser);
      await page.getByRole('tab', { name: '记录' }).click();
      const panel = page.getByTestId('empty-state-scan').filter({ visible: true });
      await panel.locator('svg path').first().waitFor({ timeout: 30_000 });
      await page.waitForTimeout(500);
      const first = await panel.screenshot();
      await page.waitForTimeout(700);
      assert.ok(!first.equals(await panel.screenshot()), 'the animation stood still');
      await panel.getByRole('button').click();
      const line = page.getByTestId('scanner-scan-line');
      await line.waitFor();
      assert.notEqual(await line.evaluate((el) => getComputedStyle(el).animationName), 'none');
      await page.context().close();
    });
  });

  describe('more contrast', () => {
    async function withHistory(options: BrowserContextOptions): Promise<Page> {
      const page = await open(browser, options);
      // Two products in the history: the records tab then lists their rows.
      for (const code of [COLA, SODA]) {
        await openProduct(page, code);
        // Screens below may have a back button too; the last one in the document is taken as the
        // top screen's.
        await page.getByRole('button', { name: '返回', exact: true }).last().click();
        await found(page)
          .waitFor({ state: 'detached' })
          .catch(() => {});
      }
      return page;
    }

    it('the product page and the records tab pass the colour-contrast rule', async () => {
      const page = await withHistory({ contrast: 'more' });
      await page.getByRole('tab', { name: '记录' }).click();
      const records = page.getByTestId('tab-page-records');
      // The rows must be drawn before axe runs, or their text would go unmeasured.
      await records.getByTestId(`history-row-${SODA}`).waitFor({ timeout: 30_000 });
      await snap(page, 'contrast-more-records');
      assert.deepEqual(await contrastViolations(page, '[data-testid="tab-page-records"]'), []);

      await openProduct(page, SODA);
      await snap(page, 'contrast-more-product');
      assert.deepEqual(await contrastViolations(page, '[data-testid="product-found"]'), []);
      await page.context().close();
    });

    it('at the default setting the same pages keep their colours (which the rule flags)', async () => {
      const page = await withHistory({});
      await openProduct(page, SODA);
      const flagged = await contrastViolations(page, '[data-testid="product-found"]');
      assert.ok(flagged.length > 0, 'no contrast findings at the default colours');
      const badge = await found(page)
        .getByTestId('grade-badge')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // Computed colours come back in `rgb()` form, so the exact string pins the badge's default
      // colour.
      assert.equal(badge, 'rgb(106, 162, 0)');
      await page.context().close();
    });
  });
});
