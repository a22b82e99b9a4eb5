import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  answerFormAtService,
  callService,
  healthConsentGiven,
  launchBrowser,
  layoutProblems,
  openApp,
  registerUser,
  setTextSize,
  type TestUser,
  waitOutStartPicture,
} from './helpers.ts';

const path = (page: Page) => new URL(page.url()).pathname;
const shots = process.env.E2E_SCREENSHOTS;

/** The phone's calendar day, `offset` days from today; the journeys run in Asia/Shanghai. */
const shanghaiDay = (offset: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + offset * 86_400_000),
  );

/** Thirty days of moods with a few days left out, the chart at its fullest. */
function thirtyDays(): string {
  const moods = [3, 3, 4, 0, 0, 2, 2, 3, 4, 5, 4, 0, 3, 3, 2, 1, 2, 3, 0, 2, 0, 4, 4, 5, 4, 3, 3, 2, 3, 4];
  const entries = moods.flatMap((mood, index) =>
    mood
      ? [
          {
            day: shanghaiDay(index - 29),
            mood,
            tags: index % 3 ? [] : ['睡眠'],
            note: '',
            savedAt: '2026-01-01T00:00:00.000Z',
          },
        ]
      : [],
  );
  return JSON.stringify({ version: 1, entries, reminder: { on: false, time: '20:00' } });
}

/** A plan with a line in every step, a person and their number among them. */
const aPlan = JSON.stringify({
  version: 1,
  steps: {
    warningSigns: [{ id: 'w1', text: '整夜睡不着', phone: '' }],
    copingAlone: [{ id: 'c1', text: '出门走一走', phone: '' }],
    distractions: [{ id: 'd1', text: '去公园走走', phone: '' }],
    helpers: [{ id: 'h1', text: '姐姐', phone: '138-0013-8000' }],
    professionals: [{ id: 'p1', text: '全国心理援助热线', phone: '12356' }],
    safeSurroundings: [{ id: 's1', text: '把药交给家人保管', phone: '' }],
    reasons: [{ id: 'r1', text: '家人', phone: '' }],
  },
  savedAt: '2026-12-20T08:00:00.000Z',
});

/** Scrolls the visible screen (and the boxes within it that scroll) to its start or its end. */
const scrollScreen = (page: Page, to: 'start' | 'end') =>
  activeScreen(page).evaluate((section, end) => {
    for (const el of [section, ...section.querySelectorAll('.zl-screen-content')])
      el.scrollTop = end ? el.scrollHeight : 0;
  }, to === 'end');

