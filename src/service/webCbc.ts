import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';

import type { CbcEngine } from './sealingCore';

// Pure JS: fast under a browser's JIT, and nothing native for the web bundle to lack.
// Replies are opened by the browser's own AES where there is one (secure pages only): a page
// of the rankings took tens of milliseconds of the JS thread on a phone-class CPU.
export const webCbc: CbcEngine = {
  encrypt: (key, iv, plain) => cbc(key, iv).encrypt(plain),
  decrypt: (key, iv, cipherText) => cbc(key, iv).decrypt(cipherText),
  encodeBase64: (bytes) => base64.encode(bytes),
  decodeBase64: (text) =>
    typeof atob === 'function' ? bytesOfBinary(atob(text)) : base64.decode(text),
  async decryptLater(key, iv, cipherText) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return cbc(key, iv).decrypt(cipherText);
    const aes = await subtle.importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, [
      'decrypt',
    ]);
    return new Uint8Array(
      await subtle.decrypt(
        { name: 'AES-CBC', iv: iv as BufferSource },
        aes,
        cipherText as BufferSource,
      ),
    );
  },
};

function bytesOfBinary(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
