import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';

import type { CbcEngine } from './sealingCore';

// Pure JS: fast under a browser's JIT, and nothing native for the web bundle to lack.
export const webCbc: CbcEngine = {
  encrypt: (key, iv, plain) => cbc(key, iv).encrypt(plain),
  decrypt: (key, iv, cipherText) => cbc(key, iv).decrypt(cipherText),
  encodeBase64: (bytes) => base64.encode(bytes),
  decodeBase64: (text) => base64.decode(text),
};
