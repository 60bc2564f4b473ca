// Scanning in the web build, in Chromium with a fake camera that shows a barcode from its
// first frame: tapping the scan picture until the product page opens, against its floor,
// the camera's start plus one still decode of the same frame by the same zxing reader.
//   npx tsx bench/scanning.ts            (builds the browser-test web build first)
//   LMJ_E2E_SKIP_BUILD=1 npx tsx bench/scanning.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { drawEan13, writeFakeCameraFrame, writeFakeCameraVideo } from '../e2e/barcodeFixtures';
import { median } from './stats';

// Its own port and build unless told otherwise; the test settings read it when first loaded.
process.env.LMJ_E2E_PORT ??= '18478';
/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the line above */
const { launchBrowser } = require('../e2e/browser') as typeof import('../e2e/browser');
const { e2eBuildEnv, e2eOrigin, e2ePort, e2eWebRoot, repoRoot } =
  require('../e2e/config') as typeof import('../e2e/config');
const { startService } = require('../server/service') as typeof import('../server/service');
/* eslint-enable @typescript-eslint/no-require-imports */

const ROUNDS = 7;
const CODE = '6922000336504';
const NAME = '汤悦红烧牛肉面';
const FRAME = 'bench-scan-frame.png';

async function freshApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('AgreeService', 'AgreeService'));
  const page = await context.newPage();
  await page.goto(e2eOrigin + '/');
  await page.getByTestId('home-scan-picture').waitFor({ timeout: 30_000 });
  return page;
}

/** One tap on the scan picture: ms until the camera image shows, and until the product page. */
async function tapToProduct(page: Page): Promise<{ camera: number; route: number }> {
  // A plain script: functions passed from here would carry the runner's name-keeping shim.
  await page.evaluate(`(() => {
    const name = ${JSON.stringify(NAME)};
    const mark = { tap: 0, camera: 0, route: 0 };
    globalThis.__scanMark = mark;
    document.addEventListener('pointerdown', () => (mark.tap = performance.now()), {
      capture: true,
      once: true,
    });
    const watch = () => {
      const video = document.querySelector('video');
      if (!mark.camera && video && video.readyState >= 2) mark.camera = performance.now();
      // The product page's first frame: its loading indicator, or its title if that is first.
      const opened =
        document.querySelector('[aria-label="加载中"]') ||
        [...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent === name);
      if (opened && mark.tap) mark.route = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  })()`);
  await page.getByTestId('home-scan-picture').click();
  await page.waitForFunction(
    () => ((globalThis as { __scanMark?: { route: number } }).__scanMark?.route ?? 0) > 0,
    undefined,
    { timeout: 20_000 },
  );
  return page.evaluate(() => {
    const m = (
      globalThis as unknown as { __scanMark: { tap: number; camera: number; route: number } }
    ).__scanMark;
    return { camera: m.camera - m.tap, route: m.route - m.tap };
  });
}

/** The reader alone: ms of each decode of the frame, the first one loading the reader. */
async function stillDecodes(page: Page, rounds: number): Promise<number[]> {
  await page.addScriptTag({
    path: path.join(repoRoot, 'node_modules/barcode-detector/dist/iife/ponyfill.js'),
  });
  const wasmDir = path.join(e2eWebRoot, 'assets/node_modules/zxing-wasm/dist/reader');
  const wasm = readdirSync(wasmDir).find((f) => f.endsWith('.wasm'));
  if (!wasm) throw new Error('the web build holds no zxing reader');
  const args = {
    frameUrl: `${e2eOrigin}/${FRAME}`,
    wasmUrl: `${e2eOrigin}/assets/node_modules/zxing-wasm/dist/reader/${wasm}`,
    code: CODE,
    n: rounds + 1,
  };
  return page.evaluate(`(async ({ frameUrl, wasmUrl, code, n }) => {
    const api = globalThis.BarcodeDetectionAPI;
    api.prepareZXingModule({ overrides: { locateFile: () => wasmUrl } });
    const blob = await (await fetch(frameUrl)).blob();
    const detector = new api.BarcodeDetector({ formats: ['ean_13'] });
    const times = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      const bitmap = await createImageBitmap(blob);
      const found = await detector.detect(bitmap);
      times.push(performance.now() - t);
      bitmap.close();
      if (found[0]?.rawValue !== code) throw new Error('the reader did not read the frame');
    }
    return times;
  })(${JSON.stringify(args)})`) as Promise<number[]>;
}

async function main(): Promise<void> {
  if (process.env.LMJ_E2E_SKIP_BUILD !== '1') {
    const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', e2eWebRoot], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, ...e2eBuildEnv, EXPO_OFFLINE: '1' },
    });
    if (built.status !== 0) throw new Error('web export failed');
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lmj-bench-scan-'));
  const barcode = await drawEan13(CODE);
  const video = writeFakeCameraVideo(barcode, dir, 'camera');
  writeFakeCameraFrame(barcode, path.join(e2eWebRoot, FRAME));
  const service = await startService({
    port: e2ePort,
    dataDir: dir,
    webRoot: e2eWebRoot,
    quiet: true,
  });
  const browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const cold: { camera: number; route: number }[] = [];
    const warm: { camera: number; route: number }[] = [];
    const decodeCold: number[] = [];
    const decodeWarm: number[] = [];
    // Interleaved: each round a fresh launch (the reader not loaded yet), a second scan in
    // the same launch, and the reader alone in another fresh page.
    for (let round = 0; round < ROUNDS; round++) {
      const page = await freshApp(browser);
      cold.push(await tapToProduct(page));
      await page.goBack();
      await page.getByRole('heading', { name: NAME }).waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByRole('heading', { name: '扫一扫' }).waitFor({ state: 'detached' });
      warm.push(await tapToProduct(page));
      await page.context().close();

      const still = await browser.newPage();
      await still.goto(`${e2eOrigin}/${FRAME}`);
      const [first, ...rest] = await stillDecodes(still, 3);
      decodeCold.push(first);
      decodeWarm.push(median(rest));
      await still.context().close();
    }
    const m = (rows: { camera: number; route: number }[], key: 'camera' | 'route') =>
      median(rows.map((r) => r[key]));
    const floorCold = m(cold, 'camera') + median(decodeCold);
    const floorWarm = m(warm, 'camera') + median(decodeWarm);
    const line = (label: string, ms: number) =>
      console.log(`${label.padEnd(44)} ${ms.toFixed(0).padStart(5)} ms`);
    console.log(`medians of ${ROUNDS} rounds, fake camera showing EAN-13 ${CODE}`);
    line('first scan of a launch: tap → camera image', m(cold, 'camera'));
    line('first scan of a launch: tap → product page', m(cold, 'route'));
    line('still decode, reader loading first', median(decodeCold));
    line('later scan: tap → camera image', m(warm, 'camera'));
    line('later scan: tap → product page', m(warm, 'route'));
    line('still decode, reader loaded', median(decodeWarm));
    console.log(
      `ratio, first scan: ×${(m(cold, 'route') / floorCold).toFixed(2)} of camera start + one still decode (reader loading)`,
    );
    console.log(
      `ratio, later scan: ×${(m(warm, 'route') / floorWarm).toFixed(2)} of camera start + one still decode (reader loaded)`,
    );
  } finally {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(path.join(e2eWebRoot, FRAME), { force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
