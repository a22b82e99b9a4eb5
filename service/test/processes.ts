import { type ChildProcess, spawn } from 'node:child_process';
import { constants, publicEncrypt } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/localStack.mjs';

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const TSX = createRequire(import.meta.url).resolve('tsx');

/** A reply over HTTP: its status, its text and, when it is JSON, the parsed body. */
export interface Reply {
  status: number;
  text: string;
  json: { code?: number; msg?: string; data?: unknown } | undefined;
}

/** One service process as an operator runs it: real port, real signals, its own data folder. */
export interface ServiceProcess {
  url: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Everything the process wrote so far. */
  output(): string;
  /** Resolves with the exit code (or signal) and the time from `signal()` to the exit. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
  signal(name: NodeJS.Signals): number;
  /** Starts the same service again on the same port and data folder. */
  restart(): Promise<ServiceProcess>;
  stop(): Promise<void>;
}

/** Settings that let one test client from 127.0.0.1 send a stream of requests the production limits would stop. */
export const GENEROUS_LIMITS = {
  SIGN_INS_PER_CLIENT_PER_MINUTE: '1000',
  PAGE_VIEWS_PER_CLIENT_PER_MINUTE: '1000000',
  CODE_SENDS_PER_CLIENT_PER_HOUR: '1000',
};

const folders: string[] = [];

/** Removes the data folders of every process started in this file. */
export function removeProcessFolders(): void {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Waits until `check` holds, asking every `everyMs`, for at most `ms`. */
export async function until<T>(check: () => Promise<T | undefined>, ms: number, what: string): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A request over a fresh connection, bounded in time; a network failure is thrown. */
export async function request(
  url: string,
  options: {
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: unknown;
    timeoutMs?: number;
  } = {},
): Promise<Reply> {
  const method = options.method ?? 'GET';
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...options.headers },
    body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
    signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
  });
  const text = await response.text();
  let json: Reply['json'];
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

/** The status of GET "/health/ready", or undefined when nothing answers. */
export async function readiness(url: string): Promise<number | undefined> {
  try {
    return (await request(`${url}/health/ready`, { timeoutMs: 5000 })).status;
  } catch {
    return undefined;
  }
}

/**
 * The environment of a service process: production, no codes (the tests sign in with the demo account's
 * password), and only what the test names, so that a DATABASE_URL or LOG_LEVEL of the developer's shell
 * stays out.
 */
function serviceEnv(env: Record<string, string>): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    NODE_ENV: 'production',
    CODE_GATEWAY: 'off',
    DEMO_ACCOUNT: '1',
    DEMO_CONTENT: '1',
    ...GENEROUS_LIMITS,
    ...env,
  };
}

/** Starts a service process (production mode unless `env` says otherwise) and waits until it is ready. */
export async function startServiceProcess(
  env: Record<string, string>,
  reuse?: { port: number; dataDir: string },
): Promise<ServiceProcess> {
  const port = reuse?.port ?? (await freePort());
  const dataDir = reuse?.dataDir ?? mkdtempSync(join(tmpdir(), 'zhilan-process-'));
  if (!reuse) folders.push(dataDir);
  // Started in its data folder, so that a developer's .env in the project cannot change what it reads.
  const child = spawn(process.execPath, ['--import', TSX, SERVER], {
    cwd: dataDir,
    env: {
      ...serviceEnv(env),
      SERVICE_PORT: String(port),
      SERVICE_HOST: '127.0.0.1',
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  let signalledAt = 0;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal, at: Date.now() - signalledAt })),
  );
  const url = `http://127.0.0.1:${port}`;
  const running = () => child.exitCode === null && child.signalCode === null;
  await until(
    async () => {
      if (!running()) throw new Error(`the service exited at start: ${output}`);
      return (await readiness(url)) === 200;
    },
    90_000,
    'the service to be ready',
  );
  const started: ServiceProcess = {
    url,
    port,
    dataDir,
    child,
    output: () => output,
    exited,
    signal(name) {
      signalledAt = Date.now();
      child.kill(name);
      return signalledAt;
    },
    async restart() {
      await started.stop();
      return startServiceProcess(env, { port, dataDir });
    },
    async stop() {
      if (running()) started.signal('SIGTERM');
      await exited;
    },
  };
  return started;
}

/** A service process on a socket that outlives it; `restart()` starts the next one on the same socket and data. */
export interface HeldServiceProcess {
  url: string;
  port: number;
  dataDir: string;
  output(): string;
  exited: Promise<{ code: number | null }>;
  signal(name: NodeJS.Signals): void;
  restart(): Promise<HeldServiceProcess>;
  stop(): Promise<void>;
}

/**
 * A listening socket held open across the restarts of the service processes started on it, as a systemd
 * socket unit holds one (the processes get it as file descriptor 3, with LISTEN_FDS and their own
 * LISTEN_PID). A shell holds the socket and starts a process for each data folder it reads; the test
 * closes its own copy at once, so that only the service ever accepts on it.
 */
