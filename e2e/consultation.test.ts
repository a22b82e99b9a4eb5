import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  checkAccessibility,
  launchBrowser,
  openApp,
  recordedRequests,
  registerUser,
  storedValue,
  type TestUser,
} from './helpers.ts';

const path = (page: Page) => new URL(page.url()).pathname;
// Set to a folder to keep pictures of the screens this journey passes; journeys running at the same time
// on one machine would otherwise overwrite each other's pictures.
const shots = process.env.E2E_SCREENSHOTS;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/consultation-${name}.png` });
};

describe('consultation in a phone-sized Chromium', () => {
  let browser: Browser;
  let page: Page;
  let account: TestUser;
  let journey: string;

  beforeAll(async () => {
    [browser, account] = await Promise.all([launchBrowser(), registerUser('预约')]);
    ({ page, journey } = await openApp(browser, { path: '/consultant' }));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a guest reserves after signing in and finds the reservation under "我的预约"', async () => {
    const list = activeScreen(page);
    await expect.poll(() => list.getAttribute('data-route')).toBe('consultant-list');
    await list.getByRole('heading', { name: '关于预约的说明' }).waitFor();
    const card = list.getByRole('article').first();
    await card.getByRole('button', { name: '立即预约' }).waitFor();
    const consultantName = (await card.getByRole('heading').textContent()) ?? '';
    expect(consultantName).not.toBe('');
    await shot(page, 'list');
    await checkAccessibility(page, 'consultation: list');

    await card.getByRole('button', { name: '立即预约' }).click();
    await expect.poll(() => path(page)).toBe('/sigin');
    const formPath = await storedValue(page, 'registerFromConsultantUrl');
    expect(formPath).toMatch(/^\/consultantReserve\/[^/]+$/);

    const signIn = activeScreen(page);
    await signIn.getByPlaceholder('请输入账号/手机号').fill(account.telphone);
    await signIn.getByPlaceholder('请输入密码').fill(account.password);
    await signIn.getByText('阅读并同意').click();
    await signIn.getByRole('button', { name: '登录', exact: true }).click();

    // The form takes the sign-in screen's place, and the marker is used up.
    await expect.poll(() => path(page)).toBe(formPath);
    expect(await storedValue(page, 'registerFromConsultantUrl')).toBeNull();
    const form = activeScreen(page);
    await form.getByRole('heading', { name: '咨询师预约' }).waitFor();

    await form.getByRole('button', { name: '立即预约' }).click();
    await expect.poll(() => page.getByText('请选择主题!').isVisible()).toBe(true);

    await form.getByRole('button', { name: /咨询主题/ }).click();
    const topic = page.getByRole('option').first();
    const topicTitle = ((await topic.textContent()) ?? '').trim();
    await shot(page, 'topics');
    await checkAccessibility(page, 'consultation: topics');
    expect(topicTitle).not.toBe('');
    await topic.click();
    await form.getByRole('button', { name: `咨询主题 ${topicTitle}` }).waitFor();
    await form.getByText('视频', { exact: true }).click();
    await form.getByLabel('需求描述').fill('  最近入睡困难，想和咨询师聊聊。 ');
    await form.getByLabel('回复方式').fill('电话');
    await form.getByLabel('回复时间').fill('周一/周五，18:00-20:00');
    await shot(page, 'reserve');
    await checkAccessibility(page, 'consultation: reserve');
    await form.getByRole('button', { name: '立即预约' }).click();

    // Success goes back one entry: to the consultant list, not to sign-in.
    await expect.poll(() => path(page)).toBe('/consultant');
    const sent = (await recordedRequests(journey)).filter((r) => r.path === '/advisoryReserve');
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0]?.body ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'consultantId',
      'advisorySubjectId',
      'consultType',
      'requireDescription',
      'replyConfirmMethod',
      'replyConfirmTime',
    ]);
    expect(body).toMatchObject({
      consultantId: formPath?.split('/').pop(),
      consultType: 2,
      requireDescription: '  最近入睡困难，想和咨询师聊聊。 ',
    });

    await activeScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/home');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await expect.poll(() => path(page)).toBe('/my');
    const my = activeScreen(page);
    // The entry opens the list only once the tab knows the user.
    await my.getByText(account.userName).waitFor();
    await my.getByText('我的预约').click();
    await expect.poll(() => path(page)).toBe('/MyReserve');

    const reservation = activeScreen(page).getByRole('article').first();
    await reservation.waitFor();
    const text = (await reservation.textContent()) ?? '';
    expect(text).toContain(`咨询师：${consultantName}`);
    expect(text).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    expect(text).toContain(`咨询主题：${topicTitle}`);
    expect(text).toContain('咨询方式：视频');
    expect(text).toContain('回复时间：周一/周五，18:00-20:00');
    expect(text).toContain('最近入睡困难，想和咨询师聊聊。');
    await shot(page, 'my-reserve');
    await checkAccessibility(page, 'consultation: my-reserve');
  });
});
