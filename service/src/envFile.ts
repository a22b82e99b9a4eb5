import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

/**
 * Names that Node itself reads once, as the process starts, before any line of ours runs: written in
 * `.env` they change nothing, so they must come from the environment the service starts in.
 */
export const ENVIRONMENT_ONLY = ['NODE_EXTRA_CA_CERTS', 'NODE_OPTIONS'] as const;

/**
 * Settings from `.env` in the working folder fill in what the environment leaves unset; the environment
 * wins. Returns the names that `.env` sets but only the environment can carry (see `ENVIRONMENT_ONLY`).
 */
export function loadEnvFile(env: NodeJS.ProcessEnv = process.env, file = '.env'): string[] {
  if (!existsSync(file)) return [];
  const ignored: string[] = [];
  for (const [name, value] of Object.entries(parseEnv(readFileSync(file, 'utf8')))) {
    if (env[name] !== undefined) continue;
    if ((ENVIRONMENT_ONLY as readonly string[]).includes(name)) ignored.push(name);
    else env[name] = value;
  }
  return ignored;
}

/** The warning for a name of `.env` that only the environment can carry. */
export function environmentOnlyWarning(name: string): string {
  return `${name} in .env has no effect: Node reads it only from the environment the service starts in; set it there (a systemd unit's Environment=${name}=..., or the shell)`;
}
