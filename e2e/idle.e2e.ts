import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { drawEan13, writeFakeCameraVideo } from './barcodeFixtures';
import { answerConsent, appReady, launchBrowser, newPhoneContext } from './browser';
import { e2eOrigin } from './config';

// A product of the seed catalogue, shown to the fake camera from its first frame.
const CAMERA = { code: '6922000336504', name: '汤悦红烧牛肉面' };
const sweepMs = 3000;

/**
 * Counts React's commits and the animation-frame callbacks scripts ask for, from before
 * the app's first script runs: React reports each commit to a developer-tools hook when
 * one is installed. Given as text: the test runner's compiler would wrap a function in
 * helpers the page lacks.
 */
const counters = `(() => {
  window.__lmjCommits = 0;
  window.__lmjFrames = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    onCommitFiberRoot() { window.__lmjCommits += 1; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => raf((t) => { window.__lmjFrames += 1; callback(t); });
})();`;

type Counts = { commits: number; frames: number };
const counts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __lmjCommits: number; __lmjFrames: number };
    return { commits: w.__lmjCommits, frames: w.__lmjFrames } satisfies Counts;
  });

/** What the page's scripts do over `ms` of doing nothing. */
async function workWhileIdle(page: Page, ms: number): Promise<Counts> {
  const start = await counts(page);
  await page.waitForTimeout(ms);
  const end = await counts(page);
  return { commits: end.commits - start.commits, frames: end.frames - start.frames };
}

/** The scan line's offset down the screen at a time into its cycle, read off its animation. */
function lineOffsetAt(page: Page, ms: number): Promise<number> {
  return page.getByTestId('scanner-scan-line').evaluate((el, at) => {
    const [sweep] = el.getAnimations();
    if (!sweep) return Number.NaN;
    sweep.pause();
    sweep.currentTime = at;
    return new DOMMatrix(getComputedStyle(el).transform).m42;
  }, ms);
}

describe('nothing runs when nothing moves', () => {
  let dir: string;
  let browser: Browser;
  let page: Page;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lmj-idle-'));
    const video = writeFakeCameraVideo(await drawEan13(CAMERA.code), dir, 'camera');
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    const context = await newPhoneContext(browser);
    await answerConsent(context);
    await context.addInitScript(counters);
    page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(e2eOrigin + '/');
    await appReady(page);
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a product page opened from a scan leaves the page idle: no commits, no frames asked for', async () => {
    await page.getByTestId('home-scan-picture').click();
    await page
      .getByRole('heading', { name: CAMERA.name, exact: true })
      .waitFor({ timeout: 20_000 });
    // Its pictures, ads and history write have settled.
    await page.waitForTimeout(3000);
    assert.deepEqual(await workWhileIdle(page, 2000), { commits: 0, frames: 0 });
  });

  it("the covered scanner's sweep does not run", async () => {
    const running = await page
      .getByTestId('scanner-scan-line')
      .evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length);
    assert.equal(running, 0);
  });

  it('the sweep: 3 s a cycle, down the screen height along 1 − (1 − t)², from the top again', async () => {
    await page
      .getByRole('button', { name: '返回', exact: true })
      .locator('visible=true')
      .last()
      .click();
    await page
      .getByRole('heading', { name: CAMERA.name, exact: true })
      .waitFor({ state: 'hidden' });
    const height = await page.evaluate(() => innerHeight);
    const [sweep] = await page.getByTestId('scanner-scan-line').evaluate((el) =>
      el.getAnimations().map((a) => ({
        duration: a.effect?.getTiming().duration,
        iterations: a.effect?.getTiming().iterations,
        playState: a.playState,
      })),
    );
    assert.deepEqual(sweep, { duration: sweepMs, iterations: Infinity, playState: 'running' });
    for (const t of [0, 0.1, 0.25, 0.5, 0.75, 0.9]) {
      const expected = height * (1 - (1 - t) ** 2);
      const offset = await lineOffsetAt(page, t * sweepMs);
      assert.ok(Math.abs(offset - expected) < 1.5, `at ${t}: ${offset}, not ${expected}`);
    }
  });
});
