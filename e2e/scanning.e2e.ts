import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  drawEan13,
  drawPictureWithoutBarcode,
  drawQrCode,
  writeFakeCameraVideo,
} from './barcodeFixtures';
import { answerConsent, appReady, launchBrowser, newPhoneContext, snap } from './browser';
import { e2eOrigin } from './config';
import { openHeld } from './heldLaunch';

// Two products of the seed catalogue: one shown to the fake camera, one picked from the gallery.
const CAMERA = { code: '6922000336504', name: '汤悦红烧牛肉面' };
const GALLERY = { code: '6931200213713', name: '泉溪柠檬味苏打水' };
// A well-formed barcode the catalogue does not hold.
const UNKNOWN = '6900000000014';
const retryText = '未识别到条形码，请重试';
const panelButton = '   继续扫码检索   ';

function fakeCamera(video: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

const pageErrors: string[] = [];

/**
 * The app on a phone-sized page, with consent given at an earlier launch (no dialog), and
 * the addresses outside the test service that it asks for from its first request on.
 */
async function openAgreedApp(browser: Browser): Promise<{ page: Page; foreign: string[] }> {
  const context = await newPhoneContext(browser);
  await answerConsent(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => {
    console.error('[page error]', err.message);
    pageErrors.push(err.message);
  });
  const foreign = foreignRequests(page);
  await page.goto(e2eOrigin + '/');
  await appReady(page);
  return { page, foreign };
}

/** Every address the page asks for outside the test service (its image host included). */
function foreignRequests(page: Page): string[] {
  const seen: string[] = [];
  const port = new URL(e2eOrigin).port;
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    const ours = /(^|\.)localhost$/.test(url.hostname) && url.port === port;
    if (!ours) seen.push(req.url());
  });
  return seen;
}

/** The product page for a code, as its title shows it (the name, or the generic title). */
function productPage(page: Page, name: string): Locator {
  return page
    .getByRole('heading', { name, exact: true })
    .or(page.getByRole('heading', { name: '商品详情', exact: true }))
    .first();
}

const scannerTitle = (page: Page) => page.getByRole('heading', { name: '扫一扫', exact: true });

async function openScanner(page: Page): Promise<void> {
  await page.getByTestId('home-scan-picture').click();
  await scannerTitle(page).waitFor();
}

/** The topmost of the visible back buttons: the page on top's own. */
function topBackButton(page: Page): Locator {
  return page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').last();
}

async function videoAdvances(page: Page): Promise<boolean> {
  const at = () =>
    page.evaluate(() => {
      const video = document.querySelector('video');
      return video && video.readyState >= 2 ? video.currentTime : -1;
    });
  const first = await at();
  await page.waitForTimeout(400);
  const second = await at();
  return first >= 0 && second > first;
}

/** Waits until the camera image is playing. */
async function cameraPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2 && video.currentTime > 0;
    },
    null,
    { timeout: 15_000 },
  );
  assert.ok(await videoAdvances(page), 'the camera image is live');
}

