import { constants, publicEncrypt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';
import { inject } from 'vitest';
import { chromiumPath } from '../scripts/localStack.mjs';
import type { RecordedRequest } from './recordingServer.ts';

export { chromiumPath };

export const appUrl = () => inject('appUrl');
export const serviceUrl = () => inject('serviceUrl');

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface OpenOptions {
  path?: string;
  /** Values for the device's key-value store before the app starts (e.g. a token). */
  stored?: Record<string, string>;
  /** The phone's appearance from the start: light unless said here or by E2E_APPEARANCE=dark. */
  colorScheme?: Appearance;
}

/**
 * A phone-sized page with the app open; waits until the start picture has gone. Each page carries its own
 * mark in its user agent (`journey`), so that a journey can pick its own requests out of the record while
 * other journeys run at the same time.
 */
export async function openApp(
  browser: Browser,
  options: OpenOptions = {},
): Promise<{ page: Page; context: BrowserContext; journey: string; sent: Request[] }> {
  const journey = `j${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const context = await browser.newContext({
    userAgent: `Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36 zl-journey/${journey}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: options.colorScheme ?? (process.env.E2E_APPEARANCE === 'dark' ? 'dark' : 'light'),
  });
  if (options.stored) {
    const entries = Object.entries(options.stored);
    await context.addInitScript((pairs: [string, string][]) => {
      if (sessionStorage.getItem('zl.e2e.seeded')) return;
      sessionStorage.setItem('zl.e2e.seeded', '1');
      for (const [key, value] of pairs) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, entries);
  }
  // In the order the page sent them: requests sent close together may reach the service in another order.
  const sent: Request[] = [];
  context.on('request', (request) => sent.push(request));
  const page = await context.newPage();
  await page.goto(`${appUrl()}${options.path ?? '/'}`);
  await waitOutStartPicture(page);
  return { page, context, journey, sent };
}

