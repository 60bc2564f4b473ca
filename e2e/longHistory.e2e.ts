// A long history on a slow, busy phone: the records list draws what its window needs, and
// no more, while the history is read and after.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, seedHistory } from './browser';

const rows = 1200;

const drawnRowCount = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid^="history-row-"]').length);

describe('a long history', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // Known to fail: once the history is read in full, the list keeps adding rows without any
  // scrolling at a 4x CPU slow-down. Kept running, and reported, until that is fixed.
  it(`keeps the drawn rows within the list's window at 4x CPU slow-down, ${rows} rows stored`, async () => {
    const page = await openApp(browser, { consentAnswered: true });
    await seedHistory(page, rows, { prefix: 'L' });
    await page.reload();
    await page.getByTestId('tab-page-records').waitFor({ state: 'attached', timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('tab', { name: '记录' }).click();
    await page.getByTestId(`history-row-L${String(rows - 1).padStart(5, '0')}`).waitFor({
      timeout: 60_000,
    });
    // The window of the list: the rows on screen and a few screens' worth below them.
    const card = await page
      .getByTestId(`history-row-L${String(rows - 1).padStart(5, '0')}`)
      .boundingBox();
    const viewport = page.viewportSize();
    assert.ok(card && viewport);
    const bound = Math.ceil((viewport.height / card.height) * 7) + 8;
    let most = 0;
    const counts: number[] = [];
    // While the rest of the history is read (and a while after), without any scrolling.
    for (let i = 0; i < 80; i++) {
      const n = await drawnRowCount(page);
      counts.push(n);
      most = Math.max(most, n);
      await page.waitForTimeout(250);
    }
    assert.ok(most <= bound, `rows drawn over time: ${counts.join(' ')} (bound ${bound})`);
    await page.context().close();
  });
});
