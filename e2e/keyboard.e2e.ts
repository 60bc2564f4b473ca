// The app by keyboard alone, once the page has loaded: Tab, Shift+Tab, Enter, Space and the
// arrows. After every key, focus must be on something the user can see, never in a page
// that another page covers. Also the size of the small controls, and the page's landmarks
// and heading levels.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { drawEan13 } from './barcodeFixtures';
import {
  answerConsent,
  appReady,
  launchBrowser,
  newPhoneContext,
  openApp,
  openRouteInApp,
} from './browser';
import { e2eOrigin } from './config';

// Seeded product (see server/README.md).
const SODA = { code: '6931200213713', name: '泉溪柠檬味苏打水' };

type Focus = {
  /** Focus is on the page itself (nothing focused). */
  onPage: boolean;
  name: string;
  role: string;
  selected: string | null;
  /** Inside something covered: `inert`, or hidden from screen readers. */
  covered: boolean;
  /** Drawn, with a size, inside the window. */
  visible: boolean;
  inDialog: boolean;
  /** The data-testid of the tab page holding it, if any. */
  tabPage: string | null;
  /** A handle to compare with later, set on the element. */
  mark: string;
};

let marks = 0;

/** What has focus now. */
function focusNow(page: Page): Promise<Focus> {
  return page.evaluate((mark) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) {
      return {
        onPage: true,
        name: '',
        role: '',
        selected: null,
        covered: false,
        visible: true,
        inDialog: false,
        tabPage: null,
        mark: '',
      };
    }
    el.dataset.focusMark ??= mark;
    const box = el.getBoundingClientRect();
    const visible =
      el.checkVisibility({ visibilityProperty: true }) &&
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth;
    return {
      onPage: false,
      name: (el.getAttribute('aria-label') || el.textContent || '').trim(),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      selected: el.getAttribute('aria-selected'),
      covered: el.closest('[inert], [aria-hidden="true"]') !== null,
      visible,
      inDialog: el.closest('[role="dialog"]') !== null,
      tabPage: el.closest('[data-testid^="tab-page-"]')?.getAttribute('data-testid') ?? null,
      mark: el.dataset.focusMark,
    };
  }, `m${++marks}`);
}

function describeFocus(f: Focus): string {
  return f.onPage ? 'the page itself' : `${f.role} "${f.name.slice(0, 30)}"`;
}

/** Presses `key`, waits for what it should bring, and checks where focus is. */
async function press(page: Page, key: string, settle?: () => Promise<unknown>): Promise<Focus> {
  await page.keyboard.press(key);
  await settle?.();
  const focus = await focusNow(page);
  assert.equal(focus.covered, false, `${key}: focus on a covered ${describeFocus(focus)}`);
  assert.equal(focus.visible, true, `${key}: focus on an unseen ${describeFocus(focus)}`);
  return focus;
}

/** Tab (or Shift+Tab) until focus is on what `wanted` picks; every stop on the way is checked. */
async function tabTo(
  page: Page,
  wanted: (f: Focus) => boolean,
  {
    back = false,
    most = 40,
    check,
  }: { back?: boolean; most?: number; check?: (f: Focus) => void } = {},
): Promise<Focus> {
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    const focus = await press(page, back ? 'Shift+Tab' : 'Tab');
    check?.(focus);
    if (wanted(focus)) return focus;
    seen.push(describeFocus(focus));
  }
  throw new Error(`not reached in ${most} stops: ${seen.join(', ')}`);
}

const named = (name: string | RegExp) => (f: Focus) =>
  typeof name === 'string' ? f.name === name : name.test(f.name);

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

