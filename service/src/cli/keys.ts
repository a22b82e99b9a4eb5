// The service's keys, each rotated on its own: `npm run keys -- rotate password-key [--yes]` and
// `npm run keys -- rotate hash-key [--yes]`. What a new key does is said first and confirmed on the
// terminal (or by --yes); the private key is never shown, only where the new public key is.
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { KEY_CONSEQUENCES, KEY_NAMES, type KeyName, rotateKey } from '../security/secrets.ts';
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
function nextSteps(name: KeyName, publicFile: string): string {
  return name === 'password-key'
    ? `a new password key is in place; its public key is in ${publicFile}. Restart every instance of the service, then build the app again with VITE_PASSWORD_PUBLIC_KEY set to that key without its marker lines, and ship the build`
    : 'a new hash key is in place; every session and every outstanding code has ended. Restart every instance of the service';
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

  console.log(`a new ${key}: ${KEY_CONSEQUENCES[key]}.`);
  if (!values.yes) {
    if (!process.stdin.isTTY) throw new Refusal('nothing changed: confirm with --yes');
    if (!(await confirmed(`make a new ${key}? [y/N] `))) throw new Refusal('nothing changed');
  }
  const db = await storage.open();
  try {
    return nextSteps(key, await rotateKey(db, storage.secretsDir, key, Date.now()));
  } finally {
    await db.close();
  }
}

await runOperatorCommand(() => main(process.argv.slice(2)));
