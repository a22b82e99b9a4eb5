import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  appUrl,
  checkAccessibility,
  healthConsentGiven,
  launchBrowser,
  openApp,
  recordedRequests,
  registerUser,
  signedIn,
  waitOutStartPicture,
} from './helpers.ts';

// Set to a folder to keep pictures of the screens these journeys pass.
const shots = process.env.E2E_SCREENSHOTS;
const shoot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/crisis-${name}.png` });
};

const pathOf = (page: Page) => new URL(page.url()).pathname;
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

const LINES = [
  ['医疗急救 120，号码 1 2 0', 'tel:120'],
  ['报警求助 110，号码 1 1 0', 'tel:110'],
  ['全国心理援助热线 12356，号码 1 2 3 5 6', 'tel:12356'],
  ['北京心理危机研究与干预中心 010-82951332，号码 0 1 0 8 2 9 5 1 3 3 2', 'tel:01082951332'],
  ['希望24热线 400-161-9995，号码 4 0 0 1 6 1 9 9 9 5', 'tel:4001619995'],
] as const;

/** Waits for the crisis screen and checks every row's name and number. */
async function expectCrisisScreen(page: Page): Promise<Locator> {
  await expect.poll(() => pathOf(page)).toBe('/crisisHelp');
  const screen = activeScreen(page);
  await screen.getByRole('heading', { level: 1, name: '随时可以求助' }).waitFor();
  for (const [name, href] of LINES) {
    expect(await screen.getByRole('link', { name, exact: true }).getAttribute('href')).toBe(href);
  }
  return screen;
}

/** Taps the way to crisis help on the visible screen, checks where it leads, and goes back. */
async function tapEntry(page: Page, name: RegExp, from: string): Promise<void> {
  await activeScreen(page).getByRole('link', { name }).click();
  await expectCrisisScreen(page);
  await activeScreen(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => pathOf(page)).toBe(from);
}

describe('crisis help in a phone-sized Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('is one tap from every tab and works with the service out of reach', async () => {
    const { page, context } = await openApp(browser);
    page.setDefaultTimeout(8000);
    // From here on nothing but the app's own files can be loaded: the service is as good as stopped.
    const app = new URL(appUrl()).origin;
    await context.route(
      (url) => url.origin !== app,
      (route) => route.abort('connectionrefused'),
    );

    await expect.poll(() => pathOf(page)).toBe('/home');
    await activeScreen(page)
      .getByRole('link', { name: /需要紧急帮助/ })
      .waitFor();
    await shoot(page, 'home');
    await tapEntry(page, /需要紧急帮助/, '/home');

    await tabBar(page).getByRole('button', { name: '我的' }).click();
    await expect.poll(() => pathOf(page)).toBe('/my');
    await activeScreen(page)
      .getByRole('link', { name: /需要紧急帮助/ })
      .waitFor();
    await shoot(page, 'my');
    await tapEntry(page, /需要紧急帮助/, '/my');

    await tabBar(page).getByRole('button', { name: '问题管理' }).click();
    await expect.poll(() => pathOf(page)).toBe('/problem');
    await activeScreen(page)
      .getByRole('link', { name: /需要紧急帮助/ })
      .scrollIntoViewIfNeeded();
    await shoot(page, 'problem');
    await tapEntry(page, /需要紧急帮助/, '/problem');

    await tabBar(page).getByRole('button', { name: '健康促进' }).click();
    await expect.poll(() => pathOf(page)).toBe('/health/index');
    await activeScreen(page)
      .getByRole('link', { name: /需要紧急帮助/ })
      .click();
    const crisis = await expectCrisisScreen(page);
    await checkAccessibility(page, 'crisis help');
    await shoot(page, 'screen');
    await crisis.getByText(/^号码核对于/).scrollIntoViewIfNeeded();
    await shoot(page, 'screen-end');

    // A much larger text size: every number still fits inside its row and the screen.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    const numbers = crisis.locator('.zl-crisis-line-number');
    expect(await numbers.count()).toBe(LINES.length);
    const fits = await numbers.evaluateAll((elements) =>
      elements.map((el) => {
        const box = el.getBoundingClientRect();
        const row = (el.closest('li') as HTMLElement).getBoundingClientRect();
        return el.scrollWidth <= el.clientWidth && box.right <= row.right && row.right <= window.innerWidth;
      }),
    );
    expect(fits).toEqual(LINES.map(() => true));
    await crisis.getByRole('link', { name: LINES[3][0] }).scrollIntoViewIfNeeded();
    await shoot(page, 'screen-large-text');
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });

    // An article that speaks of danger carries the card too.
    await activeScreen(page).getByRole('button', { name: '返回' }).click();
    await tabBar(page).getByRole('button', { name: '问题管理' }).click();
    await activeScreen(page).getByRole('button', { name: '关于精神障碍的一般性问题' }).click();
    await activeScreen(page)
      .getByRole('button', { name: /患者可以靠自己克服心理疾病吗/ })
      .click();
    await expect.poll(() => pathOf(page)).toBe('/probleamGeneralArticle/10');
    await activeScreen(page)
      .getByRole('link', { name: /很难熬/ })
      .scrollIntoViewIfNeeded();
    await shoot(page, 'article');
    await tapEntry(page, /很难熬/, '/probleamGeneralArticle/10');

    // The completion screen shows its card before, and without, any reply.
    await page.goto(`${appUrl()}/subject/actionComplate/index/1`);
    await waitOutStartPicture(page);
    await checkAccessibility(page, 'completion with the crisis card');
    await shoot(page, 'complete');
    await tapEntry(page, /很难熬/, '/subject/actionComplate/index/1');
    await context.close();
  });

  it('answers the depression questionnaire with only the self-harm item at "几乎每天" and gets the band, the score and the safety message with the crisis card', async () => {
    const user = await registerUser('筛查');
    const since = Date.now();
    const { page, context, journey } = await openApp(browser, {
      path: '/subject/access/4',
      stored: { ...signedIn(user), ...healthConsentGiven },
    });
    page.setDefaultTimeout(8000);
    const forms = activeScreen(page);
    // A tap counts as a guest's until the screen has its user.
    await expect
      .poll(async () => (await recordedRequests(journey)).some((r) => r.path === '/user' && r.at >= since))
      .toBe(true);
    await page.waitForLoadState('networkidle');
    await forms.getByRole('button', { name: /患者健康问卷（PHQ-9）/ }).click();
    await expect.poll(() => pathOf(page)).toBe('/subject/accessQuestion/5');

    const questionnaire = activeScreen(page);
    let answered = 0;
    for (;;) {
      await questionnaire.getByRole('group').first().waitFor();
      const groups = questionnaire.getByRole('group');
      const count = await groups.count();
      for (let i = 0; i < count; i++) {
        answered += 1;
        const choice = answered === 9 ? '几乎每天' : '完全不会';
        await groups.nth(i).getByText(choice, { exact: true }).click();
      }
      // The moment the self-harm item is answered above "完全不会", a calm note with the numbers is under it.
      if (answered === 9) {
        const note = groups.nth(count - 1).getByText(/^谢谢您如实回答/);
        await note.waitFor();
        expect(await note.getByRole('link', { name: /12356/ }).getAttribute('href')).toBe('tel:12356');
        await shoot(page, 'question-note');
      }
      const submit = questionnaire.getByRole('button', { name: '提交' });
      if (await submit.count()) {
        await submit.click();
        break;
      }
      await questionnaire.getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => questionnaire.locator('.zl-assess-progress-line').textContent()).toBe('2/2');
    }
    expect(answered).toBe(9);

    await expect.poll(() => pathOf(page)).toMatch(/^\/subject\/assessResult\/\d+$/);
    const report = activeScreen(page);
    // The safety answer hides neither the band nor the score: the total is 3 of 27.
    await report
      .getByRole('heading', { name: '评估结果：没有或极轻微的抑郁症状（总分 3 分，满分 27 分）' })
      .waitFor();
    await report.getByText(/^您提到有伤害自己或不想活下去的念头。/).waitFor();
    // The help lines come first, before the band that speaks of no symptoms.
    const firstHeadings = await report.getByRole('heading').allTextContents();
    expect(firstHeadings.slice(0, 3)).toEqual([
      '评估报告',
      '请先照顾好自己的安全',
      '评估结果：没有或极轻微的抑郁症状（总分 3 分，满分 27 分）',
    ]);
    await report.getByText(/请立即拨打 120 或 110/).waitFor();
    const card = report.getByRole('link', { name: /很难熬/ });
    await card.waitFor();
    await page.waitForLoadState('networkidle');
    await shoot(page, 'report');
    await card.scrollIntoViewIfNeeded();
    await checkAccessibility(page, 'report with the crisis card');
    await shoot(page, 'report-card');
    await card.click();
    await expectCrisisScreen(page);
    // Looking for crisis help says much about a person: the screen sends no page view, while the report
    // it was opened from and the report it returns to are reported as usual.
    const reportViews = async () =>
      (await recordedRequests(journey)).filter(
        (r) => r.path === '/log/point' && r.body.includes('/subject/assessResult/'),
      );
    const before = (await reportViews()).length;
    await page.goBack();
    await expect.poll(async () => (await reportViews()).length).toBe(before + 1);
    const sent = await recordedRequests(journey);
    expect(sent.filter((r) => r.body.includes('/crisisHelp'))).toEqual([]);
    await context.close();
  });

  it('shows the privacy policy without a placeholder', async () => {
    const { page, context } = await openApp(browser, { path: '/privacy' });
    page.setDefaultTimeout(8000);
    const policy = activeScreen(page);
    await policy.getByRole('heading', { name: '知澜隐私政策' }).waitFor();
    await policy
      .getByText(/访问标识/)
      .first()
      .waitFor();
    expect(await policy.textContent()).not.toMatch(/【|】/);
    await shoot(page, 'privacy');
    await policy.getByText(/访问标识：每次登录时/).scrollIntoViewIfNeeded();
    await shoot(page, 'privacy-visit-id');
    // The sections a person needs to use their rights: the separate consent, the legal bases, the rights.
    for (const [text, name] of [
      [/^评估：您在评估问卷中选择的答案/, 'privacy-health-consent'],
      [/^我们处理个人信息的法律依据/, 'privacy-legal-basis'],
      [/^您的权利，以及在本应用中行使它们的方法/, 'privacy-rights'],
      [/^页面访问记录：自我们的服务器收到之日起保存90天/, 'privacy-retention'],
    ] as const) {
      const section = policy.getByText(text);
      await section.scrollIntoViewIfNeeded();
      await shoot(page, name);
    }
    await checkAccessibility(page, 'privacy policy');
    await context.close();
  });
});
