import forge from 'node-forge';

/** Which of the service's password keys decrypted a text, or that none did. */
export type PasswordKeyUsed = 'current' | 'previous' | 'none';

/** The password key replaced by the last rotation, with the time until which it still decrypts. */
export interface PreviousPasswordKey {
  privatePem: string;
  /** Epoch ms; from then on its ciphertexts are refused like any other text no key decrypts. */
  decryptsUntil: number;
}

/** Decrypts passwords that the app encrypted with RSAES-PKCS1-v1_5 under the service's public key. */
export interface PasswordCipher {
  /** The plain password, or undefined when no key of ours decrypts the text. */
  decrypt(base64: string): string | undefined;
}

/** One private key's decryption: the plain text, or undefined when the text is not a ciphertext under it. */
function decryptorOf(privateKeyPem: string): (base64: string) => string | undefined {
  // Node 20's crypto.privateDecrypt refuses PKCS#1 v1.5 padding, so forge does the decryption.
  const key = forge.pki.privateKeyFromPem(privateKeyPem);
  const modulusBytes = Math.ceil(key.n.bitLength() / 8);
  return (base64) => {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return undefined;
    const bytes = forge.util.decode64(base64);
    if (bytes.length !== modulusBytes) return undefined;
    try {
      const plain = key.decrypt(bytes, 'RSAES-PKCS1-V1_5');
      const text = forge.util.decodeUtf8(plain);
      return text.length > 0 ? text : undefined;
    } catch {
      return undefined;
    }
  };
}

/**
 * The current key, and after a rotation the previous one until its time is up: apps already installed
 * carry the previous public key until they are updated, and their people must still be able to sign in.
 * `used` hears which key each text needed, for the operator's count.
 */
export function createPasswordCipher(
  privateKeyPem: string,
  options: {
    previous?: PreviousPasswordKey;
    now?: () => number;
    used?: (key: PasswordKeyUsed) => void;
  } = {},
): PasswordCipher {
  const current = decryptorOf(privateKeyPem);
  const previous = options.previous && decryptorOf(options.previous.privatePem);
  const until = options.previous?.decryptsUntil ?? 0;
  const now = options.now ?? (() => Date.now());
  const used = options.used ?? (() => {});
  return {
    decrypt(base64) {
      const plain = current(base64);
      if (plain !== undefined) {
        used('current');
        return plain;
      }
      const old = previous && now() < until ? previous(base64) : undefined;
      used(old === undefined ? 'none' : 'previous');
      return old;
    },
  };
}
