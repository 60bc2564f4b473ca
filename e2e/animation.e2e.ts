// The empty-state animations as the browser draws them: SVG paths inside their box, moving
// from frame to frame, or standing on their first frame when the browser asks for less motion.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, openApp, snap, testControl } from './browser';

type Motion = 'reduce' | 'no-preference';

/**
 * The motion preference goes into the new context, so it holds before the app first renders.
 * openApp makes a fresh context per call, which is why the tests close page.context() and not just
 * the page.
 */
const open = (browser: Browser, reducedMotion: Motion): Promise<Page> =>
  openApp(browser, { reducedMotion, consentAnswered: true });

/**
 * The second word of a name becomes part of the screenshot's file name ("records", "rankings"), so
 * it must stay distinct. The last test takes entry 0 by position, so the order matters too.
 */
const EMPTY_STATES: [string, (page: Page) => Promise<Locator>][] = [
  [
    'the records tab with no history',
    async (page) => {
      await page.getByRole('tab', { name: '记录' }).click();
      return page.getByTestId('tab-page-records').getByTestId('empty-state-scan');
    },
  ],
  [
    'the rankings with nothing ranked',
    async (page) => {
      await page.getByRole('tab', { name: '榜单' }).click();
      return page.getByTestId('tab-page-rankings').getByTestId('rankings-reload');
    },
  ],
];

/** What the animation's SVG paints now; it waits until there is something painted. */
async function drawing(panel: Locator): Promise<string> {
  const svg = panel.locator('svg');
  await svg.waitFor({ timeout: 30_000 });
  // An SVG element can be attached before its shapes have any size. Waiting for one path that has
  // a fill or stroke, is displayed and has a non-empty box keeps the callers from taking an
  // unpainted picture as their reference.
  await panel.page().waitForFunction(
    (el) =>
      [...el.querySelectorAll('path')].some((p) => {
        const style = getComputedStyle(p);
        const box = p.getBoundingClientRect();
        const paint = style.fill !== 'none' || style.stroke !== 'none';
        return paint && style.display !== 'none' && box.width > 0 && box.height > 0;
      }),
    await svg.elementHandle(),
  );
  // The markup serves as a fingerprint: two calls return equal strings when no element or
  // attribute inside the SVG changed between them.
  return svg.evaluate((el) => el.innerHTML);
}

/** Lets the page draw this many frames. */
const frames = (page: Page, n: number) =>
  page.evaluate(async (count) => {
    // The callbacks are awaited one after another, so a count of 30 spans thirty frames, about
    // half a second at 60 Hz.
    for (let i = 0; i < count; i += 1) await new Promise((done) => requestAnimationFrame(done));
  }, n);

describe('empty-state animations', () => {
  let browser: Browser;
  before(async () => {
    await testControl('/__test/reset', {});
    browser = await launchBrowser();
  });
  after(async () => {
    await testControl('/__test/reset', {});
    // The browser is still undefined here if the launch in before() failed.
    await browser?.close();
  });

  for (const [where, reach] of EMPTY_STATES) {
    // Two places times two preferences gives four tests, each with its own page.
    for (const motion of ['no-preference', 'reduce'] as const) {
      const moving = motion === 'no-preference';
      it(`${where}: drawn in its box, ${moving ? 'moving' : 'standing still'} (${motion})`, async () => {
        // The next ranking page asked for comes without usable data: nothing is ranked.
        await testControl('/__test/faults', { op: '/api/v1/hot/list', kind: 'badBase64' });
        const page = await open(browser, motion);
        try {
          const panel = await reach(page);
          const first = await drawing(panel);
          // The whole picture fits its square box, centred in it.
          const [box, svg] = await Promise.all([
            panel.locator('svg').locator('..').boundingBox(),
            panel.locator('svg').boundingBox(),
          ]);
          // boundingBox gives null for something not visible, so both are checked before the
          // sizes. The next assertion then compares x, y, width and height exactly, with no
          // rounding allowance.
          assert.ok(box && svg && box.width > 100 && box.width === box.height, `box ${box}`);
          assert.deepEqual(svg, box);
          await snap(page, `animation-${where.split(' ')[1]}-${motion}`);
          if (moving) {
            await page.waitForFunction(
              ([el, before]) => el?.querySelector('svg')?.innerHTML !== before,
              [await panel.locator('svg').elementHandle(), first] as const,
            );
          } else {
            // Thirty frames give a running animation time to change the markup, which the
            // comparison with the first drawing would show.
            await frames(page, 30);
            assert.equal(await drawing(panel), first, 'the animation moved');
          }
        } finally {
          await page.context().close();
          await testControl('/__test/reset', {});
        }
      });
    }
  }

  it('asked for less motion while it plays, it stops on its first frame, drawn once', async () => {
    const page = await open(browser, 'no-preference');
    try {
      const [, reach] = EMPTY_STATES[0];
      const panel = await reach(page);
      await drawing(panel);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The preference changes on a live page, so the app gets two frames to react before its SVGs
      // are counted.
      await frames(page, 2);
      assert.equal(await panel.locator('svg').count(), 1);
      const still = await drawing(panel);
      await frames(page, 30);
      assert.equal(await drawing(panel), still, 'the animation moved');
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await page.waitForFunction(([el, before]) => el?.querySelector('svg')?.innerHTML !== before, [
        await panel.locator('svg').elementHandle(),
        still,
      ] as const);
      // A second SVG here would mean that restarting had added a drawing beside the old one.
      assert.equal(await panel.locator('svg').count(), 1);
    } finally {
      await page.context().close();
    }
  });
});
