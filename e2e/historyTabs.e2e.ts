// The history when the web app is open in several tabs of one profile, and when a page is
// reloaded while it writes: no scan shown to the user may miss the history.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  answerConsent,
  appReady,
  inApp,
  launchBrowser,
  newPhoneContext,
  openRouteInApp,
} from './browser';
import { e2eOrigin } from './config';

// Seeded products (see server/README.md).
const SODA = '6931200213713'; // 泉溪柠檬味苏打水
const WATER = '6931200227420'; // 泉溪天然饮用水
const COLA = '6934500268353'; // 橙光可乐型汽水

const OTHER_TAB = '另一个标签页正在使用本应用的数据，请关闭其他标签页后重试';

async function newAppPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(e2eOrigin + '/');
  await appReady(page);
  return page;
}

/** Opens the product page for `code` and waits until it shows the product. */
async function scan(page: Page, code: string): Promise<void> {
  await openRouteInApp(page, 'scan_result', { code });
  await page.getByTestId('product-found').filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
}

async function storedIds(page: Page): Promise<string[]> {
  const ids = await inApp(
    page,
    async (seam) => (await seam.historyStore().loadAll()).map((r) => r.id ?? ''),
    null,
  );
  return ids.sort();
}

/** The barcodes the records tab lists, once it lists `count` rows. */
async function listed(page: Page, count: number): Promise<string[]> {
  await page.getByRole('tab', { name: '记录' }).click();
  const records = page.getByTestId('tab-page-records');
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="history-row-"]').length >= n,
    count,
    { timeout: 20_000 },
  );
  assert.equal(await records.getByText(OTHER_TAB).count(), 0, 'no "another tab" panel');
  const ids = await records
    .locator('[data-testid^="history-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice(12)));
  return ids.sort();
}

describe('history in several tabs', () => {
  let browser: Browser;
  let context: BrowserContext;

  before(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    await answerConsent(context);
  });
  after(async () => {
    await browser?.close();
  });

  it('stores the scans of every tab, and every tab lists them all', async () => {
    const first = await newAppPage(context);
    const second = await newAppPage(context);
    await scan(second, SODA);
    await scan(first, WATER);
    await scan(second, COLA);
    // The other tab's rows show up without a reload too.
    assert.deepEqual(await listed(first, 3), [SODA, WATER, COLA].sort());
    assert.deepEqual(await listed(second, 3), [SODA, WATER, COLA].sort());

    await first.close();
    await second.reload();
    await appReady(second);
    assert.deepEqual(await listed(second, 3), [SODA, WATER, COLA].sort());
    await second.close();
  });
});

describe('history held outside the app\u2019s turns', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('says so plainly, keeps a scan made meanwhile, and reloads once the file is free', async () => {
    // The holder runs from a script of the test's own, which the app's policy would refuse.
    const context = await newPhoneContext(browser, { bypassCSP: true });
    await answerConsent(context);
    const page = await newAppPage(context);
    await scan(page, SODA);
    await page.waitForFunction(
      async (code) => {
        const seam = (globalThis as unknown as { __lmjTest: import('./browser').Seam }).__lmjTest;
        return seam.historyStore().contains(code);
      },
      SODA,
      { polling: 250 },
    );

    // A page that holds the database files without taking turns, as a tab of an older build
    // of the app would.
    const holder = await context.newPage();
    await holder.goto(e2eOrigin + '/pages/privacy.html');
    const hold = () =>
      holder.evaluate(async () => {
        // Tries until the app has let go of the files (it keeps them a moment after a call).
        const source = `onmessage = async () => {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle('expo-sqlite', { create: true });
          let handles = [];
          for (let attempt = 0; attempt < 100; attempt++) {
            try {
              for await (const [, file] of dir) {
                if (file.kind === 'file') handles.push(await file.createSyncAccessHandle());
              }
              break;
            } catch {
              handles.forEach((h) => h.close());
              handles = [];
              await new Promise((r) => setTimeout(r, 50));
            }
          }
          postMessage(handles.length);
          onmessage = () => { handles.forEach((h) => h.close()); postMessage(0); };
        };`;
        const worker = new Worker(URL.createObjectURL(new Blob([source])));
        (globalThis as unknown as { holder: Worker }).holder = worker;
        return new Promise<number>((resolve) => {
          worker.onmessage = (e) => resolve(e.data as number);
          worker.postMessage('hold');
        });
      });
    const release = () =>
      holder.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const worker = (globalThis as unknown as { holder: Worker }).holder;
            worker.onmessage = () => resolve();
            worker.postMessage('release');
          }),
      );

    assert.ok((await hold()) > 0, 'the holder took the files');
    await page.reload();
    await appReady(page);
    await page.getByRole('tab', { name: '记录' }).click();
    const records = page.getByTestId('tab-page-records');
    await records.getByText(OTHER_TAB).waitFor({ timeout: 30_000 });
    await release();
    await records.getByRole('button', { name: '   重新加载   ' }).click();
    assert.deepEqual(await listed(page, 1), [SODA]);

    // A scan while the file is held is shown, and stored once the file is free.
    assert.ok((await hold()) > 0, 'the holder took the files again');
    await scan(page, WATER);
    await page.waitForTimeout(1000);
    await release();
    assert.deepEqual(await listed(page, 2), [SODA, WATER].sort());
    await context.close();
  });
});

describe('history across reloads', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('keeps storing after a reload in the middle of a large write, and loses neither scan', async () => {
    const context = await newPhoneContext(browser);
    await answerConsent(context);
    const page = await newAppPage(context);
    const expected = new Set<string>();
    for (let round = 0; round < 4; round++) {
      const big = `BIG${round}`;
      // About 2 MB of sealed product, handed to the store as a scan's row is, then at once a
      // reload, while the page is still writing it.
      await inApp(
        page,
        async (seam, code) => {
          const record = {
            info: { code, name: `大商品${code}`, grade: 'B', corporate: '测试食品有限公司' },
            text_content: { text_rll1: '配料：水、白砂糖。'.repeat(60_000) },
          };
          seam
            .historyStore()
            .keep({ id: code, data: seam.service.sealText(JSON.stringify(record)) });
        },
        big,
      );
      await page.reload();
      await appReady(page);
      expected.add(big);
      const code = [SODA, WATER, COLA][round % 3];
      await scan(page, code);
      expected.add(code);
      await page.waitForFunction(
        async (codes) => {
          const seam = (globalThis as unknown as { __lmjTest: import('./browser').Seam }).__lmjTest;
          const ids = (await seam.historyStore().loadAll()).map((r) => r.id);
          return codes.every((c) => ids.includes(c));
        },
        [...expected],
        { timeout: 20_000, polling: 250 },
      );
    }
    assert.deepEqual(await storedIds(page), [...expected].sort());
    await page.reload();
    await appReady(page);
    assert.deepEqual(await listed(page, expected.size), [...expected].sort());
    await context.close();
  });
});
