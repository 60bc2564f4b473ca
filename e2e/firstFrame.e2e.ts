import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import fs from 'node:fs';
import path from 'node:path';

import {
  answerConsent,
  appReady,
  launchBrowser,
  newPhoneContext,
  openRouteInApp,
  snap,
} from './browser';
import { e2eOrigin, e2eWebRoot } from './config';
import { openHeld, routeScript } from './heldLaunch';

// The pictures on screen: the pages behind the selected tab are not drawn, nor their lazily
// loaded pictures fetched, until they are shown.
const picturesLoaded = (page: Page) =>
  page.waitForFunction(() =>
    [...document.images]
      .filter((img) => img.checkVisibility())
      .every((img) => img.complete && img.naturalWidth > 0),
  );

/** The screen's pixels once every picture on it has loaded. */
async function pixels(page: Page): Promise<Buffer> {
  await picturesLoaded(page);
  return sharp(await page.screenshot())
    .raw()
    .toBuffer();
}

/** Lets the app script in, and checks that the screen did not change when it took over. */
async function assertSwapUnseen(page: Page, release: () => void): Promise<void> {
  const shell = await pixels(page);
  release();
  await appReady(page);
  const loaded = await pixels(page);
  assert.equal(shell.length, loaded.length);
  let changed = 0;
  for (let i = 0; i < shell.length; i++) if (shell[i] !== loaded[i]) changed++;
  assert.equal(changed, 0, `bytes that changed when the navigator took over: ${changed}`);
}

