import { mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

import { chromiumPath, e2eOrigin, screenshotDir } from './config';

/** Chromium as the tests run it; `extraArgs` adds switches such as a fake camera's. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

/** Stores the consent answer "agreed" before the app loads, so no dialog opens over the tabs. */
export async function answerConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window === window.top) localStorage.setItem('AgreeService', 'AgreeService');
  });
}

/**
 * A fresh profile on a phone-sized page (390 × 844, 2× pixels, touch, zh-CN). The app's
 * service worker is left out unless asked for: it would answer requests that a test holds
 * back or counts before they reach the network.
 */
export function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    hasTouch: true,
    serviceWorkers: 'block',
    ...options,
  });
}

/** A fresh phone-sized page with the app loaded and its tab bar drawn. */
export async function openApp(
  browser: Browser,
  { consentAnswered, ...options }: BrowserContextOptions & { consentAnswered?: boolean } = {},
): Promise<Page> {
  const context = await newPhoneContext(browser, { colorScheme: 'light', ...options });
  if (consentAnswered) await answerConsent(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(e2eOrigin + '/');
  await appReady(page);
  return page;
}

/**
 * Waits until the app is all there: the first frame is drawn by the launch script alone,
 * and the navigator takes its place a moment later; an element measured in between may be
 * gone by the time it is read.
 */
export async function appReady(page: Page): Promise<void> {
  // Hidden too: the consent dialog hides the tabs from the accessibility tree.
  await page.getByRole('tab', { name: '扫描', includeHidden: true }).waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-page-records').waitFor({ state: 'attached', timeout: 30_000 });
}

export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/**
 * Taps a history row as a finger would, on the first line of its name: the middle of the row
 * holds the maker link, a control of its own, and a row swiped open has its picture off screen.
 */
export async function tapHistoryRow(page: Page, code: string, name: string): Promise<void> {
  await page
    .getByTestId(`history-row-${code}`)
    .getByRole('button', { name: new RegExp(`^${name}，`) })
    .click({ position: { x: 120, y: 16 } });
}

/** Opens a route through the browser-test build's seam, without waiting for it to close. */
export async function openRouteInApp(page: Page, name: string, args: Record<string, string>) {
  await page.evaluate(
    ([routeName, routeArgs]) => {
      const hooks = (globalThis as { __lmjTest?: { openRoute: (n: string, a: object) => unknown } })
        .__lmjTest;
      if (!hooks) throw new Error('this build has no browser-test seam');
      void hooks.openRoute(routeName, routeArgs);
    },
    [name, args] as const,
  );
}

/** What the browser-test build's seam lends a test for setting up state. */
export type Seam = {
  service: typeof import('../src/service');
  historyStore: () => import('../src/storage/HistoryStore').HistoryStore;
};

/** Runs `fn` in the page with the browser-test seam (for setting up state only). */
export function inApp<A, R>(
  page: Page,
  fn: (seam: Seam, arg: A) => Promise<R>,
  arg: A,
): Promise<R> {
  return page.evaluate(
    ([source, a]) => {
      const seam = (globalThis as unknown as { __lmjTest: Seam }).__lmjTest;
      return (0, eval)(`(${source})`)(seam, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/**
 * Stores `count` made-up products of about 20 KB each straight into the history table (one
 * transaction, no events), oldest first, as `<prefix><number>`. With `countDown` the numbers
 * fall as the rows are stored, so only the order of storing puts the newest first.
 */
export async function seedHistory(
  page: Page,
  count: number,
  { prefix = 'E2E', countDown = false }: { prefix?: string; countDown?: boolean } = {},
): Promise<void> {
  await inApp(
    page,
    async (seam, { n, prefix: head, down }) => {
      const padding = '配料：水、白砂糖、食品添加剂。'.repeat(450);
      await seam.historyStore().withDatabase(async (db) => {
        await db.exec('BEGIN');
        for (let i = 0; i < n; i++) {
          const record = {
            info: {
              code: `${head}${String(down ? n - 1 - i : i).padStart(5, '0')}`,
              name: `测试商品${i}`,
              grade: ['A', 'B', 'B-', 'C', 'D'][i % 5],
              corporate: '测试食品有限公司',
            },
            item_list: [],
            text_content: { text_rll1: padding, text_dbsm: '' },
          };
          const data = seam.service.sealText(JSON.stringify(record));
          await db.run('INSERT INTO goods (id, data) VALUES (?, ?)', [
            record.info.code,
            data ?? '',
          ]);
        }
        await db.exec('COMMIT');
      });
    },
    { n: count, prefix, down: countDown },
  );
}

/** POSTs to one of the test service's controls (see server/README.md); it must answer 200. */
export async function testControl(route: string, body: unknown): Promise<void> {
  const reply = await fetch(e2eOrigin + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (reply.status !== 200) throw new Error(`${route}: ${reply.status} ${await reply.text()}`);
}
