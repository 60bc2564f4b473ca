import type { Browser, Page, Route } from 'playwright-core';

import { answerConsent, newPhoneContext } from './browser';
import { e2eOrigin } from './config';

// The first frame is drawn by the launch script alone; the navigator and the tab pages come
// in one later script. Holding that script back shows what a user sees and can do on
// a slow phone in between.
export const appScript = '**/LoadedApp-*.js';
/** The screens behind routes, fetched after the tab pages. */
export const routeScript = '**/routeScreens-*.js';

export type Held = { page: Page; release: () => void; requests: () => number };

export type HeldOptions = {
  /** What to do with the nth request for the script once released (default: serve it). */
  hold?: (route: Route, nth: number) => Promise<void>;
  safeArea?: { top: number; bottom: number };
  /** The ad provider the app uses from the start (the build's is the demo one). */
  adProvider?: 'none' | 'demo';
  /** False: a first launch, nothing stored, so the consent dialog opens (default: agreed). */
  consentAnswered?: boolean;
  /** Runs before the page is opened, to route more of its requests. */
  beforeOpen?: (page: Page) => Promise<void>;
};

/** The app's first frame on a phone-sized page, its second script held until `release()`. */
export async function openHeld(
  browser: Browser,
  {
    hold = (route) => route.continue(),
    safeArea,
    adProvider,
    consentAnswered = true,
    beforeOpen,
  }: HeldOptions = {},
): Promise<Held> {
  const context = await newPhoneContext(browser);
  if (consentAnswered) await answerConsent(context);
  const page = await context.newPage();
  if (safeArea) {
    // A phone's notch and gesture bar, as the page's CSS safe-area insets.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: safeArea });
  }
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let requests = 0;
  await page.route(appScript, async (route) => {
    const nth = ++requests;
    await gate;
    await hold(route, nth);
  });
  await beforeOpen?.(page);
  await page.goto(e2eOrigin + '/');
  await page.getByRole('tab', { name: '扫描' }).waitFor({ timeout: 30_000 });
  if (adProvider) {
    await page.evaluate((name) => {
      (globalThis as { __lmjTest?: { setAdProvider(n: string): void } }).__lmjTest?.setAdProvider(
        name,
      );
    }, adProvider);
  }
  return { page, release, requests: () => requests };
}
