import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  answerFormAtService,
  callService,
  checkAccessibility,
  launchBrowser,
  openApp,
  postAsUser,
  recordedRequests,
  registerUser,
  signedIn,
  type TestUser,
  waitForStillness,
} from './helpers.ts';

const path = (page: Page) => new URL(page.url()).pathname;
const shots = process.env.E2E_SCREENSHOTS;
/** Saves a picture when E2E_SCREENSHOTS names a folder, for looking the screen over. */
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/export-${name}.png` });
};

const mood = JSON.stringify({
  version: 1,
  entries: [
    {
      day: '2026-12-24',
      mood: 2,
      tags: ['睡眠'],
      note: '睡得不好, 有点累',
      savedAt: '2026-12-24T13:00:00.000Z',
    },
  ],
  reminder: { on: false, time: '20:00' },
});

describe('导出我的数据 in a phone-sized Chromium', () => {
  let browser: Browser;
  let page: Page;
  let journey: string;
  let user: TestUser;

  beforeAll(async () => {
    user = await registerUser('导出');
    expect(await answerFormAtService(user, 'first')).toBe(200);
    expect(
      await postAsUser(user, '/userActionRecord', {
        subjectId: 1,
        actionUnitId: 1,
        actionPlanId: 1,
        actionStepId: 105,
        stepType: 4,
        actionResult: JSON.stringify({ bedTime: '23:10', wakeTime: '7:00', feeling: '还行' }),
      }),
    ).toBe(200);
    expect(
      await postAsUser(user, '/advisoryReserve', {
        consultantId: 1,
        advisorySubjectId: 1,
        consultType: 2,
        requireDescription: '想聊聊睡眠，"最近"总是醒得很早',
        replyConfirmMethod: '电话',
        replyConfirmTime: '工作日晚上',
      }),
    ).toBe(200);
    browser = await launchBrowser();
    ({ page, journey } = await openApp(browser, {
      path: '/my',
      stored: { ...signedIn(user), moodCheckIns: mood },
    }));
    page.setDefaultTimeout(8000);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('gathers the service’s copy with its progress, and the JSON file holds it as the service sent it', async () => {
    // The copy waits until the picture of the screen at work is taken.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/userDataCopy$/, async (route) => {
      await held;
      await route.continue();
    });
    await activeScreen(page).getByRole('button', { name: user.userName }).waitFor();
    await activeScreen(page).getByRole('button', { name: '导出我的数据' }).click();
    await expect.poll(() => path(page)).toBe('/myDataExport');
    const screen = activeScreen(page);
    await screen.getByRole('progressbar', { name: '正在整理您的数据…' }).waitFor();
    await screen.getByText('1 条').first().waitFor();
    await waitForStillness(page);
    await shot(page, 'gathering');
    release();
    await screen.getByText('已整理好您的数据。请选择文件形式：').waitFor();
    await page.unroute(/\/userDataCopy$/);
    await shot(page, 'done');
    await checkAccessibility(page, 'data export: done');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      screen.getByRole('button', { name: /导出 JSON 文件/ }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^zhilan-my-data-\d{8}\.json$/);
    const copy = JSON.parse(await readFile(await download.path(), 'utf8'));
    await screen.getByText('文件已下载到这台设备。').waitFor();
    expect(copy.missing).toEqual([]);
    const fromService = (await callService('GET', '/userDataCopy', user.token)).data as {
      assessments: { answers: unknown[] }[];
    };
    // Sign-ins and page views go on between the two reads; the records themselves are the same.
    expect(copy.serviceCopy.assessments).toEqual(fromService.assessments);
    expect(fromService.assessments[0]?.answers).toHaveLength(9);
    expect(copy.serviceCopy.actionRecords).toHaveLength(1);
    expect(copy.serviceCopy.reservations).toHaveLength(1);
    // No safety plan was written on this device: it is named, and empty.
    expect(copy.deviceDocuments).toEqual({ moodCheckIns: JSON.parse(mood), safetyPlan: null });

    const [readable] = await Promise.all([
      page.waitForEvent('download'),
      screen.getByRole('button', { name: /导出网页文件/ }).click(),
    ]);
    const html = await readFile(await readable.path(), 'utf8');
    if (shots) {
      const viewer = await page.context().newPage();
      await viewer.setContent(html);
      await viewer.screenshot({ path: `${shots}/export-file.png`, fullPage: true });
      await viewer.close();
    }
    for (const text of [
      user.userName,
      '患者健康问卷',
      '<dd>完全不会</dd>',
      '我的睡眠日记',
      '<dd>23:10</dd>',
      '想聊聊睡眠，&#34;最近&#34;总是醒得很早',
      // A check-in saved at 13:00 UTC is one of 21:00 in Shanghai.
      '<dt>保存时间</dt><dd>2026-12-24 21:00</dd>',
      '睡得不好, 有点累',
    ]) {
      expect(html).toContain(text);
    }

    // The screen lists assessment results and mood check-ins: no page view tells the operator it was opened.
    const views = (await recordedRequests(journey)).filter((r) => r.path === '/log/point').map((r) => r.body);
    expect(views.some((body) => body.includes('/my'))).toBe(true);
    expect(views.some((body) => body.includes('/myDataExport'))).toBe(false);
  });

  it('names the part a failed request left out, and gathers it again on 重试', async () => {
    let failing = true;
    await page.route(/\/userDataCopy$/, (route) =>
      failing ? route.fulfill({ status: 503, body: 'busy' }) : route.continue(),
    );
    await activeScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/my');
    await activeScreen(page).getByRole('button', { name: '导出我的数据' }).click();
    const screen = activeScreen(page);
    const alert = screen.getByRole('alert');
    await alert.getByText(/未能取得：服务中保存的数据。/).waitFor();
    await shot(page, 'failed');
    await checkAccessibility(page, 'data export: a part missing');
    // Text at twice the size still fits the phone's width: nothing is cut off at the side.
    await page.evaluate(() => {
      const style = document.createElement('style');
      style.id = 'zl-e2e-large-text';
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
    const overflowing = await screen.evaluate((section) =>
      [...section.querySelectorAll('p, li, button')]
        .filter(
          (el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > innerWidth + 1,
        )
        .map((el) => el.textContent),
    );
    await shot(page, 'failed-large-text');
    await page.evaluate(() => document.getElementById('zl-e2e-large-text')?.remove());
    expect(overflowing).toEqual([]);
    failing = false;
    await alert.getByRole('button', { name: '重试' }).click();
    await screen.getByText('已整理好您的数据。请选择文件形式：').waitFor();
    expect(await screen.getByRole('alert').count()).toBe(0);
    await page.unroute(/\/userDataCopy$/);
  });

  it('hands the mood check-ins alone to the person as a CSV file', async () => {
    await activeScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/my');
    await activeScreen(page).getByRole('button', { name: '心情记录' }).click();
    await expect.poll(() => path(page)).toBe('/moodCheckIn');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      activeScreen(page).getByRole('button', { name: '导出为 CSV 文件' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^zhilan-mood-\d{8}\.csv$/);
    const csv = await readFile(await download.path(), 'utf8');
    expect(csv.split('\r\n')[1]).toBe('2026-12-24,不太好,2,睡眠,"睡得不好, 有点累",2026-12-24 21:00');
    await activeScreen(page).getByText('文件已下载到这台设备。').waitFor();
    await shot(page, 'mood-csv');
  });
});