export async function waitOutStartPicture(page: Page): Promise<void> {
  await page.locator('#zl-start').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The visible screen; covered screens stay in the page but hidden. */
export const activeScreen = (page: Page): Locator => page.locator('.zl-page[data-active="true"]');

/** What a stored key holds in the browser (Capacitor keeps "k" as "CapacitorStorage.k"). */
export const storedValue = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** Every request that reached the service address so far; with a journey mark, only that page's. */
export async function recordedRequests(journey?: string): Promise<RecordedRequest[]> {
  const response = await fetch(`${inject('recorderUrl')}/__recorder/requests`);
  const all = (await response.json()) as RecordedRequest[];
  return journey
    ? all.filter((r) => String(r.headers['user-agent'] ?? '').endsWith(`zl-journey/${journey}`))
    : all;
}

/** The last code the development gateway sent to a phone number or e-mail address. */
export async function lastCode(target: string): Promise<string> {
  const response = await fetch(`${serviceUrl()}/__dev/lastCode?target=${encodeURIComponent(target)}`);
  const reply = (await response.json()) as { data?: string };
  if (!reply.data) throw new Error(`no code for ${target}`);
  return reply.data;
}

/**
 * A phone number no other journey uses. Drawn at random: journeys run side by side in several processes, and
 * two that asked in the same millisecond were given the same number from the clock.
 */
export const freshPhone = (): string => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** Encrypts a password the way the app does, under the service's public key. */
export const encryptForService = (password: string): string =>
  publicEncrypt(
    { key: inject('passwordPublicKey'), padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(password, 'utf8'),
  ).toString('base64');

async function call(
  method: 'GET' | 'POST',
  path: string,
  token?: string,
): Promise<{ code: number; msg: string; data: unknown }> {
  const response = await fetch(`${serviceUrl()}${path}`, {
    method,
    headers: { Token: `Bearer ${token ?? 'null'}`, visitId: 'null', 'Content-Type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
  return (await response.json()) as { code: number; msg: string; data: unknown };
}

export interface TestUser {
  telphone: string;
  userName: string;
  password: string;
  token: string;
  visitId: string;
}

/** The policy version of the test build (it names no month of issue) with the consent wording's revision. */
export const TEST_POLICY_VERSION = 'undated#2';

/** Records the account's agreement to the processing of its health answers at the service, as the app does. */
export async function agreeAtService(user: Pick<TestUser, 'token'>): Promise<void> {
  const response = await fetch(`${serviceUrl()}/userHealthConsent`, {
    method: 'POST',
    headers: { Token: `Bearer ${user.token}`, visitId: 'null', 'Content-Type': 'application/json' },
    body: JSON.stringify({ choice: 'agreed', policyVersion: TEST_POLICY_VERSION }),
  });
  const reply = (await response.json()) as { code: number };
  if (reply.code !== 200) throw new Error(`the consent was not recorded: ${JSON.stringify(reply)}`);
}

/**
 * Registers an account straight at the service, for journeys that start signed in. The account has agreed
 * to the processing of its health answers (on another phone, as it were) unless `healthConsent` is false.
 */
export async function registerUser(
  prefix = '用户',
  { healthConsent = true }: { healthConsent?: boolean } = {},
): Promise<TestUser> {
  const telphone = freshPhone();
  const userName = `${prefix}${telphone.slice(-4)}`;
  const password = 'Calm-2026';
  await call('POST', `/user/sendCode/${telphone}`);
  const verifyCode = await lastCode(telphone);
  const response = await fetch(`${serviceUrl()}/user/register`, {
    method: 'POST',
    headers: { Token: 'Bearer null', visitId: 'null', 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName, telphone, password: encryptForService(password), verifyCode }),
  });
  const reply = (await response.json()) as {
    code: number;
    data?: { loginToken?: string; visitId?: unknown };
  };
  if (reply.code !== 200 || !reply.data?.loginToken)
    throw new Error(`registration failed: ${JSON.stringify(reply)}`);
  const user = {
    telphone,
    userName,
    password,
    token: reply.data.loginToken,
    visitId: String(reply.data.visitId),
  };
  if (healthConsent) await agreeAtService(user);
  return user;
}

/** Stored keys that make the app start signed in as the user. */
export const signedIn = (user: TestUser): Record<string, string> => ({
  token: user.token,
  visitId: user.visitId,
});

/**
 * The device's copy of the account's consent to sending health answers under the policy of the test build,
 * for journeys that are about what comes after the submission (the service holds it too: `registerUser`).
 */
export const healthConsentGiven: Record<string, string> = {
  healthConsent: JSON.stringify({
    choice: 'agreed',
    policyVersion: TEST_POLICY_VERSION,
    at: '2026-12-01T08:00:00.000Z',
  }),
};

/**
 * Answers a questionnaire (by default the depression questionnaire of subject 4, form 5) straight at the
 * service with the first or the last choice of every question (a low or a high score); yields the
 * reply's code. The form id goes as given: the app sends it as text.
 */
export async function answerFormAtService(
  user: TestUser,
  choice: 'first' | 'last',
  questionFormId: string | number = '5',
): Promise<number> {
  const headers = {
    Token: `Bearer ${user.token}`,
    visitId: user.visitId,
    'Content-Type': 'application/json',
  };
  const form = (await (
    await fetch(`${serviceUrl()}/subjectAssessQuestion/${questionFormId}/1`, { headers })
  ).json()) as {
    data: { portions: { questions: { id: number; answers: { id: number }[] }[] }[] };
  };
  const answers: Record<string, number[]> = {};
  for (const portion of form.data.portions) {
    for (const question of portion.questions) {
      const answer = choice === 'first' ? question.answers[0] : question.answers.at(-1);
      answers[question.id] = [answer?.id ?? 0];
    }
  }
  const response = await fetch(`${serviceUrl()}/userSubjectAssessResult`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ questionFormId, userAnswer: JSON.stringify(answers) }),
  });
  return ((await response.json()) as { code: number }).code;
}

export { call as callService };

/** Sends a JSON body to the service as the signed-in user would, and yields the reply's code. */
export async function postAsUser(user: TestUser, route: string, body: unknown): Promise<number> {
  const response = await fetch(`${serviceUrl()}${route}`, {
    method: 'POST',
    headers: { Token: `Bearer ${user.token}`, visitId: user.visitId, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { code: number }).code;
}

// Evaluated rather than added as a script tag: the built page's policy refuses inline scripts, and an
// evaluation from the test is the browser's own, outside the page's policy.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact?: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

/** The phone's appearance setting, as the page receives it. */
export type Appearance = 'light' | 'dark';

/** The appearance the page is drawn in now. */
export const currentAppearance = (page: Page): Promise<Appearance> =>
  page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));

/**
 * Turns the phone's dark setting on or off for the page, as the system does at dusk, and waits until the
 * page has taken it on (the kit's theme attribute follows) and nothing is still changing.
 */
export async function setAppearance(page: Page, appearance: Appearance): Promise<void> {
  await page.emulateMedia({ colorScheme: appearance });
  await page.waitForFunction(
    (dark) => (document.documentElement.getAttribute('data-prefers-color-scheme') === 'dark') === dark,
    appearance === 'dark',
  );
  await waitForStillness(page);
}

/**
 * Checks the page as it is now (a screen, or a screen under a dialog) in both appearances, the one it shows
 * first and then the other, and leaves it in the first: axe-core finds no critical or serious violation, the
 * screen has exactly one heading of level 1, and what is drawn keeps its contrast (`contrastProblems`).
 * `label` names the screen or dialog in the messages.
 */
export async function checkAccessibility(page: Page, label: string): Promise<void> {
  const first = await currentAppearance(page);
  const second: Appearance = first === 'light' ? 'dark' : 'light';
  await checkInAppearance(page, `${label} (${first})`);
  await setAppearance(page, second);
  try {
    await checkInAppearance(page, `${label} (${second})`);
  } finally {
    await setAppearance(page, first);
  }
}

async function checkInAppearance(page: Page, label: string): Promise<void> {
  await waitForStillness(page);
  // One heading of level 1 names the screen; a dialog over it leaves it so.
  const headings = await page.locator('.zl-page[data-active="true"] h1').count();
  if (headings !== 1) throw new Error(`[headings] ${label}: ${headings} headings of level 1 on the screen`);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: object, options: object) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    // A message lives a second and may fade while axe reads it; the contrast check below reads it when it
    // holds still.
    const result = await axe.run({ exclude: [['.adm-toast-mask']] }, { resultTypes: ['violations'] });
    return result.violations;
  })) as AxeViolation[];
  const describe = (v: AxeViolation) =>
    `${v.impact ?? 'unknown'} ${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`;
  const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const reported = violations.filter((v) => !blocking.includes(v));
  if (reported.length > 0) console.info(`[axe] ${label}:\n  ${reported.map(describe).join('\n  ')}`);
  if (blocking.length > 0) throw new Error(`[axe] ${label}:\n  ${blocking.map(describe).join('\n  ')}`);
  const contrast = await contrastProblems(page);
  if (contrast.length > 0) throw new Error(`[contrast] ${label}:\n  ${contrast.join('\n  ')}`);
}

