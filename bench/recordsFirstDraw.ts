// The records tab in a real browser (Chromium, the web build) with a long history and with a
// short one, side by side in one run: when the app's first history row is drawn after a page
// load, and how soon a newly stored product shows at the top. Nothing here passes or fails.
//   LMJ_E2E_PORT=18487 npm run e2e records           (makes the browser-test build once)
//   LMJ_E2E_PORT=18487 npx tsx bench/recordsFirstDraw.ts [short] [long]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { answerConsent, inApp, launchBrowser, seedHistory } from '../e2e/browser';
import { e2eOrigin, e2ePort, e2eWebRoot } from '../e2e/config';
import { startService } from '../server/service';
import { median } from './stats';

type Times = { tabBar: number; firstRow: number };

/** Page load to tab bar and to the first history row, in milliseconds (the page's own clock). */
async function loadTimes(page: Page): Promise<Times> {
  await page.reload();

  try {
    await page.waitForFunction(() => (window as { __drawn?: Times }).__drawn?.firstRow, null, {
      timeout: 60_000,
    });
  } catch (error) {
    const shown = await page.getByTestId('tab-page-records').innerText();
    throw new Error(`no history row drawn; the records tab shows: ${shown}`, { cause: error });
  }
  return page.evaluate(() => (window as unknown as { __drawn: Times }).__drawn);
}

/** Milliseconds from storing one more product to its row being drawn at the top. */
async function newRowTime(page: Page, code: string): Promise<number> {
  return inApp(
    page,
    async (seam, id) => {
      const data = seam.service.sealText(
        JSON.stringify({ info: { code: id, name: `新商品${id}`, grade: 'C' } }),
      );
      const start = performance.now();
      await seam.historyStore().add({ id, data });
      // (No named helpers: the page lacks the runner's name-keeping shim.)
      while (!document.querySelector(`[data-testid="history-row-${id}"]`))
        await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - start;
    },
    code,
  );
}

async function measure(browser: Browser, rows: number, rounds: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  await answerConsent(context);
  // Notes when the tab bar and the first history row first appear in the document. (Given as
  // text: the runner's compiled functions call helpers the page does not have.)
  await context.addInitScript(`
    const drawn = {};
    window.__drawn = drawn;
    const look = () => {
      if (!drawn.tabBar && document.querySelector('[role="tablist"]')) drawn.tabBar = performance.now();
      if (!drawn.firstRow && document.querySelector('[data-testid^="history-row-"]'))
        drawn.firstRow = performance.now();
      if (!drawn.firstRow) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  `);
  const page = await context.newPage();
  await page.goto(e2eOrigin + '/');
  await page.getByRole('tab', { name: '扫描' }).waitFor({ timeout: 60_000 });
  await seedHistory(page, rows, { prefix: 'B' });
  const loads: Times[] = [];
  for (let r = 0; r < rounds; r++) loads.push(await loadTimes(page));
  // The whole history listed: the oldest row can be scrolled to.
  await page.getByRole('tab', { name: '记录' }).click();
  const oldest = page.getByTestId(`history-row-B${String(0).padStart(5, '0')}`);
  for (let i = 0; i < 600 && (await oldest.count()) === 0; i++) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="history-list"]');
      const scroller = [...(list?.querySelectorAll('div') ?? [])].find(
        (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
      );
      scroller?.scrollTo(0, scroller.scrollHeight);
    });
    await page.waitForTimeout(100);
  }
  const listedAll = await page.evaluate(() => performance.now());
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="history-list"]');
    for (const d of list?.querySelectorAll('div') ?? []) d.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  const adds: number[] = [];
  for (let r = 0; r < rounds; r++) adds.push(await newRowTime(page, `N${rows}-${r}`));
  await context.close();
  return {
    firstRow: median(loads.map((t) => t.firstRow)),
    afterTabBar: median(loads.map((t) => t.firstRow - t.tabBar)),
    newRow: median(adds),
    // From the start of the last load (the page's clock restarts with each load).
    listedAll,
  };
}

async function main(): Promise<void> {
  const short = Number(process.argv[2] ?? 10);
  const long = Number(process.argv[3] ?? 1000);
  if (!existsSync(path.join(e2eWebRoot, 'index.html'))) {
    throw new Error(
      `no browser-test build in ${e2eWebRoot}: run LMJ_E2E_PORT=${e2ePort} npm run e2e records first`,
    );
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lmj-bench-draw-'));
  const service = await startService({ port: e2ePort, dataDir, webRoot: e2eWebRoot, quiet: true });
  const browser = await launchBrowser();
  try {
    const rounds = 3;
    const a = await measure(browser, short, rounds);
    const b = await measure(browser, long, rounds);
    const f = (x: number) => `${x.toFixed(0)} ms`.padStart(8);
    console.log(`records tab in Chromium, medians of ${rounds}: ${short} rows against ${long}`);
    console.log(
      `                         ${String(short).padStart(8)} ${String(long).padStart(8)}   ratio`,
    );
    for (const [label, x, y] of [
      ['first row after load', a.firstRow, b.firstRow],
      ['  … after the tab bar', a.afterTabBar, b.afterTabBar],
      ['whole history listed', a.listedAll, b.listedAll],
      ['new row shown', a.newRow, b.newRow],
    ] as const) {
      console.log(`${label.padEnd(24)} ${f(x)} ${f(y)}   ${(y / x).toFixed(2)}`);
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
