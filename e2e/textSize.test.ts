import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  answerFormAtService,
  callService,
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

/** Scrolls the visible screen (and the boxes within it that scroll) to its start or its end. */
const scrollScreen = (page: Page, to: 'start' | 'end') =>
  activeScreen(page).evaluate((section, end) => {
    for (const el of [section, ...section.querySelectorAll('.zl-screen-content')])
      el.scrollTop = end ? el.scrollHeight : 0;
  }, to === 'end');

describe('larger text in a phone-sized Chromium', () => {
  let browser: Browser;
  let page: Page;
  let user: TestUser;

  beforeAll(async () => {
    user = await registerUser('字号');
    expect(await answerFormAtService(user, 'last')).toBe(200);
    browser = await launchBrowser();
    ({ page } = await openApp(browser, { stored: { moodCheckIns: thirtyDays() } }));
    page.setDefaultTimeout(8000);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const screen = () => activeScreen(page);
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
    // The list leads nowhere: the report is opened at its address, as a link to it would.
    const reports = (await callService('GET', '/userSubjectAssessResult/list', user.token)).data as {
      id: number;
    }[];
    await page.goto(new URL(`/subject/assessResult/${reports[0]?.id}`, page.url()).href);
    await waitOutStartPicture(page);
    await screen()
      .getByRole('heading', { name: /^评估结果：/ })
      .waitFor();
    await holdsAtBothSizes('report');
  });
});
