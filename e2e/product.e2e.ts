// The product page and the additive page through the real UI, against the reference service.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, openRouteInApp, snap, testControl } from './browser';
import { e2eOrigin } from './config';

const SODA = '6931200213713'; // 泉溪柠檬味苏打水, B-, three groups
const MILK = '6950700377435'; // its notes switch the picture off
const UNKNOWN = '6900000000001';

/** One seeded product of each grade colour. */
const byGrade: [string, string, string][] = [
  ['A', '6931200227420', '#00CD70'],
  ['B', '6931200254846', '#00CD70'],
  ['B-', SODA, '#6AA200'],
  ['C', '6934500254646', '#FDC819'],
  ['D', '6985600513935', '#EE3A3B'],
  ['-', '6915000582088', '#EE3A3B'],
];

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('product page', () => {
  let browser: Browser;
  let page: Page;
  /** Requests for the HTML renderer's own bundle, which only the additive page needs. */
  const rendererLoads: string[] = [];

  const heading = (name: string) => page.getByRole('heading', { name, exact: true });
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const back = () => button('返回').last();
  /** The product page on screen (the tabs below it hold texts of their own). */
  const found = () => page.getByTestId('product-found').filter({ visible: true });

  async function openProduct(code: string) {
    await openRouteInApp(page, 'scan_result', { code });
  }

  before(async () => {
    await testControl('/__test/reset', {});
    browser = await launchBrowser();
    page = await openApp(browser, { consentAnswered: true });
    page.on('request', (r) => {
      if (r.url().includes('/HtmlFragmentView-')) rendererLoads.push(r.url());
    });
  });
  after(async () => {
    await browser?.close();
  });

  it('shows the spinner, then the product with its grade, additives and nutrition', async () => {
    await testControl('/__test/faults', {
      op: '/api/v1/preservative/detail',
      kind: 'delay',
      delayMs: 1200,
    });
    await openProduct(SODA);
    await page.getByRole('progressbar').waitFor();
    assert.equal(await heading('泉溪柠檬味苏打水').count(), 0, 'no title bar while loading');
    await snap(page, 'product-loading');
    await heading('泉溪柠檬味苏打水').waitFor();

    // The icon-only buttons carry labels.
    for (const name of ['返回', '分享', '纠错'])
      assert.ok(await button(name).last().isVisible(), name);
    await found().getByText('浙江泉溪饮品有限公司').waitFor();
    assert.ok(await found().getByText('规格：500ml').isVisible());
    const badge = found().getByRole('img', { name: 'B-级，孕童少食' });
    assert.ok(await badge.isVisible());
    assert.equal(
      await badge.evaluate((el) => getComputedStyle(el).backgroundColor),
      rgb('#6AA200'),
    );
    assert.ok(await found().getByText('评估结论：孕童少食').isVisible());
    // The picture came from the image host and decoded.
    const photo = found().locator(`img[src*="/products/${SODA}"]`);
    await photo.waitFor();
    await page.waitForFunction(
      (img) => (img as HTMLImageElement).naturalWidth > 0,
      await photo.elementHandle(),
    );
    await snap(page, 'product-found-top');

    // Additives grouped as the service sent them, then nutrition and the closing note.
    const warnings = await found()
      .getByText(/^风险提示：/)
      .allTextContents();
    assert.deepEqual(warnings, ['风险提示：孕童少食', '风险提示：安全食用', '风险提示：非常健康']);
    await found().getByText('含有如下添加剂').scrollIntoViewIfNeeded();
    await snap(page, 'product-found-additives');
    const note = found().getByText('料明镜评定的等级，只针对食品添加剂，而非产品本身');
    await note.scrollIntoViewIfNeeded();
    assert.ok(await found().getByText('营养成分', { exact: true }).isVisible());
    assert.ok((await found().getByText('此项仅作参考不参与登记计算').count()) >= 5);
    assert.ok(
      await page
        .getByText(/^每100毫升含量：\d+\.\d+\S+$/)
        .first()
        .isVisible(),
    );
    await snap(page, 'product-found-bottom');
    assert.deepEqual(rendererLoads, [], 'the product page does not load the HTML renderer');
  });

  it('opens an additive from its tile and comes back', async () => {
    const tile = button('三氯蔗糖，人工甜味剂，孕童少食，B-级，孕童少食');
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await heading('三氯蔗糖详情').waitFor();
    for (const line of ['名称：三氯蔗糖', '别名：蔗糖素', '类别：甜味剂']) {
      assert.ok(await page.getByText(line, { exact: true }).isVisible(), line);
    }
    assert.ok(await page.getByText('评估结果：人工甜味剂，孕童少食').isVisible());
    assert.ok(await heading('添加剂简介').isVisible());
    // The introduction's HTML drawn as text: its bold words bold, no markup showing.
    const intro = page.getByText(/^三氯蔗糖（蔗糖素）/);
    await intro.waitFor();
    assert.equal(await page.getByText(/<\/?(p|strong|b)>/).count(), 0);
    const boldWeight = await intro.evaluate((el) => {
      const word = [...el.querySelectorAll('*')].find((c) => c.textContent === '三氯蔗糖');
      return word ? getComputedStyle(word).fontWeight : 'none';
    });
    assert.equal(boldWeight, '700');
    assert.equal(rendererLoads.length, 1, 'the renderer was fetched on demand, once');
    await snap(page, 'additive-found');
    const refs = heading('参考文献');
    await refs.scrollIntoViewIfNeeded();
    await snap(page, 'additive-references');
    await back().click();
    await heading('三氯蔗糖详情').waitFor({ state: 'detached' });
    assert.ok(await heading('泉溪柠檬味苏打水').isVisible());
  });

  it('opens the maker in the encyclopedia and comes back', async () => {
    await found().getByText('评估结论：孕童少食').scrollIntoViewIfNeeded();
    await found().getByRole('link', { name: '生产企业：浙江泉溪饮品有限公司' }).click();
    await heading('浙江泉溪饮品有限公司').waitFor();
    const src = await page.locator('iframe').last().getAttribute('src');
    assert.equal(src, `${e2eOrigin}/pages/wiki/${encodeURIComponent('浙江泉溪饮品有限公司')}`);
    await page.frameLocator('iframe').last().getByText('浙江杭州').first().waitFor();
    await snap(page, 'product-maker-page');
    await back().click();
    await heading('浙江泉溪饮品有限公司').waitFor({ state: 'detached' });
  });

  it('shares the app picture each time the button is pressed', async () => {
    for (let i = 0; i < 2; i++) {
      const download = page.waitForEvent('download', { timeout: 10_000 });
      await button('分享').last().click();
      assert.equal((await download).suggestedFilename(), 'share_image.png');
    }
    await back().click();
    await heading('泉溪柠檬味苏打水').waitFor({ state: 'detached' });
  });

  it('draws a product of every grade in its colour', async () => {
    for (const [grade, code, colour] of byGrade) {
      await openProduct(code);
      const badge = found().getByTestId('grade-badge');
      await badge.waitFor();
      assert.equal(await badge.innerText(), grade);
      assert.equal(
        await badge.evaluate((el) => getComputedStyle(el).backgroundColor),
        rgb(colour),
        grade,
      );
      await snap(page, `product-grade-${grade === '-' ? 'dash' : grade}`);
      await back().click();
      await badge.waitFor({ state: 'detached' });
    }
  });

  it('shows the placeholder when the service switches the picture off', async () => {
    await openProduct(MILK);
    await heading('牧月纯牛奶').waitFor();
    const shown = (id: string) => page.getByTestId(id).filter({ visible: true }).count();
    assert.equal(await shown('product-picture-placeholder'), 1);
    assert.equal(await shown('product-picture'), 0);
    await snap(page, 'product-picture-off');
    await back().click();
    await heading('牧月纯牛奶').waitFor({ state: 'detached' });
  });

  it('shows the Not found view for an unknown code and for a failure; the panel closes it', async () => {
    await openProduct(UNKNOWN);
    await heading('暂未收录该商品').waitFor();
    assert.ok(await button('排配料查成分').isVisible());
    assert.equal(await button('分享').count(), 0);
    await snap(page, 'product-not-found');
    await button('继续扫码检索').click();
    await heading('暂未收录该商品').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '扫描' }).waitFor();

    await testControl('/__test/faults', { op: '/api/v1/preservative/detail', kind: 'status500' });
    await openProduct(SODA);
    await heading('暂未收录该商品').waitFor();
    await back().click();
    await heading('暂未收录该商品').waitFor({ state: 'detached' });
  });

  it('lays the Not found view out from the top, centred across, on a small and a tall phone', async () => {
    for (const [width, height] of [
      [360, 640],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height });
      await openProduct(UNKNOWN);
      const title = heading('暂未收录该商品');
      await title.waitFor();
      const panel = page.getByTestId('empty-state-back').filter({ visible: true });
      const rescan = button('继续扫码检索').last();
      const photo = button('排配料查成分');
      const [bar, top, first, second] = await Promise.all(
        [back(), panel, rescan, photo].map(async (l) => (await l.boundingBox())!),
      );
      // 20 units (heights scale by the taller of the screen and 700, over 640) under the bar,
      // whose back button spans its height.
      const unit = Math.max(height, 700) / 640;
      assert.ok(
        Math.abs(top.y - (bar.y + bar.height + 20 * unit)) < 2,
        `${width}: panel at ${top.y}`,
      );
      assert.ok(first.y < second.y, 'the photo button comes under the panel');
      for (const box of [top, first, second]) {
        assert.ok(Math.abs(box.x + box.width / 2 - width / 2) < 1, `${width}: centred across`);
      }
      await snap(page, `product-not-found-${width}x${height}`);
      await back().click();
      await title.waitFor({ state: 'detached' });
    }
  });

  it('shows the placeholder from the first frame, on a first open and with no photo', async () => {
    // A new context: nothing of the page's pictures is in its cache yet.
    const fresh = await openApp(browser, { consentAnswered: true });
    try {
      // [product, the picture its box ends with]: a photo, then a product whose notes switch
      // its picture off, so the placeholder is all it draws.
      for (const [code, last] of [
        [SODA, SODA],
        [MILK, 'icons_placeholder'],
      ]) {
        await fresh.evaluate(`(() => {
          const frames = (window.__pictureFrames = []);
          let start = 0;
          const tick = () => {
            const box = [...document.querySelectorAll(
              '[data-testid="product-found"] [data-testid^="product-picture"]',
            )].find((el) => el.getClientRects().length > 0);
            if (box) {
              if (!start) start = performance.now();
              const drawn = [...box.querySelectorAll('img')].filter(
                (img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity !== '0',
              );
              frames.push(drawn.map((img) => img.src.split('/').pop().split('.')[0]).join('+') || 'nothing');
              if (performance.now() - start > 1000) return;
            }
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        })()`);
        await openRouteInApp(fresh, 'scan_result', { code });
        await fresh.getByTestId('product-found').filter({ visible: true }).waitFor();
        await fresh.waitForTimeout(1300);
        const frames = (await fresh.evaluate('window.__pictureFrames')) as string[];
        assert.ok(frames.length > 10, `${code}: frames seen: ${frames.length}`);
        assert.deepEqual(
          frames.filter((f) => f === 'nothing'),
          [],
          `${code}: every frame draws a picture: ${[...new Set(frames)].join(', ')}`,
        );
        assert.match(frames[0], /^icons_placeholder/, code);
        assert.equal(frames.at(-1), last, code);
        await fresh.getByRole('button', { name: '返回', exact: true }).last().click();
        await fresh
          .getByTestId('product-found')
          .filter({ visible: true })
          .waitFor({ state: 'detached' });
      }
    } finally {
      await fresh.context().close();
    }
  });

  it('shows "检索结果" for an additive the service does not know; the panel closes it', async () => {
    await openRouteInApp(page, 'additive', { id: '999999', result: '' });
    await heading('检索结果').waitFor();
    await snap(page, 'additive-not-found');
    await button('继续扫码检索').last().click();
    await heading('检索结果').waitFor({ state: 'detached' });
  });
});