/** Text must stand out from what is drawn behind it by this much, a control's boundary by the second. */
export const CONTRAST = { text: 4.5, boundary: 3 } as const;

/**
 * What fails to stand out on the screen as it is drawn now, one line per fault, empty when all is sound.
 * The colours are the drawn ones: each text's computed colour (with the opacity of its boxes) against the
 * pixels of a picture of the page taken with every text made transparent, so that a ground of pictures,
 * gradients and layered boxes counts as it is seen. Every text of the visible screen, its tab bar and an open
 * dialog, sheet or message must reach 4.5:1 (the screen's scrolling parts are taken screenful by screenful); every text
 * field, radio and check box must show a boundary (its border or its fill) at 3:1 against what surrounds it.
 */
export async function contrastProblems(page: Page): Promise<string[]> {
  const problems = new Set<string>();
  const scrollers = await page.evaluate(() => {
    const active = document.querySelector('.zl-page[data-active="true"]');
    const boxes = active ? [active, ...active.querySelectorAll('.zl-screen-content')] : [];
    return boxes.map((box) => ({ top: box.scrollTop, height: box.clientHeight, total: box.scrollHeight }));
  });
  const longest = Math.max(1, ...scrollers.map((s) => Math.ceil((s.total - s.top) / Math.max(1, s.height))));
  for (let screenful = 0; screenful < Math.min(longest, 8); screenful += 1) {
    if (screenful > 0) {
      const moved = await page.evaluate((step) => {
        const active = document.querySelector('.zl-page[data-active="true"]');
        let any = false;
        for (const box of active ? [active, ...active.querySelectorAll('.zl-screen-content')] : []) {
          const before = box.scrollTop;
          box.scrollTop = before + box.clientHeight * step;
          any ||= box.scrollTop !== before;
        }
        return any;
      }, 0.9);
      if (!moved) break;
      await waitForStillness(page);
    }
    for (const problem of await contrastOnScreen(page)) problems.add(problem);
  }
  await page.evaluate(
    (tops) => {
      const active = document.querySelector('.zl-page[data-active="true"]');
      const boxes = active ? [active, ...active.querySelectorAll('.zl-screen-content')] : [];
      boxes.forEach((box, i) => {
        box.scrollTop = tops[i] ?? 0;
      });
    },
    scrollers.map((s) => s.top),
  );
  return [...problems];
}