describe('scanning with the camera', () => {
  let dir: string;
  let browser: Browser;
  let page: Page;
  let foreign: string[];
  let wasmType: string | undefined;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lmj-scan-'));
    const video = writeFakeCameraVideo(await drawEan13(CAMERA.code), dir, 'camera');
    browser = await launchBrowser(fakeCamera(video));
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the scan tab: header, and the picture as wide as the screen less 40 units', async () => {
    ({ page, foreign } = await openAgreedApp(browser));
    page.on('response', (res) => {
      if (res.url().endsWith('.wasm') && res.url().includes('zxing_reader'))
        wasmType = res.headers()['content-type'];
    });
    await page.getByText('料明镜 - 食品添加剂查询', { exact: true }).waitFor();
    assert.ok(await page.getByText('买前打开扫一扫，食品添加剂一目了然！').isVisible());
    const picture = await page.getByTestId('home-scan-picture').boundingBox();
    assert.ok(picture);
    const unit = 390 / 360;
    assert.ok(Math.abs(picture.width - (390 - 40 * unit)) < 1, `picture width ${picture.width}`);
    assert.ok(Math.abs(picture.x - 20 * unit) < 1, `picture left ${picture.x}`);
    await snap(page, 'scan-tab');
  });

  it('a barcode shown to the camera opens its product page over the live scanner', async () => {
    await openScanner(page);
    assert.ok(await page.getByText('将条形码放入框内，即可自动扫描').isVisible());
    await productPage(page, CAMERA.name).waitFor({ timeout: 15_000 });
    await snap(page, 'scanner-product-opened');
    // The reader's WebAssembly came from our own build, with the right type.
    assert.equal(wasmType, 'application/wasm');
    assert.deepEqual(foreign, []);
  });

  it('closing the product page returns to the live scanner, which does not open the same code again', async () => {
    await topBackButton(page).click();
    await productPage(page, CAMERA.name).waitFor({ state: 'hidden' });
    assert.ok(await scannerTitle(page).isVisible());
    assert.ok(await videoAdvances(page), 'the camera image is live');
    await snap(page, 'scanner-live');
    // This browser's camera has no torch: the button changes nothing and breaks nothing.
    await page.getByRole('button', { name: '手电筒', exact: true }).click();
    // The barcode stays in view for many scan rounds.
    await page.waitForTimeout(3000);
    assert.equal(await productPage(page, CAMERA.name).isVisible(), false);
    assert.ok(await videoAdvances(page), 'the camera image is still live');
  });

  it("the browser's Back closes the scanner", async () => {
    await page.goBack();
    await scannerTitle(page).waitFor({ state: 'detached' });
    assert.equal(
      await page.getByRole('tab', { name: '扫描' }).getAttribute('aria-selected'),
      'true',
    );
    assert.equal(await page.locator('video').count(), 0);
  });

  it("the empty history's panel scans in normal mode: the same code opens again after its page closes", async () => {
    // A new launch with an empty history.
    const { page: fresh, foreign: freshForeign } = await openAgreedApp(browser);
    await fresh.getByRole('tab', { name: '记录' }).click();
    const button = fresh.getByRole('button', { name: panelButton, exact: true });
    await button.waitFor();
    // The label keeps its three spaces on each side.
    assert.equal(await button.innerText(), panelButton);
    await snap(fresh, 'empty-history-panel');
    await button.click();
    await scannerTitle(fresh).waitFor();
    for (let round = 0; round < 2; round++) {
      await productPage(fresh, CAMERA.name).waitFor({ timeout: 15_000 });
      await topBackButton(fresh).click();
      await productPage(fresh, CAMERA.name).waitFor({ state: 'hidden' });
    }
    // The animation player's WebAssembly came from our build too.
    assert.deepEqual(freshForeign, []);
    await fresh.context().close();
    assert.deepEqual(pageErrors, []);
  });

  it('a barcode read by the first frame’s scanner opens its product page once, when the navigator is there', async () => {
    const { page: early, release } = await openHeld(browser);
    await early.getByTestId('home-scan-picture').click();
    await scannerTitle(early).waitFor({ timeout: 5000 });
    // The camera runs and reads the code while the navigator's script is held back.
    await cameraPlaying(early);
    await early.locator('video').evaluate((video) => (video.dataset.first = 'yes'));
    await early.waitForTimeout(2000);
    release();
    await productPage(early, CAMERA.name).waitFor({ timeout: 30_000 });
    await early.waitForTimeout(1500);
    assert.equal(
      await early.getByRole('heading', { name: CAMERA.name, exact: true }).count(),
      1,
      'one product page',
    );
    // Below it, the scanner the first frame opened, now the navigator's and live again.
    await topBackButton(early).click();
    await productPage(early, CAMERA.name).waitFor({ state: 'hidden' });
    assert.ok(await scannerTitle(early).isVisible());
    await cameraPlaying(early);
    assert.equal(await early.getByTestId('scanner-screen').count(), 1);
    // The navigator took over the first frame's scanner itself: its camera never restarted.
    assert.equal(await early.locator('video').count(), 1);
    assert.equal(await early.locator('video[data-first="yes"]').count(), 1);
    // The code it read before the hand-over is not read again.
    await early.waitForTimeout(2000);
    assert.equal(await productPage(early, CAMERA.name).isVisible(), false);
    await topBackButton(early).click();
    await scannerTitle(early).waitFor({ state: 'detached' });
    assert.equal(
      await early.getByRole('tab', { name: '扫描' }).getAttribute('aria-selected'),
      'true',
    );
    await early.context().close();
  });
});

