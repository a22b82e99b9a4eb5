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
/** Saves a picture of the whole screen when E2E_SCREENSHOTS names a folder, for looking the screen over. */
const shot = async (page: Page, name: string) => {
  if (!shots) return;
  const content = activeScreen(page).locator('.zl-screen-content');
  const height = await content.evaluate((el) => el.scrollHeight + 60);
  await page.setViewportSize({ width: 390, height: Math.max(844, Math.min(height, 6000)) });
  await page.screenshot({ path: `${shots}/plan-${name}.png` });
  await page.setViewportSize({ width: 390, height: 844 });
};

/** Twice the text size, as a phone's largest settings give. */
const largeText = (page: Page, on: boolean) =>
  page.evaluate((large) => {
    document.documentElement.style.fontSize = large ? '200%' : '';
  }, on);

/** Text boxes whose content is cut off at the current text size. */
const clipped = (screen: Locator) =>
  screen.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, a, p, h2, li, label, legend')]
      .filter((el) => el.checkVisibility() && !el.closest('.zl-visually-hidden'))
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.textContent),
  );

const form = (screen: Locator, step: string) =>
  screen
    .locator('section')
    .filter({ has: screen.page().getByRole('heading', { name: step }) })
    .getByRole('form')
    .last();

describe('the safety plan and calm breathing in a phone-sized Chromium', () => {
  let browser: Browser;
  let page: Page;
  let journey: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ page, journey } = await openApp(browser, { path: '/crisisHelp' }));
    page.setDefaultTimeout(8000);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('is written from the crisis screen, opens on the plan after a reload, and never leaves the device', async () => {
    await activeScreen(page)
      .getByRole('link', { name: /我的安全计划/ })
      .click();
    await expect.poll(() => path(page)).toBe('/safetyPlan');
    const intro = activeScreen(page);
    await intro.getByRole('button', { name: '开始填写' }).waitFor();
    await checkAccessibility(page, 'empty safety plan');
    await shot(page, 'empty');
    await largeText(page, true);
    expect(await clipped(intro)).toEqual([]);
    await shot(page, 'empty-large-text');
    await largeText(page, false);

    await intro.getByRole('button', { name: '开始填写' }).click();
    await expect.poll(() => path(page)).toBe('/safetyPlanEdit');
    const editor = activeScreen(page);
    await editor.getByRole('button', { name: '添加：整夜睡不着' }).click();
    await editor.getByRole('button', { name: '添加：觉得自己是个负担' }).click();
    await editor.getByRole('button', { name: '添加：出门走一走' }).click();
    await form(editor, '2. 我自己可以做的事').getByLabel('自己写一条').fill('给自己泡一杯热茶');
    await form(editor, '2. 我自己可以做的事').getByRole('button', { name: '添加' }).click();
    await editor.getByRole('button', { name: '添加：去公园走走' }).click();
    const helpers = form(editor, '4. 我可以求助的人');
    await helpers.getByLabel('称呼').fill('姐姐');
    await helpers.getByLabel('电话').fill('138-0013-8000');
    await helpers.getByRole('button', { name: '添加' }).click();
    const lines = form(editor, '5. 专业人员和求助热线');
    await lines.getByLabel('称呼').fill('学校心理咨询中心');
    await lines.getByLabel('电话').fill('010-6275 1234');
    await lines.getByRole('button', { name: '添加' }).click();
    await editor.getByRole('button', { name: '添加：把药交给家人保管' }).click();
    await editor.getByRole('button', { name: '添加：家人' }).click();
    // Reordered and removed with the keyboard alone.
    await editor.getByRole('button', { name: '上移：给自己泡一杯热茶' }).focus();
    await page.keyboard.press('Enter');
    await editor.getByRole('button', { name: '删除：报警求助' }).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => JSON.parse((await storedValue(page, 'safetyPlan')) ?? '{}').steps?.reasons?.length)
      .toBe(1);
    await checkAccessibility(page, 'safety plan editor');
    await shot(page, 'editor');
    await largeText(page, true);
    expect(await clipped(editor)).toEqual([]);
    await shot(page, 'editor-large-text');
    await largeText(page, false);

    await editor.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => path(page)).toBe('/safetyPlan');
    await page.reload();
    await waitOutStartPicture(page);
    const plan = activeScreen(page);
    await plan.getByRole('heading', { name: '7. 对我最重要的（可选）' }).waitFor();
    expect(await plan.getByRole('button', { name: '开始填写' }).count()).toBe(0);
    const coping = plan
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: '2. 我自己可以做的事' }) });
    expect(await coping.getByRole('listitem').allTextContents()).toEqual(['给自己泡一杯热茶', '出门走一走']);
    expect(await plan.getByRole('link', { name: '拨打 姐姐 138-0013-8000' }).getAttribute('href')).toBe(
      'tel:13800138000',
    );
    expect(
      await plan.getByRole('link', { name: '拨打 学校心理咨询中心 010-6275 1234' }).getAttribute('href'),
    ).toBe('tel:01062751234');
    expect(await plan.getByRole('link', { name: /报警求助/ }).count()).toBe(0);
    await checkAccessibility(page, 'safety plan');
    await shot(page, 'full');
    await largeText(page, true);
    expect(await clipped(plan)).toEqual([]);
    await shot(page, 'full-large-text');
    await largeText(page, false);

    // In a browser that cannot share files, the picture is saved as a download.
    const download = page.waitForEvent('download');
    await plan.getByRole('button', { name: '分享为图片' }).click();
    const picture = await download;
    expect(picture.suggestedFilename()).toBe('我的安全计划.png');
    if (shots) await picture.saveAs(`${shots}/plan-picture.png`);
    await plan.getByText('安全计划的图片已保存。您可以把它发给您信任的人。').waitFor();

    const sent = await recordedRequests(journey);
    const words = ['姐姐', '13800138000', '138-0013-8000', '热茶', '心理咨询中心', '/safetyPlan'];
    const leaks = sent.filter((r) =>
      words.some((w) => decodeURIComponent(`${r.path}${r.search}${r.body}`).includes(w)),
    );
    expect(leaks).toEqual([]);
  });

  it('loses nothing typed into the editor: 完成 takes it into the plan, and a reload keeps it in its field', async () => {
    const plan = activeScreen(page);
    await plan.getByRole('button', { name: '修改安全计划' }).click();
    await expect.poll(() => path(page)).toBe('/safetyPlanEdit');
    let editor = activeScreen(page);
    // Typed, never added with its button.
    await form(editor, '3. 能让我分散注意力的人和地方').getByLabel('自己写一条').fill('楼下的面包店');
    await editor.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => path(page)).toBe('/safetyPlan');
    const distractions = plan
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: '3. 能让我分散注意力的人和地方' }) });
    await expect
      .poll(() => distractions.getByRole('listitem').allTextContents())
      .toEqual(['去公园走走', '楼下的面包店']);

    // Typed and the page reloaded before anything else: the text is back in its field.
    await plan.getByRole('button', { name: '修改安全计划' }).click();
    editor = activeScreen(page);
    await form(editor, '7. 对我最重要的（可选）').getByLabel('自己写一条').fill('我的小猫');
    await expect.poll(async () => (await storedValue(page, 'safetyPlanDraft')) ?? '').toContain('我的小猫');
    await page.reload();
    await waitOutStartPicture(page);
    editor = activeScreen(page);
    await expect
      .poll(() => form(editor, '7. 对我最重要的（可选）').getByLabel('自己写一条').inputValue())
      .toBe('我的小猫');
    await shot(page, 'editor-after-reload');
    // And taken into the plan when the editor is left by its back control.
    await editor.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/safetyPlan');
    await activeScreen(page).getByText('我的小猫', { exact: true }).waitFor();
    expect(JSON.parse((await storedValue(page, 'safetyPlan')) ?? '{}').steps?.reasons?.[1]?.text).toBe(
      '我的小猫',
    );
    expect(await storedValue(page, 'safetyPlanDraft')).toBeNull();

    const sent = await recordedRequests(journey);
    expect(
      sent.filter((r) => /面包店|小猫/.test(decodeURIComponent(`${r.path}${r.search}${r.body}`))),
    ).toEqual([]);
  });

  it('breathes from the crisis screen, holds still with less motion, and stops when left', async () => {
    await page.goto(`${new URL(page.url()).origin}/crisisHelp`);
    await waitOutStartPicture(page);
    await activeScreen(page)
      .getByRole('link', { name: /先平静下来/ })
      .click();
    await expect.poll(() => path(page)).toBe('/calmBreathing');
    const breathing = activeScreen(page);
    await breathing.getByRole('button', { name: '开始' }).waitFor();
    await checkAccessibility(page, 'calm breathing');
    await breathing.getByRole('button', { name: '1 分钟' }).click();
    await breathing.getByRole('button', { name: '开始' }).click();
    const word = breathing.locator('[aria-live="polite"]');
    await expect.poll(() => word.textContent()).toBe('吸气');
    const shape = breathing.locator('.breath-shape');
    // Grown at the end of breathing in, shrunk at the end of breathing out.
    const scale = () => shape.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    await expect.poll(() => word.textContent(), { timeout: 6000 }).toBe('呼气');
    expect(await scale()).toBeGreaterThan(0.95);
    await shot(page, 'breathing-out');
    await expect.poll(() => word.textContent(), { timeout: 8000 }).toBe('吸气');
    expect(await scale()).toBeLessThan(0.65);
    await shot(page, 'breathing-in');
    await largeText(page, true);
    expect(await clipped(breathing)).toEqual([]);
    await shot(page, 'breathing-in-large-text');
    await expect.poll(() => word.textContent(), { timeout: 6000 }).toBe('呼气');
    expect(await clipped(breathing)).toEqual([]);
    await shot(page, 'breathing-out-large-text');
    await largeText(page, false);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    const still = await scale();
    await expect.poll(() => word.textContent(), { timeout: 8000 }).toBe('吸气');
    expect(await scale()).toBe(still);
    await checkAccessibility(page, 'calm breathing, running');
    await page.emulateMedia({ reducedMotion: null });

    await breathing.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/crisisHelp');
    expect(await page.locator('.breath-shape').count()).toBe(0);
    const sent = await recordedRequests(journey);
    expect(sent.filter((r) => r.body.includes('/calmBreathing'))).toEqual([]);
  });
});
