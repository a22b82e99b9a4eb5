import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  checkAccessibility,
  freshPhone,
  lastCode,
  launchBrowser,
  openApp,
  registerUser,
  signedIn,
  storedValue,
  waitForStillness,
} from './helpers.ts';

const pathname = (page: Page) => new URL(page.url()).pathname;
const CONSENT_TOAST = '请勾选用户服务协议与隐私政策！';

const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab until the target has the focus, as a keyboard user moves through the screen. */
async function keyboardTabTo(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  for (let presses = 0; presses < 40; presses++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

describe('an account by keyboard alone, and taps through a showing message, in a phone-sized Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ page } = await openApp(browser, { path: '/my' }));
  });

  afterAll(async () => {
    await browser?.close();
  });

  const screenNow = () => activeScreen(page);
  const at = (path: string) => expect.poll(() => pathname(page), { timeout: 8000 }).toBe(path);
  const tabTo = (target: Locator) => keyboardTabTo(page, target);

  async function typeInto(target: Locator, text: string): Promise<void> {
    await tabTo(target);
    await page.keyboard.type(text);
    expect(await target.inputValue()).toBe(text);
  }

  async function tickConsent(): Promise<void> {
    const consent = screenNow().getByRole('checkbox', { name: '阅读并同意' });
    await tabTo(consent);
    await page.keyboard.press('Space');
    await expect.poll(() => consent.isChecked()).toBe(true);
  }

  const field = (placeholder: string) => screenNow().getByPlaceholder(placeholder, { exact: true });
  const button = (name: string) => screenNow().getByRole('button', { name, exact: true });
  const tabBarButton = (name: string) =>
    page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });

  const phone = freshPhone().replace(/^139/, '136');
  const userName = `键盘${phone.slice(-4)}`;
  const password = 'Calm-2026';

  it('registers with Tab, Space and Enter, ticking the consent box', async () => {
    await tabTo(button('立即登录'));
    await page.keyboard.press('Enter');
    await at('/sigin');
    await tabTo(button('注册'));
    await page.keyboard.press('Enter');
    await at('/register');

    await typeInto(field('请输入手机号'), phone);
    await tabTo(button('发送验证码'));
    await page.keyboard.press('Enter');
    // The next step's first field takes over the focus of the button that is gone.
    await expect.poll(() => hasFocus(field('请输入用户名'))).toBe(true);
    const code = await lastCode(phone);
    await typeInto(field('请输入用户名'), userName);
    await typeInto(field('请输入密码'), password);
    await typeInto(field('请输入验证码'), code);
    await tickConsent();
    await checkAccessibility(page, 'keyboard: registration with the consent box ticked');
    await tabTo(button('立即注册'));
    await page.keyboard.press('Enter');

    await at('/my');
    await screenNow().getByText(userName, { exact: true }).waitFor();
    expect(await storedValue(page, 'token')).toBeTruthy();
  });

  it('signs out and in again with Tab, Space and Enter', async () => {
    await tabTo(screenNow().getByRole('button', { name: userName }));
    await page.keyboard.press('Enter');
    await at('/personInfo');
    await tabTo(button('退出登录'));
    await page.keyboard.press('Enter');
    await at('/home');
    expect(await storedValue(page, 'token')).toBeNull();

    await tabTo(tabBarButton('我的'));
    await page.keyboard.press('Enter');
    await at('/my');
    await tabTo(button('立即登录'));
    await page.keyboard.press('Enter');
    await at('/sigin');
    await typeInto(field('请输入账号/手机号'), phone);
    await typeInto(field('请输入密码'), password);
    await tickConsent();
    await tabTo(button('登录'));
    const reply = page.waitForResponse((r) => r.url().includes('/user/sigin/pwd'));
    await page.keyboard.press('Enter');
    expect((await reply).ok()).toBe(true);
    await at('/my');
    await screenNow().getByText(userName, { exact: true }).waitFor();
  });

  it('takes a tap on "登录" under the consent message at once, and draws the message at 80 % of the width', async () => {
    await tabTo(screenNow().getByRole('button', { name: userName }));
    await page.keyboard.press('Enter');
    await at('/personInfo');
    await tabTo(button('退出登录'));
    await page.keyboard.press('Enter');
    await at('/home');
    await tabBarButton('我的').click();
    await button('立即登录').click();
    await at('/sigin');
    await field('请输入账号/手机号').fill(phone);
    await field('请输入密码').fill(password);

    const signIn = button('登录');
    const toast = page.getByText(CONSENT_TOAST);
    const consent = screenNow().getByRole('checkbox', { name: '阅读并同意' });
    // A phone as tall as puts "登录" in the middle of the screen, where the message is drawn.
    const { y, height } = (await signIn.boundingBox()) ?? { y: 0, height: 0 };
    await page.setViewportSize({ width: 390, height: Math.max(844, Math.round(2 * y + height)) });
    await signIn.click();
    await toast.waitFor();
    const box = await page.locator('.zl-tip-toast .adm-toast-main').boundingBox();
    expect(Math.round(box?.width ?? 0)).toBe(Math.round(390 * 0.8));
    await checkAccessibility(page, 'keyboard: sign-in under the consent message');
    const consentBox = await screenNow().locator('.account-consent .adm-checkbox-icon').boundingBox();
    const signInBox = await signIn.boundingBox();
    if (!box || !consentBox || !signInBox) throw new Error('nothing to tap');
    // The tap on "登录" lands where the button lies under the message's box.
    const top = Math.max(box.y, signInBox.y);
    const bottom = Math.min(box.y + box.height, signInBox.y + signInBox.height);
    expect(bottom - top).toBeGreaterThan(4);
    const signInPoint = { x: box.x + box.width / 2, y: (top + bottom) / 2 };
    const consentPoint = { x: consentBox.x + consentBox.width / 2, y: consentBox.y + consentBox.height / 2 };
    await toast.waitFor({ state: 'hidden' });

    // The same message again, and at once the two taps a hurried user makes.
    await page.touchscreen.tap(signInPoint.x, signInPoint.y);
    await toast.waitFor();
    await page.touchscreen.tap(consentPoint.x, consentPoint.y);
    const reply = page.waitForResponse((r) => r.url().includes('/user/sigin/pwd'));
    await page.touchscreen.tap(signInPoint.x, signInPoint.y);
    const tappedWhileShown = await toast.isVisible();
    expect(await consent.isChecked()).toBe(true);
    expect((await reply).ok()).toBe(true);
    expect(tappedWhileShown).toBe(true);
    await at('/my');
    await page.setViewportSize({ width: 390, height: 844 });
  });
});

