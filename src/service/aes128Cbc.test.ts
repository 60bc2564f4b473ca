import { createCipheriv, createDecipheriv, randomBytes } from 'crypto';

import { decryptCbc, encryptCbc } from './aes128Cbc';

const bytes = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'));
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

function nodeEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
}

/** Node's CBC without its own padding check, to build ciphertexts with any last block. */
function rawEncrypt(key: Uint8Array, iv: Uint8Array, blocks: Uint8Array): Uint8Array {
  const cipher = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
  return new Uint8Array(Buffer.concat([cipher.update(blocks), cipher.final()]));
}

describe('AES-128-CBC', () => {
  it('gives the published cipher block for the standard key and block', () => {
    // FIPS 197, appendix C.1: with a zero IV, CBC's first block is the bare cipher.
    const out = encryptCbc(
      bytes('000102030405060708090a0b0c0d0e0f'),
      new Uint8Array(16),
      bytes('00112233445566778899aabbccddeeff'),
    );
    expect(hex(out.subarray(0, 16))).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
  });

  it('seals and opens as Node does, for every length around the block edges', () => {
    const lengths = [...Array(50).keys(), 255, 256, 257, 4096, 70_001];
    for (const length of lengths) {
      const key = new Uint8Array(randomBytes(16));
      const iv = new Uint8Array(randomBytes(16));
      const plain = new Uint8Array(randomBytes(length));
      const sealed = encryptCbc(key, iv, plain);
      expect(hex(sealed)).toBe(hex(nodeEncrypt(key, iv, plain)));
      expect(hex(decryptCbc(key, iv, sealed))).toBe(hex(plain));
    }
  });

  it.each([
    ['a last byte of 0', 'aa'.repeat(15) + '00'],
    ['a last byte above 16', 'aa'.repeat(15) + '11'],
    ['a pad byte that differs from the count', 'aa'.repeat(13) + '020303'],
    ['a full pad block with one wrong byte', '0f' + '10'.repeat(15)],
  ])('refuses a last block with %s', (_name, last) => {
    const key = new Uint8Array(randomBytes(16));
    const iv = new Uint8Array(randomBytes(16));
    const cipherText = rawEncrypt(key, iv, bytes(last));
    expect(() => createDecipheriv('aes-128-cbc', key, iv).update(cipherText)).not.toThrow();
    expect(() => decryptCbc(key, iv, cipherText)).toThrow('padding');
  });

  it('opens a block of pure padding to nothing', () => {
    const key = new Uint8Array(randomBytes(16));
    const iv = new Uint8Array(randomBytes(16));
    const cipherText = rawEncrypt(key, iv, bytes('10'.repeat(16)));
    expect(decryptCbc(key, iv, cipherText)).toHaveLength(0);
  });

  it.each([
    ['a key of 24 bytes', 24, 16],
    ['a key of 15 bytes', 15, 16],
    ['an IV of 12 bytes', 16, 12],
  ])('refuses %s both ways', (_name, keyLength, ivLength) => {
    const [key, iv] = [new Uint8Array(keyLength), new Uint8Array(ivLength)];
    expect(() => encryptCbc(key, iv, new Uint8Array(3))).toThrow();
    expect(() => decryptCbc(key, iv, new Uint8Array(32))).toThrow();
  });

  it.each([0, 15, 33])('refuses a ciphertext of %i bytes', (length) => {
    expect(() =>
      decryptCbc(new Uint8Array(16), new Uint8Array(16), new Uint8Array(length)),
    ).toThrow('whole blocks');
  });
});
