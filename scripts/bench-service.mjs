// Load figures of the stand-in service, next to a bare Fastify route running one prepared
// better-sqlite3 query, measured in the same run (these machines are noisy: only ratios hold).
//   node scripts/bench-service.mjs [--duration 10] [--connections 50]
// Traffic goes to 127.0.0.1 only; every run is bounded in time and stops by itself.
import { fork } from 'node:child_process';
import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const self = fileURLToPath(import.meta.url);

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

/** Child side: one server on an ephemeral port, reported to the parent. */
async function serve(kind, dataDir) {
  let app;
  if (kind === 'ours') {
    const { buildApp } = await import('../service/src/app.ts');
    app = await buildApp({
      dataDir,
      devAids: true,
      allowedOrigins: [],
      baseUrl: 'http://127.0.0.1',
      logger: { level: 'warn' },
      print: () => {},
    });
  } else {
    const { default: Fastify } = await import('fastify');
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(join(dataDir, 'zhilan.db'), { readonly: true });
    const list = db.prepare(
      `SELECT id, type, title, introduction, icon_image AS iconImage, bg_image AS bgImage, bg_video AS bgVideo,
              video_cover_path AS videoCoverPath FROM subjects ORDER BY sort, id`,
    );
    app = Fastify({ logger: false });
    app.get('/bare', async () => ({ code: 200, msg: '操作成功', data: list.all() }));
  }
  await app.listen({ host: HOST, port: 0 });
  process.send({ port: app.server.address().port });
  process.on('disconnect', () => app.close().then(() => process.exit(0)));
}

function start(kind, dataDir) {
  return new Promise((resolve, reject) => {
    const child = fork(self, ['--serve', kind, dataDir], {
      execArgv: kind === 'ours' ? ['--import', 'tsx'] : [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (message) => resolve({ child, url: `http://${HOST}:${message.port}` }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

async function call(url, init) {
  const reply = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init?.headers },
  });
  return reply.json();
}

/** Registers a user through the service's own endpoints and returns its token. */
async function signIn(base) {
  const telphone = '13912340000';
  await call(`${base}/user/sendCode/${telphone}`, { method: 'POST', body: '{}' });
  const code = (await call(`${base}/__dev/lastCode?target=${telphone}`)).data;
  const key = (await call(`${base}/__dev/config`)).data.passwordPublicKey;
  const password = publicEncrypt(
    { key, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from('bench-password'),
  ).toString('base64');
  const reply = await call(`${base}/user/register`, {
    method: 'POST',
    body: JSON.stringify({ userName: 'bench', telphone, password, verifyCode: code }),
  });
  if (reply.code !== 200) throw new Error(`registration failed: ${reply.msg}`);
  return reply.data.loginToken;
}

async function measure(autocannon, name, options, duration, connections) {
  // A short warm-up lets the JIT and SQLite's page cache settle before the timed run.
  await autocannon({ ...options, connections, duration: 1 });
  const result = await autocannon({ ...options, connections, duration });
  const bad = result.non2xx + result.errors + result.timeouts;
  return { name, rps: result.requests.average, p99: result.latency.p99, bad };
}

async function main() {
  const duration = option('--duration', 10);
  const connections = option('--connections', 50);
  const { default: autocannon } = await import('autocannon');
  const dataDir = mkdtempSync(join(tmpdir(), 'zhilan-bench-'));
  const servers = [];
  try {
    const ours = await start('ours', dataDir);
    servers.push(ours.child);
    const token = await signIn(ours.url);
    const bare = await start('bare', dataDir);
    servers.push(bare.child);

    const record = JSON.stringify({
      subjectId: 1,
      actionUnitId: 1,
      actionPlanId: '1',
      actionStepId: 105,
      actionResult: JSON.stringify({ bedTime: '23:10', wakeTime: '7:00', feeling: '睡得还不错' }),
      stepType: 4,
    });
    const rows = [];
    rows.push(
      await measure(
        autocannon,
        'bare route, one prepared query',
        { url: `${bare.url}/bare` },
        duration,
        connections,
      ),
    );
    rows.push(
      await measure(
        autocannon,
        'GET /consultSubject/list',
        { url: `${ours.url}/consultSubject/list` },
        duration,
        connections,
      ),
    );
    rows.push(
      await measure(
        autocannon,
        'POST /userActionRecord (signed in)',
        {
          url: `${ours.url}/userActionRecord`,
          method: 'POST',
          headers: { 'content-type': 'application/json', token: `Bearer ${token}`, visitId: 'bench' },
          body: record,
        },
        duration,
        connections,
      ),
    );

    const base = rows[0].rps;
    console.log(`\n${duration} s per route, ${connections} connections, ${HOST}\n`);
    console.log('route                                   req/s    p99 ms   share of bare   failed');
    for (const row of rows) {
      const share = `${((row.rps / base) * 100).toFixed(0)} %`;
      console.log(
        `${row.name.padEnd(38)} ${row.rps.toFixed(0).padStart(7)} ${String(row.p99).padStart(9)} ${share.padStart(15)} ${String(row.bad).padStart(8)}`,
      );
    }
    const weakest = Math.min(...rows.slice(1).map((row) => row.rps / base));
    console.log(
      `\nweakest route keeps ${(weakest * 100).toFixed(0)} % of the bare route (goal: at least 60 %)`,
    );
    process.exitCode = weakest >= 0.6 && rows.every((row) => row.bad === 0) ? 0 : 1;
  } finally {
    for (const child of servers) child.disconnect();
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3], process.argv[4]);
} else {
  await main();
}
