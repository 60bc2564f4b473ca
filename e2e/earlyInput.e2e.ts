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

async function tapScanPictureTwice(page: Page): Promise<void> {
  const picture = page.getByTestId('home-scan-picture');
  await picture.click();
  await picture.click();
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
