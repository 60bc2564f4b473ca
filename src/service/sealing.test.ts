import { randomBytes } from 'crypto';
import * as fc from 'fast-check';

import { settings } from '../app/config/settings';
// The lint resolver prefers .web.ts and so sees one file twice; Jest loads both twins.
// eslint-disable-next-line import/no-duplicates
import * as nativeTwin from './sealing';
import { decodeUtf8, decodeUtf8Fallback, isStrictBase64 } from './sealingCore';
// eslint-disable-next-line import/no-duplicates
import * as webTwin from './sealing.web';
import {
  nodeOpen as nodeOpenWith,
  nodeSeal as nodeSealWith,
  nodeSealRaw as nodeSealRawWith,
} from '../../testing/sealing';

// The config's mapper names the core module as a file path, which Jest cannot load.

const KEY = 'test-key-16-byte';
const originalKey = settings.sealingKey;

const nodeSeal = (plain: Buffer, key = KEY, iv?: Buffer) => nodeSealWith(plain, key, iv);
const nodeOpen = (sealed: string, key = KEY) => nodeOpenWith(sealed, key);
const nodeSealRaw = (blocks: Buffer) => nodeSealRawWith(blocks, KEY);

beforeEach(() => {
  settings.sealingKey = KEY;
});
afterAll(() => {
  settings.sealingKey = originalKey;
});

const twins = [
  ['native', nativeTwin],
  ['web', webTwin],
] as const;

