import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, openRouteInApp, snap } from './browser';
import { e2eOrigin } from './config';

const tabs = ['扫描', '记录', '榜单', '设置'];

/** The tab page that the user sees in the middle of the screen. */
function pageOnTop(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 3);
    return hit?.closest('[data-testid^="tab-page-"]')?.getAttribute('data-testid') ?? null;
  });
}

describe('tab shell', () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('opens on the scan tab with the four tabs and their labels', async () => {
    page = await openApp(browser);
    assert.equal(await page.title(), '料明镜-食品添加剂查询');
    for (const label of tabs) {
      const tab = page.getByRole('tab', { name: label });
      assert.ok(await tab.isVisible(), `tab ${label} visible`);
      assert.equal(await tab.getAttribute('aria-selected'), label === '扫描' ? 'true' : 'false');
    }
    // Every tab icon was served and decoded.
    const icons = await page
      .locator('[role="tablist"] img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
    assert.equal(icons.length, 4);
    assert.ok(
      icons.every((w) => w > 0),
      `icons decoded: ${icons}`,
    );
    // The floating bar sits 12 design units above the bottom edge (no inset in a browser).
    const bar = await page.getByRole('tablist').boundingBox();
    assert.ok(bar);
    const unitH = 844 / 640;
    assert.ok(
      Math.abs(844 - (bar.y + bar.height) - 12 * unitH) < 1.5,
      `bar bottom gap ${bar.y + bar.height}`,
    );
    assert.ok(Math.abs(bar.height - 68 * unitH) < 1.5, `bar height ${bar.height}`);
    await snap(page, 'shell-scan-tab');
  });

  it('keeps each page alive with its state when switching tabs', async () => {
    await page.getByRole('tab', { name: '记录' }).click();
    const records = page.getByTestId('tab-page-records');
    await records.waitFor({ state: 'visible' });
    const handle = await records.elementHandle();
    assert.ok(handle);
    await handle.evaluate((el) => el.setAttribute('data-visited', 'yes'));
    await page.getByRole('tab', { name: '榜单' }).click();
    await page.getByTestId('tab-page-rankings').waitFor({ state: 'visible' });
    assert.equal(await pageOnTop(page), 'tab-page-rankings');
    await snap(page, 'shell-rankings-tab');
    await page.getByRole('tab', { name: '记录' }).click();
    await records.waitFor({ state: 'visible' });
    assert.equal(await pageOnTop(page), 'tab-page-records');
    // The same element, not a new one: the page was kept, not rebuilt.
    assert.equal(
      await handle.evaluate((el) => el.isConnected && el.getAttribute('data-visited')),
      'yes',
    );
    assert.equal(
      await page.getByRole('tab', { name: '记录' }).getAttribute('aria-selected'),
      'true',
    );
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置' }).waitFor();
    await snap(page, 'shell-settings-tab');
  });

  it('opens a hosted page and closes it with its back button', async () => {
    await openRouteInApp(page, 'corporate', {
      url: `${e2eOrigin}/pages/privacy.html`,
      name: '隐私政策',
    });
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    const frame = page.frameLocator('[data-testid="hosted-page-frame"]');
    await frame.locator('body').waitFor();
    assert.match(await frame.locator('body').innerText(), /隐私/);
    await snap(page, 'hosted-page');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '隐私政策' }).waitFor({ state: 'detached' });
    assert.equal(
      await page.getByRole('tab', { name: '设置' }).getAttribute('aria-selected'),
      'true',
    );
  });

  it('shows nothing for a javascript: address', async () => {
    await openRouteInApp(page, 'corporate', {
      url: 'javascript:document.title="pwned"',
      name: '空白',
    });
    await page.getByRole('heading', { name: '空白' }).waitFor();
    assert.equal(await page.locator('iframe').count(), 0);
    assert.equal(await page.title(), '料明镜-食品添加剂查询');
    await page.getByRole('button', { name: '返回' }).click();
  });

  it('keeps its light look when the system is dark', async () => {
    const dark = await openApp(browser, { colorScheme: 'dark' });
    const colours = await dark.evaluate(() => {
      const bar = document.querySelector('[role="tablist"]') as HTMLElement;
      const page = document.querySelector('[data-testid="tab-page-scan"]') as HTMLElement;
      // The nearest painted background behind the page (no helper functions: the page
      // cannot see the test runner's name-keeping shim).
      let pageBg = '';
      for (let e: HTMLElement | null = page; e && !pageBg; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)') pageBg = bg;
      }
      return { bar: getComputedStyle(bar).backgroundColor, page: pageBg };
    });
    assert.deepEqual(colours, { bar: 'rgb(255, 255, 255)', page: 'rgb(255, 255, 255)' });
    await snap(dark, 'shell-dark-system');
    await dark.context().close();
  });
});
