// The service's keys, each rotated on its own: `npm run keys -- rotate password-key [--yes]` and
// `npm run keys -- rotate hash-key [--yes]`. What a new key does is said first and confirmed on the
// terminal (or by --yes); the private key is never shown, only where the new public key is.
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { DAY_MS } from '../core/limits.ts';
import {
  DEFAULT_PASSWORD_KEY_GRACE_DAYS,
  KEY_CONSEQUENCES,
  KEY_NAMES,
  type KeyName,
  rotateKey,
} from '../security/secrets.ts';
import { readPasswordKeyGraceDays } from '../settings.ts';
import { operatorStorage, Refusal, runOperatorCommand } from './operatorStorage.ts';

const USAGE = `usage: npm run keys -- rotate password-key [--yes]
       npm run keys -- rotate hash-key [--yes]
Says what the new key does and asks to go on; --yes answers for a script.`;

async function confirmed(question: string): Promise<boolean> {
  const rl = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return /^(y|yes)$/i.test((await rl.question(question)).trim());
  } finally {
    rl.close();
  }
}

/** What the operator does next, after each kind of key. */
function nextSteps(name: KeyName, publicFile: string, previousUntil: Date): string {
  return name === 'password-key'
    ? `a new password key is in place; its public key is in ${publicFile}. Restart every instance of the service, then build the app again with VITE_PASSWORD_PUBLIC_KEY set to that key without its marker lines, and ship the build. The previous key still decrypts until ${previousUntil.toISOString()} (PASSWORD_KEY_GRACE_DAYS): apps not updated by then can no longer sign in`
    : 'a new hash key is in place; every session and every outstanding code has ended. Running instances use the new key from their next request on, without a restart';
}

async function main(argv: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { yes: { type: 'boolean', default: false } },
    allowPositionals: true,
    strict: true,
  });
  const [command, name, ...extra] = positionals;
  if (command !== 'rotate' || !KEY_NAMES.includes(name as KeyName) || extra.length > 0)
    throw new Refusal(USAGE);
  const key = name as KeyName;

  const storage = operatorStorage();

  const graceDays = readPasswordKeyGraceDays(process.env) ?? DEFAULT_PASSWORD_KEY_GRACE_DAYS;
  console.log(
    key === 'password-key'
      ? `a new ${key}: ${KEY_CONSEQUENCES[key]}. The current key is kept and still decrypts for ${graceDays} days (PASSWORD_KEY_GRACE_DAYS): installed apps keep signing in until then.`
      : `a new ${key}: ${KEY_CONSEQUENCES[key]}; running instances take the new key at once, without a restart.`,
  );
  if (!values.yes) {
    if (!process.stdin.isTTY) throw new Refusal('nothing changed: confirm with --yes');
    if (!(await confirmed(`make a new ${key}? [y/N] `))) throw new Refusal('nothing changed');
  }
  const now = Date.now();
  const db = await storage.open();
  try {
    const publicFile = await rotateKey(db, storage.secretsDir, key, now);
    return nextSteps(key, publicFile, new Date(now + graceDays * DAY_MS));
  } finally {
    await db.close();
  }
}

await runOperatorCommand(() => main(process.argv.slice(2)));
