import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { activeScreen, launchBrowser, openApp, recordedRequests, registerUser, signedIn } from './helpers.ts';

describe('probe', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });
  it('logs requests', async () => {
    const user = await registerUser('探针');
    const { page, journey } = await openApp(browser, { path: '/', stored: signedIn(user) });
    let seen = 0;
    const log = async (label: string) => {
      await page.waitForTimeout(700);
      const all = (await recordedRequests(journey)).filter((r) => r.path !== '/log/point');
      console.log(label, '=>', all.slice(seen).map((r) => `${r.method} ${r.path}`).join(' | '));
      seen = all.length;
    };
    const s = () => activeScreen(page);
    await log('start');
    await s().getByRole('button', { name: '睡眠健康' }).click(); await log('subject');
    await s().getByRole('button', { name: '评估' }).click(); await log('forms');
    await s().getByRole('button', { name: /睡眠状况自评/ }).click(); await log('question');
    await s().getByRole('button', { name: '返回' }).click(); await log('back to forms');
    await s().getByRole('button', { name: '返回' }).click(); await log('back to subject');
    await s().getByRole('button', { name: '返回' }).click(); await log('back home');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '健康促进' }).click(); await log('health');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '问题管理' }).click(); await log('problem');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click(); await log('home again');
    await s().getByRole('button', { name: '个体咨询预约' }).click(); await log('consultant');
    await s().getByRole('button', { name: '立即预约' }).first().click(); await log('reserve');
    await s().getByRole('button', { name: '返回' }).click(); await log('back consultant');
    await s().getByRole('button', { name: '返回' }).click(); await log('back home');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click(); await log('my');
    await s().getByText('我的评估').click(); await log('my-assess');
    await s().getByRole('button', { name: '返回' }).click(); await log('back my');
    await s().getByText('我的预约').click(); await log('my-reserve');
  }, 90_000);
});
