import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { appReady, launchBrowser, snap } from './browser';
import { openHeld } from './heldLaunch';

// The pictures on screen: the pages behind the selected tab are not drawn, nor their lazily
// loaded pictures fetched, until they are shown.
const picturesLoaded = (page: Page) =>
  page.waitForFunction(() =>
    [...document.images]
      .filter((img) => img.checkVisibility())
      .every((img) => img.complete && img.naturalWidth > 0),
  );

/** The screen's pixels once every picture on it has loaded. */
async function pixels(page: Page): Promise<Buffer> {
  await picturesLoaded(page);
  return sharp(await page.screenshot())
    .raw()
    .toBuffer();
}

/** Lets the app script in, and checks that the screen did not change when it took over. */
async function assertSwapUnseen(page: Page, release: () => void): Promise<void> {
  const shell = await pixels(page);
  release();
  await appReady(page);
  const loaded = await pixels(page);
  assert.equal(shell.length, loaded.length);
  let changed = 0;
  for (let i = 0; i < shell.length; i++) if (shell[i] !== loaded[i]) changed++;
  assert.equal(changed, 0, `bytes that changed when the navigator took over: ${changed}`);
}

describe('the first frame', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // Without ads here: the ad row comes later, and moves the scan picture when it does.
  it('is drawn before the navigator and looks exactly as the navigator then does', async () => {
    const { page, release } = await openHeld(browser, { adProvider: 'none' });
    await picturesLoaded(page);
    assert.equal(await page.getByTestId('tab-page-records').count(), 0, 'no navigator yet');
    await snap(page, 'first-frame');
    await assertSwapUnseen(page, release);
    await page.context().close();
  });

  it("lays the first frame out inside the phone's safe area, as the navigator does", async () => {
    const { page, release } = await openHeld(browser, {
      safeArea: { top: 47, bottom: 34 },
      adProvider: 'none',
    });
    const title = await page.getByText('料明镜 - 食品添加剂查询').boundingBox();
    const bar = await page.getByRole('tablist').boundingBox();
    assert.ok(title && bar);
    assert.ok(title.y >= 47, `title top ${title.y}`);
    // The bar's own bottom gap is the inset when there is one.
    assert.ok(Math.abs(844 - (bar.y + bar.height) - 34) < 1.5, `bar bottom ${bar.y + bar.height}`);
    await assertSwapUnseen(page, release);
    await page.context().close();
  });

  it('leaves the agreed ad row to the navigator: none on the first frame, one after it', async () => {
    const { page, release } = await openHeld(browser);
    // Well past the demo ad's fill time: nothing on the first frame.
    await page.waitForTimeout(2000);
    assert.equal(await page.getByTestId('demo-ad-card').count(), 0);
    release();
    const scanTabAd = page.getByTestId('tab-page-scan').getByTestId('demo-ad-card');
    await scanTabAd.waitFor({ timeout: 30_000 });
    assert.equal(await scanTabAd.count(), 1);
    await page.context().close();
  });

  it('keeps a tab tapped before the navigator arrived, and opens the navigator on it', async () => {
    const { page, release } = await openHeld(browser);
    await page.getByRole('tab', { name: '榜单' }).click();
    assert.equal(
      await page.getByRole('tab', { name: '榜单' }).getAttribute('aria-selected'),
      'true',
    );
    release();
    await page.getByTestId('rankings-list').waitFor({ timeout: 30_000 });
    const hit = await page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 3);
      return el?.closest('[data-testid^="tab-page-"]')?.getAttribute('data-testid');
    });
    assert.equal(hit, 'tab-page-rankings');
    assert.equal(
      await page.getByRole('tab', { name: '榜单' }).getAttribute('aria-selected'),
      'true',
    );
    await page.context().close();
  });

  it('opens the scanner at once for a tap made before the navigator arrived, and hands it over', async () => {
    const { page, release, requests } = await openHeld(browser);
    await page.getByTestId('home-scan-picture').click();
    const scanner = page.getByTestId('scanner-screen');
    await scanner.waitFor({ timeout: 5000 });
    assert.equal(requests(), 1, 'the navigator is still held back');
    // Nothing below the scanner is in reach meanwhile.
    assert.ok(
      await page
        .getByRole('tab', { name: '记录' })
        .evaluate((tab) => tab.closest('[inert]') !== null),
      'the tab bar below the scanner is inert',
    );
    await scanner.evaluate((el) => el.setAttribute('data-first', 'yes'));
    release();
    await appReady(page);
    assert.equal(await scanner.count(), 1);
    assert.equal(
      await page.locator('[data-testid="scanner-screen"][data-first="yes"]').count(),
      1,
      'the navigator shows the same scanner, not a new one',
    );
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await scanner.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '记录' }).waitFor();
    await page.context().close();
  });

  it("the browser's Back closes a scanner opened before the navigator arrived, and stays in the app", async () => {
    const { page, release } = await openHeld(browser);
    const start = page.url();
    await page.getByTestId('home-scan-picture').click();
    const scanner = page.getByTestId('scanner-screen');
    await scanner.waitFor({ timeout: 5000 });
    await page.goBack();
    await scanner.waitFor({ state: 'detached' });
    assert.equal(page.url(), start);
    await page.getByRole('tab', { name: '扫描' }).waitFor();
    release();
    await appReady(page);
    await page.waitForTimeout(500);
    assert.equal(await scanner.count(), 0, 'the closed scanner does not come back');
    // Opened again on the navigator, it closes with Back as ever.
    await page.getByTestId('home-scan-picture').click();
    await scanner.waitFor();
    await page.goBack();
    await scanner.waitFor({ state: 'detached' });
    assert.equal(page.url(), start);
    await page.context().close();
  });

  it('fetches the app script once, while the first frame is made', async () => {
    const { page, release, requests } = await openHeld(browser);
    await page.getByTestId('home-scan-picture').waitFor();
    assert.equal(requests(), 1, 'asked for before the first frame was complete');
    release();
    await appReady(page);
    assert.equal(requests(), 1, 'run from what the early fetch brought');
    await page.context().close();
  });

  it('asks again for the app script when it did not arrive', async () => {
    // The early fetch and the script's own request both fail; the app asks once more.
    const { page, release, requests } = await openHeld(browser, {
      hold: (route, nth) => (nth <= 2 ? route.abort('connectionreset') : route.continue()),
    });
    release();
    await appReady(page);
    assert.equal(requests(), 3);
    await page.context().close();
  });
});
