import { createCipheriv, createDecipheriv, randomBytes } from 'crypto';

// The sealed-text format shared with the app: Base64(IV ‖ AES-128-CBC/PKCS#7 ciphertext).
// Written on Node's own crypto so that the app and this service are two independent
// implementations of it.

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export type Sealer = {
  seal(plain: string): string;
  /** The plain text, or null when `sealed` is not valid sealed text for this key. */
  open(sealed: string): string | null;
};

/** IV ‖ ciphertext of `plain`; without padding `plain` must be whole blocks. */
export function sealBytes(
  key: Buffer,
  plain: Buffer,
  iv: Buffer = randomBytes(16),
  padding = true,
): Buffer {
  const cipher = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(padding);
  return Buffer.concat([iv, cipher.update(plain), cipher.final()]);
}

/** The plain bytes of IV ‖ ciphertext; throws on a wrong key or bad padding. */
export function openBytes(key: Buffer, bytes: Buffer): Buffer {
  const decipher = createDecipheriv('aes-128-cbc', key, bytes.subarray(0, 16));
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]);
}

export function makeSealer(key: string): Sealer {
  const keyBytes = Buffer.from(key, 'utf8');
  if (keyBytes.length !== 16)
    throw new Error('the sealing key must be 16 bytes (16 ASCII characters)');
  return {
    seal(plain) {
      return sealBytes(keyBytes, Buffer.from(plain, 'utf8')).toString('base64');
    },
    open(sealed) {
      // Buffer would skip characters outside the alphabet; the format is strict RFC 4648.
      if (!STRICT_BASE64.test(sealed)) return null;
      const bytes = Buffer.from(sealed, 'base64');
      if (bytes.toString('base64') !== sealed) return null;
      if (bytes.length < 32 || bytes.length % 16 !== 0) return null;
      try {
        return openBytes(keyBytes, bytes).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
