import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/localStack.mjs';
import { type Cluster, startCluster } from '../../scripts/pgCluster.mjs';
import { nth, testEngine } from './helpers.ts';
import {
  readiness,
  removeProcessFolders,
  request,
  type ServiceProcess,
  signInDemo,
  startServiceProcess,
  until,
} from './processes.ts';

const HAPROXY = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((path) => existsSync(path));

/**
 * Debian's haproxy in the foreground with a configuration of its own: both instances behind one
 * address, their readiness as the health check, and a request that found an instance gone (refused,
 * or cut before any answer) sent again to the other.
 */
async function startBalancer(ports: number[]) {
  const dir = mkdtempSync(join(tmpdir(), 'zhilan-haproxy-'));
  const [port, statsPort] = [await freePort(), await freePort()];
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(
    config,
    `global
  maxconn 500
defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response
frontend service
  bind 127.0.0.1:${port}
  default_backend instances
frontend stats
  bind 127.0.0.1:${statsPort}
  stats enable
  stats uri /stats
backend instances
  balance roundrobin
  option httpchk GET /health/ready
  http-check expect status 200
  default-server inter 200ms fall 2 rise 2
${ports.map((p, i) => `  server i${i} 127.0.0.1:${p} check`).join('\n')}
`,
  );
  const child: ChildProcess = spawn(HAPROXY as string, ['-db', '-f', config], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  /** What the balancer thinks of each instance: "UP", "DOWN", ... */
  const states = async (): Promise<string[]> => {
    try {
      const csv = await (await fetch(`http://127.0.0.1:${statsPort}/stats;csv`)).text();
      const [header = '', ...rows] = csv.trim().split('\n');
      const status = header.replace(/^# /, '').split(',').indexOf('status');
      return ports.map(
        (_p, i) => rows.find((row) => row.startsWith(`instances,i${i},`))?.split(',')[status] ?? '',
      );
    } catch {
      return [];
    }
  };
  return {
    url: `http://127.0.0.1:${port}`,
    states,
    /** Waits until the balancer sends traffic to the instance again. */
    up: (i: number) => until(async () => (await states())[i] === 'UP', 30_000, `instance ${i} to be up`),
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Rows of the cluster's database, read as an operator would. */
async function query<T>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

const point = (url: string) => ({ points: [{ event: 'pageview', url, visitId: null }] });

if (testEngine !== 'postgres')
  console.log(
    'deployment tests skipped: two instances need PostgreSQL (npm test runs them in its PostgreSQL pass)',
  );
else if (!HAPROXY)
  console.log('deployment tests skipped: haproxy is not installed (apt-get install haproxy)');

describe.skipIf(testEngine !== 'postgres' || !HAPROXY)('two instances behind haproxy on PostgreSQL', () => {
  let cluster: Cluster;
  let instances: ServiceProcess[] = [];
  let headers: Record<string, string>;
  beforeAll(async () => {
    // A cluster of this file's own, since one test stops it.
    cluster = await startCluster();
    instances = await Promise.all([
      startServiceProcess({ DATABASE_URL: cluster.url }),
      startServiceProcess({ DATABASE_URL: cluster.url }),
    ]);
    const seeder = instances.find((s) => existsSync(join(s.dataDir, 'secrets', 'demo-account.json')));
    headers = await signInDemo(seeder as ServiceProcess);
  }, 180_000);
  afterAll(async () => {
    await Promise.all(instances.map((s) => s.stop()));
    cluster?.stop();
    removeProcessFolders();
  });

  it('restarts both instances one after the other without a failed request or a lost write', async () => {
    const balancer = await startBalancer(instances.map((s) => s.port));
    try {
      await balancer.up(0);
      await balancer.up(1);
      const tally = { sent: 0, answered: 0, failed: 0, writes: 0 };
      const failures: string[] = [];
      const acknowledged: string[] = [];
      let restarting = true;
      const deadline = Date.now() + 150_000;
      // Six clients, each reading the content, reading its account and writing a page view in turn.
      const client = async (c: number) => {
        for (let n = 0; n < 20_000 && restarting && Date.now() < deadline; n += 1) {
          const kind = n % 3;
          const url = `/rolling/${c}/${n}`;
          tally.sent += 1;
          try {
            const reply =
              kind === 0
                ? await request(`${balancer.url}/consultSubject/list`)
                : kind === 1
                  ? await request(`${balancer.url}/user`, { headers })
                  : await request(`${balancer.url}/log/point`, { method: 'POST', headers, body: point(url) });
            if (reply.status !== 200 || reply.json?.code !== 200) {
              tally.failed += 1;
              failures.push(`${reply.status} ${reply.text.slice(0, 120)}`);
              continue;
            }
            tally.answered += 1;
            if (kind === 2) acknowledged.push(url);
          } catch (error) {
            tally.failed += 1;
            failures.push(String(error));
          }
        }
      };
      const clients = Array.from({ length: 6 }, (_, c) => client(c));
      await until(async () => tally.answered >= 100, 30_000, 'traffic to flow');
      for (const [i, old] of instances.entries()) {
        instances[i] = await old.restart();
        expect((await old.exited).code).toBe(0);
        await balancer.up(i);
      }
      restarting = false;
      await Promise.all(clients);

      tally.writes = acknowledged.length;
      const stored = new Set(
        (
          await query<{ url: string }>(cluster.url, "SELECT url FROM page_views WHERE url LIKE '/rolling/%'")
        ).map((row) => row.url),
      );
      const missing = acknowledged.filter((url) => !stored.has(url));
      console.log(
        `rolling restart: ${tally.sent} requests sent, ${tally.answered} answered, ${tally.failed} failed; ${tally.writes} writes acknowledged, ${missing.length} missing afterwards`,
      );
      expect(failures).toEqual([]);
      expect(missing).toEqual([]);
      expect(tally.writes).toBeGreaterThan(0);
    } finally {
      await balancer.stop();
    }
  }, 240_000);

  it('answers its own error in time while the database is down, and recovers without a restart', async () => {
    const service = nth(instances, 0);
    const before = `/outage/before`;
    expect(
      (await request(`${service.url}/log/point`, { method: 'POST', headers, body: point(before) })).status,
    ).toBe(200);
    const probes = [
      { url: '/consultSubject/list' },
      { url: '/consultSubject/1' },
      { url: '/user', headers },
      { url: '/log/point', method: 'POST' as const, headers, body: point('/outage/during') },
    ];

    const stoppedAt = Date.now();
    cluster.halt();
    await until(async () => (await readiness(service.url)) === 503, 10_000, 'ready to turn 503');
    const toUnready = Date.now() - stoppedAt;
    let refused = 0;
    for (const probe of probes) {
      const started = Date.now();
      const reply = await request(`${service.url}${probe.url}`, { ...probe, timeoutMs: 10_000 });
      expect(Date.now() - started).toBeLessThan(5000);
      // The content may still be answered from memory; anything else is the service's own error.
      if (reply.status === 200) continue;
      refused += 1;
      expect(reply.status).toBe(503);
      expect(reply.json).toEqual({ code: 503, msg: '服务暂时不可用，请稍后再试' });
    }
    // The account and the write need the database.
    expect(refused).toBeGreaterThanOrEqual(2);
    expect(service.child.exitCode).toBeNull();

    const startedAt = Date.now();
    cluster.resume();
    await until(async () => (await readiness(service.url)) === 200, 30_000, 'ready to turn 200 again');
    const toReady = Date.now() - startedAt;
    for (const probe of probes) {
      const reply = await request(`${service.url}${probe.url}`, probe);
      expect(reply.status).toBe(200);
      expect(reply.json?.code).toBe(200);
    }
    const stored = await query<{ url: string }>(
      cluster.url,
      "SELECT url FROM page_views WHERE url LIKE '/outage/%'",
    );
    expect(stored.map((row) => row.url)).toContain(before);

    service.signal('SIGTERM');
    const exit = await service.exited;
    expect(exit.code).toBe(0);
    console.log(
      `database outage: ready 503 ${toUnready} ms after the database stopped, 200 ${toReady} ms after it started; SIGTERM to exit after the outage ${exit.at} ms`,
    );
  }, 120_000);
});
