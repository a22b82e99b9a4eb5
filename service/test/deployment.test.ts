import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, projectRoot } from '../../scripts/localStack.mjs';
import { type Cluster, startCluster } from '../../scripts/pgCluster.mjs';
import { nth, testEngine } from './helpers.ts';
import {
  readiness,
  removeProcessFolders,
  request,
  type ServiceProcess,
  signInDemo,
  startServiceProcess,
  startSocketHolder,
  until,
} from './processes.ts';

const HAPROXY = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((path) => existsSync(path));
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
/** The README's nginx site for the service's instances. */
const SERVICE_SITE = join(projectRoot, 'deploy', 'nginx-zhilan-service.conf');

/** A self-signed certificate and its key for a name, in PEM, as a stand-in for the operator's own. */
function selfSignedCertificate(name: string): { certificate: string; key: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(publicKey);
  certificate.serialNumber = '01';
  certificate.validity.notBefore = new Date(Date.now() - 60_000);
  certificate.validity.notAfter = new Date(Date.now() + 24 * 60 * 60 * 1000);
  certificate.setSubject([{ name: 'commonName', value: name }]);
  certificate.setIssuer([{ name: 'commonName', value: name }]);
  certificate.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
  return { certificate: forge.pki.certificateToPem(certificate), key: privateKey };
}

/**
 * A folder for Debian's nginx with a main configuration of its own around `site`, and the certificate
 * the site names at its placeholder paths, which are relative to the main configuration's folder.
 */
