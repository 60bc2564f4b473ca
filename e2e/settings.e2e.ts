import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { answerConsent, appReady, launchBrowser, newPhoneContext, snap } from './browser';
import { e2eOrigin, e2ePort } from './config';

// The test controls answer on loopback only; Node may resolve "localhost" to ::1 first.
const controls = `http://127.0.0.1:${e2ePort}/__test`;

type Feedback = { connectDetail: string; content: string };

async function control(path: string, body?: object): Promise<unknown> {
  const reply = await fetch(`${controls}/${path}`, {
    method: body === undefined && path === 'submissions' ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(reply.status, 200, `test control ${path}`);
  return reply.json();
}

async function feedbackReceived(): Promise<Feedback[]> {
  const { feedback } = (await control('submissions')) as { feedback: Feedback[] };
  return feedback.map(({ connectDetail, content }) => ({ connectDetail, content }));
}

/** A phone-sized page with the app loaded, consent given at an earlier launch. */
async function openAgreedApp(browser: Browser): Promise<Page> {
  const context = await newPhoneContext(browser);
  await answerConsent(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2eOrigin });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(e2eOrigin + '/');
  await appReady(page);
  return page;
}

/** A screenshot once the messages of earlier steps have gone. */
async function snapQuiet(page: Page, name: string) {
  const messages = page.getByRole('alert');
  for (let i = 0; i < 50 && (await messages.count()) > 0; i++) await page.waitForTimeout(100);
  await snap(page, name);
}

/** A screenshot once the info box has faded in. */
async function snapBox(page: Page, name: string) {
  await page.waitForTimeout(300);
  await snap(page, name);
}

/** Each picture's width once it has loaded, 0 for one that cannot be decoded. */
function decodedWidths(imgs: Element[]): Promise<number[]> {
  return Promise.all(
    imgs.map((img) =>
      (img as HTMLImageElement).decode().then(
        () => (img as HTMLImageElement).naturalWidth,
        () => 0,
      ),
    ),
  );
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function back(page: Page, from: string) {
  await page.getByRole('button', { name: '返回' }).last().click();
  await heading(page, from).waitFor({ state: 'detached' });
}

/** Opens a settings entry from the settings tab and waits for the page it opens. */
async function openEntry(page: Page, entry: string, title: string) {
  await page.getByRole('tab', { name: '设置' }).click();
  await row(page, entry).click();
  await heading(page, title).waitFor();
}

describe('settings', () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
    page = await openAgreedApp(browser);
  });
  after(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await control('reset', {});
  });

  it('lists the entries in their cards, with the version at the bottom', async () => {
    await page.getByRole('tab', { name: '设置' }).click();
    await heading(page, '设置').waitFor();
    const titles = await page
      .getByTestId(/^settings-group-/)
      .evaluateAll((groups) =>
        groups.map((g) =>
          [...g.querySelectorAll('[role="button"]')].map((b) => b.getAttribute('aria-label')),
        ),
      );
    assert.deepEqual(titles, [
      ['分享给朋友', '问题反馈'],
      ['联系我们'],
      ['隐私政策', '使用条款'],
      ['使用指南'],
    ]);
    // Every row icon was served and decoded.
    const icons = await page
      .getByTestId(/^settings-group-/)
      .locator('img')
      .evaluateAll(decodedWidths);
    assert.equal(icons.length, 6);
    assert.ok(
      icons.every((w) => w > 0),
      `icons decoded: ${icons}`,
    );
    const version = page.getByText('当前版本：v1.2.0_build125', { exact: true });
    const box = await version.boundingBox();
    const bar = await page.getByRole('tablist').boundingBox();
    assert.ok(box && bar && box.y + box.height < bar.y && box.y > 844 / 2, `version at ${box?.y}`);
    await snapQuiet(page, 'settings-tab');
  });

  it('opens the privacy page and the terms page under their titles', async () => {
    for (const [entry, title, text] of [
      ['隐私政策', '隐私政策', '料明镜隐私政策'],
      ['使用条款', '用户使用协议', '料明镜用户协议'],
    ]) {
      await openEntry(page, entry, title);
      const frame = page.frameLocator('[data-testid="hosted-page-frame"]');
      await frame.getByRole('heading', { name: text }).waitFor();
      await back(page, title);
    }
  });

  it('sends a feedback, says so and empties the form', async () => {
    await openEntry(page, '问题反馈', '意见反馈');
    const contact = page.getByPlaceholder('请输入手机号/邮箱');
    const message = page.getByPlaceholder('请详细描述您的问题和建议');
    const submit = page.getByRole('button', { name: '提交' });
    await snapQuiet(page, 'feedback-empty');

    await submit.click();
    await page.getByText('请输入手机号/邮箱', { exact: true }).waitFor();
    await contact.fill('13800000000');
    await submit.click();
    await page.getByText('请输入意见或建议', { exact: true }).waitFor();

    await message.fill('扫不出条码\n换了光线也不行');
    await snap(page, 'feedback-filled');
    await submit.click();
    await page.getByText('反馈成功!', { exact: true }).waitFor();
    await snapBox(page, 'feedback-sent');
    assert.deepEqual(await feedbackReceived(), [
      { connectDetail: '13800000000', content: '扫不出条码\n换了光线也不行---' },
    ]);
    assert.equal(await contact.inputValue(), '');
    assert.equal(await message.inputValue(), '');

    // The clear button empties the contact field.
    await contact.fill('a@b.example');
    await page.getByRole('button', { name: '清除' }).click();
    assert.equal(await contact.inputValue(), '');
    await back(page, '意见反馈');
  });

  it('keeps the form after a failed send, and sends once however often tapped', async () => {
    await control('faults', { op: '/api/v1/feedback', kind: 'status500' });
    await openEntry(page, '问题反馈', '意见反馈');
    const contact = page.getByPlaceholder('请输入手机号/邮箱');
    const message = page.getByPlaceholder('请详细描述您的问题和建议');
    const submit = page.getByRole('button', { name: '提交' });
    await contact.fill('a@b.example');
    await message.fill('   ');
    await submit.click();
    await page.getByText('网络异常，请重试!', { exact: true }).waitFor();
    await snapBox(page, 'feedback-failed');
    assert.equal(await contact.inputValue(), 'a@b.example');
    assert.equal(await message.inputValue(), '   ');
    assert.deepEqual(await feedbackReceived(), []);

    // A slow answer: the busy box lets the taps through, yet only one feedback goes out.
    await control('faults', { op: '/api/v1/feedback', kind: 'delay', delayMs: 1500 });
    await submit.click();
    await page.getByText('正在提交…', { exact: true }).waitFor();
    await snapBox(page, 'feedback-busy');
    await submit.click();
    await submit.click();
    await page.getByText('反馈成功!', { exact: true }).waitFor({ timeout: 5000 });
    assert.deepEqual(await feedbackReceived(), [
      { connectDetail: 'a@b.example', content: '   ---' },
    ]);
    await back(page, '意见反馈');
  });

  it('stops a long feedback at 500 characters and a long contact at 100, and sends them', async () => {
    // Different CJK characters: the widest a value gets in the query string.
    const cjk = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) =>
        String.fromCharCode(0x4e00 + (((from + i) * 37) % 20000)),
      ).join('');
    await openEntry(page, '问题反馈', '意见反馈');
    const contact = page.getByPlaceholder('请输入手机号/邮箱');
    const message = page.getByPlaceholder('请详细描述您的问题和建议');
    await page.getByText('0/500', { exact: true }).waitFor();
    // Typed as one insertion, as a paste or an input method hands it over.
    await contact.focus();
    await page.keyboard.insertText(cjk(150));
    await message.focus();
    await page.keyboard.insertText(cjk(1800, 7));
    assert.equal(await contact.inputValue(), cjk(100));
    assert.equal(await message.inputValue(), cjk(500, 7));
    await page.getByText('500/500', { exact: true }).waitFor();
    await snapQuiet(page, 'feedback-long');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('反馈成功!', { exact: true }).waitFor();
    assert.deepEqual(await feedbackReceived(), [
      { connectDetail: cjk(100), content: cjk(500, 7) + '---' },
    ]);
    await page.getByText('0/500', { exact: true }).waitFor();
    await back(page, '意见反馈');
  });

  it('lists the contacts from the service and runs each kind', async () => {
    await openEntry(page, '联系我们', '联系我们');
    const list = page.getByTestId('contact-list');
    await list.getByRole('button').first().waitFor();
    assert.deepEqual(
      await list
        .getByRole('button')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label'))),
      ['抖音官方账号', '商务合作邮箱', '常见问题'],
    );
    const icons = await list.locator('img').evaluateAll(decodedWidths);
    assert.equal(icons.length, 3);
    assert.ok(
      icons.every((w) => w > 0),
      `icons decoded: ${icons}`,
    );
    await snapQuiet(page, 'contacts');

    // A web page opens in the app's viewer, and back returns to the list.
    await row(page, '常见问题').click();
    await heading(page, '常见问题').waitFor();
    await page
      .frameLocator('[data-testid="hosted-page-frame"]')
      .getByRole('heading', { name: '常见问题' })
      .waitFor();
    await back(page, '常见问题');
    await heading(page, '联系我们').waitFor();

    // The e-mail address goes to the clipboard.
    await page.evaluate(() => navigator.clipboard.writeText('之前的内容'));
    await row(page, '商务合作邮箱').click();
    await page.getByText('邮箱已复制，请打开手机邮箱发送邮件。', { exact: true }).waitFor();
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      'hello@liaomingjing.example',
    );
    await snapBox(page, 'contacts-copied');

    // The short-video account opens beside the app, which stays where it was.
    const [video] = await Promise.all([
      page.context().waitForEvent('page'),
      row(page, '抖音官方账号').click(),
    ]);
    await video.waitForLoadState();
    assert.equal(video.url(), `${e2eOrigin}/v/lmj2024/`);
    assert.match(await video.locator('body').innerText(), /账号编号：lmj2024/);
    await video.close();
    assert.ok(await heading(page, '联系我们').isVisible());
    await back(page, '联系我们');
  });

  it('leaves the contact card empty when the request fails', async () => {
    await control('faults', { op: '/api/v1/connect/info', kind: 'status500' });
    await openEntry(page, '联系我们', '联系我们');
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('contact-list').getByRole('button').count(), 0);
    await back(page, '联系我们');
  });

  it('draws the usage guide and its explainer reacts to the chips', async () => {
    await openEntry(page, '使用指南', '使用指南');
    await page.getByText(/^使用声明：本软件在识别过程中/).waitFor();
    // The statements word for word, in order.
    assert.deepEqual(
      await page
        .getByTestId('usage-guide-statements')
        .locator('[dir="auto"]')
        .evaluateAll((texts) => texts.map((t) => t.textContent)),
      [
        '使用声明：本软件在识别过程中，对于商品的健康分级建议，基于其所含的添加剂成分进行评估。请注意，这一评估结果仅作为参考，旨在帮助用户了解其中的添加剂情况，并不代表该商品的整体健康状况。最终的健康判断还需结合其他因素，如产品的整体成分、使用方式以及相关法律规定等。因此，本软件对于商品的识别与分级，不构成任何健康保障或法律责任。',
        '“料明镜”涵盖了多种产品信息，包括部分非食品产品，可能导致查询结果不尽如人意。请在意见反馈中详细说明相关问题，我们将在24小时内予以处理，确保结果的准确性和可靠性。感谢您的理解与支持！',
        '“料明镜”将添加剂分为5个等级：A级、B级、B-级、C级、D级，同时给出食用建议。',
      ],
    );
    await page.getByText('评估结论：非常健康', { exact: true }).waitFor();
    const icons = await page
      .getByTestId('usage-guide-list')
      .locator('img')
      .evaluateAll(decodedWidths);
    assert.ok(icons.length >= 3 && icons.every((w) => w > 0), `icons decoded: ${icons}`);
    await snapQuiet(page, 'usage-guide');
    await page.getByRole('tab', { name: 'D级，含致癌物' }).click();
    await page.getByText('评估结论：含致癌物', { exact: true }).waitFor();
    await snapQuiet(page, 'usage-guide-d');
    await page.getByTestId('usage-guide-list').evaluate((list) => {
      // The scrolling element is the list's own node on the web.
      list.scrollTop = list.scrollHeight;
    });
    await snap(page, 'usage-guide-end');
    // The demo ads of this build: one after the explainer, one after the standard's link.
    assert.equal(await page.getByTestId('usage-guide-list').getByText('信息流广告位').count(), 2);

    await page.getByRole('link', { name: /《食品添加剂使用标准》/ }).click();
    await heading(page, '《食品添加剂使用标准》').waitFor();
    await back(page, '《食品添加剂使用标准》');
    await back(page, '使用指南');
  });
});
