// Every screen checked with axe-core in Chromium: no critical or serious violation may stay.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { appReady, launchBrowser, openApp, openRouteInApp, testControl } from './browser';
import { e2eOrigin } from './config';

// Seeded products (see server/README.md).
const SODA = '6931200213713'; // 泉溪柠檬味苏打水, with additives
/**
 * Leads to the page for a product that is not listed, so the test below waits for that heading
 * instead of product details.
 */
const UNKNOWN = '6900000000025';

/**
 * `nodes` counts the elements that break the rule, while `example` keeps the selector of the first
 * one only.
 */
type Finding = { screen: string; rule: string; impact: string; nodes: number; example: string };

/**
 * Both lists are filled by the tests as they go and judged by the last one, so a violation does
 * not stop the remaining screens from being audited.
 */
const findings: Finding[] = [];
const checked: string[] = [];

/** Runs axe on what the page shows now and keeps what it finds under `screen`. */
async function audit(page: Page, screen: string): Promise<void> {
  // Let slides and fades end: axe reads colours as drawn.
  await page.waitForTimeout(500);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // The default palette is the brand's, below AA by design; its high-contrast tones are
    // checked where the system asks for more contrast (displayPreferences).
    .disableRules(['color-contrast'])
    .analyze();
  // Recorded only after axe has finished, so a screen whose analysis throws is missing from the
  // count checked at the end.
  checked.push(screen);
  for (const violation of result.violations) {
    findings.push({
      screen,
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      nodes: violation.nodes.length,
      example: violation.nodes[0]?.target.join(' ') ?? '',
    });
  }
}

/**
 * Without `exact`, Playwright would also accept headings that merely contain the name.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Several back buttons can match at once, and Playwright refuses to click an ambiguous locator;
 * this takes the last visible one in document order.
 */
const topBack = (page: Page) =>
  page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').last();

// The tests depend on their order: the second opens the shared page, the following ones navigate
// on from where it was left, and the last judges what all of them collected.
describe('accessibility of every screen', () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    await testControl('/__test/reset', {});
    // Chromium grants the camera without a prompt and feeds it a generated picture, so the scanner
    // can open on a machine with no camera.
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ]);
  });
  after(async () => {
    // The whole table, for the record, whatever the outcome.
    if (findings.length > 0) console.log(JSON.stringify(findings, null, 1));
    // Still unset if the setup failed before the launch finished.
    await browser?.close();
  });

  it('the consent dialog', async () => {
    // A separate page with consent unanswered, closed again here; the shared page starts with
    // consent already given.
    const first = await openApp(browser);
    await first.getByText('同意并继续').waitFor();
    await audit(first, 'consent');
    await first.context().close();
  });

  it('the scan tab and the scanner', async () => {
    page = await openApp(browser, { consentAnswered: true });
    await audit(page, 'scan tab');
    await page.getByTestId('home-scan-picture').click();
    await heading(page, '扫一扫').waitFor();
    await audit(page, 'scanner');
    await topBack(page).click();
    // Waiting until the heading is gone keeps the next step from acting on a page that is still
    // closing.
    await heading(page, '扫一扫').waitFor({ state: 'hidden' });
  });

  it('the product page, found and not found, and the additive page', async () => {
    // Goes straight to the product without a scan. The records test later waits for a history row
    // with this same code.
    await openRouteInApp(page, 'scan_result', { code: SODA });
    await page.getByTestId('product-found').filter({ visible: true }).waitFor();
    await audit(page, 'product found');
    // The comma in the pattern ends the additive's name, so a longer name that starts the same way
    // does not match.
    const tile = page.getByRole('button', { name: /^三氯蔗糖，/ });
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await heading(page, '三氯蔗糖详情').waitFor();
    // The heading alone does not show that the text has arrived; this waits for the body, so axe
    // sees the filled page.
    await page.getByText(/^三氯蔗糖（蔗糖素）/).waitFor();
    await audit(page, 'additive');
    await topBack(page).click();
    await heading(page, '三氯蔗糖详情').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '纠错' }).filter({ visible: true }).click();
    await heading(page, '商品纠错').waitFor();
    await page.getByRole('combobox', { name: '纠错类型' }).click();
    // The option becoming visible shows that the chooser is open, the state this audit is meant to
    // cover.
    await page.getByRole('checkbox', { name: '其他' }).waitFor();
    await audit(page, 'correction form, chooser open');
    // Clicks 10 pixels in from the element's top left corner, where Playwright would otherwise aim
    // for its centre.
    await page.getByLabel('收起纠错类型').click({ position: { x: 10, y: 10 } });
    await topBack(page).click();
    await heading(page, '商品纠错').waitFor({ state: 'hidden' });
    await topBack(page).click();

    await openRouteInApp(page, 'scan_result', { code: UNKNOWN });
    await heading(page, '暂未收录该商品').waitFor();
    await audit(page, 'product not found');
    await topBack(page).click();
    await heading(page, '暂未收录该商品').waitFor({ state: 'hidden' });
  });

  it('the three other tabs', async () => {
    await page.getByRole('tab', { name: '记录' }).click();
    await page.getByTestId(`history-row-${SODA}`).waitFor();
    await audit(page, 'records with entries');
    await page.getByRole('tab', { name: '榜单' }).click();
    await page
      .getByTestId('tab-page-rankings')
      .locator('[data-testid^="ranking-"][data-testid*="69"]')
      .first()
      .waitFor();
    await audit(page, 'rankings');
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByText('问题反馈').waitFor();
    await audit(page, 'settings');
  });

  it('the pages behind the settings', async () => {
    for (const [route, title, screen] of [
      ['feedback', '意见反馈', 'feedback'],
      ['usage_guide', '使用指南', 'usage guide'],
      ['connect_us', '联系我们', 'contacts'],
    ] as const) {
      // These pages need no parameters, and each is left again before the next opens, so its audit
      // starts from the same place.
      await openRouteInApp(page, route, {});
      await heading(page, title).waitFor();
      await audit(page, screen);
      await topBack(page).click();
      await heading(page, title).waitFor({ state: 'hidden' });
    }
    await openRouteInApp(page, 'corporate', {
      url: `${e2eOrigin}/pages/privacy.html`,
      name: '隐私政策',
    });
    await heading(page, '隐私政策').waitFor();
    // The title belongs to the app, outside the frame, so the framed document needs a wait of its
    // own before the audit.
    await page.frameLocator('iframe').locator('body').waitFor();
    await audit(page, 'hosted page');
    await topBack(page).click();
    await appReady(page);
  });

  it('has no critical or serious violation on any screen', () => {
    // One consent screen, two for scanning, four for products, three tabs and four behind the
    // settings make 14. An earlier test that stops midway therefore fails this one too, and an
    // empty list of findings cannot pass for a full check. Adding or removing an audit means
    // changing this number.
    assert.equal(checked.length, 14, `screens checked: ${checked.join(', ')}`);
    // Lesser impacts, and violations without one, appear only in the table printed at the end.
    const grave = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
    const table = grave.map((f) => `${f.screen}: ${f.rule} (${f.impact}, ${f.nodes}) ${f.example}`);
    // Comparing with an empty list, not a count, puts each offending screen and rule in the
    // failure message.
    assert.deepEqual(table, []);
  });
});
