import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  callService,
  checkAccessibility,
  freshPhone,
  lastCode,
  launchBrowser,
  openApp,
  storedValue,
} from './helpers.ts';

const pathname = (page: Page) => new URL(page.url()).pathname;

describe('an account from registration to deletion, in a phone-sized Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ page } = await openApp(browser));
  });

  afterAll(async () => {
    await browser?.close();
  });

  const screenNow = () => activeScreen(page);
  const button = (name: string) => screenNow().getByRole('button', { name, exact: true });
  const field = (placeholder: string) => screenNow().getByPlaceholder(placeholder, { exact: true });
  const at = (path: string) => expect.poll(() => pathname(page), { timeout: 8000 }).toBe(path);
  const tab = (name: string) =>
    page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).click();

  /** Sends a code and waits until the reply has started the countdown, so the gateway holds the new code. */
  const sendCode = async (target: string) => {
    await button('发送验证码').click();
    await screenNow().getByRole('button', { name: '60s' }).waitFor();
    return lastCode(target);
  };

  const signInWithPassword = async (account: string, password: string) => {
    await field('请输入账号/手机号').fill(account);
    await field('请输入密码').fill(password);
    // The box stays ticked on a screen that already refused a sign-in.
    if (!(await screenNow().locator('.account-consent input[type="checkbox"]').isChecked())) {
      await screenNow().getByText('阅读并同意').click();
    }
    const reply = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().includes('/user/sigin/pwd'),
    );
    await button('登录').click();
    return reply;
  };

  /** A sign-in the service refuses, whether by its reply code or its HTTP status, changes nothing. */
  const refusedSignIn = async (account: string, password: string) => {
    const reply = await signInWithPassword(account, password);
    const body = (await reply.json().catch(() => ({}))) as { code?: number; msg?: string };
    expect(reply.ok() && body.code === 200).toBe(false);
    // The screen has dealt with the refusal once its message has shown and closed again; a reply without
    // a message is dealt with within the frame it arrives in.
    if (body.msg) {
      await page.getByText(body.msg).waitFor();
      await page.getByText(body.msg).waitFor({ state: 'hidden' });
    } else {
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
    }
  };

  const openInfo = async () => {
    await screenNow().locator('.account-my-name').click();
    await at('/personInfo');
  };

  const signOut = async () => {
    await button('退出登录').click();
    await at('/home');
    expect(await storedValue(page, 'token')).toBeNull();
  };

  const phone = freshPhone();
  const userName = `澜友${phone.slice(-4)}`;
  const renamed = `${userName}-新`;
  const email = `u${phone}@lanhai.example.org`;
  const firstPassword = 'Calm-2026';
  const newPassword = '安心-2027';
  // The service sends a number a second code only 60 s after the first, so the password change, which
  // needs one, waits for that while the journey meanwhile goes through the WeChat path.
  let registrationCodeAt = 0;

  it('registers with an SMS code and sees the name on the my tab, then signs out and in with the password', async () => {
    await tab('我的');
    await checkAccessibility(page, 'account: my tab, guest');
    await screenNow().getByRole('button', { name: '关于知澜' }).click();
    await at('/about');
    await screenNow().getByRole('heading', { name: '关于知澜' }).waitFor();
    await checkAccessibility(page, 'account: about');
    await button('返回').click();
    await at('/my');
    await button('立即登录').click();
    await at('/sigin');
    await checkAccessibility(page, 'account: sign-in by password');
    // The consent row leads to both legal texts, which a user reads before ticking the box.
    for (const [link, path, label] of [
      ['《用户服务协议》', '/agreement', 'account: user agreement'],
      ['《隐私政策》', '/privacy', 'account: privacy policy'],
    ] as const) {
      await button(link).click();
      await at(path);
      await screenNow().getByRole('heading').first().waitFor();
      await checkAccessibility(page, label);
      await button('返回').click();
      await at('/sigin');
    }
    await button('注册').click();
    await at('/register');
    await checkAccessibility(page, 'account: registration');
    await field('请输入手机号').fill(phone);
    await button('发送验证码').click();
    await field('请输入用户名').waitFor();
    registrationCodeAt = Date.now();
    const code = await lastCode(phone);
    await field('请输入用户名').fill(userName);
    await field('请输入密码').fill(firstPassword);
    await field('请输入验证码').fill(code);
    await screenNow().getByText('阅读并同意').click();
    await checkAccessibility(page, 'account: registration filled in');
    await button('立即注册').click();

    await at('/my');
    await expect.poll(() => screenNow().getByText(userName, { exact: true }).isVisible()).toBe(true);
    await checkAccessibility(page, 'account: my tab, signed in');
    expect(await screenNow().getByText(phone).isVisible()).toBe(true);
    const visitId = await storedValue(page, 'visitId');
    expect(visitId).toBeTruthy();

    await openInfo();
    await checkAccessibility(page, 'account: personal info');
    await signOut();
    expect(await storedValue(page, 'visitId')).toBe(visitId);

    await tab('我的');
    await button('立即登录').click();
    await at('/sigin');
    await signInWithPassword(userName, firstPassword);
    await at('/my');
    await expect.poll(() => screenNow().getByText(userName, { exact: true }).isVisible()).toBe(true);
  });

  it('renames, and binds a company e-mail with one of its departments', async () => {
    await openInfo();
    await expect.poll(() => screenNow().getByText(userName, { exact: true }).isVisible()).toBe(true);

    await screenNow()
      .getByRole('button', { name: /^用户名/ })
      .click();
    const rename = page.getByRole('dialog', { name: '修改用户名' });
    await rename.getByPlaceholder('请输入用户名').waitFor();
    await checkAccessibility(page, 'account: rename sheet');
    await rename.getByPlaceholder('请输入用户名').fill(renamed);
    await rename.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => screenNow().getByText(renamed, { exact: true }).isVisible()).toBe(true);
    await rename.waitFor({ state: 'hidden' });

    await screenNow().getByRole('button', { name: /^邮箱/ }).click();
    const sheet = page.getByRole('dialog', { name: '绑定企业邮箱' });
    await sheet.getByPlaceholder('请输入企业邮箱').waitFor();
    await checkAccessibility(page, 'account: e-mail sheet');
    await sheet.getByPlaceholder('请输入企业邮箱').fill(email);
    await sheet.getByRole('button', { name: '发送验证码' }).click();
    await sheet.getByRole('button', { name: '60s' }).waitFor();
    await sheet.getByPlaceholder('请输入验证码').fill(await lastCode(email));
    await sheet.getByRole('button', { name: '请选择部门' }).click();
    const options = page.getByRole('listbox', { name: '请选择部门' }).getByRole('option');
    await expect.poll(() => options.allTextContents()).toEqual(['研发中心', '市场部', '人力资源部', '其他']);
    await checkAccessibility(page, 'account: department sheet');
    await page.getByRole('option', { name: '市场部' }).click();
    await sheet.getByRole('button', { name: '部门：市场部' }).waitFor();
    await sheet.getByRole('button', { name: '提交' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => screenNow().getByText(email).isVisible()).toBe(true);

    const token = (await storedValue(page, 'token')) ?? '';
    const me = await callService('GET', '/user', token);
    expect(me.data).toMatchObject({ userName: renamed, email, deptName: '市场部' });
  });

  it('signs a new WeChat identity in and asks it to bind a phone number', async () => {
    await signOut();
    await tab('我的');
    await button('立即登录').click();
    await at('/sigin');
    await button('微信登录').click();
    await at('/setPhone');
    await screenNow().getByRole('heading', { name: '绑定手机号' }).waitFor();
    await checkAccessibility(page, 'account: bind phone');
    expect(await storedValue(page, 'token')).toBeTruthy();

    const wxPhone = freshPhone().replace(/^139/, '137');
    await field('请输入手机号').fill(wxPhone);
    await field('请输入验证码').fill(await sendCode(wxPhone));
    await button('提交').click();
    await at('/my');
    await expect.poll(() => screenNow().getByText(wxPhone).isVisible()).toBe(true);
    await screenNow().getByRole('button', { name: '个人信息' }).click();
    await at('/personInfo');
    await signOut();
  });

  it('changes the password and signs in with the new one only', async () => {
    await tab('我的');
    await button('立即登录').click();
    await signInWithPassword(phone, firstPassword);
    await at('/my');
    await openInfo();
    await button('修改登录密码').click();
    await at('/setPwd');
    await checkAccessibility(page, 'account: change password');
    await field('请输入手机号').fill(phone);
    await page.waitForTimeout(Math.max(0, registrationCodeAt + 61_000 - Date.now()));
    await field('请输入验证码').fill(await sendCode(phone));
    await field('请输入新密码').fill(newPassword);
    await button('提交').click();
    await at('/personInfo');

    await signOut();
    await tab('我的');
    await button('立即登录').click();
    await at('/sigin');
    await refusedSignIn(phone, firstPassword);
    expect(pathname(page)).toBe('/sigin');
    expect(await storedValue(page, 'token')).toBeNull();

    await signInWithPassword(phone, newPassword);
    await at('/my');
    await expect.poll(() => screenNow().getByText(renamed, { exact: true }).isVisible()).toBe(true);
  }, 100_000);

  it('deletes the account after confirming, and cannot sign in with it again', async () => {
    await openInfo();
    await button('账号注销').click();
    const dialog = page.getByRole('dialog', { name: '注销确认' });
    await dialog
      .getByText('账号注销后，该账号将无法继续使用，同时相关数据将会清除，您确认注销吗？')
      .waitFor();
    await checkAccessibility(page, 'account: delete confirmation');
    await dialog.getByRole('button', { name: '确认' }).click();
    await at('/home');
    expect(await storedValue(page, 'token')).toBeNull();

    await tab('我的');
    await button('立即登录').click();
    await at('/sigin');
    await refusedSignIn(phone, newPassword);
    expect(pathname(page)).toBe('/sigin');
    expect(await storedValue(page, 'token')).toBeNull();
  });
});