describe.each(twins)('%s sealing', (_name, twin) => {
  const { sealText, openSealed, openSealedLater } = twin;

  it('agrees with Node crypto in both directions for any text, Chinese included', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('', '配料：水、白砂糖、柠檬酸')),
        (text) => {
          const sealed = sealText(text);
          expect(sealed).toBeDefined();
          expect(isStrictBase64(sealed!)).toBe(true);
          expect(nodeOpen(sealed!)).toBe(text);
          expect(openSealed(nodeSeal(Buffer.from(text, 'utf8')))).toBe(text);
          expect(openSealed(sealed!)).toBe(text);
        },
      ),
    );
  });

  it('opens later exactly what it opens at once, Chinese included', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('', '配料：水、白砂糖、柠檬酸')),
        async (text) => {
          await expect(openSealedLater(nodeSeal(Buffer.from(text, 'utf8')))).resolves.toBe(text);
          await expect(openSealedLater(sealText(text)!)).resolves.toBe(text);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('uses a fresh IV for every sealing', () => {
    const a = sealText('6901234567892')!;
    const b = sealText('6901234567892')!;
    expect(a).not.toBe(b);
    expect(Buffer.from(a, 'base64').subarray(0, 16)).not.toEqual(
      Buffer.from(b, 'base64').subarray(0, 16),
    );
    expect([openSealed(a), openSealed(b)]).toEqual(['6901234567892', '6901234567892']);
  });

  it('never throws, whatever it is given', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.base64String(), fc.anything()), (junk) => {
        const out = openSealed(junk as string);
        expect(out === undefined || typeof out === 'string').toBe(true);
      }),
    );
  });

  it('never rejects when opening later, whatever it is given', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.base64String(), fc.anything()), async (junk) => {
        const out = await openSealedLater(junk as string);
        expect(out === undefined || typeof out === 'string').toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  // One block of payload (32 bytes, so the text ends in "="), and an IV whose Base64 starts
  // with "+/+/" so the alphabet cases have something to bend.
  const iv = Buffer.concat([Buffer.from([0xfb, 0xff, 0xbf, 0xfb, 0xff, 0xbf]), randomBytes(10)]);
  const good = nodeSeal(Buffer.from('{"a":1}'), KEY, iv);
  const padded = (lastByte: number, filler = lastByte) =>
    nodeSealRaw(Buffer.concat([Buffer.alloc(15, filler), Buffer.from([lastByte])]));

  it('opens the fixture the bad cases are bent from', () => {
    expect(good.startsWith('+/+/')).toBe(true);
    expect(good.endsWith('=')).toBe(true);
    expect(openSealed(good)).toBe('{"a":1}');
  });

  it.each([
    ['empty text', ''],
    ['a space inside (Node would skip it)', good.slice(0, 8) + ' ' + good.slice(8)],
    ['a line break inside', good.slice(0, 8) + '\n' + good.slice(8)],
    ['a character outside the alphabet', good.slice(0, 8) + '*' + good.slice(9)],
    ['the URL-safe alphabet', good.replace(/\+/g, '-').replace(/\//g, '_')],
    ['padding missing', good.slice(0, -1)],
    ['padding doubled', good + '='],
    ['exactly 16 bytes (IV only)', randomBytes(16).toString('base64')],
    ['17 bytes', randomBytes(17).toString('base64')],
    ['31 bytes', randomBytes(31).toString('base64')],
    ['40 bytes: not whole blocks after the IV', randomBytes(40).toString('base64')],
    ['padding byte 0', padded(0)],
    ['padding byte 17', padded(17)],
    ['padding bytes that disagree', padded(4, 3)],
  ])('gives nothing for %s, at once or later', async (_case, text) => {
    expect(openSealed(text)).toBeUndefined();
    await expect(openSealedLater(text)).resolves.toBeUndefined();
  });

  // 32 bytes end in one "=", 64 bytes (three blocks after the IV) in two.
  it.each([
    ['one', good, '{"a":1}'],
    ['two', nodeSeal(Buffer.from('配料'.repeat(6) + 'abcd'), KEY, iv), '配料'.repeat(6) + 'abcd'],
  ])(
    'rejects non-zero pad bits before %s "=", although Node decodes them to the same bytes',
    async (count, sealed, plain) => {
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      const pads = sealed.length - sealed.replace(/=+$/, '').length;
      expect(pads).toBe(count === 'one' ? 1 : 2);
      const at = sealed.length - pads - 1;
      const bent =
        sealed.slice(0, at) + alphabet[alphabet.indexOf(sealed[at]) | 1] + sealed.slice(at + 1);
      expect(openSealed(sealed)).toBe(plain);
      expect(bent).not.toBe(sealed);
      expect(nodeOpen(bent)).toBe(plain);
      expect(openSealed(bent)).toBeUndefined();
      await expect(openSealedLater(bent)).resolves.toBeUndefined();
    },
  );

  it('replaces malformed UTF-8 with U+FFFD instead of failing', async () => {
    const bytes = Buffer.from([0x41, 0xff, 0xe4, 0xb8, 0x42, 0xed, 0xa0, 0x80, 0xe4, 0xb8, 0xad]);
    expect(openSealed(nodeSeal(bytes))).toBe('A\uFFFD\uFFFDB\uFFFD\uFFFD\uFFFD中');
    await expect(openSealedLater(nodeSeal(bytes))).resolves.toBe(
      'A\uFFFD\uFFFDB\uFFFD\uFFFD\uFFFD中',
    );
  });

  it('reads the key from the settings on every call', () => {
    settings.sealingKey = 'another-key-16-b';
    const sealed = sealText('abc')!;
    expect(nodeOpen(sealed, 'another-key-16-b')).toBe('abc');
    expect(openSealed(nodeSeal(Buffer.from('abc'), 'another-key-16-b'))).toBe('abc');
  });

  it.each([
    ['15 characters', 'fifteen-chars-k'],
    ['17 characters', 'seventeen-chars-k'],
    ['16 characters but 20 bytes', '配料abcdefghijklmn'],
    // AES-192 and AES-256 keys to a library that takes any AES key: the service could not
    // open what they seal.
    ['24 characters', 'twenty-four-characters-k'],
    ['32 characters', 'thirty-two-characters-key-abcdef'],
    ['empty', ''],
  ])('does nothing with a key of %s', async (_case, key) => {
    const sealed = sealText('abc')!;
    settings.sealingKey = key;
    expect(sealText('abc')).toBeUndefined();
    expect(openSealed(sealed)).toBeUndefined();
    await expect(openSealedLater(sealed)).resolves.toBeUndefined();
  });
});

describe('opening later on the web', () => {
  const sealed = nodeSeal(Buffer.from('{"list":[]}'));

  it('leaves the AES to the browser where it has one', async () => {
    const decrypt = jest.spyOn(globalThis.crypto.subtle, 'decrypt');
    try {
      await expect(webTwin.openSealedLater(sealed)).resolves.toBe('{"list":[]}');
      expect(decrypt).toHaveBeenCalledTimes(1);
    } finally {
      decrypt.mockRestore();
    }
  });

  it('still opens on a page without it (not a secure page)', async () => {
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      await expect(webTwin.openSealedLater(sealed)).resolves.toBe('{"list":[]}');
      const badPadding = nodeSealRaw(Buffer.concat([Buffer.alloc(15, 3), Buffer.from([4])]));
      await expect(webTwin.openSealedLater(badPadding)).resolves.toBeUndefined();
    } finally {
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
      else delete (globalThis.crypto as { subtle?: unknown }).subtle;
    }
  });
});

