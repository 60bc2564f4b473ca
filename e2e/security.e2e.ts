// The app under the service's security headers: a walk through its screens that must not
// trip the Content-Security-Policy anywhere (the app, its frames, its workers), and a page of
// another origin that cannot frame it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { drawEan13, writeFakeCameraVideo } from './barcodeFixtures';
import {
  answerConsent,
  appReady,
  launchBrowser,
  newPhoneContext,
  openRouteInApp,
  snap,
  testControl,
} from './browser';
import { e2eOrigin } from './config';

const PRODUCT = { code: '6922000336504', name: '汤悦红烧牛肉面' };
const UNKNOWN = '6900000000014';

type Violation = { directive: string; blocked: string; where: string };

/** Records every policy violation and console error of the context's pages and frames. */
async function watchPolicy(context: BrowserContext) {
  const violations: Violation[] = [];
  const errors: string[] = [];
  await context.exposeBinding('__lmjReportViolation', (_source, v: Violation) => {
    violations.push(v);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __lmjReportViolation: (v: object) => void }).__lmjReportViolation({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        where: `${e.sourceFile}:${e.lineNumber}`,
      });
    });
  });
  const watchPage = (page: Page) => {
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(err.message));
  };
  context.on('page', watchPage);
  return { violations, errors };
}

describe('security headers in the browser', () => {
  let dir: string;
  let browser: Browser;

  before(async () => {
    await testControl('/__test/reset', {});
    dir = mkdtempSync(path.join(os.tmpdir(), 'lmj-csp-'));
    const video = writeFakeCameraVideo(await drawEan13(PRODUCT.code), dir, 'camera');
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('every screen works under the policy without a single violation', async () => {
    const context = await newPhoneContext(browser);
    await answerConsent(context);
    const { violations, errors } = await watchPolicy(context);
    const page = await context.newPage();
    const heading = (name: string) => page.getByRole('heading', { name, exact: true });
    const back = async (title: string) => {
      await page
        .getByRole('button', { name: '返回', exact: true })
        .locator('visible=true')
        .last()
        .click();
      await heading(title).waitFor({ state: 'detached' });
    };
    try {
      await page.goto(e2eOrigin + '/');
      await appReady(page);

      // The live scanner: camera, the barcode reader's WebAssembly, then the product page
      // with its pictures from the image host, stored in the history (SQLite in its worker).
      await page.getByTestId('home-scan-picture').click();
      await page
        .getByRole('heading', { name: PRODUCT.name, exact: true })
        .waitFor({ timeout: 20_000 });
      await snap(page, 'security-product');
      await back(PRODUCT.name);
      await back('扫一扫');

      // Rankings (pictures), records (the history), an unknown product and an unknown
      // additive (the empty-state animation).
      await page.getByRole('tab', { name: '榜单' }).click();
      await page
        .getByTestId('tab-page-rankings')
        .locator('[data-testid^="ranking-6"]')
        .first()
        .waitFor();
      await snap(page, 'security-rankings');
      await page.getByRole('tab', { name: '记录' }).click();
      await page.getByTestId('tab-page-records').getByText(PRODUCT.name).first().waitFor();
      await openRouteInApp(page, 'scan_result', { code: UNKNOWN });
      await heading('暂未收录该商品').waitFor();
      await back('暂未收录该商品');
      await openRouteInApp(page, 'additive', { id: '999999', result: '' });
      await heading('检索结果').waitFor();
      // The animation's player, loaded and drawing under the policy.
      await page
        .getByTestId('empty-state-back')
        .locator('visible=true')
        .last()
        .locator('svg path')
        .first()
        .waitFor();
      await snap(page, 'security-empty-state');
      await back('检索结果');

      // Settings: the privacy page in its frame, the feedback form and the usage guide.
      await page.getByRole('tab', { name: '设置' }).click();
      await page.getByRole('button', { name: '隐私政策', exact: true }).click();
      await page
        .frameLocator('[data-testid="hosted-page-frame"]')
        .getByRole('heading', { name: '料明镜隐私政策' })
        .waitFor();
      await snap(page, 'security-privacy-frame');
      await back('隐私政策');
      await page.getByRole('button', { name: '问题反馈', exact: true }).click();
      await heading('意见反馈').waitFor();
      await back('意见反馈');
      await page.getByRole('button', { name: '使用指南', exact: true }).click();
      await heading('使用指南').waitFor();
      await back('使用指南');

      // The styles that react-native-web writes at run time took effect.
      const tabBarDisplay = await page
        .getByRole('tablist')
        .evaluate((el) => getComputedStyle(el).display);
      assert.equal(tabBarDisplay, 'flex');
    } finally {
      await context.close();
    }
    assert.deepEqual(violations, []);
    assert.deepEqual(
      errors.filter((e) => /content security policy|refused to/i.test(e)),
      [],
    );
  });

  it('a page of another origin cannot frame the app', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    try {
      await page.route('http://other.example/', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><iframe src="${e2eOrigin}/" width="390" height="600"></iframe>`,
        }),
      );
      await page.goto('http://other.example/');
      const frame = await (await page.waitForSelector('iframe')).contentFrame();
      assert.ok(frame);
      await frame.waitForLoadState('load');
      await page.waitForTimeout(300);
      await snap(page, 'security-framed-elsewhere');
      assert.equal(await frame.locator('#root').count(), 0, `framed: ${frame.url()}`);
    } finally {
      await context.close();
    }
  });
});
