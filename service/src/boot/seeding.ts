import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Clock } from '../core/clock.ts';
import { hashPassword } from '../security/passwordHash.ts';
import { demoAccount } from '../seed/demoPack.ts';
import { isSeeded, seedDemo, updateDemoForms } from '../seed/seedDemo.ts';
import type { Storage } from './storage.ts';

/** The operator-created demo account; its initial password is generated on first run. */
export interface DemoAccount {
  telphone: string;
  userName: string;
  initialPassword: string;
}

const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newInitialPassword(): string {
  return Array.from({ length: 10 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}

/**
 * With `withContent`, gives a database without content the demo pack (and the demo account when
 * `withAccount`) and repairs demo content an earlier version seeded; returns the demo account with its
 * initial password. Without it the database is left as the operator's content made it.
 */
export async function ensureSeeded(
  storage: Storage,
  clock: Clock,
  withAccount: boolean,
  withContent: boolean,
): Promise<DemoAccount> {
  const { db, demoAccountFile } = storage;
  if (!withContent) return { ...demoAccount, initialPassword: '' };
  const seeded = await db.transaction((tx) => isSeeded(tx));
  // The slow hash runs outside the start-up lock, and only when a seed may be needed.
  const account: DemoAccount | undefined =
    !seeded && withAccount ? { ...demoAccount, initialPassword: newInitialPassword() } : undefined;
  const hash = account ? await hashPassword(account.initialPassword) : undefined;
  // Seeding and repairs run under the start-up lock: instances starting together seed once.
  const seededNow = await db.startupTransaction(async (tx) => {
    if (await isSeeded(tx)) {
      await updateDemoForms(tx);
      return false;
    }
    return seedDemo(tx, hash, clock.now());
  });
  if (seededNow && account) {
    if (demoAccountFile) {
      mkdirSync(dirname(demoAccountFile), { recursive: true, mode: 0o700 });
      writeFileSync(demoAccountFile, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600 });
      chmodSync(demoAccountFile, 0o600);
    }
    return account;
  }
  if (demoAccountFile && existsSync(demoAccountFile)) {
    return JSON.parse(readFileSync(demoAccountFile, 'utf8')) as DemoAccount;
  }
  return { ...demoAccount, initialPassword: '' };
}