async function contrastOnScreen(page: Page): Promise<string[]> {
  // The texts and controls are found and measured first; then the page is pictured without its texts.
  await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const numbers = (css.match(/[\d.]+/g) ?? []).map(Number);
      if (css.startsWith('color(')) {
        const [r = 0, g = 0, b = 0, a = 1] = numbers;
        return [r * 255, g * 255, b * 255, a];
      }
      const [r = 0, g = 0, b = 0, a = 1] = numbers;
      return [r, g, b, a];
    };
    const opacityOf = (el: Element | null) => {
      let opacity = 1;
      for (let at = el; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      return opacity;
    };
    const dialogOpen = [...document.querySelectorAll('.adm-mask:not(.adm-toast-mask)')].some(
      (mask) => mask.checkVisibility({ opacityProperty: true }) && Number(getComputedStyle(mask).opacity) > 0,
    );
    const roots = [
      ...document.querySelectorAll<HTMLElement>(
        dialogOpen
          ? '.adm-center-popup-wrap, .adm-popup-body'
          : '.zl-page[data-active="true"], .zl-tab-bar, .adm-center-popup-wrap, .adm-popup-body',
      ),
    ].filter((el) => el.checkVisibility({ visibilityProperty: true }));
    // A message box lies over the screen for a second without taking taps: what is under it is not seen.
    const messages = [...document.querySelectorAll('.adm-toast-main')].map((el) =>
      el.getBoundingClientRect(),
    );
    const onScreen = (r: DOMRect) =>
      r.width > 1 &&
      r.height > 1 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth &&
      !messages.some((m) => r.left < m.right && r.right > m.left && r.top < m.bottom && r.bottom > m.top);
    // Drawn where it lies, not covered by something else (a sticky header over scrolled text, a sheet).
    const uncovered = (el: Element, r: DOMRect) => {
      const hit = document.elementFromPoint(
        Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2)),
        Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2)),
      );
      return !!hit && (el.contains(hit) || hit.contains(el) || hit.closest('label')?.contains(el) === true);
    };
    const name = (el: Element, text: string) =>
      `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''} "${text.slice(0, 24)}"`;

    const texts: { name: string; colour: Rgba; rects: number[][]; message?: boolean }[] = [];
    // A message fully shown is read too, against its own box; it takes no taps, so it is never what a
    // point hits, and it is not what lies under it.
    const shownMessages = [...document.querySelectorAll<HTMLElement>('.adm-toast-main')].filter(
      (el) => el.checkVisibility({ visibilityProperty: true }) && opacityOf(el) > 0.999,
    );
    for (const message of shownMessages) {
      const walker = document.createTreeWalker(message, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        const text = node.textContent?.trim() ?? '';
        if (!text || !parent) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
        if (!rects.length) continue;
        texts.push({
          name: name(parent, text),
          colour: parse(getComputedStyle(parent).color),
          rects: rects.map((r) => [r.left, r.top, r.width, r.height]),
          message: true,
        });
      }
    }
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        const text = node.textContent?.trim() ?? '';
        if (!text || !parent || parent.closest('svg, .zl-visually-hidden, option')) continue;
        if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter(onScreen).filter((r) => uncovered(parent, r));
        if (!rects.length) continue;
        const colour = parse(getComputedStyle(parent).color);
        colour[3] *= opacityOf(parent);
        texts.push({
          name: name(parent, text),
          colour,
          rects: rects.map((r) => [r.left, r.top, r.width, r.height]),
        });
      }
      // A field's value and its placeholder are text as well.
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input:not([type=radio], [type=checkbox], [type=range], [type=hidden], [type=file]), textarea',
      )) {
        const r = field.getBoundingClientRect();
        if (!field.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || !onScreen(r))
          continue;
        const shown = field.value || field.placeholder;
        if (!shown) continue;
        const colour = parse(getComputedStyle(field, field.value ? null : '::placeholder').color);
        colour[3] *= opacityOf(field);
        const style = getComputedStyle(field);
        const inset = [style.paddingLeft, style.paddingTop].map(Number.parseFloat);
        const line = Math.min(r.height, Number.parseFloat(style.lineHeight) || r.height);
        texts.push({
          name: name(field, shown),
          colour,
          rects: [
            [
              r.left + (inset[0] ?? 0),
              r.top + (inset[1] ?? 0),
              Math.max(4, r.width / 2),
              Math.max(4, line * 0.8),
            ],
          ],
        });
      }
    }

    // A control's boundary: its own border or fill, or that of the nearest box around it that draws one.
    const drawsBoundary = (el: Element) => {
      const style = getComputedStyle(el);
      const border = ['Top', 'Right', 'Bottom', 'Left'].some(
        (side) =>
          Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) >= 1 &&
          parse(style.getPropertyValue(`border-${side.toLowerCase()}-color`))[3] > 0 &&
          style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none',
      );
      return border || parse(style.backgroundColor)[3] > 0;
    };
    const controls: { name: string; border: Rgba | null; fill: Rgba; box: number[] }[] = [];
    for (const root of roots) {
      for (const control of root.querySelectorAll<HTMLElement>(
        'input:not([type=radio], [type=checkbox], [type=range], [type=hidden], [type=file]), textarea, .adm-radio-icon, .adm-checkbox-icon, .zl-assess-answer-mark, .action-answer-mark',
      )) {
        let box: Element | null = control;
        for (let up = 0; box && up < 3 && !drawsBoundary(box); up += 1) box = box.parentElement;
        if (!box || !drawsBoundary(box)) box = control;
        const r = box.getBoundingClientRect();
        if (!control.checkVisibility({ visibilityProperty: true }) || !onScreen(r) || !uncovered(box, r))
          continue;
        const style = getComputedStyle(box);
        const borderWidth = Math.max(
          ...['top', 'right', 'bottom', 'left'].map(
            (side) => Number.parseFloat(style.getPropertyValue(`border-${side}-width`)) || 0,
          ),
        );
        const border = borderWidth >= 1 ? parse(style.getPropertyValue('border-bottom-color')) : null;
        const opacity = opacityOf(box);
        if (border) border[3] *= opacity;
        const fill = parse(style.backgroundColor);
        fill[3] *= opacity;
        const label =
          control.closest('label, .adm-list-item, li')?.textContent?.trim() ??
          control.getAttribute('aria-label') ??
          '';
        controls.push({ name: name(box, label), border, fill, box: [r.left, r.top, r.width, r.height] });
      }
    }
    (window as unknown as { zlContrastSubjects: unknown }).zlContrastSubjects = { texts, controls };
    (window as unknown as { zlMessagesShown: string }).zlMessagesShown = JSON.stringify(
      shownMessages.map((el) => el.getBoundingClientRect()),
    );
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      '*, *::before, *::after, *::placeholder, *::marker { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; text-decoration-color: transparent !important; outline-color: transparent !important; transition: none !important; }',
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    (window as unknown as { zlTextHidden: CSSStyleSheet }).zlTextHidden = sheet;
  });
  // Content scrolled into view is drawn a frame or two later; the picture waits for it.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  let picture: Buffer;
  try {
    picture = await page.screenshot({ scale: 'css', animations: 'allow', caret: 'hide' });
  } finally {
    await page.evaluate(() => {
      const sheet = (window as unknown as { zlTextHidden: CSSStyleSheet }).zlTextHidden;
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
    });
  }
  // A message that began to fade or went while the picture was taken is not read from it.
  const messagesHeld = await page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.adm-toast-main')].filter((el) => {
      let opacity = 1;
      for (let at: Element | null = el; at; at = at.parentElement)
        opacity *= Number(getComputedStyle(at).opacity);
      return el.checkVisibility({ visibilityProperty: true }) && opacity > 0.999;
    });
    return (
      JSON.stringify(shown.map((el) => el.getBoundingClientRect())) ===
      (window as unknown as { zlMessagesShown: string }).zlMessagesShown
    );
  });
  const found = await page.evaluate(
    async ({ png, limits, messagesHeld }) => {
      type Rgba = [number, number, number, number];
      const { texts, controls } = (
        window as unknown as {
          zlContrastSubjects: {
            texts: { name: string; colour: Rgba; rects: number[][]; message?: boolean }[];
            controls: { name: string; border: Rgba | null; fill: Rgba; box: number[] }[];
          };
        }
      ).zlContrastSubjects;
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const pixel = (x: number, y: number): Rgba => {
        const i =
          (Math.min(height - 1, Math.max(0, Math.round(y))) * width +
            Math.min(width - 1, Math.max(0, Math.round(x)))) *
          4;
        return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3];
        return [
          top[0] * a + under[0] * (1 - a),
          top[1] * a + under[1] * (1 - a),
          top[2] * a + under[2] * (1 - a),
          1,
        ];
      };
      const luminance = ([r, g, b]: Rgba) =>
        [r, g, b]
          .map((v) => v / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          .reduce((sum, v, i) => sum + v * ([0.2126, 0.7152, 0.0722][i] ?? 0), 0);
      const ratio = (a: Rgba, b: Rgba) => {
        const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
        return ((x ?? 0) + 0.05) / ((y ?? 0) + 0.05);
      };
      const problems: string[] = [];
      for (const text of texts.filter((t) => messagesHeld || !t.message)) {
        // The ground behind each line, on a grid inside the line; the darkest tenth of it decides, so that
        // text over a picture is judged where the picture is least kind to it.
        const grounds: Rgba[] = [];
        for (const [left = 0, top = 0, w = 0, h = 0] of text.rects) {
          for (let i = 1; i <= 6; i += 1)
            for (let j = 1; j <= 3; j += 1) grounds.push(pixel(left + (w * i) / 7, top + (h * j) / 4));
        }
        const ratios = grounds
          .map((ground) => ratio(over(text.colour, ground), ground))
          .sort((a, b) => a - b);
        const worst = ratios[Math.floor(ratios.length * 0.1)] ?? 21;
        if (worst < limits.text - 0.01) problems.push(`text at ${worst.toFixed(2)}:1 ${text.name}`);
      }
      for (const control of controls) {
        const [left = 0, top = 0, w = 0, h = 0] = control.box;
        // What surrounds the control: the ground just outside its box, all round.
        const around: Rgba[] = [];
        for (let i = 1; i <= 5; i += 1) {
          around.push(pixel(left + (w * i) / 6, top - 3), pixel(left + (w * i) / 6, top + h + 2));
          around.push(pixel(left - 3, top + (h * i) / 6), pixel(left + w + 2, top + (h * i) / 6));
        }
        const ratios = around
          .map((ground) =>
            Math.max(
              control.border ? ratio(over(control.border, ground), ground) : 1,
              ratio(over(control.fill, ground), ground),
            ),
          )
          .sort((a, b) => a - b);
        const typical = ratios[Math.floor(ratios.length / 2)] ?? 21;
        if (typical < limits.boundary - 0.01)
          problems.push(`boundary at ${typical.toFixed(2)}:1 ${control.name}`);
      }
      return problems;
    },
    { png: picture.toString('base64'), limits: CONTRAST, messagesHeld },
  );
  // Set to a folder to keep the picture the colours were read from, when something fails to stand out.
  const keep = process.env.E2E_CONTRAST_PICTURES;
  if (keep && found.length) writeFileSync(`${keep}/contrast-${Date.now()}.png`, picture);
  return found;
}

