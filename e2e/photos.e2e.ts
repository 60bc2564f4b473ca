// Photos through the real UI against the reference service: an unknown product becomes known
// through a photo of its ingredients, and a correction arrives with its pictures.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { appReady, launchBrowser, openApp, openRouteInApp, snap, testControl } from './browser';
import { e2eOrigin } from './config';

/**
 * Becomes known to the service once its photo has been analysed, so the tests that need it unknown
 * reset the service first.
 */
const UNKNOWN = '6900000000018';
/**
 * Has to be known right after a reset, since the correction starts from its product page.
 */
const MILK = '6950700377435';

/**
 * In a correction, type and imgs are each one string with commas between the values. The entries
 * of analyses are left untyped here, and the tests that read them cast to the fields they need.
 */
type Submissions = {
  corrections: { code: string; type: string; content: string; imgs: string }[];
  analyses?: unknown[];
};

/**
 * Returns what the service has received since the last reset, so a test that resets first sees its
 * own submissions alone.
 */
async function submissions(): Promise<Submissions> {
  const reply = await fetch(e2eOrigin + '/__test/submissions');
  return (await reply.json()) as Submissions;
}

/** A small photo of a label: text-like strokes on pale paper, in the given format. */
async function labelPhoto(dir: string, name: string, format: 'png' | 'jpeg'): Promise<string> {
  const width = 320;
  const height = 240;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Ink fills the first 14 rows of every 24, leaving 10 blank rows between the lines. In row
      // 2, x = 1 gives 7, which is ink, and x = 5 gives 27, which is paper.
      const ink = y % 24 < 14 && (x * 5 + y) % 29 < 8;
      // Writes the three bytes of one pixel. Paper varies from 230 down to 214: x = 5, y = 2 gives
      // 223 at bytes 1935 to 1937.
      pixels.fill(ink ? 40 : 230 - ((x + y) % 17), (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  const file = path.join(dir, name);
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  // The format argument decides the encoding, whatever the extension in name, so callers keep the
  // two in step.
  await (format === 'png' ? image.png() : image.jpeg({ quality: 95 })).toFile(file);
  return file;
}

describe('photos', () => {
  let browser: Browser;
  let page: Page;
  let dir: string;

  before(async () => {
    // The service keeps its state from one test to the next, so the suite starts from a reset
    // before the app is opened.
    await testControl('/__test/reset', {});
    dir = mkdtempSync(path.join(os.tmpdir(), 'lmj-photos-e2e-'));
    browser = await launchBrowser();
    page = await openApp(browser, { consentAnswered: true });
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('an unknown product becomes known through a photo of its ingredient list', async () => {
    const photo = await labelPhoto(dir, 'ingredients.png', 'png');
    await openRouteInApp(page, 'scan_result', { code: UNKNOWN });
    await page.getByRole('heading', { name: '暂未收录该商品' }).waitFor();
    await page.getByRole('button', { name: '   排配料查成分   ' }).click();
    await page.getByText('请选择').waitFor();
    await page.waitForTimeout(400); // the panel's slide
    await snap(page, 'photos-source-sheet');

    // The promise is created before the click and awaited after it, so the chooser's event cannot
    // slip by in between.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册选择' }).click();
    await (await chooser).setFiles(photo);

    // The screen looks the product up again and now finds it.
    await page.getByTestId('product-found').waitFor({ timeout: 20_000 });
    await snap(page, 'photos-analysed-product');
    // The analysis overlay went with the analysis.
    assert.equal(await page.getByText('OCR识别中').count(), 0);
    assert.equal(await page.getByTestId('loading-indicator').count(), 0);

    // Runs in the page, where the history store lives, and sends back just the ids.
    const history = await page.evaluate(async () => {
      const hooks = (
        globalThis as unknown as {
          __lmjTest: { historyStore: () => { loadAll(): Promise<{ id?: string }[]> } };
        }
      ).__lmjTest;
      return (await hooks.historyStore().loadAll()).map((row) => row.id);
    });
    assert.ok(history.includes(UNKNOWN), `history holds the product: ${history}`);

    const got = (await submissions()) as unknown as {
      analyses: { code: string; url: string; outcome: string }[];
    };
    const analysis = got.analyses.find((a) => a.code === UNKNOWN);
    assert.ok(analysis, 'the service was asked to analyse the photo');
    // A PNG was picked, yet the address sent for analysis ends in .jpg: the photo is re-encoded on
    // its way to the service.
    assert.match(analysis.url, /\/ingredient_list\/[0-9a-f]{32}\.jpg$/);
    // Fetched from within the page, so the browser itself must be allowed to read the image host's
    // reply. The first three bytes confirm that the content is a JPEG and not merely labelled as
    // one.
    const stored = await page.evaluate(async (url) => {
      const reply = await fetch(url);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return {
        status: reply.status,
        type: reply.headers.get('content-type'),
        head: [...bytes.slice(0, 3)],
      };
    }, analysis.url);
    assert.deepEqual(stored, { status: 200, type: 'image/jpeg', head: [0xff, 0xd8, 0xff] });
  });

  it('leaving the picker without a photo uploads and analyses nothing', async () => {
    // The previous test made this product known. The reset undoes that on the service, and the
    // reload drops what the running app still holds.
    await testControl('/__test/reset', {});
    await page.reload();
    await appReady(page);
    await openRouteInApp(page, 'scan_result', { code: UNKNOWN });
    await page.getByRole('button', { name: '   排配料查成分   ' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册选择' }).click();
    // An empty list closes the chooser with nothing picked.
    await (await chooser).setFiles([]);
    // Nothing signals that an upload did not happen, so a fixed second gives an unwanted one time
    // to reach the service before its records are read.
    await page.waitForTimeout(1000);
    assert.ok(await page.getByRole('heading', { name: '暂未收录该商品' }).isVisible());
    const got = (await submissions()) as unknown as { analyses: unknown[] };
    assert.deepEqual(got.analyses, []);
    await page.getByRole('button', { name: '返回' }).last().click();
  });

  it('a failed analysis shows its toast on top of the page, and the page below still takes taps', async () => {
    await testControl('/__test/reset', {});
    // Makes the service answer the analysis call with a server error, while the product page
    // itself still opens.
    await testControl('/__test/faults', { op: '/api/v1/additive/list', kind: 'status500' });
    const photo = await labelPhoto(dir, 'refused.png', 'png');
    await openRouteInApp(page, 'scan_result', { code: UNKNOWN });
    // A locator is resolved anew at each use, so this one serves for the first tap and for both
    // later measurements.
    const analyse = page.getByRole('button', { name: '   排配料查成分   ' });
    await analyse.click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册选择' }).click();
    await (await chooser).setFiles(photo);
    const toast = page.getByTestId('toast');
    await toast.getByText('未知错误，请重试').waitFor({ timeout: 20_000 });
    await snap(page, 'photos-analysis-failed');
    assert.equal(await page.getByText('OCR识别中').count(), 0);

    // Drawn above the product route: with every element made hittable, the toast comes
    // before the page's own button in the stack of what is painted at the toast's centre.
    const box = await toast.boundingBox();
    const under = await analyse.boundingBox();
    assert.ok(box && under);
    const order = await page.evaluate(
      ({ x, y }) => {
        // elementsFromPoint lists the topmost element first but skips those with pointer-events
        // set to none. The toast lets taps through, so without this temporary style it would be
        // absent from the list.
        const style = document.createElement('style');
        style.textContent = '* { pointer-events: auto !important; }';
        document.head.append(style);
        try {
          const stack = document.elementsFromPoint(x, y);
          return {
            toast: stack.findIndex((el) => el.closest('[data-testid="toast"]') !== null),
            button: stack.findIndex((el) => (el.textContent ?? '').trim() === '排配料查成分'),
          };
        } finally {
          style.remove();
        }
      },
      // Where the toast lies over the button.
      { x: box.x + box.width / 2, y: Math.max(box.y, under.y) + 4 },
    );
    // findIndex gives -1 for an element that was not found. Without this check, a missing toast at
    // -1 would count as lying above a button at 3.
    assert.ok(order.toast >= 0 && order.button >= 0, JSON.stringify(order));
    assert.ok(
      order.toast < order.button,
      `the toast is drawn over the page: ${JSON.stringify(order)}`,
    );

    // A tap on the button under the toast reaches it: the source sheet opens.
    const button = await analyse.boundingBox();
    assert.ok(button);
    // The shared strip runs from the lower of the two tops to the upper of the two bottoms. With a
    // toast at 400 to 440 and a button at 420 to 470, it is 420 to 440 and the tap lands at 430.
    const top = Math.max(box.y, button.y);
    const bottom = Math.min(box.y + box.height, button.y + button.height);
    assert.ok(bottom > top, 'the toast lies over the button');
    // A raw mouse click goes to whatever takes taps at that point, as a finger would, with no
    // element chosen beforehand.
    await page.mouse.click(button.x + button.width / 2, (top + bottom) / 2);
    await page.getByText('请选择').waitFor({ timeout: 2000 });
    // Had the toast already gone, the sheet opening would say nothing about taps passing through
    // it.
    assert.ok(await toast.isVisible(), 'the tap came while the toast was up');
    await page.getByLabel('取消').click();
    // The sheet has to be gone before the back button of the page beneath is tapped.
    await page.getByText('请选择').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).last().click();
  });

  it('a correction arrives with its two photos, both served by the image host', async () => {
    // Empties the submissions, so the first correction read at the end is the one sent here.
    await testControl('/__test/reset', {});
    const first = await labelPhoto(dir, 'front.jpg', 'jpeg');
    const second = await labelPhoto(dir, 'back.png', 'png');
    await openRouteInApp(page, 'scan_result', { code: MILK });
    await page.getByTestId('product-found').waitFor();
    await page.getByRole('button', { name: '纠错' }).click();
    await page.getByRole('heading', { name: '商品纠错' }).waitFor();

    await page.getByRole('combobox', { name: '纠错类型' }).click();
    await page.getByRole('checkbox', { name: '其他' }).click();
    await page.getByRole('checkbox', { name: '添加剂错漏' }).click();
    // Playwright clicks the middle of an element by default; this tap goes near the top left
    // corner, clear of anything drawn over the middle.
    await page.getByLabel('收起纠错类型').click({ position: { x: 10, y: 10 } });
    await page.getByLabel('纠错内容').fill('配料表少列了山梨酸钾');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    // One JPEG and one PNG are picked together; both are expected to arrive as .jpg.
    await (await chooser).setFiles([first, second]);
    // The second picture's delete button appears once both are in the form, so submitting cannot
    // run ahead of them.
    await page.getByRole('button', { name: '删除第2张图片' }).waitFor();
    await snap(page, 'photos-correction-filled');

    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('我们已收到您的反馈，将在24小时内处理完成，请耐心等待。').waitFor();
    await page.getByTestId('product-found').waitFor();

    const [correction] = (await submissions()).corrections;
    assert.equal(correction.code, MILK);
    assert.equal(correction.type, '其他,添加剂错漏');
    assert.equal(correction.content, '配料表少列了山梨酸钾');
    // Splitting an empty string still gives one element, so a correction without pictures fails
    // the count of 2 as well.
    const urls = correction.imgs.split(',');
    assert.equal(urls.length, 2, correction.imgs);
    for (const url of urls) {
      assert.match(url, /\/error_correction\/[0-9a-f]{32}\.jpg$/);
      const status = await page.evaluate(async (u) => (await fetch(u)).status, url);
      assert.equal(status, 200, url);
    }
  });
});
