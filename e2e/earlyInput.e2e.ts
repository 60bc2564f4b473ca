import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appReady, launchBrowser } from './browser';
import { openHeld } from './heldLaunch';

// What a user does on the first frame, before the navigator's script has arrived, must
// happen once, in order, and never around the consent dialog.

const scanners = (page: Page) => page.getByTestId('scanner-screen');
const dialogOf = (page: Page) =>
  page.getByRole('dialog', { name: '隐私协议', includeHidden: true });
const backButton = (page: Page) =>
  page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').last();

/** Long enough for anything queued to have been replayed. */
const settle = (page: Page) => page.waitForTimeout(1500);

/** The test id of the root route's screen that lies on top at the middle of the screen. */
function topAtCentre(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    if (el?.closest('[role="dialog"], [data-testid="consent-barrier"]')) return 'consent';
    if (el?.closest('[data-testid="scanner-screen"]')) return 'scanner';
    return el?.closest('[data-testid^="tab-page-"]')?.getAttribute('data-testid') ?? null;
  });
}

/** Two quick taps where the scan picture is: the second may land on what the first opened. */
async function tapScanPictureTwice(page: Page): Promise<void> {
  const box = await page.getByTestId('home-scan-picture').boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
}

describe('input before the app is ready', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('two taps on the scan picture open one scanner, and one Back leaves it', async () => {
    const { page, release } = await openHeld(browser);
    await tapScanPictureTwice(page);
    release();
    await scanners(page).first().waitFor({ timeout: 30_000 });
    await settle(page);
    assert.equal(await scanners(page).count(), 1);
    await backButton(page).click();
    await scanners(page).waitFor({ state: 'detached' });
    assert.equal(await topAtCentre(page), 'tab-page-scan');
    await settle(page);
    assert.equal(await scanners(page).count(), 0, 'no second scanner comes up after Back');
    await page.context().close();
  });

  for (const answer of ['同意并继续', '暂不同意']) {
    it(`first launch: an early tap waits below nothing, the dialog comes first; after "${answer}" one scanner opens`, async () => {
      const { page, release } = await openHeld(browser, { consentAnswered: false });
      await tapScanPictureTwice(page);
      release();
      await dialogOf(page).waitFor({ timeout: 30_000 });
      await settle(page);
      assert.equal(await scanners(page).count(), 0, 'no scanner before the answer');
      assert.equal(await topAtCentre(page), 'consent');
      await page.getByRole('button', { name: answer, exact: true }).click();
      await scanners(page).first().waitFor();
      await settle(page);
      assert.equal(await scanners(page).count(), 1);
      assert.equal(await dialogOf(page).count(), 0);
      assert.equal(await topAtCentre(page), 'scanner');
      await page.context().close();
    });
  }

  // The navigator's script runs, then replaces the first frame: a press can begin while the
  // script runs, between its arrival and the swap, or on the navigator before it is ready,
  // and end on either side of it. A slower CPU widens each of those moments.
  type Moment = {
    name: string;
    downAfterMs: number | 'beforeRelease';
    holdMs: number;
    finger?: boolean;
  };
  const moments: Moment[] = [
    {
      name: 'pressed before the script is let in, lifted after it ran',
      downAfterMs: 'beforeRelease',
      holdMs: 1500,
    },
    { name: 'pressed and lifted as the script arrives', downAfterMs: 0, holdMs: 0 },
    { name: 'pressed as the script arrives, held across the swap', downAfterMs: 0, holdMs: 400 },
    { name: 'pressed just after the script arrived', downAfterMs: 30, holdMs: 60 },
    { name: 'pressed a little later', downAfterMs: 120, holdMs: 60 },
    { name: 'pressed later still', downAfterMs: 300, holdMs: 60 },
    { name: 'pressed around the navigator becoming ready', downAfterMs: 600, holdMs: 60 },
    // A finger's click comes as an input of its own, after the finger is lifted.
    { name: 'a finger, as the script arrives', downAfterMs: 0, holdMs: 60, finger: true },
    { name: 'a finger, just after the script arrived', downAfterMs: 30, holdMs: 60, finger: true },
  ];
  for (const { name, downAfterMs, holdMs, finger } of moments) {
    it(`one tap on the scan picture opens exactly one scanner: ${name}`, async () => {
      const { page, release } = await openHeld(browser);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The picture sits in the same place on the first frame and on the navigator's tab.
      const box = await page.getByTestId('home-scan-picture').boundingBox();
      assert.ok(box);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      const touch = (type: 'touchStart' | 'touchEnd') =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchStart' ? [{ x, y }] : [],
        });
      const down = () => (finger ? touch('touchStart') : page.mouse.down());
      const up = () => (finger ? touch('touchEnd') : page.mouse.up());
      const arrived = page.waitForEvent('requestfinished', {
        predicate: (r) => r.url().includes('/LoadedApp-'),
        timeout: 30_000,
      });
      if (downAfterMs === 'beforeRelease') await down();
      release();
      await arrived;
      if (downAfterMs !== 'beforeRelease') {
        if (downAfterMs > 0) await page.waitForTimeout(downAfterMs);
        await down();
      }
      if (holdMs > 0) await page.waitForTimeout(holdMs);
      await up();
      await scanners(page).first().waitFor({ timeout: 30_000 });
      await settle(page);
      assert.equal(await scanners(page).count(), 1);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await backButton(page).click();
      await scanners(page).waitFor({ state: 'detached' });
      await settle(page);
      assert.equal(await scanners(page).count(), 0, 'no second scanner comes up after Back');
      await page.context().close();
    });
  }

  // The bar stays in the page below a route, where the keyboard still reaches it.
  for (const key of ['Enter', 'Space']) {
    it(`a tab pressed with ${key} below the consent dialog leaves the dialog open and the tab as it was`, async () => {
      const { page, release } = await openHeld(browser, { consentAnswered: false });
      release();
      await dialogOf(page).waitFor({ timeout: 30_000 });
      await appReady(page);
      const tab = page.getByRole('tab', { name: '榜单', includeHidden: true });
      await tab.focus();
      await page.keyboard.press(key);
      await settle(page);
      assert.equal(await dialogOf(page).count(), 1);
      assert.equal(await topAtCentre(page), 'consent');
      assert.equal(await tab.getAttribute('aria-selected'), 'false');
      // It is still the dialog that answers.
      await page.getByRole('button', { name: '暂不同意', exact: true }).click();
      await dialogOf(page).waitFor({ state: 'detached' });
      await page.context().close();
    });

    it(`a tab pressed with ${key} below a scanner opened early leaves the scanner open`, async () => {
      const { page, release } = await openHeld(browser);
      await page.getByTestId('home-scan-picture').click();
      release();
      await scanners(page).waitFor({ timeout: 30_000 });
      const tab = page.getByRole('tab', { name: '设置', includeHidden: true });
      await tab.focus();
      await page.keyboard.press(key);
      await settle(page);
      assert.equal(await scanners(page).count(), 1);
      assert.equal(await topAtCentre(page), 'scanner');
      await backButton(page).click();
      await scanners(page).waitFor({ state: 'detached' });
      assert.equal(await topAtCentre(page), 'tab-page-scan');
      await page.context().close();
    });
  }
});
