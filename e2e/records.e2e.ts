// The records and rankings tabs through the real UI, against the reference service.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  answerConsent,
  appReady,
  inApp,
  launchBrowser,
  newPhoneContext,
  openApp,
  openRouteInApp,
  seedHistory,
  snap,
  tapHistoryRow,
  testControl,
} from './browser';
import { e2eOrigin } from './config';

// Seeded products (see server/README.md).
const SODA = '6931200213713'; // 泉溪柠檬味苏打水
const WATER = '6931200227420'; // 泉溪天然饮用水
const COLA = '6934500268353'; // 橙光可乐型汽水

async function storedIds(page: Page): Promise<string[]> {
  return inApp(
    page,
    async (seam) => (await seam.historyStore().loadAll()).map((r) => r.id ?? ''),
    null,
  );
}

/** Barcodes of the history rows drawn, top to bottom. */
function drawnRows(records: Locator): Promise<string[]> {
  return records
    .locator('[data-testid^="history-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice(12)));
}

/** A mouse drag from `from` by `dy` (and `dx`), in small steps as a hand would. */
async function mouseDrag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 15;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  return {
    release: () => page.mouse.up(),
  };
}

async function centre(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

describe('records tab', () => {
  let browser: Browser;
  let page: Page;
  const records = () => page.getByTestId('tab-page-records');

  before(async () => {
    await testControl('/__test/reset', {});
    browser = await launchBrowser();
    page = await openApp(browser, { consentAnswered: true });
  });
  after(async () => {
    await browser?.close();
  });

  it('starts empty with the scan panel', async () => {
    await page.getByRole('tab', { name: '记录' }).click();
    await records().getByText('   继续扫码检索   ').waitFor();
    assert.equal(await records().getByTestId('refresh-header').count(), 0);
    await snap(page, 'records-empty');
  });

  it('lists products opened on the product page newest first, without a refresh', async () => {
    for (const code of [SODA, WATER, COLA]) {
      await openRouteInApp(page, 'scan_result', { code });
      await page.getByTestId('product-found').filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: '返回', exact: true }).last().click();
      await page
        .getByTestId('product-found')
        .filter({ visible: true })
        .waitFor({ state: 'detached' });
    }
    await records().getByTestId(`history-row-${COLA}`).waitFor();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="history-row-"]').length === n,
      3,
    );
    assert.deepEqual(await drawnRows(records()), [COLA, WATER, SODA]);
    // The demo ad fills the slot after the first entry.
    const order = await records()
      .locator('[data-testid^="history-row-"], [data-testid="demo-ad-card"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.deepEqual(order.slice(0, 2), [`history-row-${COLA}`, 'demo-ad-card']);
    // The demo ad shows itself a moment after it was placed.
    await page.waitForFunction(() => {
      const ad = document.querySelector(
        '[data-testid="tab-page-records"] [data-testid="ad-express-view"]',
      );
      return (ad?.getBoundingClientRect().height ?? 0) > 0;
    });
    await snap(page, 'records-three');
  });

  it('refreshes on a mouse pull: "松手刷新" past the trigger, then "刷新成功"', async () => {
    const first = records().getByTestId(`history-row-${COLA}`);
    const at = await centre(first);
    const drag = await mouseDrag(page, at, 0, 260);
    await records().getByText('松手刷新').waitFor();
    await snap(page, 'records-pull-armed');
    await drag.release();
    await records().getByText('刷新成功').waitFor();
    assert.match(
      await records().getByTestId('refresh-header').innerText(),
      /最近一次更新于: \d{1,2}:\d\d/,
    );
    await snap(page, 'records-refreshed');
    await records().getByTestId('refresh-header-idle').waitFor({ timeout: 3000 });
    // The drag did not open the row it started on.
    assert.equal(await page.getByTestId('product-found').filter({ visible: true }).count(), 0);
  });

  it('refreshes on a wheel turn at the top', async () => {
    const at = await centre(records().getByTestId(`history-row-${COLA}`));
    await page.mouse.move(at.x, at.y);
    await page.waitForTimeout(300);
    for (let i = 0; i < 4; i++) {
      await page.mouse.wheel(0, -120);
      await page.waitForTimeout(30);
    }
    await records().getByText('刷新成功').waitFor();
    await records().getByTestId('refresh-header-idle').waitFor({ timeout: 3000 });
  });

  const names: Record<string, string> = {
    [SODA]: '泉溪柠檬味苏打水',
    [WATER]: '泉溪天然饮用水',
    [COLA]: '橙光可乐型汽水',
  };

  /** Where a row's card sits across, after its slide has settled. */
  async function cardLeft(code: string): Promise<number> {
    await page.waitForTimeout(400);
    const box = await records()
      .getByRole('button', { name: new RegExp(`^${names[code]}，`) })
      .boundingBox();
    assert.ok(box);
    return box.x;
  }

  async function swipeOpen(code: string) {
    const at = await centre(records().getByTestId(`history-row-${code}`));
    const drag = await mouseDrag(page, { x: at.box.x + at.box.width - 40, y: at.y }, -160, 0);
    await drag.release();
  }

  it('keeps one row open at a time; a tap closes it without opening the product', async () => {
    const shut = await cardLeft(COLA);
    await swipeOpen(COLA);
    assert.ok((await cardLeft(COLA)) < shut - 50, 'first row open');
    await swipeOpen(WATER);
    assert.ok((await cardLeft(WATER)) < shut - 50, 'second row open');
    assert.equal(await cardLeft(COLA), shut, 'first row closed again');
    await tapHistoryRow(page, WATER, '泉溪天然饮用水');
    assert.equal(await cardLeft(WATER), shut, 'closed by the tap');
    assert.equal(await page.getByTestId('product-found').filter({ visible: true }).count(), 0);
  });

  it('deletes a row swiped open with the mouse, after confirming', async () => {
    const row = records().getByTestId(`history-row-${WATER}`);
    await swipeOpen(WATER);
    const action = row.getByRole('button', { name: '删除', exact: true });
    await action.waitFor();
    await page.waitForTimeout(300);
    await snap(page, 'records-swiped');
    await action.click();
    const confirm = row.getByRole('button', { name: '确认删除', exact: true });
    await confirm.waitFor();
    await snap(page, 'records-confirm');
    await confirm.click();
    await row.waitFor({ state: 'detached' });
    assert.deepEqual(await drawnRows(records()), [COLA, SODA]);
    assert.deepEqual(await storedIds(page), [SODA, COLA]);
  });

  it('opens a row\u2019s product with a tap', async () => {
    await tapHistoryRow(page, SODA, '泉溪柠檬味苏打水');
    await page.getByRole('heading', { name: '泉溪柠檬味苏打水', exact: true }).waitFor();
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await page
      .getByRole('heading', { name: '泉溪柠檬味苏打水', exact: true })
      .waitFor({ state: 'detached' });
  });

  it('refreshes on a finger pull too', async () => {
    const at = await centre(records().getByTestId(`history-row-${COLA}`));
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y }],
      });
    await touch('touchStart', at.y);
    for (let i = 1; i <= 15; i++) {
      await touch('touchMove', at.y + i * 18);
      await page.waitForTimeout(16);
    }
    await records().getByText('松手刷新').waitFor();
    await touch('touchEnd', at.y + 270);
    await records().getByText('刷新成功').waitFor();
    await records().getByTestId('refresh-header-idle').waitFor({ timeout: 3000 });
    await cdp.detach();
  });

  it('lists a long history newest first down to its oldest row', async () => {
    /** The drawn rows once the list has trimmed its window to fewer than 60, or as they are after 5 s. */
    const settledRows = async () => {
      await page
        .waitForFunction(
          () =>
            document.querySelectorAll(
              '[data-testid="tab-page-records"] [data-testid^="history-row-"]',
            ).length < 60,
          null,
          { timeout: 5000 },
        )
        .catch(() => undefined);
      return drawnRows(records());
    };
    await seedHistory(page, 300, { countDown: true });
    await page.reload();
    await page.getByRole('tab', { name: '记录' }).click();
    await records().getByTestId('history-row-E2E00000').waitFor({ timeout: 30_000 });
    const top = await drawnRows(records());
    assert.deepEqual(top.slice(0, 3), ['E2E00000', 'E2E00001', 'E2E00002']);
    await page.waitForFunction(() => {
      const ad = document.querySelector(
        '[data-testid="tab-page-records"] [data-testid="ad-express-view"]',
      );
      return (ad?.getBoundingClientRect().height ?? 0) > 0;
    });
    await snap(page, 'records-long');
    // To the end with the wheel: the oldest rows come last, the products seen before them.
    const at = await centre(records().getByTestId('history-row-E2E00000'));
    await page.mouse.move(at.x, at.y);
    const last = records().getByTestId(`history-row-${SODA}`);
    // Older rows stream in while the list scrolls: go on until the window has settled at the end.
    let bottom: string[] = [];
    for (let i = 0; i < 200; i++) {
      if (await last.isVisible()) {
        bottom = await drawnRows(records());
        if (bottom[bottom.length - 1] === SODA) break;
      }
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(50);
    }
    await last.waitFor();
    assert.deepEqual(bottom.slice(-3), ['E2E00299', COLA, SODA]);
    // The whole history is listed now, and only the rows near the view are drawn once the
    // list has caught up with the wheel (it adds the rows ahead before it drops those behind):
    // at the end …
    const atEnd = await settledRows();
    assert.ok(atEnd.length < 60, `${atEnd.length} rows drawn at the end`);
    // … and back at the top.
    const first = records().getByTestId('history-row-E2E00000');
    for (let i = 0; i < 200 && !(await first.isVisible()); i++) {
      await page.mouse.wheel(0, -2000);
      await page.waitForTimeout(50);
    }
    await first.waitFor();
    const again = await settledRows();
    assert.deepEqual(again.slice(0, 3), ['E2E00000', 'E2E00001', 'E2E00002']);
    assert.ok(again.length < 60, `${again.length} rows drawn at the top`);
  });
});

