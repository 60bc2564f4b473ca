/*
 * Drives the app's service and history store from inside a browser page and checks the results
 * back in Node. One browser and one page are opened up front and shared, so the tests run in order
 * on the same stored history: the first expects it to start empty, and the last adds two rows of
 * its own and removes them again. Calls go through inApp, which hands the callback the app's seam
 * and one argument and brings back what it returns.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appReady, inApp, launchBrowser, openApp } from './browser';

// The web build's own service layer in a real browser: the JS sealing twin, the browser's
// fetch (with CORS) and expo-sqlite's web engine, against the reference service.

const MILK = '6950700377435';
const UNKNOWN = '6900000000017';

async function storedIds(page: Page): Promise<string[]> {
  return inApp(
    page,
    async (seam) => (await seam.historyStore().loadAll()).map((r) => r.id ?? ''),
    null,
  );
}

describe('service layer in the browser', () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
    page = await openApp(browser, { consentAnswered: true });
  });
  after(async () => {
    await browser?.close();
  });

  it('looks up a product and keeps it in the history across a reload', async () => {
    const name = await inApp(
      page,
      async (seam, code) => (await seam.service.lookupProduct(code))?.info?.name,
      MILK,
    );
    assert.equal(name, '牧月纯牛奶');
    // A lookup that finds nothing may give undefined, which the ?? turns into null so that the
    // strict comparison holds.
    assert.equal(
      await inApp(page, async (s, code) => (await s.service.lookupProduct(code)) ?? null, UNKNOWN),
      null,
    );
    // The row is written without being awaited; poll briefly.
    let ids: string[] = [];
    // Tries up to 50 times, 100 ms apart, so about 5 seconds at most, and stops at the first row
    // found.
    for (let i = 0; i < 50 && ids.length === 0; i++) {
      ids = await storedIds(page);
      if (ids.length === 0) await page.waitForTimeout(100);
    }
    // Exactly one row: the product that was found is stored, and the unknown code looked up after
    // it has left none.
    assert.deepEqual(ids, [MILK]);
    await page.reload();
    await appReady(page);
    assert.deepEqual(await storedIds(page), [MILK]);
  });

  it('calls the other operations', async () => {
    const got = await inApp(
      page,
      async (seam) => {
        const s = seam.service;
        const pages = await Promise.all([1, 2, 3].map((p) => s.fetchHotList(p)));
        const first = pages[0][0];
        const additive = first.item_list[0]?.item[0];
        const detail = additive ? await s.fetchAdditiveDetail(String(additive.id)) : undefined;
        const info = await s.fetchHotInfo();
        const contacts = await s.fetchContacts();
        const feedback = await s.submitFeedback('浏览器里提交的反馈', 'e2e@example.com');
        // Only small plain values go back to Node; the comparisons that need the full answers are
        // made in the page.
        return {
          pageSizes: pages.map((p) => p.length),
          detailMatches: detail?.name === additive?.name,
          infoTitle: info?.title ?? '',
          contactTypes: contacts.map((c) => c.type).sort(),
          feedbackIsObject: typeof feedback === 'object' && feedback !== null,
        };
      },
      null,
    );
    // Three pages asked for at once, 27 entries in all, with the last page only partly filled.
    assert.deepEqual(got.pageSizes, [10, 10, 7]);
    assert.equal(got.detailMatches, true);
    assert.ok(got.infoTitle.length > 0);
    assert.ok(
      got.contactTypes.includes(0) && got.contactTypes.includes(1) && got.contactTypes.includes(2),
    );
    assert.equal(got.feedbackIsObject, true);
  });

  it('sends no cookie, although the page has one for the service origin', async () => {
    // The service shares the app's origin here, where a browser's default would send it.
    await page.evaluate(() => {
      document.cookie = 'lmj_probe=1; path=/';
    });
    // Proves the cookie is really set; without this, its absence from the request would show
    // nothing.
    assert.match(await page.evaluate(() => document.cookie), /lmj_probe=1/);
    // The wait is set up before the call is made, otherwise a quick request could go by unseen.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/api/v1/hot/info')),
      inApp(page, async (seam) => void (await seam.service.fetchHotInfo()), null),
    ]);
    // allHeaders is needed here because Playwright's plain headers() leaves out cookie headers,
    // and the check would then pass whatever was sent.
    const headers = await request.allHeaders();
    assert.equal(headers.cookie, undefined);
  });

  it('lets a second tab read and write the history the first one uses', async () => {
    await inApp(
      page,
      async (seam) => void (await seam.historyStore().add({ id: 'T1', data: 'x' })),
      null,
    );
    // A page of the same context shares the first one's storage, which a new context would not.
    const second = await page.context().newPage();
    await second.goto(page.url());
    await second.getByRole('tab', { name: '扫描' }).waitFor();
    const seen = await inApp(
      second,
      async (seam) => {
        await seam.historyStore().add({ id: 'T2', data: 'y' });
        return (await seam.historyStore().loadAll()).map((row) => row.id);
      },
      null,
    );
    assert.ok(seen.includes('T1') && seen.includes('T2'), `rows seen: ${seen.join(', ')}`);
    // The first tab finds the second tab's row without reloading.
    assert.equal(await inApp(page, async (seam) => seam.historyStore().contains('T2'), null), true);
    await inApp(
      second,
      async (seam) => {
        await seam.historyStore().remove('T1');
        await seam.historyStore().remove('T2');
      },
      null,
    );
    await second.close();
  });
});
