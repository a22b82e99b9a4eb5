import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  answerFormAtService,
  callService,
  checkAccessibility,
  launchBrowser,
  layoutProblems,
  openApp,
  postAsUser,
  recordedRequests,
  registerUser,
  setTextSize,
  signedIn,
  storedValue,
  waitForStillness,
} from './helpers.ts';

// The separate consent to the processing of health answers, held by the service for the account: asked after
// the sign-in check, once for every phone, before assessments and before action records with ratings; its
// withdrawal deletes, and the complete copy shows what is left.

const shots = process.env.E2E_SCREENSHOTS;
const shoot = async (page: Page, name: string) => {
  if (!shots) return;
  await waitForStillness(page);
  await page.screenshot({ path: `${shots}/consent-${name}.png` });
};

const PHQ9 = '/subject/accessQuestion/5';
const QUESTION = '发送健康信息前，请您确认';
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Chooses the first answer of every question, part by part, and stops on the last part. */
async function answerFirstChoices(page: Page): Promise<void> {
  const screen = activeScreen(page);
  await screen.getByRole('heading', { name: '患者健康问卷（PHQ-9）' }).waitFor();
  for (;;) {
    const groups = screen.getByRole('group');
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('label').first().click();
    if (await screen.getByRole('button', { name: '提交' }).count()) return;
    await screen.getByRole('button', { name: '下一步' }).click();
  }
}

