// The whole figure set in one run: first the app's tap → screen times in Chromium under 4× CPU throttle,
// then the service's load figures (scripts/bench-service.mjs, which takes its own options after "--").
//   npm run bench [-- --rounds 5] [--client-only] [--glance ms] [--compare label=/checkout ...]
//                 [--tap] [-- <bench-service options>]
// The stand-in service runs on a temporary data folder; the app is built against it and served
// statically, like the end-to-end journeys do. Everything listens on 127.0.0.1 and stops by itself.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import {
  buildAppAgainst,
  chromiumPath,
  freePort,
  registerDevUser,
  projectRoot as root,
  startDevService,
  startStaticServer,
  waitForAnswer,
} from './localStack.mjs';

const HOST = '127.0.0.1';
const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const own = split >= 0 ? argv.slice(0, split) : argv;
const forwarded = split >= 0 ? argv.slice(split + 1) : [];
const rounds = own.includes('--rounds') ? Number(own[own.indexOf('--rounds') + 1]) : 5;
const clientOnly = own.includes('--client-only');
// How long a person looks at home before the first tap (ms). 0 taps as soon as the tiles are there,
// before the app has had any idle moment: the worst case. Idle-time work shows with a glance.
const glance = own.includes('--glance') ? Number(own[own.indexOf('--glance') + 1]) : 0;
// --compare label=/path/to/checkout (repeatable): that checkout's app is built too and measured in the
// same rounds, against the same service, so that before and after share one run.
const compares = own.flatMap((arg, i) => (arg === '--compare' && own[i + 1] ? [own[i + 1].split('=')] : []));
const THROTTLE = 4;
// A mouse click by default, as the figures so far were taken. --tap touches instead, as on a phone: the
// click then comes from the browser's tap gesture, and the time from the tap's own timestamp includes
// the touch, pointer and compatibility mouse events that run before it.
const mouse = !own.includes('--tap');

/** One account for all rounds; they all start signed in as it. */
async function registerUser(serviceUrl) {
  const telphone = `139${String(Date.now() % 1e8).padStart(8, '0')}`.slice(0, 11);
  const userName = `测评${telphone.slice(-4)}`;
  const data = await registerDevUser(serviceUrl, { telphone, userName, password: 'Calm-2026' });
  return { token: data.loginToken, visitId: String(data.visitId), userName };
}

/** Installed in every page: measures one tap from its click event to the screen's request and to its paint. */
function installProbe() {
  window.__zlMeasure = (requestPath, drawnSelector) =>
    new Promise((resolveMeasure, reject) => {
      let tap;
      let request;
      let drawn;
      const pattern = new RegExp(requestPath);
      const finish = () => {
        if (request === undefined || drawn === undefined) return;
        observer.disconnect();
        mutations.disconnect();
        clearTimeout(timer);
        resolveMeasure({ request: request - tap, drawn: drawn - tap });
      };
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (tap === undefined || request !== undefined || entry.startTime < tap) continue;
          if (pattern.test(new URL(entry.name).pathname)) request = entry.startTime;
        }
        finish();
      });
      observer.observe({ type: 'resource' });
      let seen = false;
      const look = () => {
        if (seen || tap === undefined) return;
        if (!document.querySelector(`.zl-page[data-active="true"] ${drawnSelector}`)) return;
        seen = true;
        // The frame that shows the content runs its animation-frame callbacks, then is painted; a
        // user-blocking task posted from there runs right after, ahead of loading and timer tasks.
        requestAnimationFrame(() => {
          scheduler.postTask(
            () => {
              drawn = performance.now();
              finish();
            },
            { priority: 'user-blocking' },
          );
        });
      };
      const mutations = new MutationObserver(look);
      mutations.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      addEventListener(
        'click',
        (event) => {
          tap = event.timeStamp;
          look();
        },
        { capture: true, once: true },
      );
      const timer = setTimeout(
        () => reject(new Error(`no ${requestPath} / ${drawnSelector} within 10 s`)),
        10_000,
      );
    });
}

const tabBar = (page, title) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: title });
const active = (page) => page.locator('.zl-page[data-active="true"]');

/** Taps and waits for the measurement of that tap. */
async function measure(page, target, requestPath, drawnSelector) {
  const result = page.evaluate(
    ([path, selector]) => window.__zlMeasure(path, selector),
    [requestPath, drawnSelector],
  );
  // The probe must be listening before the tap goes out.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  await (mouse ? target.click() : target.tap());
  return result;
}

async function back(page, path) {
  await active(page).getByRole('button', { name: '返回' }).click();
  await page.waitForURL((url) => url.pathname === path);
}

