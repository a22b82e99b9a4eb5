import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestLoggerOptions } from '../src/core/requestLogger.ts';

async function linesAt(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const app = Fastify({ logger: { level, stream }, ...requestLoggerOptions });
  app.get('/', async (request) => {
    request.log.info({ step: 1 }, 'noted');
    request.log.warn({ step: 2 }, 'worth a look');
    request.log.child({ part: 'inner' }).error('went wrong');
    return { ok: true };
  });
  const reply = await app.inject({ method: 'GET', url: '/' });
  await app.close();
  expect(reply.json()).toEqual({ ok: true });
  return lines.filter((line) => line.reqId !== undefined);
}

describe('the request logger', () => {
  it.each([
    ['warn', ['worth a look', 'went wrong']],
    ['info', ['incoming request', 'noted', 'worth a look', 'went wrong', 'request completed']],
    ['silent', []],
  ])('at %s writes exactly the lines of that level, each with the request id', async (level, expected) => {
    const lines = await linesAt(level);
    expect(lines.map((line) => line.msg)).toEqual(expected);
    expect(new Set(lines.map((line) => line.reqId)).size).toBeLessThanOrEqual(1);
    expect(lines.find((line) => line.msg === 'went wrong')?.part ?? 'inner').toBe('inner');
    expect(lines.find((line) => line.msg === 'worth a look')?.step ?? 2).toBe(2);
  });
});
