import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  appUrl,
  checkAccessibility,
  launchBrowser,
  openApp,
  recordedRequests,
  registerUser,
  signedIn,
  storedValue,
  waitOutStartPicture,
} from './helpers.ts';

// The demo plan 1 of subject 1 walks every step kind; step 106 branches by the answers 10611 and 10612.
const PLAN_TITLE = '改善睡眠的两周行动';

describe('an action plan walked from start to end', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** Saves a picture of the page when E2E_SCREENSHOTS names a folder (for looking the screens over). */
  const shot = async (name: string) => {
    const folder = process.env.E2E_SCREENSHOTS;
    if (folder) await page.screenshot({ path: `${folder}/action-${name}.png` });
  };
  const screen = () => activeScreen(page);
  const route = () => screen().getAttribute('data-route');
  const title = () => screen().locator('h1.zl-back-title').textContent();
  const onStep = async (name: string) => {
    await expect.poll(title, { timeout: 8000 }).toBe(name);
  };
  const next = () => screen().getByRole('button', { name: '下一步', exact: true }).click();
  const back = () => screen().getByRole('button', { name: '上一步', exact: true }).click();
  const rate = (item: string, score: number) =>
    screen()
      .getByRole('group', { name: item })
      .getByRole('button', { name: String(score), exact: true })
      .click();
  const choose = (answer: string) => screen().locator('label', { hasText: answer }).click();

  it('walks every kind and a branch, goes back inside and out of it, finishes, and replays a record', async () => {
    const user = await registerUser('行动');
    const startedAt = Date.now();
    ({ page } = await openApp(browser, { stored: signedIn(user), path: '/subject/action/1' }));

    await screen().getByRole('button', { name: PLAN_TITLE }).click();
    await expect.poll(route).toBe('subject-action-plan');
    await expect.poll(() => screen().getByRole('heading', { name: PLAN_TITLE }).count()).toBe(1);
    await shot('plan');
    await checkAccessibility(page, 'action: plan');
    await screen().getByRole('button', { name: '立即行动' }).click();
    await expect.poll(route).toBe('subject-action-step');

    await onStep('认识您的睡眠节律');
    await shot('step-content');
    await checkAccessibility(page, 'action: step-content');
    await next();

    await onStep('行动前自评');
    await next();
    await expect.poll(() => page.getByText('请选择测评分数！').isVisible()).toBe(true);
    await rate('入睡困难程度', 6);
    await rate('白天的疲惫程度', 0);
    await shot('step-score');
    await checkAccessibility(page, 'action: step-score');
    await next();

    await onStep('跟着呼吸放松');
    await shot('step-audio');
    await checkAccessibility(page, 'action: step-audio');
    await next();

    await onStep('了解您的睡前习惯');
    await choose('22 点到 23 点');
    await choose('看手机或电脑');
    await choose('阅读纸质书');
    await shot('step-choice');
    await checkAccessibility(page, 'action: step-choice');
    await next();

    await onStep('我的睡眠日记');
    await screen().getByLabel('昨晚上床的时间').fill('23:10');
    await screen().getByLabel('今早起床的时间').fill('7:00');
    await screen().getByLabel('醒来后的感受').fill('醒来时还算清爽');
    await shot('step-form');
    await checkAccessibility(page, 'action: step-form');
    await next();

    await onStep('您最想先改善哪一点？');
    await choose('入睡困难，躺下很久睡不着');
    await next();

    // Inside the branch of the first answer, then back inside it and out of it again.
    await onStep('刺激控制：让床只和睡眠相连');
    await next();
    await onStep('我的入睡计划');
    await back();
    await onStep('刺激控制：让床只和睡眠相连');
    await back();
    await onStep('您最想先改善哪一点？');
    await expect
      .poll(() => screen().getByRole('radio', { name: '入睡困难，躺下很久睡不着' }).isChecked())
      .toBe(true);
    await next();
    await onStep('刺激控制：让床只和睡眠相连');
    await next();
    await onStep('我的入睡计划');
    await screen().getByLabel('睡前一小时，我打算做的放松活动').fill('听轻音乐，泡脚');
    await screen().getByLabel('躺下 20 分钟仍睡不着时，我会').fill('起身到客厅看书');
    await next();

    await onStep('我的行动计划表');
    await shot('step-plan-table');
    await checkAccessibility(page, 'action: step-plan-table');
    await next();
    const dialog = page.locator('.adm-dialog');
    await expect.poll(() => dialog.getByText('您确认要保存行动计划表图片到相册吗？').isVisible()).toBe(true);
    await shot('plan-table-dialog');
    await checkAccessibility(page, 'action: plan-table-dialog');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByText('保存成功').isVisible()).toBe(true);

    await onStep('睡前放松组合练习');
    await rate('此刻身体的放松程度', 8);
    await choose('腹式呼吸');
    await screen().getByLabel('计划练习的时间').fill('22:30');
    await shot('step-composite');
    await checkAccessibility(page, 'action: step-composite');
    await next();

    await onStep('睡眠卫生小结');
    await shot('step-video');
    await checkAccessibility(page, 'action: step-video');
    await next();
    await onStep('行动后自评');
    await rate('入睡困难程度', 3);
    await rate('白天的疲惫程度', 2);
    await next();

    await expect.poll(route).toBe('action-complate');
    await expect.poll(() => screen().getByText('祝贺你完成了本步骤！').isVisible()).toBe(true);
    await expect
      .poll(() =>
        screen()
          .getByText(/接下来的两周/)
          .isVisible(),
      )
      .toBe(true);
    await shot('complete');
    await checkAccessibility(page, 'action: complete');
    expect(await storedValue(page, 'curStepIds')).toBeNull();

    const stepBodies = (await recordedRequests())
      .filter((r) => r.path === '/subjectActionStep/getDetail' && r.at >= startedAt)
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(stepBodies[0]).toEqual({ id: '101', planId: '1' });
    expect(stepBodies).toContainEqual({ id: 121, planId: '1', originStepId: 106, answerIds: '10611' });
    // Leaving the branch from its first step asks for the branching step without the branch.
    const backOut = stepBodies.findIndex((body, i) => i > 0 && body.id === 106);
    expect(stepBodies[backOut]).toEqual({ id: 106, planId: '1' });

    // "确定" returns to the action units, from which the plan shows every step done.
    await screen().getByRole('button', { name: '确定' }).click();
    await expect.poll(route).toBe('subject-action');
    await shot('units');
    await checkAccessibility(page, 'action: units');
    await screen().getByRole('button', { name: PLAN_TITLE }).click();
    await expect.poll(route).toBe('subject-action-plan');
    const rows = screen().locator('.action-step-row');
    await expect.poll(() => rows.count()).toBe(12);
    await expect.poll(() => screen().getByText('已完成', { exact: true }).count()).toBe(12);

    // The before/after comparison of the plan's two self-assessments.
    await page.goto(`${appUrl()}/subject/actionTestCompared/1`);
    await waitOutStartPicture(page);
    await expect.poll(route).toBe('subject-action-test-compared');
    await expect.poll(() => screen().getByRole('heading', { name: '1.入睡困难程度' }).count()).toBe(1);
    await shot('test-compared');
    await checkAccessibility(page, 'action: test-compared');

    // My actions: open the form record read-only.
    await page.goto(`${appUrl()}/myAction`);
    await waitOutStartPicture(page);
    await expect.poll(route).toBe('my-action');
    await expect
      .poll(() =>
        screen()
          .getByRole('button', { name: /我的睡眠日记/ })
          .count(),
      )
      .toBe(1);
    await shot('my-action');
    await checkAccessibility(page, 'action: my-action');
    await screen()
      .getByRole('button', { name: /我的睡眠日记/ })
      .click();
    await expect.poll(route).toBe('my-action-detail');
    const bedTime = screen().getByLabel('昨晚上床的时间');
    await expect.poll(() => bedTime.inputValue()).toBe('23:10');
    expect(await bedTime.isDisabled()).toBe(true);
    await shot('my-action-detail');
    await checkAccessibility(page, 'action: my-action-detail');

    await screen().getByRole('button', { name: '返回' }).click();
    await expect.poll(route).toBe('my-action');
    await screen()
      .getByRole('button', { name: /睡前放松组合练习/ })
      .click();
    await expect.poll(route).toBe('my-action-detail');
    const chosen = screen()
      .getByRole('group', { name: '此刻身体的放松程度' })
      .locator('[aria-pressed="true"]');
    await expect.poll(() => chosen.textContent()).toBe('8');
    // A tap on another score of the replay changes nothing.
    await screen()
      .getByRole('group', { name: '此刻身体的放松程度' })
      .getByRole('button', { name: '2', exact: true })
      .click({ force: true });
    expect(await chosen.textContent()).toBe('8');
    expect(await screen().getByRole('radio', { name: '腹式呼吸' }).isChecked()).toBe(true);
    expect(await screen().getByLabel('计划练习的时间').isDisabled()).toBe(true);
  });
});
