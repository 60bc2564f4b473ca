// The web app without a network: installable, launched from its service worker after one
// online visit, and the history's products opened from the history.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { drawEan13 } from './barcodeFixtures';
import {
  answerConsent,
  appReady,
  inApp,
  launchBrowser,
  newPhoneContext,
  snap,
  tapHistoryRow,
} from './browser';
import { chromiumPath, e2eOrigin } from './config';

// Seeded products (see server/README.md).
const SODA = { code: '6931200213713', name: '泉溪柠檬味苏打水' };
// A well-formed barcode the catalogue does not hold.
const UNKNOWN = '6900000000014';
/**
 * Expected when a product comes from the stored history because the network is down. The test that
 * goes back online checks that it is gone.
 */
const storedNote = '网络不可用，显示的是上次查询的结果';
const offlineNote = '网络不可用，请检查网络后重试';

/**
 * Shared by the pages that newAgreedPage makes. The offline suite reads it in its last test, so an
 * error thrown in any earlier step of that suite fails there.
 */
const pageErrors: string[] = [];

/**
 * Consent is answered on the context before the page exists, and the error listener is attached
 * before the caller navigates, so errors thrown during the first load are recorded too.
 */
async function newAgreedPage(context: BrowserContext): Promise<Page> {
  await answerConsent(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => {
    console.error('[page error]', err.message);
    pageErrors.push(err.message);
  });
  return page;
}

/**
 * A locator that matches several elements makes waitFor throw, hence the first one. The Not found
 * page is recognised through this helper as well, by its own heading.
 */
const productTitle = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).first();

/** The topmost of the visible back buttons: the page on top's own. */
const topBack = (page: Page) =>
  page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').last();

/**
 * The tab bar must be within reach when this is called, which is why the tests below end by
 * tapping back until they are on the tabs again.
 */
async function openHistoryEntry(page: Page, code: string, name: string): Promise<void> {
  await page.getByRole('tab', { name: '记录' }).click();
  await tapHistoryRow(page, code, name);
}

// The tests share one page and depend on their order: the first fills the history and cuts the
// network, the next two run offline, and the fourth restores the connection. Run alone, a later
// test would find neither the history entry nor the installed worker.
describe('offline', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let dir: string;
  let unknownPicture: string;
  let knownPicture: string;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lmj-offline-'));
    unknownPicture = path.join(dir, 'unknown.png');
    knownPicture = path.join(dir, 'known.png');
    writeFileSync(unknownPicture, await drawEan13(UNKNOWN));
    writeFileSync(knownPicture, await drawEan13(SODA.code));
    browser = await launchBrowser();
    // Playwright can block service workers per context. Here one has to register, since it answers
    // the reload made without a network.
    context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    page = await newAgreedPage(context);
  });
  after(async () => {
    // If setup failed before the launch, browser is still undefined; the optional call lets the
    // folder be removed even then.
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Leaves two pages above the tabs, the scan screen and the result over it, so callers tap back
  // twice; an entry opened from the history needs one tap.
  async function pickFromGallery(file: string): Promise<void> {
    await page.getByRole('tab', { name: '扫描' }).click();
    await page.getByTestId('home-scan-picture').click();
    await page.getByRole('heading', { name: '扫一扫', exact: true }).waitFor();
    // The wait for the chooser starts before the click. Started afterwards, it could miss an event
    // that had already fired.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '相册', exact: true }).click(),
    ]);
    await chooser.setFiles(file);
  }

  it('after one online visit, a reload without network shows the four tabs', async () => {
    await page.goto(e2eOrigin + '/');
    await appReady(page);
    // One product looked up online, so the history holds it.
    await pickFromGallery(knownPicture);
    await productTitle(page, SODA.name).waitFor({ timeout: 15_000 });
    await topBack(page).click();
    await topBack(page).click();
    // The controller stays null until a worker has taken over this page. Going offline before that
    // could leave the reload with nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    // The product page can be on screen before its history row is written, so the store itself is
    // polled every 50 ms. Cutting the network or reloading earlier could lose the row that the
    // next tests open.
    await inApp(
      page,
      async (seam, code) => {
        while (!(await seam.historyStore().contains(code))) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      SODA.code,
    );

    // The context stays offline until the fourth test turns the network on again. From here on,
    // the document and its scripts have to come from the worker.
    await context.setOffline(true);
    await page.reload();
    await appReady(page);
    await page.getByText('买前打开扫一扫，食品添加剂一目了然！').waitFor();
    await page.getByRole('tab', { name: '记录' }).click();
    await page.getByTestId(`history-row-${SODA.code}`).waitFor();
    await page.getByRole('tab', { name: '榜单' }).click();
    await page.getByTestId('rankings-reload').waitFor({ timeout: 15_000 });
    await snap(page, 'offline-rankings');
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByText('问题反馈', { exact: true }).waitFor();
    await snap(page, 'offline-settings');
  });

  it('opens a history entry from the history, said so above the card', async () => {
    await openHistoryEntry(page, SODA.code, SODA.name);
    await productTitle(page, SODA.name).waitFor({ timeout: 15_000 });
    // The title alone would look the same for a live answer; this line shows that the product was
    // taken from the history.
    await page.getByText(storedNote, { exact: true }).waitFor();
    await snap(page, 'offline-stored-product');
    await topBack(page).click();
  });

  it('shows Not found with the network line for an unknown barcode from the gallery', async () => {
    await pickFromGallery(unknownPicture);
    await productTitle(page, '暂未收录该商品').waitFor({ timeout: 15_000 });
    // The heading is the one an online miss would give, so this line is what tells the two cases
    // apart.
    await page.getByText(offlineNote, { exact: true }).waitFor();
    // isVisible answers at once without waiting, so it comes after the two waits that show the
    // page has settled.
    assert.ok(await page.getByRole('button', { name: '   排配料查成分   ' }).isVisible());
    await snap(page, 'offline-not-found');
    await topBack(page).click();
    await topBack(page).click();
  });

  it('back online, the same entry shows the live product without the line', async () => {
    await context.setOffline(false);
    await openHistoryEntry(page, SODA.code, SODA.name);
    await productTitle(page, SODA.name).waitFor({ timeout: 15_000 });
    // count() does not wait either. Taken while the product was still loading, a count of 0 would
    // pass without proving anything.
    await page.getByTestId('product-found').waitFor();
    assert.equal(await page.getByText(storedNote, { exact: true }).count(), 0);
    await topBack(page).click();
  });

  it("keeps no service reply or test control in the worker's caches", async () => {
    // Cache storage belongs to the origin, so the page can list what the worker has put there.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // These two checks prove that the caches were filled; with empty caches the exclusion below
    // would pass trivially.
    assert.ok(cached.some((url) => url.includes('/_expo/static/js/web/LoadedApp-')));
    assert.ok(cached.some((url) => new URL(url).pathname.endsWith('.wasm')));
    // Only the path is tested, so a query string cannot cause a match: /api/v1/additive/list is
    // caught, /manifest.webmanifest is not. Comparing with an empty list prints the offending
    // addresses on failure.
    assert.deepEqual(
      cached.filter((url) => /\/(api|__test)\//.test(new URL(url).pathname)),
      [],
    );
  });

  it('raised no page error', () => {
    assert.deepEqual(pageErrors, []);
  });
});