describe('the health consent in a phone-sized Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('asks a guest to sign in first, then the question; the same account on a second phone is not asked again', async () => {
    const user = await registerUser('两部', { healthConsent: false });
    const { page, context, journey } = await openApp(browser, { path: PHQ9 });
    page.setDefaultTimeout(8000);
    await answerFirstChoices(page);
    await activeScreen(page).getByRole('button', { name: '提交' }).click();
    // A guest hears about signing in before being asked anything about health answers.
    const prompt = page.getByRole('dialog', { name: '登录提示' });
    await prompt.getByText(/须登录后方可使用/).waitFor();
    expect(await page.getByRole('dialog', { name: QUESTION }).count()).toBe(0);
    await prompt.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => pathOf(page)).toBe('/sigin');
    const signIn = activeScreen(page);
    await signIn.getByPlaceholder('请输入账号/手机号', { exact: true }).fill(user.telphone);
    await signIn.getByPlaceholder('请输入密码', { exact: true }).fill(user.password);
    await signIn.getByText('阅读并同意').click();
    await signIn.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe(PHQ9);
    expect(await activeScreen(page).locator('input:checked').count()).toBeGreaterThan(0);

    await activeScreen(page).getByRole('button', { name: '提交' }).click();
    const question = page.getByRole('dialog', { name: QUESTION });
    await question.getByText(/行动计划中您的打分、选择和填写的文字/).waitFor();
    await question.getByText(/同意完全由您决定/).waitFor();
    await question.getByText(/会立即删除，无法恢复/).waitFor();
    await waitForStillness(page);
    await checkAccessibility(page, 'consent: the question');
    await shoot(page, 'question');
    await setTextSize(page, 200);
    expect(await layoutProblems(page)).toEqual([]);
    await shoot(page, 'question-200');
    await setTextSize(page, 100);
    await question.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/subject\/assessResult\/\d+$/);
    const agreements = (await recordedRequests(journey)).filter(
      (r) => r.method === 'POST' && r.path === '/userHealthConsent',
    );
    expect(agreements.map((r) => JSON.parse(r.body))).toEqual([
      { choice: 'agreed', policyVersion: 'undated#2' },
    ]);
    await context.close();

    // A second, fresh phone of the same account: asked of the service, not of the person.
    const second = await openApp(browser, { path: PHQ9, stored: signedIn(user) });
    second.page.setDefaultTimeout(8000);
    await answerFirstChoices(second.page);
    await activeScreen(second.page).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => pathOf(second.page)).toMatch(/^\/subject\/assessResult\/\d+$/);
    const secondRequests = await recordedRequests(second.journey);
    expect(secondRequests.filter((r) => r.path === '/userHealthConsent').map((r) => r.method)).toEqual([
      'GET',
    ]);
    expect(JSON.parse((await storedValue(second.page, 'healthConsent')) ?? '{}')).toMatchObject({
      choice: 'agreed',
    });
    // The report, a health screen, is reported now that the consent is known to hold (its page view may
    // still be on its way as the report is drawn); the runner was opened before.
    const views = async () =>
      (await recordedRequests(second.journey)).filter((r) => r.path === '/log/point').map((r) => r.body);
    await expect
      .poll(async () => (await views()).some((body) => body.includes('/subject/assessResult/')))
      .toBe(true);
    expect((await views()).some((body) => body.includes(PHQ9))).toBe(false);
    await second.context.close();
  });

  it('asks before the first record with a test score, and a refusal keeps the ratings and says how to go on', async () => {
    const user = await registerUser('打分', { healthConsent: false });
    const { page, context, journey } = await openApp(browser, {
      path: '/subject/actionStep/1/102',
      stored: signedIn(user),
    });
    page.setDefaultTimeout(8000);
    const screen = activeScreen(page);
    const rate = (item: string) =>
      screen.getByRole('group', { name: item }).getByRole('button', { name: '8', exact: true }).click();
    await rate('入睡困难程度');
    await rate('白天的疲惫程度');
    const records = async () =>
      (await recordedRequests(journey))
        .filter((r) => r.path === '/userActionRecord')
        .map((r) => JSON.parse(r.body));
    await screen.getByRole('button', { name: '下一步', exact: true }).click();
    const question = page.getByRole('dialog', { name: QUESTION });
    await question.getByRole('button', { name: '不同意' }).click();
    await screen.getByText(/这一步需要保存您的回答才能继续/).waitFor();
    expect(await records()).toEqual([]);
    await checkAccessibility(page, 'consent: a step refused');
    await shoot(page, 'step-refused');

    await screen.getByRole('button', { name: '下一步', exact: true }).click();
    await question.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(async () => (await records()).length).toBeGreaterThan(0);
    expect((await records())[0]).toMatchObject({ actionStepId: 102, actionResult: '{"tid_1":8,"tid_2":8}' });
    await expect.poll(() => screen.locator('h1.zl-back-title').textContent()).not.toBe('行动前自评');
    await context.close();
  });

  it('withdraws, and the copy from the service then holds none of what was deleted, readable at twice the text size', async () => {
    const user = await registerUser('撤回');
    expect(await answerFormAtService(user, 'last')).toBe(200);
    expect(
      await postAsUser(user, '/userActionRecord', {
        subjectId: 1,
        actionUnitId: 1,
        actionPlanId: 1,
        actionStepId: 102,
        stepType: 2,
        actionResult: JSON.stringify({ tid_1: 8, tid_2: 8 }),
      }),
    ).toBe(200);
    expect(
      await postAsUser(user, '/advisoryReserve', {
        consultantId: 1,
        advisorySubjectId: 1,
        consultType: 2,
        requireDescription: '想聊聊睡眠',
        replyConfirmMethod: '电话',
        replyConfirmTime: '工作日晚上',
      }),
    ).toBe(200);
    expect(await postAsUser(user, '/log/point', { points: [{ event: 'pageview', url: '/myAssess' }] })).toBe(
      200,
    );

    const { page, context } = await openApp(browser, { path: '/my', stored: signedIn(user) });
    page.setDefaultTimeout(8000);
    const my = activeScreen(page);
    await my.getByRole('button', { name: user.userName }).waitFor();
    // A phone that never asked: the row learns the account's agreement from the service.
    await my.getByRole('button', { name: /健康信息授权/ }).click();
    const withdrawal = page.getByRole('dialog', { name: '撤回健康信息授权' });
    await withdrawal.getByText(/删除后无法恢复/).waitFor();
    await withdrawal.getByRole('button', { name: '撤回并删除' }).click();
    const done = page.getByRole('dialog', { name: '已撤回授权' });
    await done.getByText('已删除评估结果 1 条、行动记录 1 条、页面访问记录 1 条。').waitFor();
    await done.getByRole('button', { name: '知道了' }).click();
    await my.getByRole('button', { name: /健康信息授权\s*未同意/ }).waitFor();

    await my.getByRole('button', { name: '导出我的数据' }).click();
    const screen = activeScreen(page);
    await screen.getByText('已整理好您的数据。请选择文件形式：').waitFor();
    expect(
      await screen.getByRole('list', { name: '导出内容' }).getByRole('listitem').allTextContents(),
    ).toEqual(
      expect.arrayContaining(['评估结果0 条', '行动记录0 条', '咨询预约1 条', '健康信息授权记录2 条']),
    );
    await checkAccessibility(page, 'consent: the copy gathered');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      screen.getByRole('button', { name: /导出网页文件/ }).click(),
    ]);
    const html = await readFile(await download.path(), 'utf8');
    for (const kept of [user.userName, '想聊聊睡眠', '撤回同意', '<dt>页面路径</dt><dd>/my</dd>'])
      expect(html).toContain(kept);
    for (const deleted of ['患者健康问卷', '入睡困难程度', '/myAssess', '几乎每天'])
      expect(html).not.toContain(deleted);
    const copy = (await callService('GET', '/userDataCopy', user.token)).data as { assessments: unknown[] };
    expect(copy.assessments).toEqual([]);

    // The file as the person opens it on the same phone: 390 px wide, at 100 % and at twice the text size.
    const viewer = await context.newPage();
    await viewer.setViewportSize({ width: 390, height: 844 });
    await viewer.setContent(html);
    const measure = () =>
      viewer.evaluate(() => ({
        height: document.documentElement.scrollHeight,
        tooWide: document.documentElement.scrollWidth > innerWidth,
        narrowest: Math.min(
          ...[...document.querySelectorAll('dd')].map((dd) => dd.getBoundingClientRect().width),
        ),
        text: getComputedStyle(document.body).fontSize,
      }));
    const normal = await measure();
    if (shots) {
      await viewer.screenshot({ path: `${shots}/consent-copy-screen.png` });
      await viewer.screenshot({ path: `${shots}/consent-copy.png`, fullPage: true });
    }
    await setTextSize(viewer, 200);
    const large = await measure();
    if (shots) {
      await viewer.screenshot({ path: `${shots}/consent-copy-200-screen.png` });
      await viewer.evaluate(() => document.querySelectorAll('h2')[3]?.scrollIntoView());
      await viewer.screenshot({ path: `${shots}/consent-copy-200-reservations.png` });
      await viewer.screenshot({ path: `${shots}/consent-copy-200.png`, fullPage: true });
    }
    expect([normal.text, large.text]).toEqual(['16px', '32px']);
    expect([normal.tooWide, large.tooWide]).toEqual([false, false]);
    // Every value keeps the page's width: words wrap, they are not stacked a character a line.
    expect(large.narrowest).toBeGreaterThan(390 * 0.6);
    expect(large.height).toBeLessThan(normal.height * 3);
    await context.close();
  });
});
