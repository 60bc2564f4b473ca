import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { answerConsent, appReady, launchBrowser, openApp, openRouteInApp, snap } from './browser';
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
    page = await openApp(browser, { consentAnswered: true });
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
    const dark = await openApp(browser, { colorScheme: 'dark', consentAnswered: true });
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

/** Two linked pages on another origin, as a hosted page with links would be. */
async function startLinkedPages(): Promise<{ origin: string; server: Server }> {
  const pages: Record<string, string> = {
    '/one.html': '<h1>第一页</h1><a id="next" href="/two.html">下一页</a>',
    '/two.html': '<h1>第二页</h1>',
  };
  const server = createServer((req, res) => {
    const body = pages[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ? `<!doctype html><meta charset="utf-8">${body}` : '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** The browser's own Back, as its button gives it. */
function browserBack(page: Page): Promise<unknown> {
  return page.evaluate(() => history.back());
}

describe("the browser's Back button", () => {
  let browser: Browser;
  let page: Page;
  let linked: { origin: string; server: Server };
  // A page the user was on before opening the app: Back from the tabs returns there.
  const before_ = `${e2eOrigin}/pages/faq.html`;

  before(async () => {
    browser = await launchBrowser();
    linked = await startLinkedPages();
  });
  after(async () => {
    await browser?.close();
    linked?.server.close();
  });

  async function freshApp(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await answerConsent(context);
    const fresh = await context.newPage();
    fresh.on('pageerror', (err) => console.error('[page error]', err.message));
    await fresh.goto(before_);
    await fresh.goto(e2eOrigin + '/');
    await appReady(fresh);
    return fresh;
  }

  const heading = (name: string) => page.getByRole('heading', { name, exact: true });

  it('closes the topmost route, one per press, and never leaves the app above the tabs', async () => {
    page = await freshApp();
    await openRouteInApp(page, 'corporate', {
      url: `${e2eOrigin}/pages/privacy.html`,
      name: '甲页',
    });
    await heading('甲页').waitFor();
    await openRouteInApp(page, 'corporate', { url: `${e2eOrigin}/pages/terms.html`, name: '乙页' });
    await heading('乙页').waitFor();
    await browserBack(page);
    await heading('乙页').waitFor({ state: 'detached' });
    assert.ok(await heading('甲页').isVisible(), 'the route below stays');
    assert.equal(page.url(), e2eOrigin + '/');
    await browserBack(page);
    await heading('甲页').waitFor({ state: 'detached' });
    assert.equal(page.url(), e2eOrigin + '/');
    assert.ok(await page.getByRole('tab', { name: '扫描' }).isVisible());
    // On the tabs, Back leaves the app as the first screen does.
    await Promise.all([page.waitForURL(before_), browserBack(page)]);
  });

  it('a route closed by its own back button leaves no step behind', async () => {
    page = await freshApp();
    await openRouteInApp(page, 'corporate', {
      url: `${e2eOrigin}/pages/privacy.html`,
      name: '甲页',
    });
    await heading('甲页').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await heading('甲页').waitFor({ state: 'detached' });
    await Promise.all([page.waitForURL(before_), browserBack(page)]);
  });

  it('closes the page viewer after a link inside the page was followed', async () => {
    page = await freshApp();
    await openRouteInApp(page, 'corporate', { url: `${linked.origin}/one.html`, name: '外链' });
    const frame = page.frameLocator('[data-testid="hosted-page-frame"]');
    await frame.getByRole('heading', { name: '第一页' }).waitFor();
    await frame.getByRole('link', { name: '下一页' }).click();
    await frame.getByRole('heading', { name: '第二页' }).waitFor();
    await snap(page, 'hosted-page-link-followed');
    await browserBack(page);
    await heading('外链').waitFor({ state: 'detached' });
    assert.ok(await page.getByRole('tab', { name: '扫描' }).isVisible());
    assert.equal(page.url(), e2eOrigin + '/');
    await Promise.all([page.waitForURL(before_), browserBack(page)]);
  });

  it("the viewer's frame runs the page apart from the app's origin", async () => {
    page = await freshApp();
    await openRouteInApp(page, 'corporate', {
      url: `${e2eOrigin}/pages/privacy.html`,
      name: '隐私',
    });
    await page.frameLocator('[data-testid="hosted-page-frame"]').locator('h1').waitFor();
    const frame = page.frames().find((f) => f.url().endsWith('/pages/privacy.html'));
    assert.ok(frame);
    const seen = await frame.evaluate(() => {
      let parentDoc = 'blocked';
      try {
        parentDoc = String(window.parent.document.title);
      } catch {
        // a frame of another origin
      }
      let storage = 'blocked';
      try {
        storage = String(window.localStorage.length);
      } catch {
        // an opaque origin has no storage
      }
      return { origin: window.origin, parentDoc, storage, scripts: 'ran' };
    });
    assert.deepEqual(seen, {
      origin: 'null',
      parentDoc: 'blocked',
      storage: 'blocked',
      scripts: 'ran',
    });
  });
});