describe('the app by keyboard alone', () => {
  let browser: Browser;
  let page: Page;
  let dir: string;
  let barcodePicture: string;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lmj-keyboard-'));
    barcodePicture = path.join(dir, 'soda.png');
    writeFileSync(barcodePicture, await drawEan13(SODA.code));
    // No camera: the scanner reads the gallery picture only.
    browser = await launchBrowser();
    page = await openApp(browser);
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the consent dialog takes focus, keeps it, and is answered by keyboard', async () => {
    await page.getByText('同意并继续').waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'));
    const inside = (f: Focus) => assert.ok(f.inDialog, `left the dialog: ${describeFocus(f)}`);
    // Round the dialog twice each way: focus never leaves it.
    const forward: string[] = [];
    for (let i = 0; i < 8; i++) {
      const f = await press(page, 'Tab');
      inside(f);
      forward.push(f.name);
    }
    assert.deepEqual(forward.slice(0, 4), [
      '《隐私协议》',
      '《用户服务协议》',
      '同意并继续',
      '暂不同意',
    ]);
    assert.deepEqual(forward.slice(4), forward.slice(0, 4));
    const backward: string[] = [];
    for (let i = 0; i < 5; i++) {
      const f = await press(page, 'Shift+Tab');
      inside(f);
      backward.push(f.name);
    }
    assert.deepEqual(backward, [
      '同意并继续',
      '《用户服务协议》',
      '《隐私协议》',
      '暂不同意',
      '同意并继续',
    ]);

    // A page opened from the dialog takes focus, and closing it gives focus back to the link.
    const link = await tabTo(page, named('《隐私协议》'), { check: inside });
    await press(page, 'Enter', () => heading(page, '隐私政策').waitFor());
    await tabTo(page, named('返回'), {
      check: (f) => assert.ok(!f.inDialog, `in the covered dialog: ${describeFocus(f)}`),
    });
    const back = await press(page, 'Enter', () =>
      heading(page, '隐私政策').waitFor({ state: 'detached' }),
    );
    assert.equal(back.mark, link.mark, `focus after the page closed: ${describeFocus(back)}`);

    await tabTo(page, named('同意并继续'), { check: inside });
    await press(page, 'Enter', () => page.getByRole('dialog').waitFor({ state: 'detached' }));
  });

  it('walks the tab bar with the arrows; Space and Enter select; only the selected tab is a stop', async () => {
    const scanTab = await tabTo(page, (f) => f.role === 'tab');
    assert.equal(scanTab.name, '扫描');
    assert.equal(scanTab.selected, 'true');
    const right = await press(page, 'ArrowRight');
    assert.deepEqual([right.name, right.selected], ['记录', 'false']);
    const selected = await press(page, ' ', () =>
      page.getByRole('tab', { name: '记录', selected: true }).waitFor(),
    );
    assert.equal(selected.name, '记录');
    assert.equal(await page.getByTestId('tab-page-records').isVisible(), true);
    const end = await press(page, 'End');
    assert.equal(end.name, '设置');
    const wrapped = await press(page, 'ArrowRight');
    assert.equal(wrapped.name, '扫描');
    const left = await press(page, 'ArrowLeft');
    assert.equal(left.name, '设置');
    await press(page, 'Enter', () =>
      page.getByRole('tab', { name: '设置', selected: true }).waitFor(),
    );
    const home = await press(page, 'Home');
    assert.equal(home.name, '扫描');
    await press(page, 'Enter', () =>
      page.getByRole('tab', { name: '扫描', selected: true }).waitFor(),
    );
    // Out of the bar and back: the one tab stop of the bar is the selected tab, and on the
    // way only the scan tab's page is reached.
    const stops: Focus[] = [];
    await tabTo(page, (f) => f.role === 'tab', {
      back: true,
      check: (f) => stops.push(f),
    }).catch(() => undefined);
    const tabs = stops.filter((f) => f.role === 'tab');
    assert.deepEqual(
      tabs.map((f) => f.name),
      ['扫描'],
      `stops going back: ${stops.map(describeFocus).join(', ')}`,
    );
    for (const f of stops.filter((s) => s.tabPage !== null))
      assert.equal(f.tabPage, 'tab-page-scan', describeFocus(f));
  });

  it('scans a gallery picture by keyboard, and each closed page gives focus back to its opener', async () => {
    const picture = await tabTo(page, named('扫一扫'));
    assert.equal(picture.tabPage, 'tab-page-scan');
    await press(page, 'Enter', () => heading(page, '扫一扫').waitFor());
    // This browser has no camera: the scanner settles on its camera error first.
    await page.getByText('Could not start the camera', { exact: true }).waitFor();
    const gallery = await tabTo(page, named('相册'));
    // Space: the file chooser of a press by Enter was seen not to reach the test at times.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(page, ' ')]);
    await chooser.setFiles(barcodePicture);
    await heading(page, SODA.name).waitFor({ timeout: 10_000 });
    // An additive of the product, and back to its tile.
    const tile = await tabTo(page, named(/^三氯蔗糖，/), {
      check: (f) => assert.equal(f.tabPage, null, describeFocus(f)),
    });
    await press(page, 'Enter', () => heading(page, '三氯蔗糖详情').waitFor());
    await tabTo(page, named('返回'));
    const afterAdditive = await press(page, 'Enter', () =>
      heading(page, '三氯蔗糖详情').waitFor({ state: 'detached' }),
    );
    assert.equal(afterAdditive.mark, tile.mark, describeFocus(afterAdditive));
    // On the product page: nothing of the scanner or the tabs below it is a stop.
    await tabTo(page, named('返回'), {
      check: (f) => assert.equal(f.tabPage, null, describeFocus(f)),
    });
    const afterProduct = await press(page, 'Enter', () =>
      heading(page, SODA.name).waitFor({ state: 'detached' }),
    );
    assert.equal(afterProduct.mark, gallery.mark, describeFocus(afterProduct));

    await tabTo(page, named('返回'));
    const afterScanner = await press(page, 'Enter', () =>
      heading(page, '扫一扫').waitFor({ state: 'detached' }),
    );
    assert.equal(afterScanner.mark, picture.mark, describeFocus(afterScanner));
  });

  it('opens a record by keyboard and comes back to its row', async () => {
    await tabTo(page, (f) => f.role === 'tab');
    await press(page, 'ArrowRight');
    await press(page, 'Enter', () =>
      page.getByRole('tab', { name: '记录', selected: true }).waitFor(),
    );
    await page.getByTestId(`history-row-${SODA.code}`).waitFor();
    const row = await tabTo(page, named(new RegExp(`^${SODA.name}`)), {
      back: true,
      check: (f) =>
        assert.ok(f.tabPage === 'tab-page-records' || f.role === 'tab', describeFocus(f)),
    });
    await press(page, 'Enter', () => heading(page, SODA.name).waitFor());
    await tabTo(page, named('返回'));
    const back = await press(page, 'Enter', () =>
      heading(page, SODA.name).waitFor({ state: 'detached' }),
    );
    assert.equal(back.mark, row.mark, describeFocus(back));

    // Its delete action comes into view when it takes focus, and asks before it deletes.
    await tabTo(page, named('删除'), {
      check: (f) =>
        assert.ok(
          f.onPage || f.tabPage === 'tab-page-records' || f.role === 'tab',
          describeFocus(f),
        ),
    });
    await press(page, 'Enter', () =>
      page.getByRole('button', { name: '确认删除', exact: true }).waitFor(),
    );
    await press(page, 'Enter', () =>
      page.getByTestId(`history-row-${SODA.code}`).waitFor({ state: 'detached' }),
    );
  });
});