/**
 * Waits until nothing on the page moves: no CSS transition or finite animation running, and every dialog,
 * sheet and mask of the kit at the end of its opening (its springs write inline styles, not CSS animations).
 * Colours read in mid-fade would be neither the old nor the new ones.
 */
export async function waitForStillness(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const running = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      if (running) return false;
      const opening = [
        ...document.querySelectorAll('.adm-mask, .adm-center-popup-wrap > div, .adm-popup-body'),
      ]
        .filter((el) => el.checkVisibility())
        .some((el) => {
          const style = (el as HTMLElement).style;
          if (style.opacity !== '' && Number(style.opacity) < 1) return true;
          return (
            style.transform !== '' &&
            style.transform !== 'none' &&
            !/^translate\(0(px|%)?, 0(px|%)?\)$|^scale\(1\)$/.test(style.transform)
          );
        });
      return !opening;
    },
    undefined,
    { timeout: 10_000, polling: 'raf' },
  );
}

/**
 * Sets the browser's default font size, the setting a person changes for larger text; `percent` of the
 * usual 16 px. Waits until the page has taken it on.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
  await session.detach();
  await page.waitForFunction(
    (px) => getComputedStyle(document.documentElement).fontSize === `${px}px`,
    (16 * percent) / 100,
  );
  await waitForStillness(page);
}

/**
 * What a person would see cut off or crowded on the screen as it is now (the visible screen, the tab bar
 * and any open dialog), measured in the page; one line per fault, empty when the screen is sound:
 * - a box that hides its overflow (or ends its text in "…") whose text needs more room than it has;
 * - a drawn box (a card, a bordered row) whose content spills out of it, over what follows;
 * - a phone number broken over two lines;
 * - text whose lines reach outside the nearest box that clips them;
 * - two boxes side by side in the flow that cover each other;
 * - a tab label split over two lines;
 * - a touch target smaller than 44×44 px (a link inside a sentence takes the sentence's lines, so it is its
 *   area of taps that must reach 44×44 px);
 * - text left under the floating chat button at the end of the screen's scroll.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  await waitForStillness(page);
  return page.evaluate(() => {
    const problems: string[] = [];
    const roots = [
      ...document.querySelectorAll<HTMLElement>(
        '.zl-page[data-active="true"], .zl-tab-bar, .adm-center-popup-wrap, .adm-popup-body',
      ),
    ].filter((el) => el.checkVisibility({ visibilityProperty: true }));
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const shown = (el: Element) => {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      const box = el.getBoundingClientRect();
      // Boxes kept for screen readers only (a 1 px clip) are not seen.
      return box.width > 1 && box.height > 1;
    };
    const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') =>
      /hidden|clip/.test(axis === 'x' ? style.overflowX : style.overflowY);
    const elements = roots
      .flatMap((root) => [root, ...root.querySelectorAll<HTMLElement>('*')])
      .filter(shown);

    for (const el of elements) {
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if ((clips(style, 'x') || ellipsis) && el.scrollWidth > el.clientWidth + 1)
        problems.push(`too wide for its box: ${name(el)} (${el.scrollWidth} > ${el.clientWidth})`);
      if ((clips(style, 'y') || ellipsis) && el.scrollHeight > el.clientHeight + 1 && el.textContent?.trim())
        problems.push(`too tall for its box: ${name(el)} (${el.scrollHeight} > ${el.clientHeight})`);
    }

    // A box that is drawn (a border or a ground of its own) and lets its content out: a card squeezed by
    // its column, its text running over the next card or out of the screen.
    for (const el of elements) {
      const style = getComputedStyle(el);
      // A box that clips or scrolls keeps what it holds; the checks above and below see its text.
      if (style.overflowY !== 'visible' || el instanceof SVGElement) continue;
      const drawn =
        Number.parseFloat(style.borderTopWidth) > 0 ||
        Number.parseFloat(style.borderBottomWidth) > 0 ||
        !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(style.backgroundColor);
      if (drawn && el.scrollHeight > el.clientHeight + 1 && el.textContent?.trim())
        problems.push(`spills out of its box: ${name(el)} (${el.scrollHeight} > ${el.clientHeight})`);
    }

    for (const number of elements.filter((el) =>
      el.matches('a[href^="tel:"], .zl-crisis-line-number, .zl-help-line-number, .plan-call-number'),
    )) {
      const range = document.createRange();
      range.selectNodeContents(number);
      const tops = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      // A link around a whole card holds more than the number: its number is checked on its own.
      if (number.querySelector('.zl-crisis-line-number, .zl-help-line-number, .plan-call-number')) continue;
      if (tops.size > 1) problems.push(`number broken over ${tops.size} lines: "${number.textContent}"`);
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.textContent?.trim() || !parent || !elements.includes(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A line's box is as tall as the font's ascent and descent, which often exceed the line height; the
      // glyphs themselves fill about the em box, which is what a clipping box must hold.
      const em = Number.parseFloat(getComputedStyle(parent).fontSize);
      const lines = [...range.getClientRects()]
        .filter((r) => r.width > 0)
        .map((r) => {
          const middle = (r.top + r.bottom) / 2;
          return { left: r.left, right: r.right, top: middle - em / 2, bottom: middle + em / 2 };
        });
      for (const axis of ['x', 'y'] as const) {
        // Up to the nearest box that cuts this way; a box that scrolls this way first shows all it holds.
        let clipper: Element | null = parent;
        while (clipper && !clips(getComputedStyle(clipper), axis)) {
          const overflow: string = getComputedStyle(clipper)[axis === 'x' ? 'overflowX' : 'overflowY'];
          clipper = /auto|scroll/.test(overflow) ? null : clipper.parentElement;
        }
        if (!clipper) continue;
        const box = clipper.getBoundingClientRect();
        const outside = lines.some((r) =>
          axis === 'x'
            ? r.left < box.left - 1 || r.right > box.right + 1
            : r.top < box.top - 1 || r.bottom > box.bottom + 1,
        );
        if (outside)
          problems.push(
            `text cut off (${axis}): "${node.textContent.trim().slice(0, 24)}" by ${name(clipper)}`,
          );
      }
    }

    for (const el of elements) {
      // Drawings (a chart, an icon) lay their shapes over each other on purpose.
      if (el instanceof SVGElement) continue;
      // Inline boxes share their lines by nature; boxes placed in one grid area are layered on purpose (a
      // heading over its picture).
      const layered = (a: Element, b: Element) => {
        const [sa, sb] = [getComputedStyle(a), getComputedStyle(b)];
        return sa.gridArea === sb.gridArea && sa.gridRowStart !== 'auto' && sa.gridColumnStart !== 'auto';
      };
      const inFlow = [...el.children].filter((child) => {
        const { position, display } = getComputedStyle(child);
        return shown(child) && (position === 'static' || position === 'relative') && display !== 'inline';
      });
      for (const [i, first] of inFlow.entries()) {
        for (const second of inFlow.slice(i + 1)) {
          const a = first.getBoundingClientRect();
          const b = second.getBoundingClientRect();
          const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (across > 1 && down > 1 && !layered(first, second))
            problems.push(`overlap: ${name(first)} and ${name(second)}`);
        }
      }
    }

    const bar = document.querySelector('.zl-tab-bar');
    const page = document.querySelector('.zl-page[data-active="true"]');
    if (
      bar &&
      page &&
      shown(bar) &&
      page.getBoundingClientRect().bottom > bar.getBoundingClientRect().top + 1
    )
      problems.push('the tab bar covers the end of the screen');

    for (const label of document.querySelectorAll('.zl-tab span')) {
      const range = document.createRange();
      range.selectNodeContents(label);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (tops.size > 1) problems.push(`tab label on ${tops.size} lines: "${label.textContent}"`);
    }

    const targets = elements.filter((el) =>
      el.matches(
        'button, a[href], [role="button"], [role="tab"], [role="link"], summary, input, select, textarea',
      ),
    );
    for (const target of targets) {
      // A check box or radio is tapped through the label around it.
      const tapped = target.closest('label') ?? target;
      if (target.matches('a') && target.parentElement) {
        const sentence = [...target.parentElement.childNodes].some(
          (n) => n !== target && n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        // A link in a sentence takes the sentence's lines: its taps are taken over 44 × 44 px around it.
        if (sentence) {
          const box = target.getBoundingClientRect();
          const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
          if (!target.contains(document.elementFromPoint(x, y))) continue;
          const reach = [-21.5, 21.5].flatMap((dx) =>
            [-21.5, 21.5].map((dy): [number, number] => [x + dx, y + dy]),
          );
          const inside = reach.filter(
            ([px, py]) => px >= 0 && py >= 0 && px < innerWidth && py < innerHeight,
          );
          if (inside.some(([px, py]) => document.elementFromPoint(px, py) !== target))
            problems.push(`link in a sentence takes taps over less than 44×44 px: ${name(target)}`);
          continue;
        }
      }
      const box = tapped.getBoundingClientRect();
      if (box.width < 43.5 || box.height < 43.5)
        problems.push(`touch target ${Math.round(box.width)}×${Math.round(box.height)}: ${name(tapped)}`);
    }
    // The floating chat button lies over the screen's content: at the end of the scroll none of it is left
    // under the button.
    for (const button of document.querySelectorAll<HTMLElement>(
      '.zl-page[data-active="true"] .zl-chat-button',
    )) {
      const scroller = button.closest('.zl-page')?.querySelector<HTMLElement>('.zl-screen-content');
      if (!scroller || !shown(button)) continue;
      const was = scroller.scrollTop;
      scroller.scrollTop = scroller.scrollHeight;
      const over = button.getBoundingClientRect();
      const texts = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        if (!node.textContent?.trim() || !node.parentElement || !shown(node.parentElement)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const covered = [...range.getClientRects()].some(
          (r) =>
            Math.min(r.right, over.right) - Math.max(r.left, over.left) > 1 &&
            Math.min(r.bottom, over.bottom) - Math.max(r.top, over.top) > 1,
        );
        if (covered) problems.push(`under the chat button: "${node.textContent.trim().slice(0, 24)}"`);
      }
      scroller.scrollTop = was;
    }
    return [...new Set(problems)];
  });
}

/** What the keyboard focus shows: the focused control's name and the ring drawn for it, if any. */
export interface FocusShown {
  name: string;
  tag: string;
  /** A check box or radio: it is toggled, not typed into. */
  toggles: boolean;
  /** The ring's width in CSS px, 0 when nothing is drawn. */
  ring: number;
  color: string;
}