export async function startSocketHolder(env: Record<string, string>) {
  const listener = createServer();
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const port = (listener.address() as { port: number }).port;
  const fd = (listener as unknown as { _handle: { fd: number } })._handle.fd;
  const script = `while read -r dir; do
  ( cd "$dir" || exit 1
    sh -c 'echo $$ > pid; export LISTEN_FDS=1 LISTEN_PID=$$ DATA_DIR="$PWD"; exec "$@" < /dev/null > output 2>&1' sh "$0" --import "$1" "$2"
    echo $? > exit ) &
done`;
  const holder = spawn('sh', ['-c', script, process.execPath, TSX, SERVER], {
    env: serviceEnv(env),
    stdio: ['pipe', 'ignore', 'inherit', fd],
  });
  await new Promise<void>((resolve) => listener.close(() => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const running = new Set<HeldServiceProcess>();
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

  const start = async (reuse?: string): Promise<HeldServiceProcess> => {
    const dataDir = reuse ?? mkdtempSync(join(tmpdir(), 'zhilan-held-'));
    if (!reuse) folders.push(dataDir);
    for (const file of ['pid', 'exit', 'output']) rmSync(join(dataDir, file), { force: true });
    holder.stdin?.write(`${dataDir}\n`);
    const pid = Number(
      await until(async () => read(join(dataDir, 'pid')).trim() || undefined, 30_000, 'a pid'),
    );
    const exited = until(
      async () => {
        const code = read(join(dataDir, 'exit')).trim();
        return code === '' ? undefined : { code: Number(code) };
      },
      24 * 60 * 60 * 1000,
      'the exit',
    );
    const held: HeldServiceProcess = {
      url,
      port,
      dataDir,
      output: () => read(join(dataDir, 'output')),
      exited,
      signal: (name) => process.kill(pid, name),
      async restart() {
        await held.stop();
        return start(dataDir);
      },
      async stop() {
        if (read(join(dataDir, 'exit')) === '') held.signal('SIGTERM');
        await exited;
        running.delete(held);
      },
    };
    running.add(held);
    await until(
      async () => {
        if (read(join(dataDir, 'exit')) !== '')
          throw new Error(`the service exited at start: ${held.output()}`);
        return (await readiness(url)) === 200;
      },
      90_000,
      'the service to be ready',
    );
    return held;
  };
  return {
    port,
    url,
    start: () => start(),
    async stop() {
      await Promise.all([...running].map((held) => held.stop()));
      holder.kill('SIGTERM');
    },
  };
}

/** The demo account of a service process, signed in with its password as the app would. */
export async function signInDemo(service: { url: string; dataDir: string }): Promise<Record<string, string>> {
  const demo = JSON.parse(readFileSync(join(service.dataDir, 'secrets', 'demo-account.json'), 'utf8')) as {
    telphone: string;
    initialPassword: string;
  };
  const key = readFileSync(join(service.dataDir, 'secrets', 'password-public.pem'), 'utf8');
  const pwd = publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(demo.initialPassword));
  const reply = await request(
    `${service.url}/user/sigin/pwd?userName=${demo.telphone}&pwd=${encodeURIComponent(pwd.toString('base64'))}`,
    { method: 'POST' },
  );
  const token = (reply.json?.data as { loginToken?: string } | undefined)?.loginToken;
  if (!token) throw new Error(`the demo account could not sign in: ${reply.text}`);
  return { token: `Bearer ${token}`, visitid: 'null' };
}

/**
 * Runs one of the operator's commands (`service/src/cli/<name>.ts`) as an operator would, on a data folder and
 * optionally a PostgreSQL database, with `input` on its standard input; resolves with its exit code and all it
 * printed. Started in the data folder, so that a developer's .env in the project cannot change what it reads.
 */
export function runCommand(
  name: string,
  args: readonly string[],
  place: { dataDir: string; databaseUrl?: string; input?: string },
): Promise<{ code: number | null; output: string }> {
  const command = fileURLToPath(new URL(`../src/cli/${name}.ts`, import.meta.url));
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', TSX, command, ...args], {
      cwd: place.dataDir,
      env: {
        PATH: process.env.PATH,
        DATA_DIR: place.dataDir,
        ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}),
      },
      stdio: [place.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    if (place.input !== undefined) child.stdin?.end(place.input);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/** A PostgreSQL server that turns every connection away with the given error, as a real one refuses a password. */
export async function refusingPostgres(
  code: string,
  message: string,
): Promise<{ port: number; server: Server }> {
  const field = (tag: string, text: string) => Buffer.concat([Buffer.from(tag), Buffer.from(`${text}\0`)]);
  const fields = Buffer.concat([
    field('S', 'FATAL'),
    field('V', 'FATAL'),
    field('C', code),
    field('M', message),
    Buffer.from([0]),
  ]);
  const length = Buffer.alloc(4);
  length.writeInt32BE(fields.length + 4);
  const reply = Buffer.concat([Buffer.from('E'), length, fields]);
  const server = createServer((socket) => {
    socket.once('data', () => socket.end(reply));
    socket.on('error', () => {});
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { port, server };
}