describe('larger text in a phone-sized Chromium', () => {
  let browser: Browser;
  let page: Page;
  let context: BrowserContext;
  let user: TestUser;

  beforeAll(async () => {
    user = await registerUser('字号');
    // A report without a risk answer, then one with: the highest answer of every item, the ninth included.
    expect(await answerFormAtService(user, 'first')).toBe(200);
    expect(await answerFormAtService(user, 'last')).toBe(200);
    browser = await launchBrowser();
    ({ page, context } = await openApp(browser, {
      stored: { moodCheckIns: thirtyDays(), safetyPlan: aPlan, ...healthConsentGiven },
    }));
    page.setDefaultTimeout(8000);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const screen = () => activeScreen(page);
  /** Opens a screen at its address, as a link to it would, and waits out the start picture. */
  const open = async (to: string) => {
    await page.goto(new URL(to, page.url()).href);
    await waitOutStartPicture(page);
  };
  const tab = (name: string) =>
    page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).click();

  /**
   * The screen as it is, at the usual text size and at twice that size: nothing cut off, crowded or too
   * small to tap at either; back at the usual size afterwards.
   */
  async function holdsAtBothSizes(name: string): Promise<void> {
    const found: Record<string, string[]> = {};
    for (const percent of [100, 200]) {
      await setTextSize(page, percent);
      found[percent] = await layoutProblems(page);
      if (shots) {
        await page.screenshot({ path: `${shots}/text-size-${name}-${percent}.png` });
        await scrollScreen(page, 'end');
        await page.screenshot({ path: `${shots}/text-size-${name}-${percent}-end.png` });
        await scrollScreen(page, 'start');
      }
    }
    await setTextSize(page, 100);
    // Soft: one run names every screen's faults.
    expect.soft({ screen: name, ...found }).toEqual({ screen: name, 100: [], 200: [] });
  }

  it('keeps every tab whole and tappable at twice the text size', async () => {
    await screen()
      .getByRole('list', { name: '问题管理专题' })
      .getByRole('button', { name: /抑郁情绪/ })
      .waitFor();
    await holdsAtBothSizes('home');

    await tab('健康促进');
    await screen()
      .getByRole('list', { name: '健康促进专题' })
      .getByRole('button', { name: /睡眠健康/ })
      .waitFor();
    await holdsAtBothSizes('health');

    await tab('问题管理');
    await screen()
      .getByRole('list', { name: '问题管理专题' })
      .getByRole('button', { name: /焦虑情绪/ })
      .waitFor();
    await holdsAtBothSizes('problem');

    await tab('我的');
    await screen().getByRole('button', { name: '立即登录' }).waitFor();
    await holdsAtBothSizes('my-guest');

    // The kit's own texts grow with ours: its sizes are set in rem as well.
    await screen().getByRole('button', { name: '我的评估' }).click();
    const prompt = page.getByRole('dialog', { name: '登录提示' });
    await prompt.getByRole('button', { name: '注册' }).waitFor();
    await holdsAtBothSizes('sign-in-prompt');
    const buttonSize = () =>
      prompt
        .getByRole('button', { name: '注册' })
        .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    const usual = await buttonSize();
    await setTextSize(page, 200);
    expect(await buttonSize()).toBe(usual * 2);
    await setTextSize(page, 100);
    await page.mouse.click(195, 60);
    await prompt.waitFor({ state: 'hidden' });
  });

  it('signs in, and the account, the mood chart and a report fit at twice the text size', async () => {
    await screen().getByRole('button', { name: '立即登录' }).click();
    await expect.poll(() => path(page)).toBe('/sigin');
    await screen().getByPlaceholder('请输入账号/手机号', { exact: true }).waitFor();
    await holdsAtBothSizes('sign-in');

    await screen().getByPlaceholder('请输入账号/手机号', { exact: true }).fill(user.telphone);
    await screen().getByPlaceholder('请输入密码', { exact: true }).fill(user.password);
    await screen().getByText('阅读并同意').click();
    await screen().getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/my');
    await screen().getByText(user.userName).waitFor();
    await holdsAtBothSizes('my');

    await screen().getByRole('button', { name: '心情记录' }).click();
    await expect.poll(() => path(page)).toBe('/moodCheckIn');
    await screen()
      .getByRole('img', { name: /^心情变化图。近30天里记下了25天的心情/ })
      .waitFor();
    await holdsAtBothSizes('mood');
    // Every word of the scale and the days stands whole, on one line, inside the chart, at either size.
    for (const percent of [100, 200]) {
      await setTextSize(page, percent);
      const cut = await screen()
        .locator('.mood-chart-levels li, .mood-chart-span span')
        .evaluateAll((labels) => {
          const chart = labels[0]?.closest('figure')?.getBoundingClientRect();
          return labels
            .filter((label) => {
              const range = document.createRange();
              range.selectNodeContents(label);
              const lines = [...range.getClientRects()];
              const box = range.getBoundingClientRect();
              return (
                !chart || lines.length !== 1 || box.left < chart.left - 0.5 || box.right > chart.right + 0.5
              );
            })
            .map((label) => label.textContent);
        });
      expect(cut).toEqual([]);
      if (shots)
        await screen()
          .locator('.mood-chart')
          .screenshot({ path: `${shots}/text-size-chart-${percent}.png` });
    }
    await setTextSize(page, 100);

    await screen().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/my');
    await screen().getByText('我的评估').click();
    await expect.poll(() => path(page)).toBe('/myAssess');
    await screen().getByRole('listitem').first().waitFor();
    await holdsAtBothSizes('my-assess');
    // The list leads nowhere: each report is opened at its address, as a link to it would. The newest has
    // the risk band: the help lines stand first, before the band.
    const reports = (await callService('GET', '/userSubjectAssessResult/list', user.token)).data as {
      id: number;
    }[];
    for (const [report, name] of [
      [reports[0], 'report-risk'],
      [reports[1], 'report'],
    ] as const) {
      await open(`/subject/assessResult/${report?.id}`);
      await screen()
        .getByRole('heading', { name: /^评估结果：/ })
        .waitFor();
      await screen()
        .getByRole('link', { name: /很难熬/ })
        .waitFor();
      expect(await screen().getByRole('region', { name: '请先照顾好自己的安全' }).count()).toBe(
        name === 'report-risk' ? 1 : 0,
      );
      await holdsAtBothSizes(name);
    }
  });

  it('keeps the subject, its questionnaires, a questionnaire with its help, an article and a step whole', async () => {
    await open('/subject/4');
    await screen()
      .getByRole('link', { name: /需要紧急帮助/ })
      .waitFor();
    await holdsAtBothSizes('subject');

    await screen().getByRole('button', { name: '评估' }).click();
    const form = screen().getByRole('button', { name: /PHQ-9/ });
    await form.waitFor();
    await holdsAtBothSizes('assessment-list');
    // A tap counts as a guest's until the screen has its user.
    await page.waitForLoadState('networkidle');
    await form.click();

    // Every item at "完全不会" but the ninth: its note with the numbers shows under it.
    const groups = screen().getByRole('group');
    await groups.first().waitFor();
    for (let i = 0; i < (await groups.count()); i++)
      await groups.nth(i).getByText('完全不会', { exact: true }).click();
    await screen().getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => screen().locator('.zl-assess-progress-line').textContent()).toBe('2/2');
    for (let i = 0; i < 3; i++) await groups.nth(i).getByText('完全不会', { exact: true }).click();
    await groups.nth(3).getByText('几乎每天', { exact: true }).click();
    await screen()
      .getByText(/^谢谢您如实回答/)
      .waitFor();
    await holdsAtBothSizes('questionnaire');

    // The answers cannot be sent: once the overlay has closed, the help lines stand on the runner.
    await context.route('**/userSubjectAssessResult', (route) => route.abort('connectionrefused'));
    await screen().getByRole('button', { name: '提交' }).click();
    await screen().getByRole('region', { name: '现在就可以找人说一说' }).waitFor();
    await context.unroute('**/userSubjectAssessResult');
    await holdsAtBothSizes('questionnaire-help');

    await open('/subject/learnArticle/10?unitId=6');
    await screen().getByRole('heading', { name: '文章学习' }).waitFor();
    await screen()
      .getByRole('link', { name: /需要紧急帮助/ })
      .waitFor();
    await holdsAtBothSizes('article');

    await open('/subject/actionStep/6/601');
    await screen().getByRole('button', { name: '下一步' }).waitFor();
    await screen()
      .getByRole('link', { name: /需要紧急帮助/ })
      .waitFor();
    await holdsAtBothSizes('action-step');
  });

  it('keeps the crisis screen, the safety plan, breathing and the data export whole', async () => {
    await open('/crisisHelp');
    await screen()
      .getByRole('link', { name: /北京心理危机研究与干预中心/ })
      .waitFor();
    await holdsAtBothSizes('crisis');
    await screen().getByText('关于这些号码').click();
    await screen()
      .getByText(/^2027年1月2日再次核对/)
      .waitFor();
    await holdsAtBothSizes('crisis-about');

    await screen()
      .getByRole('link', { name: /我的安全计划/ })
      .click();
    await screen().getByRole('link', { name: '拨打 姐姐 138-0013-8000' }).waitFor();
    await holdsAtBothSizes('safety-plan');
    await screen().getByRole('button', { name: '修改安全计划' }).click();
    await screen().getByRole('button', { name: '完成' }).waitFor();
    await holdsAtBothSizes('safety-plan-edit');
    await screen().getByRole('button', { name: '完成' }).click();
    await screen().getByRole('button', { name: '返回' }).click();

    await screen()
      .getByRole('link', { name: /先平静下来/ })
      .click();
    await screen().getByRole('button', { name: '开始' }).waitFor();
    await holdsAtBothSizes('breathing');
    // Running, with less motion asked for, so that the shape holds still while it is measured.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await screen().getByRole('button', { name: '开始' }).click();
    await screen().getByRole('button', { name: '停止' }).waitFor();
    await holdsAtBothSizes('breathing-running');
    await screen().getByRole('button', { name: '停止' }).click();
    await page.emulateMedia({ reducedMotion: null });

    await open('/myDataExport');
    await screen().getByText('已整理好您的数据。请选择文件形式：').waitFor();
    await holdsAtBothSizes('data-export');
  });
});
