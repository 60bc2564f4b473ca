import { decryptCbc, encryptCbc } from './aes128Cbc';
import type { CbcEngine } from './sealingCore';

// Pure JS: fast under a browser's JIT, and nothing native for the web bundle to lack.
// Replies are opened by the browser's own AES where there is one (secure pages only): a page
// of the rankings took tens of milliseconds of the JS thread on a phone-class CPU.

export const webCbc: CbcEngine = {
  encrypt: encryptCbc,
  decrypt: decryptCbc,
  // The browser's own Base64, many times faster than one in JS on a long reply.
  encodeBase64: (bytes) => btoa(binaryOf(bytes)),
  decodeBase64: (text) => bytesOfBinary(atob(text)),
  async decryptLater(key, iv, cipherText) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return decryptCbc(key, iv, cipherText);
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

function binaryOf(bytes: Uint8Array): string {
  const parts: string[] = [];
  // fromCharCode takes its arguments on the stack: a long text goes in pieces.
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
  }
  return parts.join('');
}

function bytesOfBinary(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
