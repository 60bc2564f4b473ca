import { createCipheriv, createDecipheriv } from 'react-native-quick-crypto';

import { decodeBase64, encodeBase64 } from './nativeBase64';
import type { CbcEngine } from './sealingCore';

function joined(head: Uint8Array, tail: Uint8Array): Uint8Array {
  if (tail.length === 0) return head;
  const out = new Uint8Array(head.length + tail.length);
  out.set(head, 0);
  out.set(tail, head.length);
  return out;
}

// Native AES over JSI on the phone (Node's own crypto in tests): the JS engine there has no
// JIT, and AES in JS would cost tens of milliseconds per product.
export const nativeCbc: CbcEngine = {
  encrypt(key, iv, plain) {
    const cipher = createCipheriv('aes-128-cbc', key, iv);
    return joined(cipher.update(plain), cipher.final());
  },
  decrypt(key, iv, cipherText) {
    const decipher = createDecipheriv('aes-128-cbc', key, iv);
    return joined(decipher.update(cipherText), decipher.final());
  },
  encodeBase64,
  decodeBase64,
};
