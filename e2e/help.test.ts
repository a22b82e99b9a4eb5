import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  appUrl,
  callService,
  checkAccessibility,
  type FocusShown,
  focusShown,
  launchBrowser,
  openApp,
  registerUser,
  serviceUrl,
  signedIn,
  type TestUser,
  waitForStillness,
} from './helpers.ts';

// Set to a folder to keep pictures of the screens these journeys pass.
const shots = process.env.E2E_SCREENSHOTS;
const shoot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/help-${name}.png` });
};

const pathOf = (page: Page) => new URL(page.url()).pathname;
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const CRISIS_TITLE = '随时可以求助';

/** The box of a control lies wholly in the first screen: above the tab bar where there is one. */
async function inFirstScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const bar = (await tabBar(page).isVisible()) ? await tabBar(page).boundingBox() : null;
  const bottom = bar ? bar.y : (page.viewportSize()?.height ?? 0);
  return box !== null && box.y >= 0 && box.y + box.height <= bottom;
}

/** Taps the way to crisis help on the visible screen, checks where it leads, and goes back. */
async function throughCrisisHelp(page: Page, from: string, entry: Locator): Promise<void> {
  await entry.tap();
  await expect.poll(() => pathOf(page)).toBe('/crisisHelp');
  await activeScreen(page).getByRole('heading', { level: 1, name: CRISIS_TITLE }).waitFor();
  await activeScreen(page).getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => pathOf(page)).toBe(from);
}

/** The depression questionnaire, found by its title wherever the service keeps it. */
async function phq9(user: TestUser): Promise<{ subjectId: number; subjectTitle: string; formId: number }> {
  const subjects = (await callService('GET', '/consultSubject/list', user.token)).data as {
    id: number;
    title: string;
  }[];
  for (const subject of subjects) {
    const forms = (await callService('GET', `/subjectQuestionForm/${subject.id}`, user.token)).data as {
      id: number;
      formTitle: string;
    }[];
    const form = forms?.find((f) => f.formTitle.includes('PHQ-9'));
    if (form) return { subjectId: subject.id, subjectTitle: subject.title, formId: form.id };
  }
  throw new Error('no PHQ-9 form');
}

/** Answers a questionnaire straight at the service: the lowest answer, and the highest on its last item. */
async function lowWithLastItemHigh(user: TestUser, formId: number): Promise<number> {
  const headers = {
    Token: `Bearer ${user.token}`,
    visitId: user.visitId,
    'Content-Type': 'application/json',
  };
  const form = (await (
    await fetch(`${serviceUrl()}/subjectAssessQuestion/${formId}/1`, { headers })
  ).json()) as {
    data: { portions: { questions: { id: number; answers: { id: number }[] }[] }[] };
  };
  const questions = form.data.portions.flatMap((portion) => portion.questions);
  const answers = Object.fromEntries(
    questions.map((q, i) => [q.id, [(i === questions.length - 1 ? q.answers.at(-1) : q.answers[0])?.id]]),
  );
  const reply = (await (
    await fetch(`${serviceUrl()}/userSubjectAssessResult`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ questionFormId: String(formId), userAnswer: JSON.stringify(answers) }),
    })
  ).json()) as { data: { id: number } };
  return reply.data.id;
}

/** Presses Tab until the target has the focus; yields what each stop on the way showed, in order. */
async function tabTo(page: Page, target: Locator): Promise<FocusShown[]> {
  await target.waitFor();
  const passed: FocusShown[] = [];
  for (let presses = 0; presses < 40; presses++) {
    if (await target.evaluate((el) => el === document.activeElement)) return passed;
    await page.keyboard.press('Tab');
    passed.push(await focusShown(page));
  }
  throw new Error(`Tab never reached ${target}`);
}

/** A field that takes typing: a tap focuses it too, and its caret shows where the focus is. */
const typesText = (stop: FocusShown) => stop.tag === 'textarea' || (stop.tag === 'input' && !stop.toggles);

/** Tabs to the control and checks that a ring of at least 2 px shows around it. */
async function expectRingOn(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target);
  const shown = await focusShown(page);
  expect(shown.ring, `focus ring on ${shown.name}`).toBeGreaterThanOrEqual(2);
}

describe('help that does not wait, in a phone-sized Chromium', () => {
  let browser: Browser;
  let user: TestUser;

  beforeAll(async () => {
    browser = await launchBrowser();
    user = await registerUser('求助');
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('opens straight onto the crisis screen, the safety plan and breathing within a second, without the start picture', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    // Notes, from the first frame on, whether the start picture was ever drawn, and when (in ms since the
    // page started to load) the visible screen first showed a title of the first level.
    await context.addInitScript(() => {
      const w = window as unknown as { zlStartSeen?: boolean; zlShown?: Record<string, number> };
      w.zlStartSeen = false;
      w.zlShown = {};
      const look = () => {
        const picture = document.getElementById('zl-start');
        if (picture && getComputedStyle(picture).display !== 'none') w.zlStartSeen = true;
        const title = document.querySelector('.zl-page[data-active="true"] h1')?.textContent ?? '';
        if (title && w.zlShown && !(title in w.zlShown)) w.zlShown[title] = performance.now();
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const page = await context.newPage();
    const seen = () =>
      page.evaluate(() => {
        const w = window as unknown as { zlStartSeen: boolean; zlShown: Record<string, number> };
        return { picture: w.zlStartSeen, shown: w.zlShown };
      });
    const figures: string[] = [];
    for (const [path, title, ready] of [
      ['/crisisHelp', CRISIS_TITLE, /全国心理援助热线 12356/],
      ['/safetyPlan', '我的安全计划', /开始填写/],
      ['/calmBreathing', '先平静下来', /^开始$/],
    ] as const) {
      await page.goto(`${appUrl()}${path}`);
      const screen = activeScreen(page);
      await screen.getByRole('heading', { level: 1, name: title }).waitFor();
      await screen.getByRole(path === '/crisisHelp' ? 'link' : 'button', { name: ready }).waitFor();
      const { picture, shown } = await seen();
      expect(picture, `start picture on ${path}`).toBe(false);
      const drawn = shown[title] ?? Number.POSITIVE_INFINITY;
      expect(drawn, `${path} shown`).toBeLessThan(1000);
      figures.push(`${path} ${Math.round(drawn)} ms`);
      await checkAccessibility(page, `${path}, opened directly`);
      await shoot(page, `direct-${path.slice(1)}`);
      // Back from a direct start leads into the app, not out of it.
      await screen.getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => pathOf(page)).toBe('/home');
    }
    console.info(`[direct starts] screen shown after: ${figures.join(', ')}`);

    await page.goto(`${appUrl()}/`);
    await expect.poll(async () => (await seen()).picture).toBe(true);
    await page.locator('#zl-start').waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  });

  it('shows the way to crisis help in the first screen of every tab and of a subject, and on a questionnaire page', async () => {
    const { page, context } = await openApp(browser, { stored: signedIn(user) });
    page.setDefaultTimeout(8000);
    const entryOn = (name: RegExp = /需要紧急帮助/) => activeScreen(page).getByRole('link', { name });

    // Home: the safety plan is one tap away, in the first screen, beside breathing and the mood check-in.
    for (const [name, path] of [
      ['我的安全计划', '/safetyPlan'],
      ['先平静下来', '/calmBreathing'],
      ['记录今天的心情', '/moodCheckIn'],
    ] as const) {
      const tile = activeScreen(page).getByRole('button', { name });
      await tile.waitFor();
      await waitForStillness(page);
      expect(await inFirstScreen(page, tile), `${name} in the first screen of home`).toBe(true);
      await tile.tap();
      await expect.poll(() => pathOf(page)).toBe(path);
      await activeScreen(page).getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => pathOf(page)).toBe('/home');
    }

    for (const [tab, path] of [
      ['首页', '/home'],
      ['健康促进', '/health/index'],
      ['问题管理', '/problem'],
      ['我的', '/my'],
    ] as const) {
      if (pathOf(page) !== path) await tabBar(page).getByRole('button', { name: tab }).tap();
      await expect.poll(() => pathOf(page)).toBe(path);
      await entryOn().waitFor();
      await waitForStillness(page);
      expect(await inFirstScreen(page, entryOn()), `entry in the first screen of ${tab}`).toBe(true);
      await shoot(page, `tab-${path.split('/')[1]}`);
      await throughCrisisHelp(page, path, entryOn());
    }

    // A subject: the quiet row stands right under the banner.
    const { subjectId, subjectTitle, formId } = await phq9(user);
    await tabBar(page).getByRole('button', { name: '问题管理' }).tap();
    await activeScreen(page)
      .getByRole('button', { name: new RegExp(`^${subjectTitle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
      .tap();
    await expect.poll(() => pathOf(page)).toBe(`/subject/${subjectId}`);
    await activeScreen(page).getByRole('heading', { name: '专题详情' }).waitFor();
    await waitForStillness(page);
    expect(await inFirstScreen(page, entryOn())).toBe(true);
    await shoot(page, 'subject');
    await throughCrisisHelp(page, `/subject/${subjectId}`, entryOn());

    // A questionnaire page: the row follows the questions, and coming back keeps the answer given.
    await activeScreen(page).getByRole('button', { name: '评估' }).tap();
    await expect.poll(() => pathOf(page)).toBe(`/subject/access/${subjectId}`);
    await page.waitForLoadState('networkidle');
    await activeScreen(page).getByRole('button', { name: /PHQ-9/ }).tap();
    await expect.poll(() => pathOf(page)).toBe(`/subject/accessQuestion/${formId}`);
    const first = activeScreen(page).getByRole('group').first();
    await first.getByText('好几天', { exact: true }).tap();
    await entryOn().scrollIntoViewIfNeeded();
    await shoot(page, 'question');
    await checkAccessibility(page, 'questionnaire page with the crisis row');
    await throughCrisisHelp(page, `/subject/accessQuestion/${formId}`, entryOn());
    expect(await first.getByRole('radio', { name: '好几天' }).isChecked()).toBe(true);
    await context.close();
  });

  it('makes the help-line numbers of a report named tel: links and shows a focus ring on every kind of button', async () => {
    const { formId } = await phq9(user);
    const reportId = await lowWithLastItemHigh(user, formId);
    const { page, context } = await openApp(browser, {
      path: `/subject/assessResult/${reportId}`,
      stored: signedIn(user),
    });
    page.setDefaultTimeout(8000);
    const report = activeScreen(page);
    await report.getByRole('heading', { name: '我们的建议' }).waitFor();
    // The numbers in the service's own texts; the help lines above them are named as on the crisis screen.
    const tel = report.locator('.zl-assess-card a[href^="tel:"]');
    await tel.first().waitFor();
    const links = await tel.evaluateAll((elements) =>
      elements.map((el) => [el.getAttribute('href'), el.getAttribute('aria-label'), el.textContent]),
    );
    expect(links.length).toBeGreaterThan(0);
    for (const [href, label, shown] of links) {
      const digits = (shown ?? '').replace(/\D/g, '');
      expect(href).toBe(`tel:${digits}`);
      expect(label).toBe(`拨打 ${shown}，号码 ${[...digits].join(' ')}`);
    }
    await tel.first().scrollIntoViewIfNeeded();
    await checkAccessibility(page, 'report with tel links');
    await shoot(page, 'report-tel');

    // Keyboard focus shows on the links and on every kind of button; a tap draws no ring.
    await expectRingOn(page, report.getByRole('button', { name: '返回' }));
    await expectRingOn(page, tel.first());
    await shoot(page, 'focus-tel');
    await expectRingOn(page, report.getByRole('link', { name: /很难熬/ }));
    await expectRingOn(page, report.getByRole('button', { name: '咨询交流' }));
    await expectRingOn(page, report.getByRole('button', { name: '学习' }));
    await expectRingOn(page, report.getByRole('button', { name: '行动' }));
    await shoot(page, 'focus-action');
    // The questionnaire's footer buttons and its answers.
    await page.goto(`${appUrl()}/subject/accessQuestion/${formId}`);
    await page.locator('#zl-start').waitFor({ state: 'detached', timeout: 10_000 });
    const questionnaire = activeScreen(page);
    await questionnaire.getByRole('group').first().waitFor();
    // A tap focuses the button but draws no ring: touch looks as it did.
    await questionnaire.getByRole('button', { name: '下一步' }).tap();
    await expect.poll(() => page.getByText('请选择答案！').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent?.replace(/\s/g, ''))).toBe('下一步');
    expect((await focusShown(page)).ring).toBe(0);
    await expectRingOn(page, questionnaire.getByRole('radio').first());
    await expectRingOn(page, questionnaire.getByRole('button', { name: '下一步' }));
    await shoot(page, 'focus-next');
    await context.close();
  });

  it('puts the consent box before the main button in the Tab order and rings every control of sign-in and registration', async () => {
    const { page, context } = await openApp(browser, { path: '/sigin' });
    page.setDefaultTimeout(8000);
    const signIn = activeScreen(page);
    await signIn.getByRole('heading', { name: '登录' }).waitFor();
    const consent = signIn.getByRole('checkbox', { name: '阅读并同意' });
    const main = signIn.getByRole('button', { name: '登录', exact: true });
    const stops = await tabTo(page, main);
    const names = stops.map((stop) => stop.name);
    expect(names.indexOf('阅读并同意'), names.join(' / ')).toBeGreaterThanOrEqual(0);
    // Every stop on the way showed its ring, the consent box and its links included.
    for (const stop of stops.filter((s) => !typesText(s))) {
      expect(stop.ring, `focus ring on ${stop.name}`).toBeGreaterThanOrEqual(2);
    }
    expect((await focusShown(page)).ring).toBeGreaterThanOrEqual(2);
    await shoot(page, 'focus-sign-in');
    await expect.poll(() => consent.isChecked()).toBe(false);

    await signIn.getByRole('button', { name: '注册', exact: true }).tap();
    await expect.poll(() => pathOf(page)).toBe('/register');
    const register = activeScreen(page);
    await register.getByPlaceholder('请输入手机号').fill(`137${String(Date.now() % 1e8).padStart(8, '0')}`);
    await register.getByRole('button', { name: '发送验证码' }).tap();
    const submit = register.getByRole('button', { name: '立即注册' });
    await submit.waitFor();
    const registerStops = await tabTo(page, submit);
    expect(registerStops.map((stop) => stop.name)).toContain('阅读并同意');
    expect((await focusShown(page)).ring).toBeGreaterThanOrEqual(2);
    await context.close();
  });

  it('acts on the buttons of a dialog or sheet at its second and third opening', async () => {
    const { formId } = await phq9(user);
    const reportId = await lowWithLastItemHigh(user, formId);
    const { page, context, sent } = await openApp(browser, { path: `/subject/assessResult/${reportId}` });
    page.setDefaultTimeout(8000);
    // The chat link leaves the app's page; answered with 204 the page stays where it is.
    await context.route('**/__chat', (route) => route.fulfill({ status: 204 }));
    const chatRequests = () => sent.filter((r) => r.url().endsWith('/__chat')).length;
    const report = activeScreen(page);
    await report.getByRole('heading', { name: '我们的建议' }).waitFor();
    await page.waitForLoadState('networkidle');
    const beside = () => page.touchscreen.tap(195, 120);
    const dialog = (name: string) => page.getByRole('dialog', { name });

    // Signed out, the chat button asks for sign-in: opened three times, closed beside it twice.
    for (let opening = 1; opening <= 3; opening++) {
      await report.getByRole('button', { name: '咨询交流' }).tap();
      await dialog('登录提示').getByRole('button', { name: '登录' }).waitFor();
      await waitForStillness(page);
      if (opening < 3) {
        await beside();
        await dialog('登录提示').waitFor({ state: 'hidden' });
      } else {
        await dialog('登录提示').getByRole('button', { name: '登录' }).tap();
      }
    }
    await expect.poll(() => pathOf(page)).toBe('/sigin');

    // Signed in, the chat dialog: its button acts at the second and at the third opening.
    await context.addInitScript(
      (stored: [string, string][]) => {
        for (const [key, value] of stored) localStorage.setItem(`CapacitorStorage.${key}`, value);
      },
      Object.entries(signedIn(user)),
    );
    await page.goto(`${appUrl()}/subject/assessResult/${reportId}`);
    await page.locator('#zl-start').waitFor({ state: 'detached', timeout: 10_000 });
    await report.getByRole('heading', { name: '我们的建议' }).waitFor();
    await page.waitForLoadState('networkidle');
    const chat = dialog('咨询交流');
    for (let opening = 1; opening <= 3; opening++) {
      await report.getByRole('button', { name: '咨询交流' }).tap();
      await chat.getByRole('button', { name: '去咨询' }).waitFor();
      await waitForStillness(page);
      if (opening === 1) {
        await beside();
        await chat.waitFor({ state: 'hidden' });
        continue;
      }
      if (opening === 2) await shoot(page, 'chat-dialog-again');
      const before = chatRequests();
      await chat.getByRole('button', { name: '去咨询' }).tap();
      await expect.poll(chatRequests).toBe(before + 1);
      await chat.waitFor({ state: 'hidden' });
    }

    // The topic sheet of a reservation: beside it once, then an option at the second and third opening.
    const consultants = (await callService('GET', '/consultantManage/list', user.token)).data as {
      id: number;
    }[];
    await page.goto(`${appUrl()}/consultantReserve/${consultants[0]?.id}`);
    await page.locator('#zl-start').waitFor({ state: 'detached', timeout: 10_000 });
    const form = activeScreen(page);
    await form.getByRole('heading', { name: '咨询师预约' }).waitFor();
    await page.waitForLoadState('networkidle');
    const sheet = page.getByRole('dialog', { name: '咨询主题' });
    for (let opening = 1; opening <= 3; opening++) {
      await form.getByRole('button', { name: /咨询主题/ }).tap();
      const option = sheet.getByRole('option').nth(opening === 3 ? 1 : 0);
      await option.waitFor();
      await waitForStillness(page);
      if (opening === 1) {
        await beside();
        await sheet.waitFor({ state: 'hidden' });
        continue;
      }
      const title = ((await option.textContent()) ?? '').trim();
      await option.tap();
      await form.getByRole('button', { name: `咨询主题 ${title}` }).waitFor();
    }
    await context.close();
  });
});
