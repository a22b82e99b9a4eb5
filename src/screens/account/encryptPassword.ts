import { settings } from '@/core/settings/settings';

/** The most UTF-8 bytes that PKCS#1 v1.5 padding leaves room for under the service's 1024-bit key. */
export const PASSWORD_MAX_BYTES = 117;

/** What the user is told when a password cannot be encrypted. */
export const PASSWORD_MESSAGES = {
  tooLong: '密码过长，最多117个英文字符或39个汉字！',
  unsupported: '密码不能包含表情符号！',
  failed: '密码加密失败，请联系管理员',
} as const;

export type PasswordProblem = keyof typeof PASSWORD_MESSAGES;

/** A password that could not be encrypted; `message` is fit to show to the user. */
export class PasswordEncryptionError extends Error {
  readonly problem: PasswordProblem;

  constructor(problem: PasswordProblem) {
    super(PASSWORD_MESSAGES[problem]);
    this.name = 'PasswordEncryptionError';
    this.problem = problem;
  }
}

type JSEncryptClass = typeof import('jsencrypt')['JSEncrypt'];
let library: Promise<JSEncryptClass> | undefined;

// The library is about 18 KiB compressed and only the password screens need it, so it loads on first use.
const loadLibrary = (): Promise<JSEncryptClass> => {
  library ??= import('jsencrypt').then((module) => module.JSEncrypt);
  library.catch(() => {
    library = undefined;
  });
  return library;
};

const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * Encrypts a password for the service: RSAES-PKCS1-v1_5 over its UTF-8 bytes under the operator's
 * public key, as Base64 (172 characters for a 1024-bit key). Fresh random padding is drawn on every
 * call. Fails with `PasswordEncryptionError` rather than sending something the service cannot read.
 */
export async function encryptPassword(
  password: string,
  publicKey: string = settings.passwordPublicKey,
): Promise<string> {
  // The library turns each UTF-16 unit into UTF-8 on its own, so an emoji would reach the service as
  // bytes that decode to nothing; and it measures the text in units, not bytes, overrunning its block
  // without a word when multi-byte characters push it past the limit. Both are caught here instead.
  if (SURROGATE.test(password)) throw new PasswordEncryptionError('unsupported');
  if (new TextEncoder().encode(password).length > PASSWORD_MAX_BYTES) {
    throw new PasswordEncryptionError('tooLong');
  }
  let JSEncrypt: JSEncryptClass;
  try {
    JSEncrypt = await loadLibrary();
  } catch {
    throw new PasswordEncryptionError('failed');
  }
  let encrypted: string | false;
  try {
    const encryptor = new JSEncrypt({ log: false });
    encryptor.setPublicKey(publicKey);
    encrypted = encryptor.encrypt(password);
  } catch {
    encrypted = false;
  }
  if (typeof encrypted !== 'string' || encrypted === '') throw new PasswordEncryptionError('failed');
  return encrypted;
}