describe('the two twins', () => {
  it('are two modules here, not one loaded twice', () => {
    expect(nativeTwin).not.toBe(webTwin);
  });

  it('open each other’s sealed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(webTwin.openSealed(nativeTwin.sealText(text)!)).toBe(text);
        expect(nativeTwin.openSealed(webTwin.sealText(text)!)).toBe(text);
      }),
    );
  });
});

describe('isStrictBase64', () => {
  // "A" is 0x41: 010000 01(0000) in Base64, so "QQ==" is canonical; any other value of the
  // four pad bits decodes to the same byte but is not the text the service writes.
  it.each([
    ['QQ==', true],
    ['QR==', false],
    ['QU==', false],
    ['QY==', false],
    ['Qc==', false],
    ['QUI=', true],
    ['QUJ=', false],
    ['QUK=', false],
    ['QUJD', true],
    ['', true],
    ['Q===', false],
    ['QQ=Q', false],
    ['=QQQ', false],
    ['QQ==QQ==', false],
    ['QUI', false],
  ])('%j: %s', (text, strict) => {
    expect(isStrictBase64(text)).toBe(strict);
  });

  it('accepts exactly the texts Node re-encodes unchanged', () => {
    const chars = fc.constantFrom(...'AQgw+/=9z \n-_'.split(''));
    fc.assert(
      fc.property(fc.string({ unit: chars, maxLength: 12 }), (text) => {
        const canonical = Buffer.from(text, 'base64').toString('base64') === text;
        expect(isStrictBase64(text)).toBe(canonical);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('the two UTF-8 decoders', () => {
  const bom = [0xef, 0xbb, 0xbf];

  it('agree on arbitrary bytes, a leading byte-order mark included', () => {
    const tricky = fc.constantFrom(
      0x80,
      0xbf,
      0xc0,
      0xc2,
      0xe0,
      0xed,
      0xef,
      0xf0,
      0xf4,
      0xf5,
      0xa0,
      0x9f,
      0x8f,
      0x90,
      0xbb,
    );
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.array(fc.oneof(fc.integer({ min: 0, max: 255 }), tricky), { maxLength: 40 }),
        (withBom, list) => {
          const bytes = Uint8Array.from(withBom ? [...bom, ...list] : list);
          expect(decodeUtf8Fallback(bytes)).toBe(decodeUtf8(bytes));
        },
      ),
      { numRuns: 5000 },
    );
  });

  it('keep a leading byte-order mark as U+FEFF, and so do both twins', () => {
    const bytes = Uint8Array.from([...bom, 0x7b, 0x7d]);
    expect(decodeUtf8(bytes)).toBe('\uFEFF{}');
    expect(decodeUtf8Fallback(bytes)).toBe('\uFEFF{}');
    const sealed = nodeSeal(Buffer.from(bytes));
    expect(nativeTwin.openSealed(sealed)).toBe('\uFEFF{}');
    expect(webTwin.openSealed(sealed)).toBe('\uFEFF{}');
  });

  it('agree with the standard decoder on a reply of 200,000 code points', () => {
    // Seven code points (one outside the BMP) a time.
    const text = '配料表😀abc'.repeat(Math.ceil(200_000 / 7));
    const bytes = new TextEncoder().encode(text);
    expect([...text].length).toBeGreaterThanOrEqual(200_000);
    const fallback = decodeUtf8Fallback(bytes);
    expect(fallback).toBe(new TextDecoder('utf-8').decode(bytes));
    expect(fallback).toBe(text);
  });
});
