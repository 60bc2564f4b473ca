import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { drawEan13, writeFakeCameraVideo } from './barcodeFixtures';
import { answerConsent, appReady, launchBrowser, newPhoneContext, openRouteInApp } from './browser';
import { e2eOrigin } from './config';
import { iconFontFamily } from '../src/ui/iconGlyphs';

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

// The web SQLite engine: a worker script of the export, which loads its WebAssembly.
const isDatabaseEngine = (url: string) =>
  /\/worker-[0-9a-f]+\.js$/.test(url) || /wa-sqlite[^/]*\.wasm$/.test(url);

describe('nothing heavy before it is needed', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  /** A launch of a returning user, every tab page drawn with its code; and the engine's requests. */
  async function launched(): Promise<{ page: Page; engine: string[] }> {
    const context = await newPhoneContext(browser);
    await answerConsent(context);
    const page = await context.newPage();
    const engine: string[] = [];
    // The context sees the requests of the page's workers too.
    context.on('request', (r) => {
      if (isDatabaseEngine(r.url())) engine.push(r.url());
    });
    await page.goto(e2eOrigin + '/');
    await appReady(page);
    await page.getByTestId('settings-group-0').waitFor({ state: 'attached' });
    // The records page is made, hidden, with the others; give it time to do what it would.
    await page.waitForTimeout(1500);
    return { page, engine };
  }

  it('the database engine starts only when the records tab is first shown', async () => {
    const { page, engine } = await launched();
    assert.equal(engine.length, 0, `asked for at launch: ${engine.join(', ')}`);
    await page.getByRole('tab', { name: '记录' }).click();
    await page
      .getByTestId('tab-page-records')
      .getByText('   继续扫码检索   ')
      .waitFor({ timeout: 30_000 });
    // The panel shows before the first read; the engine comes after the database's own
    // code, which is fetched when the tab is first shown.
    for (let wait = 0; wait < 100 && !engine.some((url) => url.endsWith('.js')); wait++) {
      await page.waitForTimeout(100);
    }
    // The worker fetches the WebAssembly itself, out of the test's sight.
    assert.ok(
      engine.some((url) => url.endsWith('.js')),
      `asked for: ${engine.join(', ')}`,
    );
    await page.context().close();
  });

  it('a product looked up before the records tab is shown is listed there when it is', async () => {
    const { page, engine } = await launched();
    const code = '6931200213713'; // 泉溪柠檬味苏打水, of the seed catalogue
    await openRouteInApp(page, 'scan_result', { code });
    await page.getByTestId('product-found').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await page
      .getByTestId('product-found')
      .filter({ visible: true })
      .waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '记录' }).click();
    await page.getByTestId(`history-row-${code}`).waitFor({ timeout: 30_000 });
    assert.ok(engine.length > 0);
    await page.context().close();
  });

  it('declares the icon font with font-display: block, once the icons need it', async () => {
    const { page } = await launched();
    const faces = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) =>
        [...sheet.cssRules]
          .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
          .map((rule) => ({
            family: rule.style.getPropertyValue('font-family').replace(/"/g, ''),
            display: rule.style.getPropertyValue('font-display'),
          })),
      ),
    );
    assert.deepEqual(
      faces.filter((face) => face.family === iconFontFamily),
      [{ family: iconFontFamily, display: 'block' }],
    );
    await page.context().close();
  });
});