describe('the first frame', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // Without ads here: the ad row comes later, and moves the scan picture when it does.
  it('is drawn before the navigator and looks exactly as the navigator then does', async () => {
    const { page, release } = await openHeld(browser, { adProvider: 'none' });
    await picturesLoaded(page);
    assert.equal(await page.getByTestId('tab-page-records').count(), 0, 'no navigator yet');
    await snap(page, 'first-frame');
    await assertSwapUnseen(page, release);
    await page.context().close();
  });

  it('puts the scan picture into the page with the first screen, not a commit later', async () => {
    const { page, release } = await openHeld(browser, {
      adProvider: 'none',
      beforeOpen: async (p) => {
        await p.addInitScript(() => {
          const seen = new MutationObserver(() => {
            if (!document.querySelector('[role="tablist"]')) return;
            (window as { __pictureWithBar?: boolean }).__pictureWithBar =
              document.querySelector('img[src*="icons_scan_bg"]') !== null;
            seen.disconnect();
          });
          seen.observe(document, { childList: true, subtree: true });
        });
      },
    });
    await picturesLoaded(page);
    // A commit later, the picture is painted a frame after the rest of the first screen.
    assert.equal(
      await page.evaluate(() => (window as { __pictureWithBar?: boolean }).__pictureWithBar),
      true,
    );
    release();
    await page.context().close();
  });

  it("lays the first frame out inside the phone's safe area, as the navigator does", async () => {
    const { page, release } = await openHeld(browser, {
      safeArea: { top: 47, bottom: 34 },
      adProvider: 'none',
    });
    const title = await page.getByText('料明镜 - 食品添加剂查询').boundingBox();
    const bar = await page.getByRole('tablist').boundingBox();
    assert.ok(title && bar);
    assert.ok(title.y >= 47, `title top ${title.y}`);
    // The bar's own bottom gap is the inset when there is one.
    assert.ok(Math.abs(844 - (bar.y + bar.height) - 34) < 1.5, `bar bottom ${bar.y + bar.height}`);
    await assertSwapUnseen(page, release);
    await page.context().close();
  });

  it('leaves the agreed ad row to the navigator: none on the first frame, one after it', async () => {
    const { page, release } = await openHeld(browser);
    // Well past the demo ad's fill time: nothing on the first frame.
    await page.waitForTimeout(2000);
    assert.equal(await page.getByTestId('demo-ad-card').count(), 0);
    release();
    const scanTabAd = page.getByTestId('tab-page-scan').getByTestId('demo-ad-card');
    await scanTabAd.waitFor({ timeout: 30_000 });
    assert.equal(await scanTabAd.count(), 1);
    await page.context().close();
  });

  it('keeps a tab tapped before the navigator arrived, and opens the navigator on it', async () => {
    const { page, release } = await openHeld(browser);
    await page.getByRole('tab', { name: '榜单' }).click();
    assert.equal(
      await page.getByRole('tab', { name: '榜单' }).getAttribute('aria-selected'),
      'true',
    );
    release();
    await page.getByTestId('rankings-list').waitFor({ timeout: 30_000 });
    const hit = await page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 3);
      return el?.closest('[data-testid^="tab-page-"]')?.getAttribute('data-testid');
    });
    assert.equal(hit, 'tab-page-rankings');
    assert.equal(
      await page.getByRole('tab', { name: '榜单' }).getAttribute('aria-selected'),
      'true',
    );
    await page.context().close();
  });

  it('opens the scanner at once for a tap made before the navigator arrived, and hands it over', async () => {
    const { page, release, requests } = await openHeld(browser);
    await page.getByTestId('home-scan-picture').click();
    const scanner = page.getByTestId('scanner-screen');
    await scanner.waitFor({ timeout: 5000 });
    assert.equal(requests(), 1, 'the navigator is still held back');
    // Nothing below the scanner is in reach meanwhile.
    assert.ok(
      await page
        .getByRole('tab', { name: '记录' })
        .evaluate((tab) => tab.closest('[inert]') !== null),
      'the tab bar below the scanner is inert',
    );
    await scanner.evaluate((el) => el.setAttribute('data-first', 'yes'));
    release();
    await appReady(page);
    assert.equal(await scanner.count(), 1);
    assert.equal(
      await page.locator('[data-testid="scanner-screen"][data-first="yes"]').count(),
      1,
      'the navigator shows the same scanner, not a new one',
    );
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await scanner.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '记录' }).waitFor();
    await page.context().close();
  });

  it("answers a press made at first sight before the navigator's script runs", async () => {
    // The picture held back keeps the shell from starting the script before the press.
    let showPicture!: () => void;
    const pictureHeld = new Promise<void>((resolve) => (showPicture = resolve));
    let ran = 0;
    const { page, release } = await openHeld(browser, {
      beforeOpen: async (p) => {
        await p.route('**/icons_scan_bg.*', async (route) => {
          await pictureHeld;
          await route.continue();
        });
        // The script's first act is to ask for the rankings.
        p.on('request', (request) => void (request.url().includes('/api/v1/hot/') && ran++));
      },
    });
    const box = await page.getByTestId('home-scan-picture').boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    showPicture();
    const arrived = page.waitForResponse(/\/LoadedApp-[0-9a-f]+\.js$/);
    release();
    await arrived;
    await picturesLoaded(page);
    await page.waitForTimeout(1000);
    assert.equal(ran, 0, 'the script waits while the press is held');
    await page.mouse.up();
    await page.getByTestId('scanner-screen').waitFor({ timeout: 5000 });
    await appReady(page);
    assert.ok(ran > 0, 'and runs once the press is answered');
    assert.equal(await page.getByTestId('scanner-screen').count(), 1);
    await page.context().close();
  });

  it("the browser's Back closes a scanner opened before the navigator arrived, and stays in the app", async () => {
    const { page, release } = await openHeld(browser);
    const start = page.url();
    await page.getByTestId('home-scan-picture').click();
    const scanner = page.getByTestId('scanner-screen');
    await scanner.waitFor({ timeout: 5000 });
    await page.goBack();
    await scanner.waitFor({ state: 'detached' });
    assert.equal(page.url(), start);
    await page.getByRole('tab', { name: '扫描' }).waitFor();
    release();
    await appReady(page);
    await page.waitForTimeout(500);
    assert.equal(await scanner.count(), 0, 'the closed scanner does not come back');
    // Opened again on the navigator, it closes with Back as ever.
    await page.getByTestId('home-scan-picture').click();
    await scanner.waitFor();
    await page.goBack();
    await scanner.waitFor({ state: 'detached' });
    assert.equal(page.url(), start);
    await page.context().close();
  });

  it('fetches the app script once, while the first frame is made', async () => {
    const { page, release, requests } = await openHeld(browser);
    await page.getByTestId('home-scan-picture').waitFor();
    assert.equal(requests(), 1, 'asked for before the first frame was complete');
    release();
    await appReady(page);
    assert.equal(requests(), 1, 'run from what the early fetch brought');
    await page.context().close();
  });

  it('asks again for the app script when it did not arrive', async () => {
    // The early fetch and the script's own request both fail; the app asks once more.
    const { page, release, requests } = await openHeld(browser, {
      hold: (route, nth) => (nth <= 2 ? route.abort('connectionreset') : route.continue()),
    });
    release();
    await appReady(page);
    assert.equal(requests(), 3);
    await page.context().close();
  });

  it('runs the parts of the app script before it, and asks again for one that did not arrive', async () => {
    // Both fetches of one part fail: the app script is not run without it, and then comes
    // up with everything once that part arrives.
    const partRequests: string[] = [];
    const { page, release, requests } = await openHeld(browser, {
      beforeOpen: async (p) => {
        await p.route('**/LoadedAppPart-*.js', (route) => {
          const url = route.request().url();
          partRequests.push(url);
          const nth = partRequests.filter((u) => u === url).length;
          return url === partRequests[0] && nth <= 2
            ? route.abort('connectionreset')
            : route.continue();
        });
      },
    });
    release();
    await appReady(page);
    const failing = partRequests[0];
    assert.ok(failing, 'the app script comes in parts');
    assert.equal(partRequests.filter((u) => u === failing).length, 3);
    // The app script itself comes once, from its early fetch.
    assert.equal(requests(), 1);
    await page.getByRole('tab', { name: '榜单' }).click();
    await page.getByTestId('rankings-list').waitFor();
    await page.context().close();
  });
});

