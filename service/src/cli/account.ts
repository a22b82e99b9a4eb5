// The operator's accounts: `npm run account -- create --phone P --name N` and
// `npm run account -- set-password (--phone P | --name N)`. The password is read from the terminal
// (asked twice, not shown) or from the first line of standard input; it never appears in the output.
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { PHONE_PATTERN } from '../core/targets.ts';
import { type Db, lockRows } from '../db/database.ts';
import { createUserRepository, SourceChannel } from '../repositories/userRepository.ts';
import { hashPassword } from '../security/passwordHash.ts';
import { operatorStorage, Refusal, runOperatorCommand } from './operatorStorage.ts';

const USAGE = `usage: npm run account -- create --phone <mobile number> --name <user name>
       npm run account -- set-password (--phone <mobile number> | --name <user name>)
The password is asked for on the terminal, or read from the first line of standard input.`;

/** Longer texts do not fit the app's RSA encryption of passwords. */
const MAX_PASSWORD = 64;

/** Why a password is too weak for an account, or undefined when it will do. */
export function passwordProblem(password: string, phone: string, name: string): string | undefined {
  if (password.length < 8) return 'a password needs at least 8 characters';
  if (password.length > MAX_PASSWORD) return `a password may have at most ${MAX_PASSWORD} characters`;
  if (password.trim() !== password) return 'a password may not begin or end with a space';
  const kinds = [/[A-Za-z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((kind) => kind.test(password)).length;
  if (kinds < 2) return 'a password needs two kinds of characters: letters, digits, other signs';
  const lower = password.toLowerCase();
  if ([phone, name].some((part) => part.length >= 4 && lower.includes(part.toLowerCase())))
    return 'a password may not contain the phone number or the user name';
  return undefined;
}

/** Reads a line from the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolveLine) => {
    const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: true });
    let asked = false;
    // readline writes the question and every key typed through this method; replacing it hides the keys.
    Object.assign(rl, {
      _writeToOutput: (text: string) => {
        // The question is shown once; every key typed after it is not.
        if (!asked) process.stderr.write(text);
        asked = true;
      },
    });
    rl.question(question, (line) => {
      rl.close();
      process.stderr.write('\n');
      resolveLine(line);
    });
  });
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await askHidden('new password: ');
    const again = await askHidden('the same password again: ');
    if (first !== again) throw new Refusal('the two passwords differ');
    return first;
  }
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  return input.split(/\r?\n/)[0] ?? '';
}

async function create(db: Db, phone: string, name: string, password: string): Promise<string> {
  if (!new RegExp(PHONE_PATTERN).test(phone)) throw new Refusal(`"${phone}" is not a mainland mobile number`);
  if (name.length < 1 || name.length > 30 || name.trim() !== name)
    throw new Refusal('a user name has 1 to 30 characters and no spaces at its ends');
  const problem = passwordProblem(password, phone, name);
  if (problem) throw new Refusal(problem);
  const passwordHash = await hashPassword(password);
  const id = await db.transaction(async (tx) => {
    const users = createUserRepository(tx, lockRows(db));
    if ((await users.byPhone(phone)) || (await users.isNameOrPhoneTaken(phone)))
      throw new Refusal(`the phone number ${phone} already belongs to an account`);
    if (await users.isNameOrPhoneTaken(name)) throw new Refusal(`the user name "${name}" is taken`);
    // Created by the operator: the person is asked for a password of their own at the first sign-in.
    return users.insert({
      userName: name,
      telphone: phone,
      passwordHash,
      sourceChannel: SourceChannel.operator,
      ctime: Date.now(),
    });
  });
  return `created account ${id} (phone ${phone}, user name ${name}); the first sign-in with this password asks for a new one`;
}

async function setPassword(db: Db, phone: string | undefined, name: string | undefined, password: string) {
  const users = createUserRepository(db.kysely);
  const user = phone !== undefined ? await users.byPhone(phone) : await users.byName(name ?? '');
  if (!user) throw new Refusal('no account has that phone number or user name');
  const problem = passwordProblem(password, user.telphone ?? '', user.user_name);
  if (problem) throw new Refusal(problem);
  const hash = await hashPassword(password);
  await db.transaction(async (tx) => {
    const inTx = createUserRepository(tx, lockRows(db));
    // The operator knows this password: it is the person's to replace, as a created account's first one is.
    await inTx.setPassword(user.id, hash, 'operator');
    // Whoever was signed in with the old password is signed out everywhere.
    await inTx.endOtherSessions(user.id, '');
  });
  const next =
    user.source_channel === SourceChannel.operator
      ? 'the next sign-in with this password asks for a new one'
      : 'the app asks for a new one only on accounts made with "account create": ask the person to change it';
  return `password set for account ${user.id} (user name ${user.user_name}); its sessions have ended; ${next}`;
}

/** Runs `work` on the database of the service's settings, which the command opens before it asks for anything. */
async function withDatabase(work: (db: Db) => Promise<string>): Promise<string> {
  const db = await operatorStorage().open();
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

async function main(argv: string[]): Promise<string> {
  const [command, ...rest] = argv;
  const { values } = parseArgs({
    args: rest,
    options: { phone: { type: 'string' }, name: { type: 'string' } },
    strict: true,
  });
  if (command === 'create') {
    const { phone, name } = values;
    if (phone === undefined || name === undefined) throw new Refusal(USAGE);
    return withDatabase(async (db) => create(db, phone, name, await readPassword()));
  }
  if (command === 'set-password') {
    if ((values.phone === undefined) === (values.name === undefined)) throw new Refusal(USAGE);
    return withDatabase(async (db) => setPassword(db, values.phone, values.name, await readPassword()));
  }
  throw new Refusal(USAGE);
}

await runOperatorCommand(() => main(process.argv.slice(2)));
