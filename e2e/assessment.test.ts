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
  recordedRequests,
  registerUser,
  setTextSize,
  signedIn,
  storedValue,
  type TestUser,
  waitForStillness,
} from './helpers.ts';

// Set to a folder to keep pictures of the screens these journeys pass.
const shots = process.env.E2E_SCREENSHOTS;
const shoot = async (page: Page, name: string) => {
  if (!shots) return;
  // Lets the buttons finish their transition out of the disabled look.
  await waitForStillness(page);
  await page.screenshot({ path: `${shots}/assessment-${name}.png` });
};

// The depression subject: its one questionnaire is the PHQ-9 in two parts.
const FORM_LIST = '/subject/access/4';
const FORM = /患者健康问卷（PHQ-9）/;
const pathOf = (page: Page) => new URL(page.url()).pathname;

const surplusOf = async (user: TestUser): Promise<number> => {
  const reply = await callService('GET', '/user', user.token);
  return (reply.data as { curMonthSurplusCount: number }).curMonthSurplusCount;
};

/** Waits until the screen has its user: the gate counts a tap before that reply as a guest's. */
async function waitForUserReply(page: Page, since: number): Promise<void> {
  await expect
    .poll(async () => (await recordedRequests()).some((r) => r.path === '/user' && r.at >= since), {
      timeout: 5000,
    })
    .toBe(true);
  await page.waitForLoadState('networkidle');
}