function nginxFolder(site: string): { dir: string; config: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zhilan-nginx-'));
  mkdirSync(join(dir, 'ssl'));
  const { certificate, key } = selfSignedCertificate('api.clinic.example');
  writeFileSync(join(dir, 'ssl', 'api.clinic.example.crt'), certificate);
  writeFileSync(join(dir, 'ssl', 'api.clinic.example.key'), key, { mode: 0o600 });
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${join(dir, kind)};`)
    .join('\n  ');
  const config = join(dir, 'nginx.conf');
  // The site's own log files go into the test's folder, as everything else of this nginx does.
  const ownSite = site.replaceAll('/var/log/nginx/', `${dir}/`);
  writeFileSync(
    config,
    `daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')};
${process.getuid?.() === 0 ? 'user root;' : ''}
events { worker_connections 512; }
http {
  access_log off;
  ${temp}
  ${ownSite}
}
`,
  );
  return { dir, config };
}

/**
 * The README's site in front of the instances: its upstream and proxy settings exactly, on a loopback
 * port of its own and without TLS, so that plain requests reach it.
 */
async function startNginx(ports: number[]) {
  const port = await freePort();
  const site = readFileSync(SERVICE_SITE, 'utf8')
    .replace('listen 443 ssl;', `listen 127.0.0.1:${port};`)
    .replace('server 127.0.0.1:8081 ', `server 127.0.0.1:${ports[0]} `)
    .replace('server 127.0.0.1:8082 ', `server 127.0.0.1:${ports[1]} `);
  const { dir, config } = nginxFolder(site);
  const child: ChildProcess = spawn(
    NGINX as string,
    ['-p', dir, '-c', config, '-e', join(dir, 'error.log')],
    {
      stdio: 'ignore',
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await until(async () => (await readiness(url)) === 200, 20_000, 'nginx to pass requests on');
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}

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

/** A server that restarts: the next process comes from `restart()`, and the old one's exit is awaited. */
interface Restartable<T> {
  restart(): Promise<T>;
  exited: Promise<{ code: number | null }>;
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
else if (!HAPROXY || !NGINX)
  console.log(
    'rolling-restart tests skipped: haproxy or nginx is not installed (apt-get install haproxy nginx)',
  );

describe.skipIf(testEngine !== 'postgres')('two instances behind a load balancer on PostgreSQL', () => {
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

  /**
   * Six clients, each reading the content, reading its account and writing a page view in turn, through
   * `front`, while every instance is restarted one after the other (each ready before the next stops;
   * `taken` waits until the front sends it requests again), and for a while after. Every request must be
   * answered, and every write acknowledged must be in the database afterwards.
   */
  async function restartUnderTraffic<T extends Restartable<T>>(
    name: string,
    front: string,
    servers: T[],
    taken: (i: number) => Promise<unknown>,
  ) {
    const tally = { sent: 0, answered: 0, failed: 0, writes: 0 };
    const failures: string[] = [];
    const acknowledged: string[] = [];
    let restarting = true;
    const deadline = Date.now() + 150_000;
    const client = async (c: number) => {
      for (let n = 0; n < 20_000 && restarting && Date.now() < deadline; n += 1) {
        const kind = n % 3;
        const url = `/rolling/${name}/${c}/${n}`;
        tally.sent += 1;
        try {
          // A request may wait in a held socket while its instance restarts: a few seconds, not a failure.
          const timeoutMs = 60_000;
          const reply =
            kind === 0
              ? await request(`${front}/consultSubject/list`, { timeoutMs })
              : kind === 1
                ? await request(`${front}/user`, { headers, timeoutMs })
                : await request(`${front}/log/point`, {
                    method: 'POST',
                    headers,
                    body: point(url),
                    timeoutMs,
                  });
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
    for (let i = 0; i < servers.length; i += 1) {
      const old = servers[i] as T;
      servers[i] = await old.restart();
      expect((await old.exited).code).toBe(0);
      await taken(i);
    }
    const afterRestarts = tally.answered;
    await until(
      async () => tally.answered >= afterRestarts + 100,
      30_000,
      'traffic to flow after the restarts',
    );
    restarting = false;
    await Promise.all(clients);

    tally.writes = acknowledged.length;
    const stored = new Set(
      (
        await query<{ url: string }>(cluster.url, 'SELECT url FROM page_views WHERE url LIKE $1', [
          `/rolling/${name}/%`,
        ])
      ).map((row) => row.url),
    );
    const missing = acknowledged.filter((url) => !stored.has(url));
    console.log(
      `rolling restart behind ${name}: ${tally.sent} requests sent, ${tally.answered} answered, ${tally.failed} failed; ${tally.writes} writes acknowledged, ${missing.length} missing afterwards`,
    );
    expect(failures).toEqual([]);
    expect(missing).toEqual([]);
    expect(tally.writes).toBeGreaterThan(0);
  }

  it.skipIf(!HAPROXY)(
    'restarts both instances behind haproxy without a failed request or a lost write',
    async () => {
      const balancer = await startBalancer(instances.map((s) => s.port));
      try {
        await balancer.up(0);
        await balancer.up(1);
        await restartUnderTraffic('haproxy', balancer.url, instances, (i) => balancer.up(i));
      } finally {
        await balancer.stop();
      }
    },
    240_000,
  );

  it.skipIf(!NGINX)(
    "restarts both instances behind the README's nginx, on the sockets their units hold, without a failed request or a lost write",
    async () => {
      // Each instance on a socket held as its systemd socket unit holds it, as the README sets them up.
      const holders = [
        await startSocketHolder({ DATABASE_URL: cluster.url }),
        await startSocketHolder({ DATABASE_URL: cluster.url }),
      ];
      let nginx: Awaited<ReturnType<typeof startNginx>> | undefined;
      try {
        const held = await Promise.all(holders.map((holder) => holder.start()));
        for (const instance of held) expect(instance.output()).toContain('(the socket systemd holds)');
        nginx = await startNginx(holders.map((holder) => holder.port));
        // nginx asks no health address: each instance is ready before the next one stops, as the README says.
        await restartUnderTraffic('nginx', nginx.url, held, async () => {});
      } finally {
        await nginx?.stop();
        await Promise.all(holders.map((holder) => holder.stop()));
      }
    },
    240_000,
  );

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

describe.skipIf(!NGINX)("the README's nginx site for the service", () => {
  it('is the file the rolling restart runs with, and passes nginx -t as printed', () => {
    const site = readFileSync(SERVICE_SITE, 'utf8');
    expect(readFileSync(join(projectRoot, 'README.md'), 'utf8')).toContain(site.trim());
    // Its log lines never quote what was asked for: the paths and queries hold phone numbers and codes.
    const formats = [...site.matchAll(/log_format\s[^;]*;/g)].map(([format]) => format);
    expect(formats).toHaveLength(1);
    expect(formats[0]).not.toMatch(
      /\$(request|request_uri|uri|document_uri|args|query_string|arg_\w+)(?!\w)/,
    );
    expect(site).toMatch(/access_log \S+ zhilan_service;/);
    // The certificate paths are placeholders relative to nginx's folder: the check puts a certificate
    // there, as the operator does, and changes nothing in the site.
    const { dir, config } = nginxFolder(site);
    try {
      const checked = spawnSync(
        NGINX as string,
        ['-t', '-p', dir, '-c', config, '-e', join(dir, 'error.log')],
        {
          encoding: 'utf8',
        },
      );
      expect(checked.stderr).toContain('test is successful');
      expect(checked.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