describe('dialogs and sheets by keyboard alone, in a phone-sized Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    const user = await registerUser('键盘', { healthConsent: false });
    ({ page } = await openApp(browser, { path: '/home', stored: signedIn(user) }));
    // Every control that takes the focus, in order, named as a person hears it.
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { focusLog: string[] }).focusLog = log;
      document.addEventListener('focusin', (event) => {
        const el = event.target as HTMLElement;
        log.push((el.getAttribute('aria-label') ?? el.textContent ?? '').trim());
      });
    });
  });

  afterAll(async () => {
    await browser?.close();
  });

  const screenNow = () => activeScreen(page);
  const tabTo = (target: Locator) => keyboardTabTo(page, target);
  const focusLog = () => page.evaluate(() => (window as unknown as { focusLog: string[] }).focusLog);
  /** The focused control as a screen reader names it: its label, its text or its placeholder. */
  const focusedText = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      return (
        el?.getAttribute('aria-label') ??
        (el?.labels?.[0]?.textContent?.trim() || el?.textContent?.trim() || el?.tagName) ??
        ''
      );
    });

  /**
   * The focus is inside the dialog, on its title; Tab and Shift-Tab go round its controls and never reach the
   * page, which is out of reach of the screen reader too; axe finds nothing serious in it.
   */
  async function expectHeld(dialog: Locator, title: string, label: string): Promise<string[]> {
    await dialog.waitFor();
    await expect.poll(focusedText).toBe(title);
    await waitForStillness(page);
    await checkAccessibility(page, label);
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await page.locator('#root').getAttribute('inert')).toBe('');
    expect(await page.locator('#root').getAttribute('aria-hidden')).toBe('true');
    const stops: string[] = [];
    for (let presses = 0; presses < 12; presses++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      const text = await focusedText();
      if (stops[0] === text) break;
      stops.push(text);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusedText()).toBe(stops.at(-1));
    await page.keyboard.press('Tab');
    expect(await focusedText()).toBe(stops[0]);
    return stops;
  }

  /** Goes one screen back with the header's back button. */
  async function back(): Promise<void> {
    const before = pathname(page);
    await tabTo(screenNow().getByRole('button', { name: '返回' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => pathname(page)).not.toBe(before);
  }

  it('answers the questionnaire and the consent question with the keyboard, back on "提交" after each answer', async () => {
    await tabTo(screenNow().getByRole('button', { name: /抑郁情绪/ }));
    await page.keyboard.press('Enter');
    await tabTo(screenNow().getByRole('button', { name: '评估' }));
    await page.keyboard.press('Enter');
    await tabTo(screenNow().getByRole('button', { name: /患者健康问卷（PHQ-9）/ }));
    await page.keyboard.press('Enter');
    await screenNow().getByRole('heading', { name: '患者健康问卷（PHQ-9）' }).waitFor();
    for (;;) {
      const groups = screenNow().getByRole('group');
      for (let i = 0; i < (await groups.count()); i++) {
        await tabTo(groups.nth(i).getByRole('radio').first());
        await page.keyboard.press('Space');
      }
      const submit = screenNow().getByRole('button', { name: '提交' });
      if (await submit.count()) break;
      await tabTo(screenNow().getByRole('button', { name: '下一步' }));
      await page.keyboard.press('Enter');
      await expect.poll(() => screenNow().locator('input:checked').count()).toBe(0);
    }
    const submit = screenNow().getByRole('button', { name: '提交' });
    const consent = page.getByRole('dialog', { name: '发送健康信息前，请您确认' });

    await tabTo(submit);
    await page.keyboard.press('Enter');
    const stops = await expectHeld(consent, '发送健康信息前，请您确认', 'keyboard: health consent');
    expect(stops).toEqual(['《隐私政策》', '不同意', '同意']);
    await tabTo(consent.getByRole('button', { name: '不同意' }));
    await page.keyboard.press('Enter');
    await consent.waitFor({ state: 'hidden' });
    expect(await hasFocus(submit)).toBe(true);
    expect(await page.locator('#root').getAttribute('inert')).toBeNull();

    await page.keyboard.press('Enter');
    await expect.poll(focusedText).toBe('发送健康信息前，请您确认');
    await tabTo(consent.getByRole('button', { name: '同意', exact: true }));
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/userSubjectAssessResult');
    await page.keyboard.press('Enter');
    expect((await sent).ok()).toBe(true);
    // While the answers are sent, the busy overlay holds the focus, so that no key sends them twice.
    const log = await focusLog();
    expect(log.slice(log.lastIndexOf('同意') + 1)).toContain('保存中...');
    await expect.poll(() => pathname(page)).toMatch(/^\/subject\/assessResult\/\d+$/);
    for (const _screen of ['the form list', 'the subject', 'home']) await back();
    expect(pathname(page)).toBe('/home');
  });

  it('opens the withdrawal from 我的 and gives the focus back to its row, after Escape and after the withdrawal', async () => {
    await tabTo(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }));
    await page.keyboard.press('Enter');
    const row = screenNow().getByRole('button', { name: /健康信息授权\s*已同意/ });
    const withdrawal = page.getByRole('dialog', { name: '撤回健康信息授权' });
    await tabTo(row);
    await page.keyboard.press('Enter');
    expect(await expectHeld(withdrawal, '撤回健康信息授权', 'keyboard: health consent withdrawal')).toEqual([
      '取消',
      '撤回并删除',
    ]);
    await page.keyboard.press('Escape');
    await withdrawal.waitFor({ state: 'hidden' });
    expect(await hasFocus(row)).toBe(true);
    expect(await storedValue(page, 'healthConsent')).not.toBeNull();

    await page.keyboard.press('Enter');
    await expect.poll(focusedText).toBe('撤回健康信息授权');
    await tabTo(withdrawal.getByRole('button', { name: '撤回并删除' }));
    await page.keyboard.press('Enter');
    await withdrawal.waitFor({ state: 'hidden' });
    // What was deleted is said in a dialog of its own, which holds the focus until it is read.
    const done = page.getByRole('dialog', { name: '已撤回授权' });
    await done.getByText(/^已删除评估结果 1 条/).waitFor();
    await tabTo(done.getByRole('button', { name: '知道了' }));
    await page.keyboard.press('Enter');
    await done.waitFor({ state: 'hidden' });
    await screenNow()
      .getByRole('button', { name: /健康信息授权\s*未同意/ })
      .waitFor();
    expect(await hasFocus(screenNow().getByRole('button', { name: /健康信息授权/ }))).toBe(true);
    expect(await storedValue(page, 'healthConsent')).toBeNull();
  });

  it('renames in the account sheet and chooses a department in the sheet over the e-mail sheet, each giving the focus back', async () => {
    await tabTo(screenNow().getByRole('button', { name: /^键盘/ }));
    await page.keyboard.press('Enter');
    await screenNow().getByRole('heading', { name: '个人信息' }).waitFor();
    const nameRow = screenNow().getByRole('button', { name: /^用户名/ });
    const rename = page.getByRole('dialog', { name: '修改用户名' });
    await tabTo(nameRow);
    await page.keyboard.press('Enter');
    expect(await expectHeld(rename, '修改用户名', 'keyboard: rename sheet')).toEqual([
      '关闭',
      '用户名',
      '提交',
    ]);
    await tabTo(rename.getByRole('textbox', { name: '用户名' }));
    await page.keyboard.type('键盘改名');
    await tabTo(rename.getByRole('button', { name: '提交' }));
    await page.keyboard.press('Enter');
    await rename.waitFor({ state: 'hidden' });
    await screenNow().getByText('键盘改名').waitFor();
    expect(await hasFocus(nameRow)).toBe(true);

    const emailRow = screenNow().getByRole('button', { name: /^邮箱/ });
    const emailSheet = page.getByRole('dialog', { name: '绑定企业邮箱' });
    await tabTo(emailRow);
    await page.keyboard.press('Enter');
    await expect.poll(focusedText).toBe('绑定企业邮箱');
    const email = `k${freshPhone()}@lanhai.example.org`;
    await tabTo(emailSheet.getByPlaceholder('请输入企业邮箱'));
    await page.keyboard.type(email);
    await tabTo(emailSheet.getByRole('button', { name: '发送验证码' }));
    await page.keyboard.press('Enter');
    await emailSheet.getByRole('button', { name: '60s' }).waitFor();
    await tabTo(emailSheet.getByPlaceholder('请输入验证码'));
    await page.keyboard.type(await lastCode(email));
    const chooser = emailSheet.getByRole('button', { name: '请选择部门' });
    await tabTo(chooser);
    await page.keyboard.press('Enter');
    const options = page.getByRole('dialog', { name: '请选择部门' });
    await options.waitFor();
    expect(await options.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // The e-mail sheet under the list is as far out of reach as the page.
    await expect.poll(() => emailSheet.count()).toBe(0);
    await waitForStillness(page);
    await checkAccessibility(page, 'keyboard: department list over the e-mail sheet');
    await page.keyboard.press('Escape');
    await options.waitFor({ state: 'hidden' });
    expect(await hasFocus(chooser)).toBe(true);
    await page.keyboard.press('Escape');
    await emailSheet.waitFor({ state: 'hidden' });
    expect(await hasFocus(emailRow)).toBe(true);
  });
});
