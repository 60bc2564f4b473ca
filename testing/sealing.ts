// Sealed text made and opened by the reference service's own code (Node's OpenSSL), so app
// tests check the app against an implementation written apart from it.
import { randomBytes } from 'crypto';

import { openBytes, sealBytes } from '../server/sealing';

const keyOf = (key: string) => Buffer.from(key, 'utf8');

/** Seals bytes (or UTF-8 text) the way the service does. */
export function nodeSeal(
  plain: Buffer | string,
  key: string,
  iv: Buffer = randomBytes(16),
): string {
  const bytes = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain;
  return sealBytes(keyOf(key), bytes, iv).toString('base64');
}

/**
 * Opens sealed text; throws on anything that is not sealed text. Base64 is read as leniently
 * as Node reads it, so a test can tell the app's stricter reading apart.
 */
export function nodeOpen(sealed: string, key: string): string {
  return openBytes(keyOf(key), Buffer.from(sealed, 'base64')).toString('utf8');
}

/** IV plus blocks encrypted without padding, so a test can write any final block. */
export function nodeSealRaw(blocks: Buffer, key: string): string {
  return sealBytes(keyOf(key), blocks, randomBytes(16), false).toString('base64');
}
