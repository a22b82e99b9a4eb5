import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeScreen, checkAccessibility, launchBrowser, openApp, recordedRequests } from './helpers.ts';

describe('the app shell in a phone-sized Chromium', () => {
  let browser: Browser;
  let page: Page;
  let journey: string;
  let sent: Request[];

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ page, journey, sent } = await openApp(browser));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('starts on home, switches tabs, and reports each location with the headers of a guest', async () => {
    expect(new URL(page.url()).pathname).toBe('/home');
    const tabBar = page.getByRole('navigation', { name: '主导航' });
    await tabBar.getByRole('button', { name: '健康促进' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/health/index');
    await tabBar.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/my');
    await expect.poll(() => activeScreen(page).getAttribute('data-route')).toBe('my');

    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/health/index');

    const pageViews = async () => (await recordedRequests(journey)).filter((r) => r.path === '/log/point');
    await expect.poll(async () => (await pageViews()).length, { timeout: 5000 }).toBe(5);
    const views = await pageViews();
    const expected = ['/', '/home', '/health/index', '/my', '/health/index'].map((url) => ({
      points: [{ event: 'pageview', url, visitId: null }],
    }));
    // Sent in this order; two sent at once ("/" and "/home") may reach the service the other way round.
    const sentViews = sent.filter((r) => new URL(r.url()).pathname === '/log/point');
    expect(sentViews.map((r) => JSON.parse(r.postData() ?? '{}'))).toEqual(expected);
    expect(views.map((r) => JSON.parse(r.body))).toEqual(expect.arrayContaining(expected));
    for (const view of views) {
      expect(view.method).toBe('POST');
      expect(view.headers.token).toBe('Bearer null');
      expect(view.headers.visitid).toBe('null');
      expect(view.headers['content-type']).toContain('application/json');
    }
  });

  it('shows a way home for a path that matches nothing, and survives a reload', async () => {
    await page.goto(page.url().replace(/\/health\/index$/, '/health'));
    await page.locator('#zl-start').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => page.getByText('页面不存在').isVisible()).toBe(true);
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(0);
    await checkAccessibility(page, 'shell: no such page');
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
  });
});
