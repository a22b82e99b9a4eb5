import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Appearance,
  activeScreen,
  answerFormAtService,
  appUrl,
  callService,
  checkAccessibility,
  contrastProblems,
  healthConsentGiven,
  launchBrowser,
  openApp,
  registerUser,
  setAppearance,
  signedIn,
  waitOutStartPicture,
} from './helpers.ts';

const path = (page: Page) => new URL(page.url()).pathname;
// Set to a folder to keep the pictures of each screen in both appearances, for looking them over.
const shots = process.env.E2E_SCREENSHOTS;

/** Pictures the screen in light and in dark, when asked, and checks it in both. */
async function bothAppearances(page: Page, name: string) {
  for (const appearance of ['dark', 'light'] as Appearance[]) {
    await setAppearance(page, appearance);
    if (shots) await page.screenshot({ path: `${shots}/appearance-${name}-${appearance}.png` });
  }
  await checkAccessibility(page, `appearance: ${name}`);
}

const shanghaiDay = (offset: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + offset * 86_400_000),
  );

describe('the app at night and by day in a phone-sized Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('starts dark on a dark phone from its first frame, with the night start picture, before the app has loaded', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      colorScheme: 'dark',
      isMobile: true,
    });
    const page = await context.newPage();
    // The app's scripts are held back: what shows until then is the page itself.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/static\/.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${appUrl()}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    const before = await page.evaluate(() => ({
      ground: getComputedStyle(document.body).backgroundColor,
      start: getComputedStyle(document.getElementById('zl-start') as HTMLElement).backgroundColor,
      kit: document.documentElement.getAttribute('data-prefers-color-scheme'),
    }));
    expect(before).toEqual({ ground: 'rgb(14, 23, 25)', start: 'rgb(14, 23, 25)', kit: 'dark' });
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>('#zl-start img')?.currentSrc))
      .toMatch(/\/assets\/bg-start-dark\.gif$/);
    // Hardly a near-white pixel in the first picture of the page (the lettering of the start picture is light).
    const brightest = await page.evaluate(
      async (png) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context2d = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context2d.drawImage(bitmap, 0, 0);
        const { data } = context2d.getImageData(0, 0, bitmap.width, bitmap.height);
        let light = 0;
        for (let i = 0; i < data.length; i += 4)
          if ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0) > 700) light += 1;
        return light / (data.length / 4);
      },
      (await page.screenshot({ scale: 'css' })).toString('base64'),
    );
    expect(brightest).toBeLessThan(0.01);
    release();
    await page.locator('#zl-start').waitFor({ state: 'detached', timeout: 10_000 });
    await activeScreen(page).getByRole('button', { name: '登录/注册' }).waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(14, 23, 25)',
    );
    expect(await contrastProblems(page)).toEqual([]);
    await context.close();
  });

  it('draws home, crisis help, a questionnaire, a report, breathing, the safety plan and the mood chart in both appearances', async () => {
    const user = await registerUser('夜间');
    expect(await answerFormAtService(user, 'first')).toBe(200);
    const moods = [3, 4, 0, 2, 2, 3, 4, 5, 4, 0, 3, 2, 1, 2, 3];
    const entries = moods.flatMap((mood, index) =>
      mood
        ? [{ day: shanghaiDay(index - 14), mood, tags: [], note: '', savedAt: '2026-01-01T00:00:00.000Z' }]
        : [],
    );
    const plan = {
      version: 1,
      savedAt: '2026-01-01T00:00:00.000Z',
      steps: {
        warningSigns: [{ id: 'a', text: '睡不着，反复想同一件事', phone: '' }],
        copingAlone: [{ id: 'b', text: '慢慢喝一杯热茶', phone: '' }],
        distractions: [],
        helpers: [{ id: 'c', text: '姐姐', phone: '13800138000' }],
        professionals: [],
        safeSurroundings: [],
        reasons: [{ id: 'd', text: '我的小猫', phone: '' }],
      },
    };
    const { page, context } = await openApp(browser, {
      colorScheme: 'dark',
      stored: {
        ...signedIn(user),
        ...healthConsentGiven,
        moodCheckIns: JSON.stringify({ version: 1, entries, reminder: { on: false, time: '20:00' } }),
        safetyPlan: JSON.stringify(plan),
      },
    });
    page.setDefaultTimeout(8000);
    const screen = () => activeScreen(page);
    const go = async (to: string) => {
      await page.goto(`${appUrl()}${to}`);
      await waitOutStartPicture(page);
    };

    await screen()
      .getByRole('list', { name: '健康促进专题' })
      .getByRole('button', { name: '压力管理' })
      .waitFor();
    await bothAppearances(page, 'home');

    await go(`/crisisHelp`);
    await screen().getByRole('heading', { level: 1 }).waitFor();
    await bothAppearances(page, 'crisis');

    await go(`/subject/accessQuestion/5`);
    await screen().locator('.zl-assess-answer').first().waitFor();
    await screen().locator('.zl-assess-answer').nth(1).click();
    await bothAppearances(page, 'questionnaire');

    await go(`/myAssess`);
    await screen().getByRole('heading', { level: 1 }).waitFor();
    await bothAppearances(page, 'my-assessments');

    const results = (await callService('GET', '/userSubjectAssessResult/list', user.token)).data as {
      id: number;
    }[];
    await go(`/subject/assessResult/${results[0]?.id}`);
    await screen()
      .getByRole('heading', { name: /^评估结果：/ })
      .waitFor();
    await bothAppearances(page, 'report');

    await go(`/calmBreathing`);
    await screen().getByRole('heading', { level: 1 }).waitFor();
    await bothAppearances(page, 'breathing');

    await go(`/safetyPlan`);
    await screen().getByText('我的小猫').waitFor();
    await bothAppearances(page, 'safety-plan');

    await go(`/moodCheckIn`);
    await screen().locator('.mood-chart circle').first().waitFor();
    await bothAppearances(page, 'mood-chart');
    expect(path(page)).toBe('/moodCheckIn');
    await context.close();
  });
});