/**
 * The box of every control `locate` finds, which must all be at least 44 × 44. A row's target
 * is padded out to that size in the commit after its first layout, so a row that has just
 * appeared gets a moment to reach it.
 */
async function assertTargets(page: Page, what: string, locate: ReturnType<Page['getByRole']>) {
  const measure = () =>
    locate.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { width: r.width, height: r.height };
      }),
    );
  const small = (box: { width: number; height: number }) => box.width < 44 || box.height < 44;
  let boxes = await measure();
  for (let tries = 0; tries < 20 && boxes.some(small); tries++) {
    await page.waitForTimeout(100);
    boxes = await measure();
  }
  assert.ok(boxes.length > 0, `${what}: none found`);
  for (const box of boxes) {
    assert.ok(!small(box), `${what}: ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
  }
}

describe('touch targets, landmarks and headings', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // The design canvas itself, where the drawn controls are smallest, and a larger phone.
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    it(`every small control is a 44 × 44 target at ${viewport.width} × ${viewport.height}`, async () => {
      const context = await newPhoneContext(browser, { viewport });
      await answerConsent(context);
      const page = await context.newPage();
      await page.goto(e2eOrigin + '/');
      await appReady(page);
      await assertTargets(page, 'tabs', page.getByRole('tab'));

      await page.getByRole('tab', { name: '设置' }).click();
      await page.getByText('问题反馈').waitFor();
      await assertTargets(
        page,
        'settings rows',
        page.getByTestId('tab-page-settings').getByRole('button'),
      );

      await openRouteInApp(page, 'connect_us', {});
      await page.getByTestId('contact-list').getByRole('button').first().waitFor();
      await assertTargets(
        page,
        'contact rows',
        page.getByTestId('contact-list').getByRole('button'),
      );
      await page.getByRole('button', { name: '返回' }).locator('visible=true').click();

      await openRouteInApp(page, 'scan_result', { code: SODA.code });
      await page.getByTestId('product-found').filter({ visible: true }).waitFor();
      // Until its ad has come, a card is drawn at no size and out of reach; then it is a button.
      await page.getByRole('button', { name: '关闭广告', exact: true }).first().waitFor();
      for (const name of ['分享', '纠错', '关闭广告'])
        await assertTargets(
          page,
          name,
          page.getByRole('button', { name, exact: true }).locator('visible=true'),
        );
      await assertTargets(page, 'maker link', page.getByRole('link', { name: /^生产企业：/ }));
      await context.close();
    });
  }

  it('marks the main content, the tab bar and the heading levels', async () => {
    const page = await openApp(browser, { consentAnswered: true });
    const landmarks = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('main, nav, [role="main"], [role="navigation"]')]
          .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
          .map((el) => el.getAttribute('role') ?? el.tagName.toLowerCase()),
      );
    assert.deepEqual(await landmarks(), ['main', 'navigation']);
    assert.equal(await page.getByRole('navigation').getByRole('tablist').count(), 1);

    await openRouteInApp(page, 'scan_result', { code: SODA.code });
    await page.getByTestId('product-found').filter({ visible: true }).waitFor();
    assert.deepEqual(await landmarks(), ['main']);
    assert.equal(await page.getByRole('heading', { level: 1, name: SODA.name }).count(), 1);
    for (const title of ['商品信息', '含有如下添加剂', '营养成分'])
      assert.equal(
        await page.getByRole('heading', { level: 2, name: title }).count(),
        1,
        `section heading ${title}`,
      );

    const description = await page.locator('meta[name="description"]').getAttribute('content');
    assert.ok(description && description.length > 10, `meta description: ${description}`);
    await page.context().close();
  });
});
