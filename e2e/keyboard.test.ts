import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  checkAccessibility,
  freshPhone,
  lastCode,
  launchBrowser,
  openApp,
  storedValue,
} from './helpers.ts';

const pathname = (page: Page) => new URL(page.url()).pathname;
const CONSENT_TOAST = '请勾选用户服务协议与隐私政策！';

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
  const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement);

  /** Presses Tab until the target has the focus, as a keyboard user moves through the screen. */
  async function tabTo(target: Locator): Promise<void> {
    await target.waitFor();
    for (let presses = 0; presses < 40; presses++) {
      if (await hasFocus(target)) return;
      await page.keyboard.press('Tab');
    }
    throw new Error(`Tab never reached ${target}`);
  }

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
  });
});
