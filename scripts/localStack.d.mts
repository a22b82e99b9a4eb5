import type { ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';

export const projectRoot: string;
export function freePort(): Promise<number>;
export function waitForAnswer(url: string, child: ChildProcess, ms?: number): Promise<Response>;
export function chromiumPath(): string;
export function startDevService(options: {
  servicePort: number;
  appPort: number;
  dataDir: string;
  env?: Record<string, string>;
}): ChildProcess;
export function buildAppAgainst(options: {
  outDir: string;
  baseUrl: string;
  appUrl: string;
  passwordPublicKey: string;
  env?: Record<string, string>;
  root?: string;
}): boolean;
export function startStaticServer(dir: string, port: number): Promise<Server>;
export function registerDevUser(
  serviceUrl: string,
  account: { telphone: string; userName: string; password: string },
): Promise<{ loginToken: string; visitId: string | number }>;