describe('scanning without a camera', () => {
  let dir: string;
  let browser: Browser;
  let page: Page;
  let withBarcode: string;
  let withoutBarcode: string;
  let unknownBarcode: string;
  let qrCode: string;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lmj-scan-'));
    withBarcode = path.join(dir, 'barcode.png');
    withoutBarcode = path.join(dir, 'no-barcode.png');
    writeFileSync(withBarcode, await drawEan13(GALLERY.code));
    writeFileSync(withoutBarcode, await drawPictureWithoutBarcode());
    unknownBarcode = path.join(dir, 'unknown.png');
    writeFileSync(unknownBarcode, await drawEan13(UNKNOWN));
    // A QR code is read like a product barcode: its text is the code looked up.
    qrCode = path.join(dir, 'qr.png');
    writeFileSync(qrCode, await drawQrCode(CAMERA.code));
    // No fake device: this browser has no camera at all.
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function pick(file: string): Promise<void> {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '相册', exact: true }).click(),
    ]);
    await chooser.setFiles(file);
  }

  it('the scanner shows the camera error under a working top bar', async () => {
    ({ page } = await openAgreedApp(browser));
    await openScanner(page);
    await page.getByText('Could not start the camera', { exact: true }).waitFor();
    await snap(page, 'scanner-no-camera');
  });

  it('a gallery picture without a barcode shows the retry message and opens nothing', async () => {
    await pick(withoutBarcode);
    await page.getByText(retryText, { exact: true }).waitFor();
    await snap(page, 'scanner-gallery-no-barcode');
    assert.equal(await productPage(page, GALLERY.name).isVisible(), false);
    await page.getByText(retryText, { exact: true }).waitFor({ state: 'detached' });
  });

  it("an unknown product's page closes with its panel, back to the scanner", async () => {
    await pick(unknownBarcode);
    const button = page.getByRole('button', { name: panelButton, exact: true });
    await button.waitFor({ timeout: 10_000 });
    await snap(page, 'product-not-found-panel');
    await button.click();
    await button.waitFor({ state: 'detached' });
    assert.ok(await scannerTitle(page).isVisible());
  });

  it('a gallery picture of a QR code opens the product page of its text', async () => {
    await pick(qrCode);
    await productPage(page, CAMERA.name).waitFor({ timeout: 10_000 });
    await snap(page, 'scanner-gallery-qr');
    await topBackButton(page).click();
    await productPage(page, CAMERA.name).waitFor({ state: 'hidden' });
    assert.ok(await scannerTitle(page).isVisible());
  });

  it('a gallery picture of a barcode opens its product page', async () => {
    await pick(withBarcode);
    await productPage(page, GALLERY.name).waitFor({ timeout: 10_000 });
    await topBackButton(page).click();
    await productPage(page, GALLERY.name).waitFor({ state: 'hidden' });
    // The scanner's own back button still closes it.
    await topBackButton(page).click();
    await scannerTitle(page).waitFor({ state: 'detached' });
    assert.deepEqual(pageErrors, []);
  });
});
