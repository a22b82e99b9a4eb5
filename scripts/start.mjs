// Starts the stand-in service and the app beside it, like a phone and its server on two origins:
//   node scripts/start.mjs         service + a demo build of the app (production code; the legal documents in
//                                  neutral wording, as no operator is named) served from dist/
//   node scripts/start.mjs --dev   service + Vite's dev server
// Settings from the environment, then from `.env` for what the environment leaves unset: SERVICE_PORT
// (8080), APP_PORT (5173), DATA_DIR (.data/), NODE_ENV=production (every development aid off; the
// service then needs its code gateway settings), APP_ORIGINS (more allowed origins, comma separated).
// In development the demo values fill the VITE_* settings the environment leaves unset; in production
// only the service's address and key are filled in, so that no example address is built into the app.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
if (existsSync(join(root, '.env'))) {
  for (const [name, value] of Object.entries(parseEnv(readFileSync(join(root, '.env'), 'utf8')))) {
    if (process.env[name] === undefined) process.env[name] = value;
  }
}
const dev = process.argv.includes('--dev');
const production = process.env.NODE_ENV === 'production';
const servicePort = Number(process.env.SERVICE_PORT || 8080);
const appPort = Number(process.env.APP_PORT || 5173);
const dataDir = resolve(root, process.env.DATA_DIR || '.data/');
const baseUrl = `http://localhost:${servicePort}`;
const appUrl = `http://localhost:${appPort}`;

// Vite's own entry point (what `npx vite` runs), started directly so that stopping this script stops it too.
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

const children = new Set();
let stopping = false;

function run(command, args, env, label) {
  const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping && label) {
      console.error(`${label} stopped (${signal ?? code}); stopping everything.`);
      stop(typeof code === 'number' && code !== 0 ? code : 1);
    }
  });
  return child;
}

function finished(child) {
  return new Promise((resolveExit) => child.on('exit', (code) => resolveExit(code ?? 1)));
}

let appServer;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  if (appServer) await appServer.close();
  process.exit(code);
}
process.once('SIGINT', () => stop(0));
process.once('SIGTERM', () => stop(0));

async function waitForService(child) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error('the service exited while starting');
    try {
      const reply = await fetch(`http://127.0.0.1:${servicePort}/consultSubject/list`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service did not answer on ${baseUrl}`);
}

/** The app's `passwordPublicKey`: the service's public key without its PEM marker lines. */
function publicKeyBody() {
  const pem = readFileSync(join(dataDir, 'secrets', 'password-public.pem'), 'utf8');
  return pem
    .split('\n')
    .filter((line) => line.length > 0 && !line.startsWith('-----'))
    .join('\n');
}

function appEnv() {
  const demo = {
    VITE_BASE_URL: baseUrl,
    VITE_PASSWORD_PUBLIC_KEY: publicKeyBody(),
    // A production build gets the operator's own addresses or none: example ones would reach strangers.
    ...(production
      ? {}
      : {
          VITE_CUSTOMER_SERVICE_CHAT_URL: 'https://chat.example.com/zhilan',
          VITE_SHARE_WEBPAGE_URL: 'https://www.example.com/zhilan/download',
          VITE_SHARE_THUMB_URL: `${baseUrl}/profile/upload/app/logo.png`,
          VITE_CONTACT_EMAIL_ADDRESS: 'contact@zhilan.example.com',
          VITE_DEV_BRIDGES: '1',
        }),
  };
  const env = { ...process.env };
  for (const [name, value] of Object.entries(demo)) if (!env[name]) env[name] = value;
  return env;
}

async function serveDist() {
  const dist = join(root, 'dist');
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dist, index: ['index.html'], wildcard: false });
  // The app routes in the browser's address bar: every unknown GET gets the app's page.
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send();
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
  await app.listen({ host: 'localhost', port: appPort });
  return app;
}

// Outside production the service runs with its development aids: printed codes, the sign-in stand-ins.
// A production service allows only the origins it is told: the app served here is one of them.
const service = run(
  process.execPath,
  ['--import', 'tsx', 'service/src/server.ts'],
  production
    ? { ...process.env, APP_ORIGINS: [process.env.APP_ORIGINS, appUrl].filter(Boolean).join(',') }
    : { DEV_AIDS: '1', ...process.env },
  'the service',
);
await waitForService(service);

if (dev) {
  run(process.execPath, [vite, '--port', String(appPort), '--strictPort'], appEnv(), 'the Vite dev server');
} else {
  console.log('building the app with the service settings ...');
  const build = run(process.execPath, [vite, 'build', '--mode', 'demo'], appEnv());
  const code = await finished(build);
  if (code !== 0 || !existsSync(join(root, 'dist', 'index.html'))) {
    console.error('the app build failed');
    await stop(code || 1);
  }
  appServer = await serveDist();
}

console.log('');
console.log(`  service: ${baseUrl}`);
console.log(`  app:     ${appUrl}${dev ? ' (Vite dev server)' : ''}`);
console.log('');
