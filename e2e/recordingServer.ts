import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';

/** One request as it reached the server. */
export interface RecordedRequest {
  method: string;
  path: string;
  search: string;
  headers: IncomingHttpHeaders;
  body: string;
  at: number;
}

/**
 * Sits where the app expects its service: records every request (method, path, headers, body) and
 * either forwards it to the stand-in service or, without one, answers {"code":200}. The record is read
 * over HTTP at "/__recorder/requests" (test files run in other processes than the one that owns it).
 */
export function startRecordingServer(port: number, upstream?: string): Promise<Server> {
  const log: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://recorder');
    if (url.pathname === '/__recorder/requests') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(log));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (req.method !== 'OPTIONS') {
        log.push({
          method: req.method ?? 'GET',
          path: url.pathname,
          search: url.search,
          headers: req.headers,
          body: body.toString('utf8'),
          at: Date.now(),
        });
      }
      if (!upstream) {
        res.writeHead(req.method === 'OPTIONS' ? 204 : 200, {
          'Access-Control-Allow-Origin': req.headers.origin ?? '*',
          'Access-Control-Allow-Headers': 'Token, visitId, Content-Type',
          'Access-Control-Allow-Methods': 'GET, POST',
          'Content-Type': 'application/json',
        });
        res.end(req.method === 'OPTIONS' ? '' : JSON.stringify({ code: 200, msg: '', data: null }));
        return;
      }
      const target = new URL(req.url ?? '/', upstream);
      const forward = httpRequest(
        target,
        { method: req.method, headers: { ...req.headers, host: target.host } },
        (upstreamRes) => {
          res.writeHead(upstreamRes.statusCode ?? 502, upstreamRes.headers);
          upstreamRes.pipe(res);
        },
      );
      forward.on('error', () => {
        res.writeHead(502);
        res.end('bad gateway');
      });
      forward.end(body);
    });
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
