// Load figures of the stand-in service, next to a bare Fastify route running one prepared
// better-sqlite3 query, measured in the same run (these machines are noisy: only ratios hold).
//   node scripts/bench-service.mjs [--duration 10] [--connections 50] [--rounds 1]
//                                  [--compare label=/path/to/another/checkout ...] [--postgres]
// --compare measures the service of another checkout (say, an earlier commit in a git worktree with
// node_modules linked) beside this one, round by round, so that before and after share one run.
// --postgres adds this checkout on a throw-away PostgreSQL cluster, with one instance and with two
// instances on one database (each half of the connections goes to one of them).
//   node scripts/bench-service.mjs --read-path [--postgres] [--duration 10] [--rounds 3] [--compare ...]
// measures every public content read beside a bare Fastify route sending the same reply bytes from
// memory, and the signed-in write beside a bare Fastify POST with one insert, on each engine, and
// prints the ratios; --compare there measures the other checkouts in the same rounds.
// --workers N: load generator threads (3); the servers share one CPU, the generator the others.
// --writers N: accounts the write's connections are spread over (one a connection); --only TEXT
// measures only the routes whose name holds TEXT (may be given more than once).
// Traffic goes to 127.0.0.1 only; every run is bounded in time and stops by itself.
import { execFileSync, fork } from 'node:child_process';
import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { registerDevUser } from './localStack.mjs';

const HOST = '127.0.0.1';
const self = fileURLToPath(import.meta.url);
const here = resolve(fileURLToPath(new URL('..', import.meta.url)));

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

function options(name) {
  const values = [];
  process.argv.forEach((arg, i) => {
    if (arg === name && process.argv[i + 1]) values.push(process.argv[i + 1]);
  });
  return values;
}

