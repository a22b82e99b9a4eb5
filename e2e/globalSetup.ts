import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startRecordingServer } from './recordingServer.ts';
import { startStaticServer } from './staticServer.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    recorderUrl: string;
    serviceUrl: string;
    passwordPublicKey: string;
  }
}

const root = process.cwd();

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, ms = 60_000): Promise<Response> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the stand-in service exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return response;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * One stack for all journeys: the stand-in service on a fresh data folder, a recording server in front
 * of it where the app sends its requests, and the app built against that address and served statically.
 */
export default async function setup(project: TestProject) {
  const work = join(root, '.tmp', `e2e-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const [servicePort, recorderPort, appPort] = [await freePort(), await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${appPort}`;
  const recorderUrl = `http://127.0.0.1:${recorderPort}`;
  const serviceUrl = `http://127.0.0.1:${servicePort}`;

  let service: ChildProcess | undefined;
  let passwordPublicKey = 'no-service';
  if (existsSync(join(root, 'service', 'src', 'server.ts'))) {
    service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        SERVICE_PORT: String(servicePort),
        APP_PORT: String(appPort),
        DATA_DIR: join(work, 'data'),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    let config: { data?: { passwordPublicKey?: string } };
    try {
      config = (await (await waitFor(`${serviceUrl}/__dev/config`, service)).json()) as typeof config;
    } catch (error) {
      service.kill();
      throw error;
    }
    passwordPublicKey = config.data?.passwordPublicKey ?? passwordPublicKey;
  }
  const servers: Server[] = [await startRecordingServer(recorderPort, service ? serviceUrl : undefined)];

  const outDir = join(work, 'dist');
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_BASE_URL: recorderUrl,
        VITE_PASSWORD_PUBLIC_KEY: passwordPublicKey,
        VITE_CUSTOMER_SERVICE_CHAT_URL: `${appUrl}/__chat`,
        VITE_SHARE_WEBPAGE_URL: `${appUrl}/__download`,
        VITE_SHARE_THUMB_URL: `${appUrl}/assets/icon-about.svg`,
        VITE_CONTACT_EMAIL_ADDRESS: 'contact@zhilan.example',
        VITE_DEV_BRIDGES: '1',
        VITE_PLATFORM: '',
      },
    },
  );
  if (build.status !== 0) {
    // Nothing else would stop them: a failed set-up never reaches its tear-down.
    for (const server of servers) server.close();
    service?.kill();
    throw new Error('the app did not build');
  }
  servers.push(await startStaticServer(outDir, appPort));

  project.provide('appUrl', appUrl);
  project.provide('recorderUrl', recorderUrl);
  project.provide('serviceUrl', serviceUrl);
  project.provide('passwordPublicKey', passwordPublicKey);

  return async () => {
    for (const server of servers) await new Promise((r) => server.close(r));
    service?.kill();
    rmSync(work, { recursive: true, force: true });
  };
}
