import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  answerFormAtService,
  checkAccessibility,
  healthConsentGiven,
  launchBrowser,
  openApp,
  registerUser,
  signedIn,
} from './helpers.ts';

// Set to a folder to keep pictures of the screens these journeys pass.
const shots = process.env.E2E_SCREENSHOTS;
const shoot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/risk-${name}.png` });
};

const pathOf = (page: Page) => new URL(page.url()).pathname;
/** The depression questionnaire of the demo content: two parts, its ninth item on the second. */
const PHQ9 = '/subject/accessQuestion/5';
const HELP_LINES = ['tel:120', 'tel:110', 'tel:12356', 'tel:01082951332', 'tel:4001619995'];
const texts = {
  kept: '您的作答仍保留在本页，没有发送。',
  quotaUsed: '您本月的评估次数已用完，请下个月再试。',
  unsent: '作答没有发送出去，仍保留在本页。请检查网络后，再按一次“提交”。',
  noReply: '暂时还没有收到回复。您的作答仍保留在本页，可以稍后再按一次“提交”。',
};

const runner = (page: Page) => activeScreen(page);
const helpPanel = (page: Page) => runner(page).getByRole('region', { name: '现在就可以找人说一说' });
const ninthItem = (page: Page) => runner(page).getByRole('group', { name: /伤害自己的念头/ });

/** Answers every item "完全不会" and the ninth as given, ending on the last part. */
async function answerAll(page: Page, ninth: '几乎每天' | '完全不会'): Promise<void> {
  const groups = runner(page).getByRole('group');
  await groups.first().waitFor();
  for (let i = 0; i < (await groups.count()); i++)
    await groups.nth(i).getByText('完全不会', { exact: true }).tap();
  await runner(page).getByRole('button', { name: '下一步' }).tap();
  await expect.poll(() => runner(page).locator('.zl-assess-progress-line').textContent()).toBe('2/2');
  for (let i = 0; i < (await groups.count()) - 1; i++)
    await groups.nth(i).getByText('完全不会', { exact: true }).tap();
  await ninthItem(page).getByText(ninth, { exact: true }).tap();
}

/** What the runner shows once the submission has ended: the help lines, when there are any. */
async function helpLines(page: Page): Promise<string[]> {
  if ((await helpPanel(page).count()) === 0) return [];
  return helpPanel(page)
    .getByRole('link')
    .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''));
}

interface Way {
  name: string;
  /** Stored keys the runner starts with. */
  stored: () => Promise<Record<string, string>>;
  /** What the service does with the submission; undefined leaves it to the stand-in service. */
  route?: (route: Route) => Promise<void> | void;
  /** Presses "提交" and waits for how it ended, on the screen. */
  submit: (page: Page) => Promise<void>;
}

const press = (page: Page) => runner(page).getByRole('button', { name: '提交' }).tap();
const untilText = (text: string) => async (page: Page) => {
  await press(page);
  await runner(page).getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
};

const ways: Way[] = [
  {
    name: 'the consent refused',
    stored: async () => signedIn(await registerUser('拒绝', { healthConsent: false })),
    submit: async (page) => {
      await press(page);
      await page
        .getByRole('dialog', { name: '发送健康信息前，请您确认' })
        .getByRole('button', { name: '不同意' })
        .tap();
      await runner(page).getByText(texts.kept, { exact: true }).waitFor();
    },
  },
  {
    name: 'a guest',
    stored: async () => ({ ...healthConsentGiven }),
    submit: async (page) => {
      await press(page);
      const prompt = page.getByRole('dialog', { name: '登录提示' });
      await prompt.getByRole('button', { name: '登录' }).waitFor();
      await shoot(page, 'guest-prompt');
      // Closed beside it, the prompt leaves the runner as it was, with whatever it shows.
      await page.touchscreen.tap(195, 60);
      await prompt.waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'the month’s assessments used up',
    stored: async () => {
      const user = await registerUser('用完');
      for (let i = 0; i < 4; i++) expect(await answerFormAtService(user, 'first')).toBe(200);
      return { ...signedIn(user), ...healthConsentGiven };
    },
    submit: untilText(texts.quotaUsed),
  },
  {
    name: 'the request failing',
    stored: async () => ({ ...signedIn(await registerUser('断网')), ...healthConsentGiven }),
    route: (route) => route.abort('connectionrefused'),
    submit: untilText(texts.unsent),
  },
];

describe('help on the questionnaire whatever happens to the answers, in a phone-sized Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(ways)(
    'after $name the numbers dial from the runner with a risk answer, and without one no help panel shows',
    async (way) => {
      const { page, context } = await openApp(browser, { path: PHQ9, stored: await way.stored() });
      page.setDefaultTimeout(8000);
      if (way.route) await context.route('**/userSubjectAssessResult', way.route);

      await answerAll(page, '几乎每天');
      await ninthItem(page)
        .getByText(/^谢谢您如实回答/)
        .waitFor();
      await way.submit(page);
      expect(await helpLines(page)).toEqual(HELP_LINES);
      expect(pathOf(page)).toBe(PHQ9);
      await helpPanel(page).scrollIntoViewIfNeeded();
      await checkAccessibility(page, `runner after ${way.name}`);
      await shoot(page, `${way.name.replace(/\W+/g, '-')}-help`);

      // The same way with the ninth item at "完全不会": what happened is still said, without the panel.
      await ninthItem(page).getByText('完全不会', { exact: true }).tap();
      expect(
        await ninthItem(page)
          .getByText(/^谢谢您如实回答/)
          .count(),
      ).toBe(0);
      await way.submit(page);
      expect(await helpLines(page)).toEqual([]);
      expect(await ninthItem(page).getByRole('radio', { name: '完全不会' }).isChecked()).toBe(true);
      await context.close();
    },
  );

  it('says so when the overlay runs out with no reply, and acts on the reply that comes late', async () => {
    const user = await registerUser('等待');
    const { page, context } = await openApp(browser, {
      path: PHQ9,
      stored: { ...signedIn(user), ...healthConsentGiven },
    });
    page.setDefaultTimeout(8000);
    // The service's answer is held until the runner has said that none came.
    const held: Route[] = [];
    await context.route('**/userSubjectAssessResult', (route) => {
      held.push(route);
    });
    const release = async (how: 'abort' | 'continue') => {
      await expect.poll(() => held.length).toBe(1);
      const route = held.shift() as Route;
      await (how === 'abort' ? route.abort('connectionrefused') : route.continue());
    };

    // Without a risk answer: no panel; a late failure then says the answers were not sent.
    await answerAll(page, '完全不会');
    await untilText(texts.noReply)(page);
    expect(await helpLines(page)).toEqual([]);
    await release('abort');
    await runner(page).getByText(texts.unsent, { exact: true }).waitFor();
    expect(await helpLines(page)).toEqual([]);

    // With one: the numbers stand on the runner while nothing has come back; the late report then opens,
    // with the help lines before its band.
    await ninthItem(page).getByText('好几天', { exact: true }).tap();
    await untilText(texts.noReply)(page);
    expect(await helpLines(page)).toEqual(HELP_LINES);
    await shoot(page, 'no-reply-help');
    await release('continue');
    await expect.poll(() => pathOf(page)).toMatch(/^\/subject\/assessResult\/\d+$/);
    const headings = activeScreen(page).getByRole('heading');
    await activeScreen(page)
      .getByRole('heading', { name: /^评估结果：/ })
      .waitFor();
    expect((await headings.allTextContents()).slice(1, 3)).toEqual([
      '请先照顾好自己的安全',
      '评估结果：没有或极轻微的抑郁症状（总分 1 分，满分 27 分）',
    ]);
    await shoot(page, 'late-report');
    await context.close();
  });
});
