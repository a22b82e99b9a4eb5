// What the end-to-end set-up, the benchmarks and the instance tests share to run the app and the
// stand-in service on this machine: free ports, the wait for a process to answer, Debian's Chromium,
// the app built against a service address and served statically. Everything listens on 127.0.0.1.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { constants, publicEncrypt } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
export const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** A port nobody listens on right now. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** The first successful reply of `url`, polled until `child` answers; fails when it exits or after `ms`. */
export async function waitForAnswer(url, child, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the stand-in service exited with ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return reply;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; never downloaded. */
export function chromiumPath() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** The stand-in service with its development aids, on a data folder of its own. */
export function startDevService({ servicePort, appPort, dataDir, env = {} }) {
  return spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      ...env,
      NODE_ENV: 'development',
      DEV_AIDS: '1',
      SERVICE_PORT: String(servicePort),
      APP_PORT: String(appPort),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Registers an account through the service's own endpoints and the development code gateway, with the
 * password encrypted as the app does, agreeing to the processing of its health answers; the reply's data
 * (`loginToken`, `visitId`).
 */
export async function registerDevUser(serviceUrl, { telphone, userName, password }) {
  const call = async (path, body) => {
    const init =
      body === undefined
        ? {}
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
    return (await fetch(`${serviceUrl}${path}`, init)).json();
  };
  await call(`/user/sendCode/${telphone}`, {});
  const verifyCode = (await call(`/__dev/lastCode?target=${telphone}`)).data;
  const key = (await call('/__dev/config')).data.passwordPublicKey;
  const encrypted = publicEncrypt(
    { key, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(password, 'utf8'),
  );
  const reply = await call('/user/register', {
    userName,
    telphone,
    password: encrypted.toString('base64'),
    verifyCode,
  });
  if (reply.code !== 200 || !reply.data?.loginToken)
    throw new Error(`registration failed: ${JSON.stringify(reply)}`);
  // Health answers need the person's consent; a service without the route (an earlier checkout) needs none.
  await fetch(`${serviceUrl}/userHealthConsent`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      token: `Bearer ${reply.data.loginToken}`,
      visitid: 'null',
    },
    body: JSON.stringify({ choice: 'agreed', policyVersion: 'bench#2' }),
  });
  return reply.data;
}

/**
 * Builds the app's production code against `baseUrl`, in the demo mode (which asks for no operator, as these
 * builds serve no real user); true when the build succeeded. `root` may name
 * another checkout (with its own node_modules) to build instead of this one.
 */
export function buildAppAgainst({
  outDir,
  baseUrl,
  appUrl,
  passwordPublicKey,
  env = {},
  root = projectRoot,
}) {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_BASE_URL: baseUrl,
        VITE_PASSWORD_PUBLIC_KEY: passwordPublicKey,
        VITE_CUSTOMER_SERVICE_CHAT_URL: `${appUrl}/__chat`,
        VITE_SHARE_WEBPAGE_URL: `${appUrl}/__download`,
        VITE_SHARE_THUMB_URL: `${appUrl}/assets/icon-about.svg`,
        VITE_CONTACT_EMAIL_ADDRESS: 'contact@zhilan.example',
        VITE_PLATFORM: '',
        ...env,
      },
    },
  );
  return build.status === 0;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
};

/** Serves a built app; unknown paths get index.html so that deep links and reloads open the app. */
export function startStaticServer(dir, port) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    const candidate = normalize(join(root, pathname));
    const inside = candidate.startsWith(root);
    const file =
      inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveServer) => server.listen(port, HOST, () => resolveServer(server)));
}