/** Child side: one server on an ephemeral port, reported to the parent. */
async function serve(kind, dataDir, tree) {
  let app;
  if (kind === 'ours') {
    const { buildApp } = await import(pathToFileURL(join(tree, 'service/src/app.ts')).href);
    app = await buildApp({
      databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
      // The production staleness, although the code gateway of development is needed to sign in.
      contentCacheMs: Number(process.env.CONTENT_CACHE_MS || 5000),
      dataDir,
      devAids: true,
      allowedOrigins: [],
      baseUrl: 'http://127.0.0.1',
      logger: { level: 'warn' },
      print: () => {},
    });
  } else if (kind === 'anchor') {
    // The same bytes as the service's replies, from memory, and one insert per POST.
    const { default: Fastify } = await import('fastify');
    const { replies } = JSON.parse(readFileSync(join(dataDir, 'replies.json'), 'utf8'));
    app = Fastify({ logger: false });
    replies.forEach((r, i) => {
      app.get(`/same/${i}`, (_request, reply) => {
        reply.type('application/json; charset=utf-8').send(r.body);
      });
    });
    let insert;
    if (process.env.BENCH_DATABASE_URL) {
      const { default: pg } = await import('pg');
      const pool = new pg.Pool({ connectionString: process.env.BENCH_DATABASE_URL, max: 10 });
      await pool.query(
        'CREATE TABLE IF NOT EXISTS anchor_rows (id BIGSERIAL PRIMARY KEY, body TEXT NOT NULL)',
      );
      insert = async (body) =>
        (await pool.query('INSERT INTO anchor_rows (body) VALUES ($1) RETURNING id', [body])).rows[0].id;
    } else {
      const { default: Database } = await import('better-sqlite3');
      const db = new Database(join(dataDir, 'anchor.db'));
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.exec('CREATE TABLE IF NOT EXISTS anchor_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
      const statement = db.prepare('INSERT INTO anchor_rows (body) VALUES (?) RETURNING id');
      insert = async (body) => statement.get(body).id;
    }
    app.post('/insert', async (request) => ({
      code: 200,
      msg: '操作成功',
      data: { id: await insert(JSON.stringify(request.body)) },
    }));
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

function start(kind, dataDir, tree = here, databaseUrl = '') {
  return new Promise((resolvePort, reject) => {
    const child = fork(self, ['--serve', kind, dataDir, tree], {
      execArgv: kind === 'ours' ? ['--import', 'tsx'] : [],
      env: { ...process.env, BENCH_DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (message) => resolvePort({ child, url: `http://${HOST}:${message.port}` }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

/**
 * Puts a server on one CPU of its own, the same for the product and its anchor, so that a pair meets
 * the same core (on these shared machines cores differ by a fifth in speed from one minute to the
 * next). Without taskset (not Linux) servers run where the system puts them.
 */
function pin(child, cpu) {
  try {
    execFileSync('taskset', ['-a', '-cp', String(cpu), String(child.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function call(url, init) {
  const reply = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init?.headers },
  });
  return reply.json();
}

const encryptFor = async (base, text) => {
  const key = (await call(`${base}/__dev/config`)).data.passwordPublicKey;
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64');
};

/** Registers a user through the service's own endpoints and returns its token; `n` picks the account. */
const signIn = async (base, n = 0) =>
  (
    await registerDevUser(base, {
      telphone: `1391234${String(n).padStart(4, '0')}`,
      userName: n === 0 ? 'bench' : `bench${n}`,
      password: 'bench-password',
    })
  ).loginToken;

/** The tokens of `count` accounts, registered one after another. */
async function signInMany(base, count) {
  const tokens = [];
  for (let n = 0; n < count; n += 1) tokens.push(await signIn(base, n));
  return tokens;
}

/**
 * A client set-up for the load generator that gives each connection its own account, written as a file
 * because the generator's threads can only load functions from files. Threads are started one after
 * another, so their ids are consecutive and each thread's connections take a block of their own.
 */
function writersFile(dir, tokens, headers) {
  const file = join(dir, `writers-${tokens.length}.cjs`);
  const perThread = Math.max(1, Math.floor(tokens.length / Math.max(1, WORKERS)));
  writeFileSync(
    file,
    `const { threadId } = require('node:worker_threads');
const tokens = ${JSON.stringify(tokens)};
const headers = ${JSON.stringify(headers)};
let next = 0;
module.exports = (client) => {
  const token = tokens[(threadId * ${perThread} + next++) % tokens.length];
  client.setHeaders({ ...headers, token: 'Bearer ' + token });
};
`,
  );
  return file;
}

/** Median time of a password sign-in, one at a time: the cost of the password hash as a person meets it. */
async function signInLatency(base, times = 7) {
  const pwd = encodeURIComponent(await encryptFor(base, 'bench-password'));
  const spent = [];
  for (let i = 0; i < times; i += 1) {
    const started = performance.now();
    const reply = await call(`${base}/user/sigin/pwd?userName=bench&pwd=${pwd}`, {
      method: 'POST',
      body: '{}',
    });
    spent.push(performance.now() - started);
    if (reply.code !== 200) throw new Error(`sign-in failed: ${reply.msg}`);
  }
  spent.sort((a, b) => a - b);
  return spent[Math.floor(spent.length / 2)];
}

// One load generator thread saturates its core near the rate of a bare route, so that a ratio to the
// bare route would measure the generator as much as the server: it runs on several threads.
const WORKERS = option('--workers', 3);

/** A new, empty database on the throw-away cluster; its address. */
async function createDatabase(clusterUrl, name) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function measure(autocannon, options, duration, connections) {
  // Several targets (instances) share the connections and run at once; their rates add up.
  const targets = Array.isArray(options) ? options : [options];
  const share = Math.max(1, Math.floor(connections / targets.length));
  const run = (t, seconds) =>
    autocannon({ ...t, connections: share, duration: seconds, ...(WORKERS > 1 ? { workers: WORKERS } : {}) });
  // A short warm-up lets the JIT and the database's page cache settle before the timed run.
  await Promise.all(targets.map((t) => run(t, 1)));
  const results = await Promise.all(targets.map((t) => run(t, duration)));
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    bad: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

const record = JSON.stringify({
  subjectId: 1,
  actionUnitId: 1,
  actionPlanId: '1',
  actionStepId: 105,
  actionResult: JSON.stringify({ bedTime: '23:10', wakeTime: '7:00', feeling: '睡得还不错' }),
  stepType: 4,
});

async function main() {
  const duration = option('--duration', 10);
  const connections = option('--connections', 50);
  const rounds = option('--rounds', 1);
  const trees = checkouts();
  const { default: autocannon } = await import('autocannon');
  const folders = [];
  const servers = [];
  let cluster;
  try {
    const services = [];
    for (const t of trees) {
      const dataDir = mkdtempSync(join(tmpdir(), 'zhilan-bench-'));
      folders.push(dataDir);
      const ours = await start('ours', dataDir, t.tree);
      servers.push(ours.child);
      const token = await signIn(ours.url);
      services.push({ ...t, urls: [ours.url], token, latency: await signInLatency(ours.url) });
    }
    if (process.argv.includes('--postgres')) {
      const { startCluster } = await import('./pgCluster.mjs');
      cluster = await startCluster();
      for (const count of [1, 2]) {
        const url = await createDatabase(cluster.url, `bench_${count}`);
        const urls = [];
        for (let i = 0; i < count; i += 1) {
          const dataDir = mkdtempSync(join(tmpdir(), 'zhilan-bench-'));
          folders.push(dataDir);
          const instance = await start('ours', dataDir, here, url);
          servers.push(instance.child);
          urls.push(instance.url);
        }
        const token = await signIn(urls[0]);
        const label = `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`;
        services.push({ label, tree: here, urls, token, latency: await signInLatency(urls[0]) });
      }
    }
    const bare = await start('bare', folders[0]);
    servers.push(bare.child);

    const routes = [
      { name: 'bare route, one prepared query', target: () => ({ url: `${bare.url}/bare` }), bare: true },
      {
        name: 'GET /consultSubject/list',
        target: (s) => s.urls.map((url) => ({ url: `${url}/consultSubject/list` })),
      },
      {
        name: 'POST /userActionRecord (signed in)',
        target: (s) =>
          s.urls.map((url) => ({
            url: `${url}/userActionRecord`,
            method: 'POST',
            headers: { 'content-type': 'application/json', token: `Bearer ${s.token}`, visitId: 'bench' },
            body: record,
          })),
      },
    ];
    const rows = new Map();
    const add = (key, figures) => {
      const list = rows.get(key) ?? [];
      list.push(figures);
      rows.set(key, list);
    };
    for (let round = 0; round < rounds; round += 1) {
      for (const route of routes) {
        if (route.bare) {
          add(route.name, await measure(autocannon, route.target(), duration, connections));
          continue;
        }
        for (const s of services)
          add(
            `${route.name} [${s.label}]`,
            await measure(autocannon, route.target(s), duration, connections),
          );
      }
    }

    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const summary = [...rows].map(([name, list]) => ({
      name,
      rps: median(list.map((r) => r.rps)),
      p99: median(list.map((r) => r.p99)),
      bad: list.reduce((sum, r) => sum + r.bad, 0),
    }));
    const base = summary[0].rps;
    console.log(
      `\n${duration} s per route, ${connections} connections, ${rounds} round(s), median, ${HOST}\n`,
    );
    console.log(`${'route'.padEnd(60)}   req/s    p99 ms   share of bare   failed`);
    for (const row of summary) {
      const share = `${((row.rps / base) * 100).toFixed(0)} %`;
      console.log(
        `${row.name.padEnd(60)} ${row.rps.toFixed(0).padStart(7)} ${String(row.p99).padStart(9)} ${share.padStart(15)} ${String(row.bad).padStart(8)}`,
      );
    }
    console.log('\npassword sign-in, one at a time (median of 7):');
    for (const s of services) console.log(`  ${s.label.padEnd(20)} ${s.latency.toFixed(0)} ms`);
    if (services.length > 1) {
      console.log('\nthis checkout against each other one:');
      for (const route of routes.filter((r) => !r.bare)) {
        const mine = summary.find((r) => r.name === `${route.name} [${trees[0].label}]`);
        for (const other of services.slice(1)) {
          const theirs = summary.find((r) => r.name === `${route.name} [${other.label}]`);
          console.log(
            `  ${route.name.padEnd(38)} ${((mine.rps / theirs.rps) * 100).toFixed(0).padStart(4)} % of ${other.label}`,
          );
        }
      }
    }
    const weakest = Math.min(
      ...summary.filter((r) => r.name.endsWith(`[${trees[0].label}]`)).map((row) => row.rps / base),
    );
    console.log(
      `\nweakest route of this checkout keeps ${(weakest * 100).toFixed(0)} % of the bare route (goal: at least 60 %)`,
    );
    process.exitCode = weakest >= 0.6 && summary.every((row) => row.bad === 0) ? 0 : 1;
  } finally {
    for (const child of servers) child.disconnect();
    await new Promise((r) => setTimeout(r, 500));
    cluster?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

/** The public content reads of the demo data, as a guest asks them. */
const READ_ROUTES = [
  '/consultSubject/list',
  '/consultSubject/1',
  '/subjectQuestionForm/4',
  '/subjectAssessQuestion/5/1',
  '/subjectLearnUnit/1',
  '/subjectLearnArticle/1/1',
  '/subjectActionUnit/1',
  '/subjectActionPlan/1',
  '/consultantManage/list',
  '/advisorySubject/list',
  '/dict/data/type/sys_reserve_desc',
];

/** This checkout and every `--compare label=<checkout>`. */
const checkouts = () => [
  { label: 'this checkout', tree: here },
  ...options('--compare').map((pair) => {
    const [label, path] = pair.split('=');
    return { label, tree: resolve(path) };
  }),
];

async function readPath() {
  const duration = option('--duration', 10);
  const connections = option('--connections', 50);
  const rounds = option('--rounds', 3);
  // Fifty people saving at once, not one person saving fifty times at once: one account a connection,
  // unless told otherwise (--writers 1 is how the write was measured before).
  const writers = option('--writers', connections);
  const only = options('--only');
  const writeHeaders = { 'content-type': 'application/json', visitId: 'bench' };
  const trees = checkouts();
  const { default: autocannon } = await import('autocannon');
  const folders = [];
  const servers = [];
  let cluster;
  const engines = [{ label: 'SQLite', database: async () => '' }];
  try {
    if (process.argv.includes('--postgres')) {
      const { startCluster } = await import('./pgCluster.mjs');
      cluster = await startCluster();
      // One database for each checkout, so that none writes into another's records.
      engines.push({ label: 'PostgreSQL', database: (i) => createDatabase(cluster.url, `bench_read_${i}`) });
    }
    const lines = [];
    let pinned = true;
    const serverCpu = availableParallelism() - 1;
    // The load generator keeps off the servers' CPU.
    if (serverCpu > 0) pin(process, `0-${serverCpu - 1}`);
    for (const engine of engines) {
      const instances = [];
      for (const [i, t] of trees.entries()) {
        const dataDir = mkdtempSync(join(tmpdir(), 'zhilan-bench-'));
        folders.push(dataDir);
        const server = await start('ours', dataDir, t.tree, await engine.database(i));
        servers.push(server.child);
        const tokens = await signInMany(server.url, writers);
        instances.push({
          ...t,
          dataDir,
          child: server.child,
          url: server.url,
          writers: writersFile(dataDir, tokens, writeHeaders),
        });
      }
      const replies = [];
      for (const path of READ_ROUTES) {
        const response = await fetch(`${instances[0].url}${path}`);
        const body = await response.text();
        if (!body.startsWith('{"code":200,')) throw new Error(`${path} answered ${body.slice(0, 80)}`);
        replies.push({ path, body });
      }
      writeFileSync(join(instances[0].dataDir, 'replies.json'), JSON.stringify({ replies }));
      const anchor = await start('anchor', instances[0].dataDir, here, await engine.database(trees.length));
      servers.push(anchor.child);
      for (const child of [...instances.map((ins) => ins.child), anchor.child])
        pinned = pin(child, serverCpu) && pinned;
      const write = (setupClient) => ({ method: 'POST', headers: writeHeaders, body: record, setupClient });
      const pairs = [
        ...replies.map((r, i) => ({
          name: `GET ${r.path}`,
          sides: [
            ...instances.map((ins) => ({ label: ins.label, url: `${ins.url}${r.path}` })),
            { label: 'anchor', url: `${anchor.url}/same/${i}` },
          ],
        })),
        {
          name: 'POST /userActionRecord',
          sides: [
            ...instances.map((ins) => ({
              label: ins.label,
              ...write(ins.writers),
              url: `${ins.url}/userActionRecord`,
            })),
            { label: 'anchor', ...write(instances[0].writers), url: `${anchor.url}/insert` },
          ],
        },
      ].filter((pair) => only.length === 0 || only.some((text) => pair.name.includes(text)));
      const figures = new Map(pairs.map((pair) => [pair.name, []]));
      for (let round = 0; round < rounds; round += 1) {
        for (const pair of pairs) {
          // The sides of a route are measured back to back, their order turned every round, and each
          // ratio taken within the round: a slow minute of the machine then slows both sides of it.
          const got = {};
          const shift = round % pair.sides.length;
          for (const side of [...pair.sides.slice(shift), ...pair.sides.slice(0, shift)]) {
            const { label, ...target } = side;
            got[label] = await measure(autocannon, target, duration, connections);
          }
          figures.get(pair.name).push(got);
        }
      }
      const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      for (const pair of pairs) {
        const list = figures.get(pair.name);
        const bad = list.reduce((sum, f) => sum + Object.values(f).reduce((n, side) => n + side.bad, 0), 0);
        const columns = trees.map((t) => {
          const rps = median(list.map((f) => f[t.label].rps)).toFixed(0);
          const ratio = median(list.map((f) => f[t.label].rps / f.anchor.rps)).toFixed(2);
          return `${rps.padStart(7)} ${ratio.padStart(6)}`;
        });
        const anchorRps = median(list.map((f) => f.anchor.rps)).toFixed(0);
        const p99 = String(median(list.map((f) => f[trees[0].label].p99)));
        lines.push(
          `${engine.label.padEnd(11)} ${pair.name.padEnd(36)} ${anchorRps.padStart(7)} ${columns.join(' ')} ${p99.padStart(7)} ${String(bad).padStart(6)}`,
        );
      }
    }
    console.log(
      `\n${duration} s per route, ${connections} connections, ${rounds} round(s) of back-to-back runs, median, ${HOST}`,
    );
    console.log(
      `reads beside a bare Fastify sending the same bytes; the write beside a bare one-insert POST; ratio: median of the rounds' ratios; servers ${pinned ? 'on one shared CPU' : 'unpinned'}`,
    );
    console.log(
      `the write: ${writers} account(s) over the connections; columns after the anchor: ${trees.map((t) => `${t.label} (req/s, ratio)`).join(', ')}; p99 of this checkout\n`,
    );
    const heads = trees.map((_t, i) => `${`req/s ${i + 1}`.padStart(7)} ${'ratio'.padStart(6)}`);
    console.log(`${'engine'.padEnd(11)} ${'route'.padEnd(36)}  anchor ${heads.join(' ')} p99 ms failed`);
    for (const line of lines) console.log(line);
  } finally {
    for (const child of servers) child.disconnect();
    await new Promise((r) => setTimeout(r, 500));
    cluster?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3], process.argv[4], process.argv[5]);
} else if (process.argv.includes('--read-path')) {
  await readPath();
} else {
  await main();
}