describe('assessment in a phone-sized Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('answers a questionnaire part by part, shows the service report, lowers the count and lists the result', async () => {
    const user = await registerUser('评估', { healthConsent: false });
    expect(await surplusOf(user)).toBe(4);
    const since = Date.now();
    const { page, journey } = await openApp(browser, { path: FORM_LIST, stored: signedIn(user) });
    const screen = activeScreen(page);
    await screen.getByRole('heading', { name: '关于评估的说明' }).waitFor();
    await waitForUserReply(page, since);
    await shoot(page, 'forms');
    await checkAccessibility(page, 'assessment: forms');

    await screen.getByRole('button', { name: FORM }).click();
    await expect.poll(() => pathOf(page)).toBe('/subject/accessQuestion/5');
    await screen.getByRole('heading', { name: '患者健康问卷（PHQ-9）' }).waitFor();

    // Forward is refused until every question of the part is answered.
    await screen.getByRole('button', { name: '下一步' }).click();
    await page.getByText('请选择答案！').waitFor();

    const parts: string[] = [];
    for (;;) {
      parts.push((await screen.locator('.zl-assess-progress-line').textContent()) ?? '');
      const groups = screen.getByRole('group');
      for (let i = 0; i < (await groups.count()); i++) {
        await groups.nth(i).locator('label').first().click();
      }
      await checkAccessibility(page, `assessment: questionnaire part ${parts.length}`);
      if (parts.length === 1) await shoot(page, 'question-top');
      if (parts.length === 2) await shoot(page, 'question');
      const submit = screen.getByRole('button', { name: '提交' });
      if (await submit.count()) {
        await expect.poll(() => screen.getByText(/^问卷来源：/).count()).toBe(1);
        await submit.click();
        // The first answers wait for the person's separate consent; "不同意" sends nothing and keeps them.
        const consent = page.getByRole('dialog', { name: '发送健康信息前，请您确认' });
        await consent.getByText(/属于敏感个人信息/).waitFor();
        await waitForStillness(page);
        await checkAccessibility(page, 'assessment: health consent');
        await shoot(page, 'health-consent');
        await setTextSize(page, 200);
        expect(await layoutProblems(page)).toEqual([]);
        await setTextSize(page, 100);
        await consent.getByRole('button', { name: '不同意' }).click();
        await page.getByText('您的作答仍保留在本页，没有发送。').waitFor();
        await consent.waitFor({ state: 'hidden' });
        expect(await screen.locator('input:checked').count()).toBeGreaterThan(0);
        expect(
          (await recordedRequests(journey)).filter((r) => r.path === '/userSubjectAssessResult'),
        ).toEqual([]);
        expect(JSON.parse((await storedValue(page, 'healthConsent')) ?? '{}')).toMatchObject({
          choice: 'refused',
        });
        await submit.click();
        await consent.getByRole('button', { name: '同意', exact: true }).click();
        break;
      }
      await screen.getByRole('button', { name: '下一步' }).click();
    }
    expect(parts).toEqual(['1/2', '2/2']);

    await expect.poll(() => pathOf(page)).toMatch(/^\/subject\/assessResult\/\d+$/);
    const resultId = pathOf(page).split('/').at(-1) ?? '';
    const report = (await callService('GET', `/userSubjectAssessResult/${resultId}`, user.token)).data as {
      result: string;
      suggest: string;
    };
    // Every first choice is "完全不会": the lowest band, with the score and the highest total.
    expect(report.result).toBe('没有或极轻微的抑郁症状（总分 0 分，满分 27 分）');
    await screen.getByRole('heading', { name: `评估结果：${report.result}` }).waitFor();
    await screen.getByText(report.suggest).waitFor();
    await shoot(page, 'report');
    await checkAccessibility(page, 'assessment: report');
    // Signed in, the consult-chat button offers the chat.
    // A tap beside the dialog closes it in place.
    const chat = page.getByRole('dialog', { name: '咨询交流' });
    await screen.getByRole('button', { name: '咨询交流' }).click();
    await chat.getByText('对此有疑问？咨询专业顾问吧~').waitFor();
    await waitForStillness(page);
    await page.mouse.click(20, 120);
    await chat.waitFor({ state: 'hidden' });
    await screen.getByRole('button', { name: '咨询交流' }).click();
    await chat.getByText('对此有疑问？咨询专业顾问吧~').waitFor();
    await shoot(page, 'chat');
    await checkAccessibility(page, 'assessment: consult-chat dialog');
    await page.mouse.click(20, 120);
    await chat.waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe(`/subject/assessResult/${resultId}`);
    expect(await screen.getByRole('button', { name: '学习' }).isEnabled()).toBe(true);
    expect(await screen.getByRole('button', { name: '行动' }).isEnabled()).toBe(true);

    // The report took the questionnaire's place: back leads to the form list, which asks for the user again.
    const userReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/user');
    await screen.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pathOf(page)).toBe(FORM_LIST);
    const fresh = (await (await userReply).json()) as { data: { curMonthSurplusCount: number } };
    expect(fresh.data.curMonthSurplusCount).toBe(3);
    expect(await surplusOf(user)).toBe(3);

    await activeScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pathOf(page)).toBe('/home');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await expect.poll(() => pathOf(page)).toBe('/my');
    await activeScreen(page).getByText('我的评估').click();
    await expect.poll(() => pathOf(page)).toBe('/myAssess');
    const entry = activeScreen(page).getByRole('listitem');
    await expect.poll(() => entry.count()).toBe(1);
    const heading = (await entry.getByRole('heading').textContent()) ?? '';
    // The questionnaire is named first, then the result and its time.
    expect(heading).toMatch(
      new RegExp(`^患者健康问卷（PHQ-9）${report.result}\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`),
    );
    await shoot(page, 'mine');
    await checkAccessibility(page, 'assessment: mine');
    await activeScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pathOf(page)).toBe('/my');

    // The consent given before the submission is shown in 我的, and can be withdrawn there: the service
    // deletes the report with its answers, and the list is empty.
    const my = page.getByRole('list', { name: '隐私' });
    await my.getByRole('button', { name: /健康信息授权\s*已同意/ }).click();
    const withdrawal = page.getByRole('dialog', { name: '撤回健康信息授权' });
    await withdrawal.getByText(/全部评估结果及其作答/).waitFor();
    await waitForStillness(page);
    await checkAccessibility(page, 'my: health consent withdrawal');
    await shoot(page, 'health-consent-withdrawal');
    await setTextSize(page, 200);
    expect(await layoutProblems(page)).toEqual([]);
    await shoot(page, 'health-consent-withdrawal-200');
    await setTextSize(page, 100);
    await withdrawal.getByRole('button', { name: '撤回并删除' }).click();
    const done = page.getByRole('dialog', { name: '已撤回授权' });
    await done.getByText(/^已删除评估结果 1 条、行动记录 0 条、页面访问记录 \d+ 条。$/).waitFor();
    await waitForStillness(page);
    await checkAccessibility(page, 'my: health consent withdrawn');
    await shoot(page, 'health-consent-withdrawn');
    await done.getByRole('button', { name: '知道了' }).click();
    await my.getByRole('button', { name: /健康信息授权\s*未同意/ }).waitFor();
    expect(await storedValue(page, 'healthConsent')).toBeNull();
    expect(
      ((await callService('GET', '/userSubjectAssessResult/list', user.token)).data as unknown[]).length,
    ).toBe(0);
  });

  it('asks a guest to sign in when a form is tapped', async () => {
    const since = Date.now();
    const { page } = await openApp(browser, { path: FORM_LIST });
    await waitForUserReply(page, since);
    const form = activeScreen(page).getByRole('button', { name: FORM });
    const prompt = page.getByRole('dialog', { name: '登录提示' });
    const message = '该部分内容须登录后方可使用，每个注册用户都可以免费获得4次/月的评估机会。';
    // A tap beside the prompt while it is still appearing closes it and leaves the list as it was.
    // On a slow phone (the page's CPU slowed down) the dialog takes several frames to appear.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await form.click();
    await prompt.waitFor({ state: 'attached' });
    await page.mouse.click(20, 120);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await prompt.waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe(FORM_LIST);
    await form.click();
    await prompt.getByText(message).waitFor();
    await shoot(page, 'guest');
    await checkAccessibility(page, 'assessment: sign-in prompt');
    await prompt.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => pathOf(page)).toBe('/sigin');
  });

  it('tells a user whose assessments of the month are used up, and stays on the list', async () => {
    const user = await registerUser('额度');
    for (let i = 0; i < 4; i++) expect(await answerFormAtService(user, 'first')).toBe(200);
    expect(await surplusOf(user)).toBe(0);
    const since = Date.now();
    const { page } = await openApp(browser, { path: FORM_LIST, stored: signedIn(user) });
    await waitForUserReply(page, since);
    await activeScreen(page).getByRole('button', { name: FORM }).click();
    await page.getByText('您本月的评估次数已用完，请下个月再试。').waitFor();
    await shoot(page, 'quota');
    await checkAccessibility(page, 'assessment: quota');
    expect(pathOf(page)).toBe(FORM_LIST);
  });
});
