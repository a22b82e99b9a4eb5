import forge from 'node-forge';

/** Decrypts passwords that the app encrypted with RSAES-PKCS1-v1_5 under the service's public key. */
export interface PasswordCipher {
  /** The plain password, or undefined when the text is not a ciphertext of ours. */
  decrypt(base64: string): string | undefined;
}

export function createPasswordCipher(privateKeyPem: string): PasswordCipher {
  // Node 20's crypto.privateDecrypt refuses PKCS#1 v1.5 padding, so forge does the decryption.
  const key = forge.pki.privateKeyFromPem(privateKeyPem);
  const modulusBytes = Math.ceil(key.n.bitLength() / 8);
  return {
    decrypt(base64) {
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
    },
  };
}
