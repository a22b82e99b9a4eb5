import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';

/** The lines one failing and one answered request leave in the log at `level`. */
async function linesAt(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  let broken = false;
  const app = await buildApp({
    dataDir: ':memory:',
    devAids: false,
    allowedOrigins: [],
    baseUrl: 'http://127.0.0.1',
    // A clock that fails on demand stands for any fault inside the service.
    clock: {
      now: () => {
        if (broken) throw new Error('clock stopped');
        return Date.now();
      },
    },
    logger: { level, stream },
  });
  try {
    expect((await app.inject({ url: '/consultSubject/list' })).statusCode).toBe(200);
    broken = true;
    const failed = await app.inject({
      url: '/user?code=1234',
      headers: { token: 'Bearer abcdefghijklmnopqrstuvwxyz' },
    });
    expect(failed.statusCode).toBe(500);
    expect(failed.json()).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试' });
  } finally {
    broken = false;
    await app.close();
  }
  return lines.filter((line) => line.msg !== 'Server listening');
}

describe('the service log', () => {
  it.each([
    ['warn', ['request failed']],
    ['error', ['request failed']],
    [
      'info',
      ['incoming request', 'request completed', 'incoming request', 'request failed', 'request completed'],
    ],
    ['silent', []],
  ])('at %s writes exactly the lines of that level', async (level, expected) => {
    const lines = await linesAt(level);
    expect(lines.map((line) => line.msg)).toEqual(expected);
    const failure = lines.find((line) => line.msg === 'request failed');
    if (!failure) return;
    // The failure names its request, by path only: query strings carry codes and passwords.
    expect(failure).toMatchObject({ reqId: expect.any(String), err: { message: 'clock stopped' } });
    expect(JSON.stringify(lines)).not.toContain('1234');
    if (level === 'info') {
      const ids = lines.filter((line) => line.reqId === failure.reqId).map((line) => line.msg);
      expect(ids).toEqual(['incoming request', 'request failed', 'request completed']);
    } else {
      expect(failure.req).toMatchObject({ method: 'GET', url: '/user' });
    }
  });
});
