import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  checkAccessibility,
  launchBrowser,
  openApp,
  recordedRequests,
  storedValue,
  waitOutStartPicture,
} from './helpers.ts';

const path = (page: Page) => new URL(page.url()).pathname;
const shots = process.env.E2E_SCREENSHOTS;
/** Saves a picture when E2E_SCREENSHOTS names a folder, for looking the screen over. */
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/mood-${name}.png` });
};

/** A second picture with the screen scrolled to its end, where the list and "清除记录" sit. */
async function shotOfEnd(page: Page, name: string) {
  const content = activeScreen(page).locator('.zl-screen-content');
  await content.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await shot(page, `${name}-end`);
  await content.evaluate((el) => {
    el.scrollTop = 0;
  });
}

/** True once a dialog has faded in: every box around its content is fully opaque, as axe must see it. */
const fullyShown = (dialog: Locator) =>
  dialog.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement)
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    return true;
  });

/** The phone's calendar day, `offset` days from today; the journeys run in Asia/Shanghai. */
const shanghaiDay = (offset: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + offset * 86_400_000),
  );

describe('the mood check-in in a phone-sized Chromium', () => {
  let browser: Browser;
  let page: Page;
  let journey: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ page, journey } = await openApp(browser));
    page.setDefaultTimeout(8000);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('checks in from home, survives a reload with the entry and the chart, and stays on the device', async () => {
    await activeScreen(page).getByRole('button', { name: '记录今天的心情' }).waitFor();
    await shot(page, 'home-entry');
    await activeScreen(page).getByRole('button', { name: '记录今天的心情' }).click();
    await expect.poll(() => path(page)).toBe('/moodCheckIn');
    const mood = activeScreen(page);
    await mood.getByText('还没有记录。记下今天的心情后，这里会画出近30天的变化。').waitFor();
    expect(await mood.getByRole('heading', { name: '每日提醒' }).count()).toBe(0);
    await shot(page, 'empty');
    await checkAccessibility(page, 'mood check-in');

    await mood.getByRole('group', { name: '今天的心情' }).getByRole('button', { name: '还不错' }).click();
    await mood.getByRole('button', { name: '工作/学习' }).click();
    await mood.getByLabel('想写几句吗？（可选）').fill('今天完成了一件拖了很久的事。');
    await mood.getByRole('button', { name: '保存备注' }).click();
    await mood.getByRole('heading', { name: '全部记录' }).waitFor();
    await expect
      .poll(async () => JSON.parse((await storedValue(page, 'moodCheckIns')) ?? '{}').entries?.[0]?.note)
      .toBe('今天完成了一件拖了很久的事。');
    await shot(page, 'one-entry');
    await shotOfEnd(page, 'one-entry');
    await checkAccessibility(page, 'mood check-in');

    await page.reload();
    await waitOutStartPicture(page);
    const again = activeScreen(page);
    await again.getByRole('img', { name: /心情变化图。近30天里记下了1天的心情/ }).waitFor();
    await expect.poll(() => again.locator('.mood-chart circle').count()).toBe(1);
    const pressed = again.getByRole('group', { name: '今天的心情' }).getByRole('button', { name: '还不错' });
    expect(await pressed.getAttribute('aria-pressed')).toBe('true');
    await again.getByRole('button', { name: /^今天 · .*还不错 · 工作\/学习/ }).click();
    const dialog = page.getByRole('dialog', { name: /^今天 · / });
    await dialog.getByText('今天完成了一件拖了很久的事。').waitFor();
    await expect.poll(() => fullyShown(dialog.getByRole('button', { name: '关闭' }))).toBe(true);
    await checkAccessibility(page, 'mood check-in');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await again.getByRole('button', { name: '清除记录' }).click();
    const confirm = page.getByRole('dialog', { name: '清除记录' });
    await expect.poll(() => fullyShown(confirm.getByRole('button', { name: '取消' }))).toBe(true);
    await checkAccessibility(page, 'mood check-in');
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'hidden' });
    expect(JSON.parse((await storedValue(page, 'moodCheckIns')) ?? '{}').entries).toHaveLength(1);

    // The note and the document never travel: only the usual page views and the home screen's reads go out.
    const sent = (await recordedRequests(journey)).map((r) => `${r.path} ${r.body}`);
    expect(sent.filter((text) => text.includes('拖了很久') || text.includes('moodCheckIns'))).toEqual([]);
    // How a person feels is not a page view: the check-in screen sends none.
    const views = (await recordedRequests(journey)).filter((r) => r.path === '/log/point').map((r) => r.body);
    expect(views.some((body) => body.includes('/home'))).toBe(true);
    expect(views.filter((body) => body.includes('/moodCheckIn'))).toEqual([]);
  });

  it('is reached from the my tab too', async () => {
    await page.goto(page.url().replace(/\/moodCheckIn$/, '/my'));
    await waitOutStartPicture(page);
    await activeScreen(page).getByRole('button', { name: '心情记录' }).click();
    await expect.poll(() => path(page)).toBe('/moodCheckIn');
    await activeScreen(page).getByRole('heading', { name: '今天的心情（可以修改）' }).waitFor();
  });

  it('draws thirty days with their gaps, and larger text still fits', async () => {
    const moods = [3, 3, 4, 0, 0, 2, 2, 3, 4, 5, 4, 0, 3, 3, 2, 1, 2, 3, 0, 2, 0, 4, 4, 5, 4, 3, 3, 2, 3, 4];
    const entries = moods.flatMap((mood, index) =>
      mood
        ? [
            {
              day: shanghaiDay(index - 29),
              mood,
              tags: index % 3 ? [] : ['睡眠'],
              note: '',
              savedAt: '2026-01-01T00:00:00.000Z',
            },
          ]
        : [],
    );
    const stored = {
      moodCheckIns: JSON.stringify({ version: 1, entries, reminder: { on: false, time: '20:00' } }),
    };
    const opened = await openApp(browser, { path: '/moodCheckIn', stored });
    const thirty = opened.page;
    const screen = activeScreen(thirty);
    await screen
      .getByRole('img', { name: '心情变化图。近30天里记下了25天的心情，其余日子在图中留空。' })
      .waitFor();
    expect(await screen.locator('.mood-chart circle').count()).toBe(25);
    // Five runs between the gaps, one of them a single day drawn as a dot alone.
    expect(await screen.locator('.mood-chart polyline').count()).toBe(4);
    await shot(thirty, 'thirty-days');
    await shotOfEnd(thirty, 'thirty-days');
    await screen.locator('summary', { hasText: '以文字查看每一天' }).click();
    await screen
      .getByText(`${Number(shanghaiDay(-26).slice(5, 7))}月${Number(shanghaiDay(-26).slice(8))}日：没有记录`)
      .waitFor();
    await checkAccessibility(thirty, 'mood check-in');

    await thirty.addStyleTag({ content: '.mood, .mood * { font-size: 24px !important; }' });
    const clipped = await screen.evaluate((section) =>
      [...section.querySelectorAll<HTMLElement>('.mood button, .mood p, .mood h2, .mood legend, .mood label')]
        .filter((el) => !el.classList.contains('zl-visually-hidden'))
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => el.textContent),
    );
    expect(clipped).toEqual([]);
    await shot(thirty, 'large-text');
    await opened.context.close();
  });

  it('after three lowest days offers help calmly, and the help is one tap away', async () => {
    const entries = [-2, -1, 0].map((offset) => ({
      day: shanghaiDay(offset),
      mood: 1,
      tags: [],
      note: '',
      savedAt: '2026-01-01T00:00:00.000Z',
    }));
    const stored = {
      moodCheckIns: JSON.stringify({ version: 1, entries, reminder: { on: false, time: '20:00' } }),
    };
    const opened = await openApp(browser, { path: '/moodCheckIn', stored });
    const screen = activeScreen(opened.page);
    const offer = screen.locator('section', {
      has: opened.page.getByRole('heading', { name: '这几天辛苦了' }),
    });
    await offer.waitFor();
    await offer.scrollIntoViewIfNeeded();
    await shot(opened.page, 'support');
    await checkAccessibility(opened.page, 'mood check-in');
    await offer.getByRole('button', { name: '查看求助方式' }).click();
    await expect.poll(() => path(opened.page)).toBe('/crisisHelp');
    await opened.context.close();
  });
});