describe('the screens behind routes', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  const SODA = '6931200213713';
  const scriptDir = path.join(e2eWebRoot, '_expo/static/js/web');

  /**
   * Each script's modules (each `__d(…, id, deps);`) by id, with the ids they require:
   * a list, or an object of them with the scripts of those loaded by `import()`.
   */
  function modulesOf(name: string): Map<number, number[]> {
    const modules = new Map<number, number[]>();
    // A module's text can hold line breaks of its own; each starts on a line of its own.
    // The launch script ends by running its first modules; a map comment may follow.
    const text = fs
      .readFileSync(path.join(scriptDir, name), 'utf8')
      .replace(/^(__r\(\d+\);|\/\/# .*)$/gm, '');
    for (const module of text.split(/^(?=__d\()/m).map((part) => part.trimEnd())) {
      if (!module.startsWith('__d(')) continue;
      const found = /\},(\d+),(\[[\d,]*\]|\{[^{}]*(?:\{[^{}]*\})?\})\);?$/.exec(module);
      assert.ok(found, `a module of ${name} ends as read: …${module.slice(-80)}`);
      const deps = JSON.parse(found[2]) as number[] | Record<string, unknown>;
      modules.set(
        Number(found[1]),
        Array.isArray(deps) ? deps : Object.values(deps).filter((v) => typeof v === 'number'),
      );
    }
    return modules;
  }

  it('come in a script of their own that needs only what the scripts before it hold', () => {
    const names = fs.readdirSync(scriptDir).filter((n) => n.endsWith('.js'));
    const named = (prefix: string) => {
      const found = names.filter((n) => n.startsWith(prefix));
      assert.equal(found.length, 1, `one ${prefix} script: ${names.join(', ')}`);
      return found[0];
    };
    const html = fs.readFileSync(path.join(e2eWebRoot, 'index.html'), 'utf8');
    const launch = names.filter((n) => html.includes(`<script src="/_expo/static/js/web/${n}"`));
    assert.equal(launch.length, 1, `the page loads one script: ${launch.join(', ')}`);
    const [atLaunch, routes] = [launch[0], named('routeScreens-')].map(modulesOf);
    // The navigator's script is run after its parts, each a script of its own.
    const navigator = new Map(
      [named('LoadedApp-'), ...names.filter((n) => n.startsWith('LoadedAppPart-'))].flatMap(
        (name) => [...modulesOf(name)],
      ),
    );
    assert.ok(routes.size > 20 && navigator.size > 100, 'modules read from the scripts');

    // The worker has a registry of its own; every other script defines each module once, and
    // its first module is the one an `import()` of it asks for (or a part's first).
    const definedIn = new Map<number, string>();
    const importable = new Set<number>();
    for (const name of names.filter((n) => !n.startsWith('worker-'))) {
      const modules = modulesOf(name);
      importable.add(modules.keys().next().value!);
      for (const id of modules.keys()) {
        assert.ok(!definedIn.has(id), `module ${id} in ${definedIn.get(id)} and ${name}`);
        definedIn.set(id, name);
      }
    }
    // The route screens run after the navigator's script: each module they need is in a script
    // loaded before them, in theirs, or the start of a script fetched when first used.
    const before = new Set([...atLaunch.keys(), ...navigator.keys(), ...routes.keys()]);
    for (const [id, deps] of routes) {
      for (const dep of deps) {
        assert.ok(before.has(dep) || importable.has(dep), `module ${id} needs ${dep}, not loaded`);
      }
    }
  });

  it('are fetched once, after every tab answers, and a product then opens from that copy', async () => {
    // Watched, not intercepted (routing would turn the page's cache off): as for a user.
    const context = await newPhoneContext(browser);
    await answerConsent(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const fetched: string[] = [];
    const fromCache = new Set<string>();
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (!/\/routeScreens-[0-9a-f]+\.js$/.test(response.url)) return;
      const cached = response.fromDiskCache || response.fromPrefetchCache;
      if (!cached && !response.fromServiceWorker) fetched.push(requestId);
    });
    const requestsSoFar = () => fetched.filter((id) => !fromCache.has(id)).length;
    await page.goto(e2eOrigin + '/');
    await appReady(page);
    // Every tab answers, and draws its page, without them.
    for (const [tab, shown] of [
      ['记录', page.getByTestId('tab-page-records').getByTestId('empty-state-scan')],
      ['榜单', page.getByTestId('tab-page-rankings').getByRole('heading', { name: '添加剂热榜' })],
      ['设置', page.getByTestId('settings-group-0')],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await shown.waitFor();
    }
    await expectSoon(() => requestsSoFar() === 1, 'fetched ahead of use');
    await openRouteInApp(page, 'scan_result', { code: SODA });
    await page.getByTestId('product-found').first().waitFor();
    assert.equal(requestsSoFar(), 1, 'the open took the copy fetched ahead');
    await page.context().close();
  });

  it('show a product opened before they have arrived once they do', async () => {
    const { page, release } = await openHeld(browser);
    let requests = 0;
    let letIn!: () => void;
    const gate = new Promise<void>((resolve) => (letIn = resolve));
    await page.route(routeScript, async (route) => {
      requests++;
      await gate;
      await route.continue();
    });
    release();
    await appReady(page);
    await expectSoon(() => requests === 1, 'the fetch ahead of use');
    await openRouteInApp(page, 'scan_result', { code: SODA });
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('product-found').count(), 0, 'its code is still held');
    letIn();
    await page.getByTestId('product-found').first().waitFor();
    await page.context().close();
  });

  it('are asked for again when opened after a fetch that failed', async () => {
    const { page, release } = await openHeld(browser);
    let requests = 0;
    await page.route(routeScript, (route) =>
      ++requests === 1 ? route.abort('connectionreset') : route.continue(),
    );
    release();
    await appReady(page);
    await expectSoon(() => requests === 1, 'the fetch ahead of use');
    await openRouteInApp(page, 'scan_result', { code: SODA });
    await page.getByTestId('product-found').first().waitFor();
    assert.equal(requests, 2);
    await page.context().close();
  });

  it('show that they are loading while their script cannot come, and draw once it can', async () => {
    const { page, release } = await openHeld(browser);
    let reachable = false;
    let requests = 0;
    await page.route(routeScript, (route) => {
      requests++;
      return reachable ? route.continue() : route.abort('internetdisconnected');
    });
    release();
    await appReady(page);
    await expectSoon(() => requests === 1, 'the fetch ahead of use');
    await openRouteInApp(page, 'scan_result', { code: SODA });
    await page.getByRole('progressbar', { name: '加载中' }).waitFor();
    await snap(page, 'route-screen-loading');
    await expectSoon(() => requests >= 3, 'asked for again while open');
    // The network is back: the product page comes without another tap.
    reachable = true;
    await page.getByTestId('product-found').first().waitFor({ timeout: 10_000 });
    await page.context().close();
  });
});

async function expectSoon(holds: () => boolean, what: string, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > until) assert.fail(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
