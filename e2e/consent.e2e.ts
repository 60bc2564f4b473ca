import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appReady, launchBrowser, newPhoneContext, snap } from './browser';
import { e2eOrigin } from './config';

const title = '感谢您信任并使用料明镜-食品添加剂查询';

const dialogOf = (page: Page) => page.getByRole('dialog', { name: '隐私协议' });
// The demo card is hidden from the accessibility tree until its ad view has shown it.
const adCard = (page: Page) =>
  page.getByTestId('tab-page-scan').getByRole('button', { name: /^广告/ });
const storedAnswer = (page: Page) => page.evaluate(() => localStorage.getItem('AgreeService'));

/** A first launch: a phone-sized page in a fresh profile, nothing stored. */
async function firstLaunch(browser: Browser): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(e2eOrigin + '/');
  await appReady(page);
  return page;
}

/** Reloads the app as a new launch; storage stays. */
async function relaunch(page: Page): Promise<void> {
  await page.reload();
  await appReady(page);
}

/** Long enough for the gate to have decided and a demo ad to have filled. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(2000);
}

describe('consent gate', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('asks at first launch over the scan tab, and again after "暂不同意"', async () => {
    const page = await firstLaunch(browser);
    const dialog = dialogOf(page);
    await dialog.waitFor();
    assert.ok(await dialog.getByText(title).isVisible());
    // Over the scan tab, which stays drawn below the barrier.
    assert.ok(await page.getByText('料明镜 - 食品添加剂查询').isVisible());
    // Faded in fully.
    await page.waitForTimeout(400);
    const opacity = await dialog.evaluate((el) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        o *= Number(getComputedStyle(e).opacity);
      }
      return o;
    });
    assert.equal(opacity, 1);
    await snap(page, 'consent-dialog');

    await dialog.getByRole('button', { name: '暂不同意' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await storedAnswer(page), 'noAgreeService');
    // The app stays usable: the tabs answer.
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置' }).waitFor();
    await page.getByRole('tab', { name: '扫描' }).click();

    await relaunch(page);
    await dialogOf(page).waitFor();
    await settle(page);
    assert.equal(await adCard(page).count(), 0, 'no ad row after declining');
    await page.context().close();
  });

  it('"同意并继续" closes it; from the next launch on no dialog and the ad row shows', async () => {
    const page = await firstLaunch(browser);
    const dialog = dialogOf(page);
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await storedAnswer(page), 'AgreeService');
    // Not in this launch, though.
    await settle(page);
    assert.equal(await adCard(page).count(), 0, 'no ad row in the launch that agreed');

    await relaunch(page);
    const card = adCard(page);
    await card.waitFor({ timeout: 10_000 });
    assert.equal(await dialogOf(page).count(), 0);
    assert.ok(await card.getByText('广告', { exact: true }).isVisible());
    // The ad view is as wide as the app's screen and 105 high, inside the scan tab.
    const box = await page
      .getByTestId('tab-page-scan')
      .getByTestId('ad-express-view')
      .boundingBox();
    assert.ok(box);
    assert.equal(Math.round(box.width), 390);
    assert.equal(Math.round(box.height), 105);
    await snap(page, 'consent-agreed-ad-row');
    const tab = await page.getByTestId('tab-page-scan').boundingBox();
    assert.ok(
      tab && box.y + box.height <= tab.y + tab.height + 0.5,
      `card ${JSON.stringify(box)} inside the scan tab ${JSON.stringify(tab)}`,
    );

    // And the launch after that asks nothing either.
    await relaunch(page);
    await adCard(page).waitFor({ timeout: 10_000 });
    assert.equal(await dialogOf(page).count(), 0);
    await page.context().close();
  });

  it('opens the privacy page over the dialog; back returns to the open dialog', async () => {
    const page = await firstLaunch(browser);
    const dialog = dialogOf(page);
    await dialog.waitFor();
    await dialog.getByRole('link', { name: '《隐私协议》' }).click();
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    const frame = page.frameLocator('[data-testid="hosted-page-frame"]');
    assert.match(await frame.locator('body').innerText(), /隐私/);
    // The page is on top: the middle of the screen is the page, not the dialog.
    const onTop = await page.evaluate(() => {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return hit?.closest('[role="dialog"]') ? 'dialog' : hit?.tagName;
    });
    assert.equal(onTop, 'IFRAME');
    await snap(page, 'consent-privacy-page');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '隐私政策' }).waitFor({ state: 'detached' });
    assert.ok(await dialog.getByText(title).isVisible());
    assert.equal(await storedAnswer(page), null);

    await dialog.getByRole('link', { name: '《用户服务协议》' }).click();
    await page.getByRole('heading', { name: '用户服务协议' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '用户服务协议' }).waitFor({ state: 'detached' });
    assert.ok(await dialog.isVisible());
    await page.context().close();
  });

  it('stays open when the barrier is tapped', async () => {
    const page = await firstLaunch(browser);
    const dialog = dialogOf(page);
    await dialog.waitFor();
    const panel = await dialog.boundingBox();
    assert.ok(panel);
    // Above the panel, where the scan tab's title shows through the barrier; and below it.
    await page.mouse.click(200, panel.y / 2);
    await page.touchscreen.tap(200, panel.y + panel.height + 40);
    await page.waitForTimeout(500);
    assert.ok(await dialog.isVisible());
    const hit = await page.evaluate(
      (y) => document.elementFromPoint(200, y)?.getAttribute('data-testid'),
      panel.y / 2,
    );
    assert.equal(hit, 'consent-barrier');
    assert.equal(await storedAnswer(page), null);
    await page.context().close();
  });

  it("stays open when the browser's Back button is pressed", async () => {
    const page = await firstLaunch(browser);
    const dialog = dialogOf(page);
    await dialog.waitFor();
    // A user gesture first, so the browser keeps the app's history entries.
    await page.mouse.click(200, 40);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.waitForTimeout(800);
    assert.equal(new URL(page.url()).origin, e2eOrigin);
    assert.ok(await dialog.isVisible());
    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await storedAnswer(page), 'AgreeService');
    await page.context().close();
  });
});
