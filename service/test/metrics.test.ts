import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/localStack.mjs';
import { serveMetrics } from '../src/metricsServer.ts';
import { errorReplies } from '../src/plugins/errorReplies.ts';
import { createMetrics } from '../src/plugins/metrics.ts';
import { readSettings } from '../src/settings.ts';
import { freshPostgresDatabase, startService, type TestService, testEngine } from './helpers.ts';
import { removeProcessFolders, request, startServiceProcess } from './processes.ts';

/** One sample of Prometheus text: its name, its labels and its value. */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

function samples(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [, name, labelText = '', value] = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line) ?? [];
      if (name === undefined) throw new Error(`not a Prometheus sample: ${line}`);
      const labels: Record<string, string> = {};
      for (const [, label = '', text = ''] of labelText.matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g))
        labels[label] = text;
      return { name, labels, value: Number(value) };
    });
}

/** The value of the one sample with this name and these labels (among others), or 0 when there is none. */
function sampleValue(all: Sample[], name: string, labels: Record<string, string>): number {
  const found = all.filter(
    (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  );
  if (found.length > 1) throw new Error(`${found.length} samples of ${name} ${JSON.stringify(labels)}`);
  return found[0]?.value ?? 0;
}

describe('the operator metrics of an app', () => {
  let s: TestService;
  let metricsUrl: string;
  let closeMetrics: () => Promise<void>;
  const phone = '13900001234';

  beforeAll(async () => {
    s = await startService({ metrics: true, contentCacheMs: 5000 });
    const served = await serveMetrics(s.app.metrics as NonNullable<typeof s.app.metrics>, '127.0.0.1', 0);
    metricsUrl = `http://127.0.0.1:${served.port}/metrics`;
    closeMetrics = served.close;
  });
  afterAll(async () => {
    await closeMetrics?.();
    await s?.close();
  });

  it('answers Prometheus text with requests by route pattern and status, their durations and the cache lookups', async () => {
    for (const url of ['/consultSubject/list', '/consultSubject/list', '/consultSubject/list'])
      expect((await s.inject({ method: 'GET', url })).statusCode).toBe(200);
    for (const url of ['/consultSubject/1', '/consultSubject/2'])
      expect((await s.inject({ method: 'GET', url })).statusCode).toBe(200);
    const user = await s.signUp({ telphone: phone });
    expect((await s.inject({ method: 'GET', url: '/user', headers: user.headers })).statusCode).toBe(200);
    expect((await s.inject({ method: 'GET', url: `/no/such/${phone}` })).statusCode).toBe(404);

    const reply = await request(metricsUrl);
    expect(reply.status).toBe(200);
    const all = samples(reply.text);
    const requests = (route: string, method: string, status: string) =>
      sampleValue(all, 'zhilan_http_requests_total', { route, method, status });
    expect([
      requests('/consultSubject/list', 'GET', '200'),
      requests('/consultSubject/:id', 'GET', '200'),
      requests('/user/sendCode/:telphone', 'POST', '200'),
      requests('/user/register', 'POST', '200'),
      requests('/user', 'GET', '200'),
      requests('unmatched', 'GET', '404'),
    ]).toEqual([3, 2, 1, 1, 1, 1]);
    expect(
      sampleValue(all, 'zhilan_http_request_duration_seconds_count', {
        route: '/consultSubject/:id',
        method: 'GET',
      }),
    ).toBe(2);
    expect(
      sampleValue(all, 'zhilan_http_request_duration_seconds_bucket', {
        route: '/consultSubject/:id',
        method: 'GET',
        le: '+Inf',
      }),
    ).toBe(2);
    // The first list request missed the kept replies and the two after it were answered from them.
    const lookups = (cache: string, result: string) =>
      sampleValue(all, 'zhilan_content_cache_lookups_total', { cache, result });
    expect(lookups('replies', 'hit')).toBe(2);
    expect(lookups('replies', 'miss')).toBeGreaterThanOrEqual(3);
    expect(lookups('reads', 'miss')).toBeGreaterThanOrEqual(2);
    expect(sampleValue(all, 'zhilan_database_errors_total', { kind: 'unavailable' })).toBe(0);
    expect(all.some((sample) => sample.name === 'process_resident_memory_bytes')).toBe(true);
  });

  it('labels requests with route patterns only: no id, phone number or path that a client typed', async () => {
    const all = samples((await request(metricsUrl)).text);
    const routes = new Set(all.filter((sample) => sample.labels.route).map((sample) => sample.labels.route));
    expect(routes.size).toBeGreaterThan(3);
    for (const route of routes) {
      if (route === undefined || route === 'unmatched') continue;
      const sample = all.find((entry) => entry.labels.route === route);
      const method = sample?.labels.method === 'POST' ? 'POST' : 'GET';
      expect(s.app.hasRoute({ url: route, method }), route).toBe(true);
    }
    expect(labelText(all)).not.toMatch(/13900001234|consultSubject\/1|no\/such/);
    // The runtime's version is left out.
    expect(all.some((sample) => sample.name === 'nodejs_version_info')).toBe(false);
  });

  it('are off unless asked for', async () => {
    const plain = await startService();
    expect(plain.app.metrics).toBeUndefined();
    expect((await plain.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    await plain.close();
  });

  it('has no metrics route on the app address', async () => {
    for (const url of ['/metrics', '/metrics/']) {
      const reply = await s.inject({ method: 'GET', url });
      expect([reply.statusCode, reply.json().code]).toEqual([404, 404]);
    }
  });

  it('answers nothing but GET "/metrics" on the metrics address', async () => {
    const other = await request(metricsUrl.replace('/metrics', '/health/live'));
    expect(other.status).toBe(404);
  });
});

const labelText = (all: Sample[]) => all.map((s) => JSON.stringify(s.labels)).join('\n');

describe('database failures in the metrics', () => {
  it('counts every request the error replies answer as the database being unavailable or full', async () => {
    const metrics = createMetrics();
    const app = Fastify();
    await app.register(metrics.plugin);
    app.setErrorHandler(errorReplies(undefined, metrics.tally));
    const failures: Record<string, object> = {
      refused: { code: 'ECONNREFUSED' },
      shutdown: { code: '57P01' },
      full: { code: 'SQLITE_FULL' },
      other: { code: '23505' },
    };
    app.get('/fail/:kind', async (request) => {
      throw Object.assign(new Error('driver text'), failures[(request.params as { kind: string }).kind]);
    });
    const statuses = [];
    for (const kind of ['refused', 'shutdown', 'full', 'full', 'other'])
      statuses.push((await app.inject({ method: 'GET', url: `/fail/${kind}` })).statusCode);
    expect(statuses).toEqual([503, 503, 507, 507, 500]);
    const all = samples(await metrics.registry.metrics());
    expect([
      sampleValue(all, 'zhilan_database_errors_total', { kind: 'unavailable' }),
      sampleValue(all, 'zhilan_database_errors_total', { kind: 'full' }),
      sampleValue(all, 'zhilan_http_requests_total', { route: '/fail/:kind', status: '507' }),
    ]).toEqual([2, 2, 2]);
    await app.close();
  });

  it('keeps the counts of two apps in one process apart', async () => {
    const [one, two] = [createMetrics(), createMetrics()];
    one.tally.databaseTrouble('full');
    const count = async (m: typeof one) =>
      sampleValue(samples(await m.registry.metrics()), 'zhilan_database_errors_total', { kind: 'full' });
    expect([await count(one), await count(two)]).toEqual([1, 0]);
  });
});

describe('the metrics setting', () => {
  const base = { CODE_GATEWAY: 'off', SERVICE_PORT: '8080' };
  it.each([
    ['off when METRICS_PORT is unset', {}, undefined],
    ['on loopback by default', { METRICS_PORT: '9464' }, { host: '127.0.0.1', port: 9464 }],
    [
      'on the address an operator names',
      { METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' },
      { host: '10.0.0.5', port: 9464 },
    ],
  ])('is %s', (_title, env, expected) => {
    expect(readSettings({ ...base, ...env }).metrics).toEqual(expected);
  });

  it.each([
    [{ METRICS_PORT: '8080' }, /METRICS_PORT=8080 is the service's own port/],
    [{ METRICS_PORT: 'nine' }, /METRICS_PORT must be a port number/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings({ ...base, ...env })).toThrow(message);
  });

  it('warns of a METRICS_HOST without a METRICS_PORT', () => {
    expect(readSettings({ ...base, METRICS_HOST: '127.0.0.1' }).warnings).toContain(
      'METRICS_HOST is set but METRICS_PORT is not: the metrics are off',
    );
  });
});

describe('a service process with metrics', () => {
  let drop: (() => Promise<void>) | undefined;
  afterAll(async () => {
    removeProcessFolders();
    await drop?.();
  });

  it('serves them on their own loopback port from start to stop, and not on the public one', async () => {
    const env: Record<string, string> = {};
    if (testEngine === 'postgres') {
      const database = await freshPostgresDatabase();
      drop = database.drop;
      env.DATABASE_URL = database.url;
    }
    const port = String(await freePort());
    const service = await startServiceProcess({ ...env, METRICS_PORT: port });
    expect((await request(`${service.url}/consultSubject/list`)).status).toBe(200);
    expect((await request(`${service.url}/metrics`)).status).toBe(404);
    const scraped = samples((await request(`http://127.0.0.1:${port}/metrics`)).text);
    expect(
      sampleValue(scraped, 'zhilan_http_requests_total', { route: '/consultSubject/list', status: '200' }),
    ).toBe(1);
    service.signal('SIGTERM');
    expect((await service.exited).code).toBe(0);
    await expect(request(`http://127.0.0.1:${port}/metrics`, { timeoutMs: 2000 })).rejects.toThrow();
  });
});