describe('the web manifest', () => {
  let profile: string;
  let context: BrowserContext;

  before(async () => {
    // Chromium does not offer to install from an incognito profile, which a plain context is.
    profile = mkdtempSync(path.join(os.tmpdir(), 'lmj-install-'));
    // A persistent context comes without a separate Browser object, and closing it ends the
    // browser. That has to happen before the profile folder is deleted, as Chromium writes to it
    // while running.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
  });
  after(async () => {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it("passes Chromium's installability check", async () => {
    const page = await newAgreedPage(context);
    await page.goto(e2eOrigin + '/');
    await appReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest', {});
    // Shows that the page links this very manifest; the empty error list after it shows that
    // Chromium could parse it.
    assert.equal(manifest.url, `${e2eOrigin}/manifest.webmanifest`);
    assert.deepEqual(manifest.errors, []);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
  });
});

describe('a browser without persistent storage', () => {
  let browser: Browser;
  let dir: string;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lmj-nostorage-'));
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('says so on the records tab, and scanning still works', async () => {
    const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    // What a page outside a secure context lacks: the origin private file system and locks.
    await context.addInitScript(() => {
      // Both members live on the prototypes, so deleting them from the instances would change
      // nothing. An init script runs before the page's own scripts, so the app never sees them.
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      delete (Navigator.prototype as { locks?: unknown }).locks;
    });
    const page = await newAgreedPage(context);
    await page.goto(e2eOrigin + '/');
    await appReady(page);
    await page.getByRole('tab', { name: '记录' }).click();
    await page.getByText('此浏览器无法保存扫描记录', { exact: true }).waitFor();
    await snap(page, 'no-storage-records');

    // The steps of pickFromGallery are repeated because that helper is bound to the offline
    // suite's page.
    const picture = path.join(dir, 'known.png');
    writeFileSync(picture, await drawEan13(SODA.code));
    await page.getByRole('tab', { name: '扫描' }).click();
    await page.getByTestId('home-scan-picture').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '相册', exact: true }).click(),
    ]);
    await chooser.setFiles(picture);
    await productTitle(page, SODA.name).waitFor({ timeout: 15_000 });
    await context.close();
  });
});
