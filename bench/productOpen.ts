// Opening a product page against its floor, side by side in one run in Chromium against the
// local reference service: the time from opening "scan_result" to the found view being on
// screen, and the bare round trip of the same lookup request made with fetch from the page.
//   npx tsx bench/productOpen.ts
//   LMJ_BENCH_RUNS=30 npx tsx bench/productOpen.ts      (pairs; 15 by default)
//   LMJ_BENCH_SKIP_BUILD=1 npx tsx bench/productOpen.ts (reuse the export in bench-output/)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { answerConsent, launchBrowser } from '../e2e/browser';
import { startService } from '../server/service';
import { median } from './stats';

const repoRoot = path.resolve(__dirname, '..');
const runs = Number(process.env.LMJ_BENCH_RUNS || 15);
const port = Number(process.env.LMJ_BENCH_PORT || 18584);
const origin = `http://localhost:${port}`;
const webRoot = path.join(repoRoot, 'bench-output', `product-${port}`);
const codes = ['6931200213713', '6934500254646', '6985600513935']; // three groups and more each

function exportWeb(): void {
  if (process.env.LMJ_BENCH_SKIP_BUILD === '1') return;
  console.log(`bench: exporting the web build for ${origin} …`);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webRoot], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      LMJ_SERVICE_URL: origin,
      LMJ_IMAGE_HOST: `http://img.localhost:${port}`,
      LMJ_ENCYCLOPEDIA_PREFIX: `${origin}/pages/wiki/`,
      // The build's seam opens the route, as a scan would.
      EXPO_PUBLIC_LMJ_E2E: '1',
      EXPO_OFFLINE: '1',
    },
  });
  if (result.status !== 0) throw new Error('web export failed');
}

type Seam = {
  openRoute: (name: string, args: object) => unknown;
  service: { sealText: (text: string) => string | undefined };
};

type Open = {
  /** Opening the route to the first frame that shows the found view. */
  total: number;
  /** Opening the route to the lookup request leaving (route, spinner, sealing). */
  beforeRequest: number;
  /** The lookup's reply fully received to the found view on screen (opening, reading, drawing). */
  afterReply: number;
};

/** One opening of the product page, timed in the page; the request's own times from the browser. */
function openProduct(page: Page, code: string): Promise<Open> {
  return page.evaluate(async (barcode) => {
    const seam = (globalThis as unknown as { __lmjTest: Seam }).__lmjTest;
    performance.clearResourceTimings();
    const start = performance.now();
    void seam.openRoute('scan_result', { code: barcode });
    await new Promise<void>((resolve) => {
      // No named helpers in here: the test runner's transform would wrap them in a function
      // the page does not have.
      const observer = new MutationObserver(() => {
        const shown = [...document.querySelectorAll('[data-testid="product-found"]')].some(
          (el) => (el as HTMLElement).offsetParent !== null && el.textContent?.includes('营养成分'),
        );
        if (!shown) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve());
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const drawn = performance.now();
    const request = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/v1/preservative/detail'))
      .pop() as PerformanceResourceTiming | undefined;
    if (!request) throw new Error('the lookup request was not seen');
    return {
      total: drawn - start,
      beforeRequest: request.startTime - start,
      afterReply: drawn - request.responseEnd,
    };
  }, code);
}

/** Milliseconds for the same sealed lookup request, sent with fetch and read as text. */
function roundTrip(page: Page, code: string): Promise<number> {
  return page.evaluate(
    async ([barcode, base]) => {
      const seam = (globalThis as unknown as { __lmjTest: Seam }).__lmjTest;
      const sealed = seam.service.sealText(barcode) ?? '';
      const start = performance.now();
      const reply = await fetch(
        `${base}/api/v1/preservative/detail?code=${encodeURIComponent(sealed)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ code: sealed }),
          credentials: 'omit',
        },
      );
      await reply.text();
      return performance.now() - start;
    },
    [code, origin] as const,
  );
}

async function closeProduct(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await page.getByTestId('product-found').filter({ visible: true }).waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  exportWeb();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lmj-bench-'));
  const service = await startService({ port, dataDir, webRoot, quiet: true });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    await answerConsent(context);
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.getByRole('tab', { name: '扫描' }).waitFor({ timeout: 30_000 });

    const opens: Open[] = [];
    const trips: number[] = [];
    for (let i = -2; i < runs; i++) {
      const code = codes[(i + codes.length) % codes.length];
      // Alternate which goes first, so neither always meets a warmer server.
      const first = i % 2 === 0;
      const trip1 = first ? await roundTrip(page, code) : undefined;
      const open = await openProduct(page, code);
      await closeProduct(page);
      const trip = trip1 ?? (await roundTrip(page, code));
      if (i >= 0) {
        opens.push(open);
        trips.push(trip);
      }
    }
    const o = median(opens.map((x) => x.total));
    const before = median(opens.map((x) => x.beforeRequest));
    const render = median(opens.map((x) => x.afterReply));
    const t = median(trips);
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    console.log(`runs: ${runs} pairs, products ${codes.join(', ')}`);
    console.log(`open "scan_result" → found view drawn: median ${ms(o)}`);
    console.log(`  of which before the request leaves:  median ${ms(before)}`);
    console.log(`  of which reply → found view drawn:   median ${ms(render)}`);
    console.log(`bare lookup round trip with fetch:      median ${ms(t)}`);
    console.log(`ratio open / round trip:                ${(o / t).toFixed(2)}×`);
    console.log(`ratio open / (round trip + render):     ${(o / (t + render)).toFixed(2)}×`);
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
