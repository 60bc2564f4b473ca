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