/** One round in a fresh browser context (empty caches): each push first cold, then warm. */
async function round(browser, appUrl, user) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(
    (pairs) => {
      for (const [key, value] of pairs) localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    Object.entries({ token: user.token, visitId: user.visitId }),
  );
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(`${appUrl}/`);
  const results = {};
  for (const visit of ['cold', 'warm']) {
    if (visit === 'warm') {
      await tabBar(page, '首页').click();
      await page.waitForURL((url) => url.pathname === '/home');
    }
    // Home's tiles are what a person sees and taps first, once the start picture has gone.
    await page.locator('#zl-start').waitFor({ state: 'detached' });
    const tile = active(page).getByRole('list', { name: '健康促进专题' }).getByRole('button').first();
    await tile.waitFor();
    if (visit === 'cold' && glance > 0) await page.waitForTimeout(glance);
    results[`subject ${visit}`] = await measure(
      page,
      tile,
      '^/consultSubject/\\d+$',
      'h2.zl-home-subject-heading',
    );
    const assess = active(page).getByRole('button', { name: '评估', exact: true });
    results[`assess ${visit}`] = await measure(
      page,
      assess,
      '^/subjectQuestionForm',
      'ol[aria-label="评估问卷"]',
    );
    await back(page, new URL(page.url()).pathname.replace('/access/', '/'));
    await back(page, '/home');
    await tabBar(page, '我的').click();
    const name = active(page).getByRole('button', { name: user.userName });
    await name.waitFor();
    results[`my-info ${visit}`] = await measure(page, name, '^/user$', '.account-info-actions');
    await back(page, '/my');
  }
  await context.close();
  return results;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const figure = (values) => {
  const whole = (v) => v.toFixed(0);
  return `${whole(median(values)).padStart(4)} (${whole(Math.min(...values))}–${whole(Math.max(...values))})`;
};

async function clientBench() {
  const work = mkdtempSync(join(tmpdir(), 'zl-bench-'));
  const servicePort = await freePort();
  const serviceUrl = `http://${HOST}:${servicePort}`;
  // This checkout first, then every --compare checkout, each built and served on a port of its own.
  const builds = [{ label: 'this', root }];
  for (const [label, tree] of compares) builds.push({ label, root: resolve(tree) });
  for (const build of builds) {
    build.port = await freePort();
    build.url = `http://${HOST}:${build.port}`;
  }
  const service = startDevService({
    servicePort,
    appPort: builds[0].port,
    dataDir: join(work, 'data'),
    env: { APP_ORIGINS: builds.map((b) => b.url).join(',') },
  });
  const servers = [];
  let browser;
  try {
    const config = await (await waitForAnswer(`${serviceUrl}/__dev/config`, service)).json();
    const publicKey = config.data.passwordPublicKey;
    for (const [i, build] of builds.entries()) {
      const outDir = join(work, `dist-${i}`);
      const built = buildAppAgainst({
        outDir,
        baseUrl: serviceUrl,
        appUrl: build.url,
        passwordPublicKey: publicKey,
        root: build.root,
      });
      if (!built) throw new Error(`the app of ${build.label} did not build`);
      servers.push(await startStaticServer(outDir, build.port));
    }
    const user = await registerUser(serviceUrl);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    const all = new Map(builds.map((b) => [b.label, []]));
    for (let i = 0; i < rounds; i++) {
      // The order of the builds turns every round, so that neither always meets the machine first.
      const order = builds.map((_, k) => builds[(k + i) % builds.length]);
      for (const build of order) all.get(build.label).push(await round(browser, build.url, user));
    }
    const load = loadavg()[0].toFixed(1);
    console.log(
      `\n${mouse ? 'mouse click' : 'tap'} → screen, Chromium 390×844, ${THROTTLE}× CPU throttle, median of ${rounds} (ms; min–max after it)` +
        ` — load average ${load} on ${cpus().length} CPUs` +
        (glance > 0
          ? `; the first tap ${glance} ms after home's tiles`
          : '; the first tap as soon as home shows its tiles'),
    );
    const many = builds.length > 1;
    console.log(
      `${many ? 'build'.padEnd(10) : ''}push                    visit   tap→request            tap→drawn`,
    );
    const pushes = [
      ['subject', 'home tile -> subject'],
      ['assess', 'subject -> form list'],
      ['my-info', 'my -> personal info'],
    ];
    for (const [key, label] of pushes) {
      for (const visit of ['cold', 'warm']) {
        for (const build of builds) {
          const runs = all.get(build.label).map((r) => r[`${key} ${visit}`]);
          const request = figure(runs.map((r) => r.request));
          const drawn = figure(runs.map((r) => r.drawn));
          const head = many ? build.label.slice(0, 9).padEnd(10) : '';
          console.log(`${head}${label.padEnd(24)}${visit.padEnd(8)}${request.padEnd(23)}${drawn}`);
        }
      }
    }
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    service.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

await clientBench();
if (!clientOnly) {
  console.log('');
  const child = spawn(process.execPath, [join(root, 'scripts', 'bench-service.mjs'), ...forwarded], {
    cwd: root,
    stdio: 'inherit',
  });
  process.exitCode = await new Promise((r) => child.on('exit', (code) => r(code ?? 1)));
}