/**
 * The ring around the focused element: its own outline, or (for a check box or radio, whose input is
 * transparent over the drawn box) the outline of the drawn box, or the outline of the row that draws it.
 */
export function focusShown(page: Page): Promise<FocusShown> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) {
      return { name: '', tag: 'body', toggles: false, ring: 0, color: '' };
    }
    const ringOf = (el: Element | null) => {
      if (!el) return { ring: 0, color: '' };
      const style = getComputedStyle(el);
      const width = style.outlineStyle === 'none' ? 0 : Number.parseFloat(style.outlineWidth) || 0;
      const shadow = style.boxShadow !== 'none' && /\b0px 0px 0px [1-9]/.test(style.boxShadow) ? 2 : 0;
      return { ring: Math.max(width, shadow), color: style.outlineColor };
    };
    const candidates: (Element | null)[] = [
      active,
      active.closest('.adm-checkbox')?.querySelector('.adm-checkbox-icon') ?? null,
      active.closest('.adm-radio')?.querySelector('.adm-radio-icon') ?? null,
      active.closest('li'),
      active.closest('label'),
    ];
    const best = candidates.map(ringOf).reduce((a, b) => (b.ring > a.ring ? b : a));
    const name =
      active.getAttribute('aria-label') ??
      (active.closest('label')?.textContent || active.textContent || '').trim().slice(0, 40);
    const toggles = active instanceof HTMLInputElement && /^(checkbox|radio)$/.test(active.type);
    return { name, tag: active.tagName.toLowerCase(), toggles, ...best };
  });
}