describe('rankings tab', () => {
  let browser: Browser;
  let page: Page;
  const rankings = () => page.getByTestId('tab-page-rankings');
  let pages: string[][];

  before(async () => {
    await testControl('/__test/reset', {});
    browser = await launchBrowser();
    page = await openApp(browser, { consentAnswered: true });
    pages = await inApp(
      page,
      async (seam) =>
        Promise.all(
          [1, 2, 3].map(async (p) =>
            (await seam.service.fetchHotList(p)).map((r) => r.info?.code ?? ''),
          ),
        ),
      null,
    );
    assert.deepEqual(
      pages.map((p) => p.length),
      [10, 10, 7],
    );
  });
  after(async () => {
    await browser?.close();
  });

  /** Barcodes of the cards and "ad" for the ad slots, top to bottom, as drawn. */
  function drawnSlots(): Promise<string[]> {
    return rankings()
      .locator(
        '[data-testid^="ranking-"], [data-testid="demo-ad-card"], [data-testid="feed-ad-empty"]',
      )
      .evaluateAll((els) =>
        els.map((e) => {
          const id = e.getAttribute('data-testid')!;
          return id.startsWith('ranking-') ? id.slice(8) : 'ad';
        }),
      );
  }

  async function scrollToEnd() {
    const at = await centre(rankings().getByTestId('rankings-list'));
    await page.mouse.move(at.x, at.y);
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(40);
    }
  }

  it('shows the header and page 1, with an ad after every four products', async () => {
    await page.getByRole('tab', { name: '榜单' }).click();
    await rankings().getByRole('heading', { name: '添加剂热榜' }).waitFor();
    await rankings().getByTestId(`ranking-${pages[0][0]}`).waitFor();
    await rankings().getByTestId('demo-ad-card').first().waitFor();
    const slots = await drawnSlots();
    assert.deepEqual(slots.slice(0, 6), [...pages[0].slice(0, 4), 'ad', pages[0][4]]);
    await snap(page, 'rankings-top');
  });

  // The launch asks for them while the navigator is drawn; the page takes those answers.
  it('asks for the header and page 1 once each in a launch, and shows them', async () => {
    const context = await newPhoneContext(browser);
    await answerConsent(context);
    const fresh = await context.newPage();
    const asked: string[] = [];
    fresh.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/v1/hot/')) asked.push(url.pathname + url.search);
    });
    await fresh.goto(e2eOrigin + '/');
    await appReady(fresh);
    await fresh.getByRole('tab', { name: '榜单' }).click();
    const shown = fresh.getByTestId('tab-page-rankings');
    await shown.getByRole('heading', { name: '添加剂热榜' }).waitFor();
    await shown.getByTestId(`ranking-${pages[0][0]}`).waitFor();
    await fresh.waitForTimeout(500);
    assert.deepEqual(asked.sort(), ['/api/v1/hot/info', '/api/v1/hot/list?page=1&pageSize=10']);
    await context.close();
  });

  it('draws the pages behind the scan tab without their pictures, which come when a page is shown', async () => {
    const context = await newPhoneContext(browser);
    await answerConsent(context);
    const fresh = await context.newPage();
    const fetched: string[] = [];
    fresh.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await fresh.goto(e2eOrigin + '/');
    await appReady(fresh);
    // Both pages are made and filled behind the scan tab.
    await fresh.getByTestId(`ranking-${pages[0][0]}`).waitFor({ state: 'attached' });
    await fresh.getByTestId('settings-group-0').waitFor({ state: 'attached' });
    await fresh.waitForTimeout(1000);
    const pictures = [
      { tab: '榜单', page: 'tab-page-rankings', file: '/hot/banner.png' },
      { tab: '设置', page: 'tab-page-settings', file: '/icons_contact.' },
    ];
    for (const { file } of pictures) {
      assert.equal(fetched.filter((p) => p.includes(file)).length, 0, `${file} not fetched yet`);
    }
    for (const { tab, page: testId, file } of pictures) {
      await fresh.getByRole('tab', { name: tab }).click();
      const picture = fresh.getByTestId(testId).locator(`img[src*="${file}"]`).first();
      await fresh.waitForFunction(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        await picture.elementHandle(),
      );
      assert.equal(fetched.filter((p) => p.includes(file)).length, 1, `${file} fetched once`);
    }
    await context.close();
  });

  it('loads pages 2 and 3 at the end, then says "没有更多"', async () => {
    await scrollToEnd();
    await rankings().getByTestId(`ranking-${pages[1][9]}`).waitFor();
    await scrollToEnd();
    await rankings().getByTestId(`ranking-${pages[2][6]}`).waitFor();
    await rankings().getByText('没有更多').waitFor();
    await scrollToEnd();
    const slots = await drawnSlots();
    // The end of 27 products: the last complete four has its ad, the last three none.
    assert.deepEqual(slots.slice(-8), [...pages[2].slice(0, 4), 'ad', ...pages[2].slice(4, 7)]);
    await snap(page, 'rankings-end');
  });

  it('shows the reload panel when nothing is ranked, and loads page 1 from its button', async () => {
    // The next page asked for (this new page's first) comes without usable data.
    await testControl('/__test/faults', { op: '/api/v1/hot/list', kind: 'badBase64' });
    const other = await openApp(browser, { consentAnswered: true });
    await other.getByRole('tab', { name: '榜单' }).click();
    const panel = other.getByTestId('tab-page-rankings').getByTestId('rankings-reload');
    await panel.waitFor();
    assert.equal(
      await other.getByTestId('tab-page-rankings').getByTestId('rankings-header').count(),
      0,
    );
    await snap(other, 'rankings-empty');
    await panel.getByRole('button', { name: '   重新加载   ' }).click();
    await other.getByTestId('tab-page-rankings').getByTestId(`ranking-${pages[0][0]}`).waitFor();
    await other.context().close();
  });

  it('goes back to page 1 on a pull', async () => {
    const list = rankings().getByTestId('rankings-list');
    const at = await centre(list);
    await page.mouse.move(at.x, at.y);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -2000);
    await rankings().getByTestId('rankings-header').waitFor();
    await page.waitForTimeout(300);
    const drag = await mouseDrag(page, at, 0, 260);
    await rankings().getByText('松手刷新').waitFor();
    await drag.release();
    await rankings().getByText('刷新成功').waitFor();
    await snap(page, 'rankings-refreshed');
    // Back to the first page, and the footer may load again: pages 2 and 3 once more.
    assert.equal(await rankings().getByText('没有更多').count(), 0);
    assert.equal(await rankings().getByTestId(`ranking-${pages[1][0]}`).count(), 0);
    await rankings().getByTestId('refresh-header-idle').waitFor({ timeout: 3000 });
    await scrollToEnd();
    await rankings().getByTestId(`ranking-${pages[1][9]}`).waitFor();
    await scrollToEnd();
    await rankings().getByText('没有更多').waitFor();
  });
});
