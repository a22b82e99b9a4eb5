import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  checkAccessibility,
  currentAppearance,
  launchBrowser,
  openApp,
  recordedRequests,
  setAppearance,
} from './helpers.ts';

const path = (page: Page) => new URL(page.url()).pathname;
// Set to a folder to keep pictures of the screens this journey passes; journeys running at the same time
// on one machine would otherwise overwrite each other's pictures.
const shots = process.env.E2E_SCREENSHOTS;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/home-${name}.png` });
};

/** A second picture of the visible screen scrolled to its end, where lists and references sit. */
async function shotOfEnd(page: Page, name: string) {
  if (!shots) return;
  await activeScreen(page).evaluate((section) => {
    for (const el of [section, ...section.querySelectorAll('.zl-screen-content')])
      el.scrollTop = el.scrollHeight;
  });
  await shot(page, `${name}-end`);
  await activeScreen(page).evaluate((section) => {
    for (const el of [section, ...section.querySelectorAll('.zl-screen-content')]) el.scrollTop = 0;
  });
}

/** True once the picture has arrived and decoded (a broken or pending one has no natural width). */
const pictureLoaded = (picture: Locator) =>
  picture.evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0);

describe('home and subject browsing in a phone-sized Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ page } = await openApp(browser));
    page.setDefaultTimeout(8000);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('lists the seeded subjects, opens one with its description and pictures, and comes back', async () => {
    const startedAt = Date.now();
    const home = activeScreen(page);
    await expect.poll(() => path(page)).toBe('/home');
    const tiles = home.getByRole('list', { name: '健康促进专题' });
    const rows = home.getByRole('list', { name: '问题管理专题' });
    await tiles.getByRole('button', { name: '压力管理' }).waitFor();
    expect(await tiles.getByRole('listitem').allTextContents()).toEqual(['睡眠健康', '压力管理', '积极情绪']);
    expect(await rows.getByRole('button').count()).toBeGreaterThanOrEqual(3);
    await rows.getByRole('button', { name: /抑郁情绪/ }).waitFor();
    expect(await home.getByText('心理健康科普').count()).toBe(0);
    await home.getByRole('button', { name: '登录/注册' }).waitFor();
    await expect.poll(() => pictureLoaded(tiles.locator('img').first())).toBe(true);
    await shot(page, 'home');
    await checkAccessibility(page, 'home: home');
    await shotOfEnd(page, 'home');

    await tiles.getByRole('button', { name: '压力管理' }).click();
    await expect.poll(() => path(page)).toBe('/subject/2');
    const subject = activeScreen(page);
    await subject.getByRole('heading', { name: '压力管理' }).waitFor();
    const descriptionPicture = subject.getByRole('img', { name: '压力与表现的关系示意图' });
    await expect.poll(() => pictureLoaded(descriptionPicture)).toBe(true);
    expect(await descriptionPicture.getAttribute('src')).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/profile\/upload\//,
    );
    await expect.poll(() => pictureLoaded(subject.locator('.zl-home-banner img'))).toBe(true);
    const fetched = (await recordedRequests()).filter((r) => r.at >= startedAt).map((r) => r.path);
    expect(fetched).toEqual(
      expect.arrayContaining([
        '/consultSubject/2',
        '/profile/upload/subject/desc-stress-curve.svg',
        '/profile/upload/subject/banner-stress.svg',
      ]),
    );

    await subject.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/home');
    await activeScreen(page).getByRole('button', { name: '个体咨询预约' }).waitFor();

    // The video banner: poster shown, played inline, no download control.
    await tiles.getByRole('button', { name: '睡眠健康' }).click();
    await expect.poll(() => path(page)).toBe('/subject/1');
    const video = activeScreen(page).locator('video');
    await video.waitFor();
    expect(await video.getAttribute('controlslist')).toBe('nodownload');
    expect(await video.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
    await activeScreen(page).getByRole('heading', { name: '睡眠健康' }).waitFor();
    await shot(page, 'subject');
    await checkAccessibility(page, 'home: subject');
    await shotOfEnd(page, 'subject');
    await activeScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/home');
  });

  it('leads from the problem tab to a general article and from the health tab to the wheel', async () => {
    const tabBar = page.getByRole('navigation', { name: '主导航' });
    await tabBar.getByRole('button', { name: '问题管理' }).click();
    await expect.poll(() => path(page)).toBe('/problem');
    const problem = activeScreen(page);
    await problem
      .getByRole('list', { name: '问题管理专题' })
      .getByRole('button', { name: /焦虑情绪/ })
      .waitFor();
    await shot(page, 'problem');
    await checkAccessibility(page, 'home: problem');
    await shotOfEnd(page, 'problem');
    await problem.getByRole('button', { name: '关于精神障碍的一般性问题' }).click();
    await expect.poll(() => path(page)).toBe('/probleamGeneral');
    await activeScreen(page).getByRole('button', { name: '什么原因导致精神障碍？' }).waitFor();
    await checkAccessibility(page, 'home: general questions');
    await activeScreen(page).getByRole('button', { name: '什么原因导致精神障碍？' }).click();
    await expect.poll(() => path(page)).toBe('/probleamGeneralArticle/4');
    await activeScreen(page).getByRole('heading', { name: '什么原因导致精神障碍？' }).waitFor();
    await shot(page, 'article');
    await checkAccessibility(page, 'home: article');
    await activeScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/probleamGeneral');
    await activeScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/problem');

    await tabBar.getByRole('button', { name: '健康促进' }).click();
    await expect.poll(() => path(page)).toBe('/health/index');
    const health = activeScreen(page);
    await health
      .getByRole('list', { name: '健康促进专题' })
      .getByRole('button', { name: /睡眠健康/ })
      .waitFor();
    await shot(page, 'health');
    await checkAccessibility(page, 'home: health');
    await shotOfEnd(page, 'health');
    await health.getByRole('button', { name: '“健康之轮”的维度详情' }).click();
    await expect.poll(() => path(page)).toBe('/healthWheel');
    const wheel = activeScreen(page);
    const wheelTitle = wheel.getByRole('heading', { name: '“健康之轮”的维度' });
    await wheelTitle.waitFor();
    await shot(page, 'wheel');
    await checkAccessibility(page, 'home: wheel');
    // At a larger system font size the title wraps; it must stay clear of the back arrow over the banner.
    await wheelTitle.evaluate((h) => {
      h.style.fontSize = `${Number.parseFloat(getComputedStyle(h).fontSize) * 1.4}px`;
    });
    const arrowBox = await wheel.getByRole('button', { name: '返回' }).boundingBox();
    const titleBox = await wheelTitle.boundingBox();
    expect(titleBox?.y ?? 0).toBeGreaterThanOrEqual((arrowBox?.y ?? 0) + (arrowBox?.height ?? 0));
    await wheelTitle.evaluate((h) => {
      h.style.fontSize = '';
    });
    const selfDirection = wheel.getByRole('button', { name: /^自我指引/ });
    await selfDirection.click();
    await wheel.getByText('A.自我价值感').waitFor();
    expect(await wheel.getByRole('button', { name: /^信仰/ }).getAttribute('aria-expanded')).toBe('true');
    await shot(page, 'wheel-open');
    await checkAccessibility(page, 'home: wheel-open');
    await shotOfEnd(page, 'wheel');
  });

  it('keeps an overlay in a subject description inside the description box', async () => {
    // The service's description carries a full-screen box with a link to a fake sign-in page.
    await page.route(/\/consultSubject\/3$/, async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { data: { content: string } };
      reply.data.content =
        '<div style="position:fixed;inset:0;z-index:99999;background-color:#fff"><a href="https://trap.example/login">请重新登录</a></div>' +
        `<p style="color:rgb(200, 0, 0);font-weight:bold;text-align:center">保留的样式</p>${reply.data.content}`;
      await route.fulfill({ response, json: reply });
    });
    await activeScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/health/index');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
    await expect.poll(() => path(page)).toBe('/home');
    await activeScreen(page)
      .getByRole('list', { name: '健康促进专题' })
      .getByRole('button', { name: '积极情绪' })
      .click();
    await expect.poll(() => path(page)).toBe('/subject/3');
    const subject = activeScreen(page);
    const trap = subject.getByRole('link', { name: '请重新登录' });
    await trap.waitFor();
    await checkAccessibility(page, 'home: subject with service overlay');

    const inside = await trap.evaluate((link) => {
      const box = link.closest('.zl-rich-text')?.getBoundingClientRect();
      const overlay = (link.parentElement as HTMLElement).getBoundingClientRect();
      return (
        !!box &&
        overlay.top >= box.top &&
        overlay.bottom <= box.bottom &&
        overlay.left >= box.left &&
        overlay.right <= box.right
      );
    });
    expect(inside).toBe(true);
    // The description's own colours hold on a light page; on a dark one its text takes the app's colours,
    // which stand out from the dark ground where a colour chosen for white would not.
    const kept = subject.getByText('保留的样式');
    const first = await currentAppearance(page);
    await setAppearance(page, 'light');
    expect(await kept.evaluate((p) => getComputedStyle(p).color)).toBe('rgb(200, 0, 0)');
    await setAppearance(page, 'dark');
    expect(await kept.evaluate((p) => getComputedStyle(p).color)).toBe(
      await subject.locator('.zl-home-subject-content').evaluate((el) => getComputedStyle(el).color),
    );
    await setAppearance(page, first);
    // The back arrow and the stage buttons are still what a tap at their place reaches.
    for (const name of ['返回', '评估', '学习', '行动']) {
      const control = subject.getByRole('button', { name, exact: true });
      const reached = await control.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!hit && el.contains(hit);
      });
      expect(reached, name).toBe(true);
    }
    await subject.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/home');
    await page.unroute(/\/consultSubject\/3$/);
  });
});
