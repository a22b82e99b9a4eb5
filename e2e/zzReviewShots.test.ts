import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchBrowser, openApp, registerUser, serviceUrl, signedIn } from './helpers.ts';

const go = async (page: Page, path: string) => {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForTimeout(900);
};
const scaleFonts = (page: Page, factor: number) =>
  page.evaluate((f) => {
    const els = [...document.querySelectorAll<HTMLElement>('.zl-page[data-active="true"] *:not([data-zs]), .adm-dialog *:not([data-zs])')];
    const sizes = els.map((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    els.forEach((e, i) => { e.style.fontSize = `${(sizes[i] ?? 14) * f}px`; e.dataset.zs = '1'; });
  }, factor);

describe('review shots', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });
  it('shoots', async () => {
    const user = await registerUser('看图');
    const headers = { Token: `Bearer ${user.token}`, visitId: user.visitId, 'Content-Type': 'application/json' };
    const form = (await (await fetch(`${serviceUrl()}/subjectAssessQuestion/1/1`, { headers })).json()) as {
      data: { portions: { questions: { id: number; answers: { id: number }[] }[] }[] };
    };
    const answers: Record<string, number[]> = {};
    for (const p of form.data.portions) for (const q of p.questions) answers[q.id] = [q.answers[0]?.id ?? 0];
    const res = (await (await fetch(`${serviceUrl()}/userSubjectAssessResult`, { method: 'POST', headers, body: JSON.stringify({ questionFormId: '1', userAnswer: JSON.stringify(answers) }) })).json()) as { data: { id: number } };
    const topics = (await (await fetch(`${serviceUrl()}/advisorySubject/list`, { headers })).json()) as { data: { id: number }[] };
    const cons = (await (await fetch(`${serviceUrl()}/consultantManage/list`, { headers })).json()) as { data: { id: number }[] };
    await fetch(`${serviceUrl()}/advisoryReserve`, { method: 'POST', headers, body: JSON.stringify({ consultantId: String(cons.data[0]?.id), advisorySubjectId: topics.data[0]?.id, consultType: 2, requireDescription: '最近睡眠不好，白天注意力难以集中，希望能聊一聊。', replyConfirmMethod: '电话', replyConfirmTime: '周一/周五，18:00-20:00' }) });
    const { page } = await openApp(browser, { path: '/home', stored: signedIn(user) });
    const paths: [string, string][] = [
      ['home', '/home'], ['health', '/health/index'], ['problem', '/problem'], ['subject', '/subject/1'],
      ['forms', '/subject/access/1'], ['question', '/subject/accessQuestion/1'], ['result', `/subject/assessResult/${res.data.id}`],
      ['myassess', '/myAssess'], ['consultant', '/consultant'], ['reserve', `/consultantReserve/${cons.data[0]?.id}`],
      ['myreserve', '/MyReserve'], ['general', '/probleamGeneral'], ['article', '/probleamGeneralArticle/11'],
      ['wheel', '/healthWheel'], ['agreement', '/agreement'], ['privacy', '/privacy'], ['about', '/about'],
    ];
    for (const factor of [1.4]) {
      for (const [name, path] of paths) {
        await go(page, path);
        if (factor !== 1) await scaleFonts(page, factor);
        await page.screenshot({ path: `/tmp/rev-shots/${name}-${factor}.png` });
      }
      await page.reload();
      await page.locator('#zl-start').waitFor({ state: 'detached', timeout: 10_000 });
    }
  }, 120_000);
});
