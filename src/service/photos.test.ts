// Photo compression and storage, on a real codec and against the reference service's bucket.
import { createHash } from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';

import * as signUtils from 'ali-oss/lib/common/signUtils';
import sharp from 'sharp';

import { routeLocalhostToLoopback } from '../../testing/routeLocalhost';
import { request, startTestService, type TestService } from '../../testing/referenceService';
import { settings } from '../app/settings';
import { canonicalString, headerSignature } from './ossSignature';
import type { PhotoCodec } from './photoCodec.types';
import {
  compressPhoto,
  compressWith,
  looksLikeImage,
  objectKeyIn,
  PHOTO_UPLOAD_TIMEOUT_MS,
  photoStoreOptions,
  PhotoStoreError,
  publicPhotoUrl,
  putPhoto,
  uploadCorrectionPhotos,
  uploadIngredientPhoto,
} from './photos';
import { startTestServer } from '../../testing/fakePeer';

/**
 * The shortest input looksLikeImage accepts as a JPEG, so tests use it as a photo that gets past
 * the format check, and also as the expected start of encoded output.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff];
const KEY_SHAPE = /^(ingredient_list|error_correction)\/[0-9a-f]{32}\.jpg$/;

/**
 * One folder serves every suite here, so two tests that write the same file name would overwrite
 * each other's picture.
 */
let dir: string;
let logged: string[];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lmj-photos-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
// Set up again for each test, because restoreAllMocks puts the real console.log back after each
// one. The list is emptied too, so a test sees only its own lines.
beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

/** A noisy picture, so its JPEG is not trivially small. */
async function writePhoto(name: string, width = 64, height = 48): Promise<string> {
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed formula, so every run gets the same picture. The first term alone repeats every 256
  // bytes; the second shifts it every 32 bytes. For example i = 1 gives 7919 % 256 = 239, and i =
  // 32 gives 224 + 25 = 249.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + (i >> 5) * 104729) % 256;
  const file = path.join(dir, name);
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toFile(file);
  return file;
}

/** A codec whose JPEG at each quality has the given size; counts the encodings. */
function sizedCodec(sizeAt: (quality: number) => number) {
  const qualities: number[] = [];
  let released = 0;
  const codec: PhotoCodec = {
    // Must begin like a picture, or compressWith returns before it reaches decode and no quality
    // is ever tried.
    readFile: async () => new Uint8Array([...JPEG_HEAD, 0xe0]),
    decode: async () => ({
      encodeJpeg: async (q) => {
        qualities.push(q);
        // The content is all zeros: compressWith compares only the length with the limit and does
        // not look into the JPEG.
        return new Uint8Array(sizeAt(q));
      },
      release: () => {
        released++;
      },
    }),
  };
  // The array is live, so it can be taken before the run. The counter is a number and would be
  // copied as 0, hence a function that reads it afterwards.
  return { codec, qualities, released: () => released };
}

describe('compressPhoto', () => {
  // Each row gives the size at a quality, the qualities that must be tried in order, and the size
  // returned, all against a limit of 1500. In the last row 1501 is refused at 90, 80 and 70, while
  // exactly 1500 at 60 is accepted, because the limit itself still fits.
  it.each([
    ['fits at the first quality', () => 100, [90], 100],
    [
      'fits only at 20',
      (q: number) => (q === 20 ? 1000 : 2000),
      [90, 80, 70, 60, 50, 40, 30, 20],
      1000,
    ],
    [
      'fits at 60, exactly at the limit',
      (q: number) => (q <= 60 ? 1500 : 1501),
      [90, 80, 70, 60],
      1500,
    ],
  ])('%s', async (_name, sizeAt, expectedQualities, expectedSize) => {
    const { codec, qualities, released } = sizedCodec(sizeAt);
    const jpeg = await compressWith(codec, 'photo.jpg', 1500);
    expect(qualities).toEqual(expectedQualities);
    expect(jpeg?.length).toBe(expectedSize);
    // Exactly one release: none would leak the decoded picture, and a second would touch an image
    // already given up.
    expect(released()).toBe(1);
    expect(logged).toEqual([]);
  });

  it('gives nothing and says so when no quality fits', async () => {
    const { codec, qualities, released } = sizedCodec(() => 2000);
    expect(await compressWith(codec, 'photo.jpg', 1500)).toBeUndefined();
    // From 90 down to 20 in steps of 10, both ends included, makes eight attempts.
    expect(qualities).toHaveLength(8);
    // The loop ran out without returning a JPEG, and the finally block still has to release the
    // photo.
    expect(released()).toBe(1);
    expect(logged).toEqual(['图片无法压缩到指定大小以下']);
  });

  it('reports an encoding error with its text', async () => {
    const codec: PhotoCodec = {
      readFile: async () => new Uint8Array(JPEG_HEAD),
      decode: async () => ({
        encodeJpeg: async () => {
          throw new Error('encoder out of memory');
        },
        release: () => {},
      }),
    };
    expect(await compressWith(codec, 'photo.jpg', 1500)).toBeUndefined();
    // A single line also shows that the first encoding error ends the loop: going on to lower
    // qualities would log the same failure up to eight times.
    expect(logged).toEqual(['压缩失败: encoder out of memory']);
  });

  it('re-encodes a real picture as JPEG without changing its size', async () => {
    const file = await writePhoto('real.png', 120, 80);
    // 10485760 is 10 * 1024 * 1024, the same value as PHOTO_SIZE_LIMIT.
    const jpeg = await compressPhoto(file, 10485760);
    expect(jpeg).toBeDefined();
    expect([...jpeg!.subarray(0, 3)]).toEqual(JPEG_HEAD);
    const meta = await sharp(Buffer.from(jpeg!)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 120, 80]);
  });

  // Dark print on a transparent label: JPEG has no alpha, so the transparent part must
  // become white, or the print vanishes into black.
  it('puts a transparent picture on white', async () => {
    const width = 40;
    const height = 30;
    // Zero-filled, so every pixel starts as fully transparent black. An encoder that merely
    // dropped the alpha channel would give black here, which is what the test has to notice.
    const rgba = Buffer.alloc(width * height * 4);
    for (let y = 10; y < 20; y++) {
      // Draws an opaque dark band over x 5 to 34 and y 10 to 19. Each pixel takes four bytes, so
      // the first one starts at (10 * 40 + 5) * 4 = 1620.
      for (let x = 5; x < 35; x++) rgba.set([20, 20, 20, 255], (y * width + x) * 4);
    }
    const file = path.join(dir, 'label.png');
    await sharp(rgba, { raw: { width, height, channels: 4 } })
      .png()
      .toFile(file);
    const jpeg = await compressPhoto(file, 10485760);
    const { data, info } = await sharp(Buffer.from(jpeg!))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Reads the first channel only, which is enough for grey. The step comes from the decoded
    // picture, not from the RGBA input: with 3 channels, (20, 15) is at (15 * 40 + 20) * 3 = 1860.
    const grey = (x: number, y: number) => data[(y * width + x) * info.channels];
    // The first two points lie outside the band and the third in its middle. The bounds are loose
    // because JPEG is lossy: white need not come back as exactly 255, nor the print as exactly 20.
    expect(grey(2, 2)).toBeGreaterThan(240);
    expect(grey(38, 28)).toBeGreaterThan(240);
    expect(grey(20, 15)).toBeLessThan(60);
  });

  it.each([
    ['a text file', () => writeText('notes.txt', '配料：水、白砂糖'), '无法解码图片'],
    ['an empty path', async () => '', '压缩失败: no photo file given'],
    ['a missing file', async () => path.join(dir, 'gone.jpg'), /^压缩失败: ENOENT/],
    ['a truncated PNG', () => writeTruncatedPng(), /^压缩失败: /],
  ])('%s gives nothing and one console line', async (_name, make, line) => {
    // The file is made here and not in the table, because Jest evaluates the table before
    // beforeAll has set the folder.
    expect(await compressPhoto(await make(), 10485760)).toBeUndefined();
    expect(logged).toHaveLength(1);
    // A plain string need only occur in the line, while the patterns are tied to its start. They
    // stop early because the rest is the library's or system's wording, which for a missing file
    // includes the temporary path.
    expect(logged[0]).toMatch(line);
  });
});

async function writeText(name: string, text: string): Promise<string> {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

async function writeTruncatedPng(): Promise<string> {
  const whole = fs.readFileSync(await writePhoto('whole.png'));
  const file = path.join(dir, 'cut.png');
  // 40 bytes keep the 8-byte signature and the 25-byte header chunk and cut into the next chunk.
  // The file therefore passes looksLikeImage, and the failure has to come from the codec.
  fs.writeFileSync(file, whole.subarray(0, 40));
  return file;
}

describe('the format check', () => {
  const pixels = Buffer.alloc(4 * 4 * 3, 200);
  // Returns a function, so the encoding runs inside the test that needs it and not while the table
  // is built.
  const made = (format: 'gif' | 'webp' | 'tiff' | 'avif' | 'png' | 'jpeg') => () =>
    sharp(pixels, { raw: { width: 4, height: 4, channels: 3 } })
      .toFormat(format)
      .toBuffer();
  // Strings become one byte per character, numbers go in as they are. Characters above 255 keep
  // only their low byte, so the Chinese row is not UTF-8 text, just bytes that match no format.
  const head =
    (...parts: (string | number[])[]) =>
    async () =>
      Buffer.concat(
        parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
      );
  // The size field 0x18 is 24: six fields of four bytes. The major brand lands at offset 8, the
  // only place looksLikeImage looks for it; the compatible brands from offset 16 on do not count.
  const box = (brand: string, compatible: string) =>
    head([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0], compatible, brand);

  // The first bytes of tiny real files, made here or as phones and cameras write them.
  it.each([
    ['JPEG', made('jpeg')],
    ['PNG', made('png')],
    ['GIF', made('gif')],
    ['WebP', made('webp')],
    ['TIFF, little-endian', made('tiff')],
    ['TIFF, big-endian', head('MM', [0, 0x2a, 0, 0, 0, 8])],
    ['BMP', head('BM', [0x3a, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 0x28, 0, 0, 0])],
    ['AVIF', made('avif')],
    ['HEIC from a phone camera', box('heic', 'mif1')],
    ['HEIF image of brand mif1', box('mif1', 'heic')],
    ['HEIC with 10-bit colour', box('heix', 'mif1')],
    ['an HEIF image sequence', box('msf1', 'hevc')],
  ])('lets %s through', async (_name, bytes) => {
    expect(looksLikeImage(new Uint8Array(await bytes()))).toBe(true);
  });

  it.each([
    ['an MP4 video (an ISO box of another brand)', box('isom', 'mp41')],
    ['a WAVE sound (RIFF of another kind)', head('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['a PDF', head('%PDF-1.7\n')],
    ['text', head('配料：水')],
    ['nothing', head()],
    ['a PNG without its signature byte', head('PNG\r\n')],
  ])('refuses %s', async (_name, bytes) => {
    // Empty input needs no special case: reading past the end gives undefined, which equals no
    // byte. The sound file passes the RIFF test but has WAVE at offset 8 where WEBP is required.
    expect(looksLikeImage(new Uint8Array(await bytes()))).toBe(false);
  });

  it.each(['gif', 'webp', 'tiff', 'avif'] as const)(
    'a real %s file is re-encoded as JPEG',
    async (format) => {
      const file = path.join(dir, `tiny.${format}`);
      fs.writeFileSync(file, await made(format)());
      // Passing the format check is not enough: the codec must also decode each of these formats,
      // or the app would accept a file it cannot use.
      const jpeg = await compressPhoto(file, 10485760);
      expect([...jpeg!.subarray(0, 3)]).toEqual(JPEG_HEAD);
    },
  );
});

describe('the upload as it is sent', () => {
  // A copy of the values, not a second reference, so later changes to the settings do not reach
  // it. They are written back into the same object, since an imported binding cannot be
  // reassigned.
  const saved = { ...settings };
  afterEach(() => {
    Object.assign(settings, saved);
    photoStoreOptions.timeoutMs = PHOTO_UPLOAD_TIMEOUT_MS;
  });

  it('is a PutObject whose signature covers its headers and the MD5 of its body', async () => {
    const bucket = await startTestServer();
    // An empty reply is enough, because putPhoto looks at nothing but the status.
    bucket.answer({ status: 200, contentType: null, body: '' });
    // Path style puts the bucket after the host, so the test server is reached at its plain
    // address and no bucket host name has to resolve.
    Object.assign(settings, {
      ossProtocol: 'http',
      ossEndpoint: new URL(bucket.url).host,
      ossPathStyle: '1',
    });
    try {
      // Includes 0x00, 0x80 and 0xfe, which would not survive if the body were turned into text on
      // the way.
      const bytes = new Uint8Array([...JPEG_HEAD, 0xe0, 0x00, 0x80, 0xfe, 0xd9]);
      const key = 'ingredient_list/0123456789abcdef0123456789abcdef.jpg';
      await putPhoto(bytes, key);
      const [seen] = bucket.requests;
      expect([seen.method, seen.path]).toEqual(['PUT', `/${settings.ossBucket}/${key}`]);
      expect(seen.bytes.equals(Buffer.from(bytes))).toBe(true);
      const { headers } = seen;
      // Picks headers by name, because fetch adds some of its own that a comparison of the whole
      // set would trip over.
      expect({
        md5: headers['content-md5'],
        type: headers['content-type'],
        length: headers['content-length'],
        overwrite: headers['x-oss-forbid-overwrite'],
        acl: headers['x-oss-object-acl'],
        storageClass: headers['x-oss-storage-class'],
      }).toEqual({
        md5: createHash('md5').update(bytes).digest('base64'),
        type: 'image/jpeg',
        length: String(bytes.length),
        overwrite: 'false',
        acl: 'default',
        storageClass: 'Standard',
      });
      expect(Math.abs(Date.parse(String(headers['x-oss-date'])) - Date.now())).toBeLessThan(60_000);
      // The vendor's signer rebuilds the text from the headers as received, so a header that was
      // changed, lost or signed under another value would give a different signature.
      const canonical = signUtils.buildCanonicalString('PUT', `/${settings.ossBucket}/${key}`, {
        headers: headers as Record<string, string>,
      });
      // The second line of the signed text is the MD5. Checking it first shows that the signature
      // compared next really covers the body's digest.
      expect(canonical.split('\n')[1]).toBe(headers['content-md5']);
      expect(headers.authorization).toBe(
        signUtils.authorization(settings.ossAccessKeyId, settings.ossAccessKeySecret, canonical),
      );
    } finally {
      await bucket.close();
    }
  });

  it('fails within its time when the bucket never answers', async () => {
    expect(PHOTO_UPLOAD_TIMEOUT_MS).toBe(60_000);
    const bucket = await startTestServer();
    bucket.answer({ stall: 'before-headers' });
    Object.assign(settings, {
      ossProtocol: 'http',
      ossEndpoint: new URL(bucket.url).host,
      ossPathStyle: '1',
    });
    // Shortened only after the default has been checked above. putPhoto reads the value on each
    // call, so the change takes effect at once.
    photoStoreOptions.timeoutMs = 300;
    try {
      // Turns the rejection into a value so both class and message can be checked. If the upload
      // succeeded, the value would be undefined and the next line would fail.
      const error = await putPhoto(new Uint8Array(JPEG_HEAD), 'error_correction/x.jpg').catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PhotoStoreError);
      expect((error as Error).message).toBe('upload of error_correction/x.jpg: no reply in time');
      // The request did arrive, so the failure is a missing reply and not a failed connection, and
      // it was not sent a second time.
      expect(bucket.requests).toHaveLength(1);
    } finally {
      await bucket.close();
    }
  });
});

describe('object keys', () => {
  it('are a folder, 32 hex digits of a v4 UUID and .jpg, fresh every time', () => {
    const keys = Array.from({ length: 50 }, (_, i) =>
      objectKeyIn(i % 2 ? 'ingredient_list' : 'error_correction'),
    );
    for (const key of keys) {
      expect(key).toMatch(KEY_SHAPE);
      // version 4, RFC 4122 variant
      const hex = key.split('/')[1];
      // Two digits per byte, so index 12 is the high digit of byte 6: 0xab becomes (0xab & 0x0f) |
      // 0x40 = 0x4b, which starts with 4. Index 16 is the high digit of byte 8, forced into 0x80
      // to 0xbf, so 0xff becomes 0xbf.
      expect(hex[12]).toBe('4');
      expect('89ab').toContain(hex[16]);
    }
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('header signature', () => {
  const base = {
    'Content-MD5': '1B2M2Y8AsgTpgAmY7PhCfg==',
    'Content-Type': 'image/jpeg',
    'x-oss-date': 'Sun, 20 Dec 2026 07:20:00 GMT',
    'x-oss-forbid-overwrite': 'false',
    'x-oss-object-acl': 'default',
    'x-oss-storage-class': 'Standard',
  };
  it.each([
    [
      'the upload as the app sends it',
      base,
      '/lmj-photos/ingredient_list/0123456789abcdef0123456789abcdef.jpg',
    ],
    [
      'x-oss headers in shuffled order and mixed case',
      {
        'X-OSS-Storage-Class': 'Standard',
        'content-type': 'image/jpeg',
        'x-oss-object-acl': 'default',
        'X-Oss-Date': 'Sun, 20 Dec 2026 07:20:00 GMT',
        'x-oss-forbid-overwrite': 'false',
      },
      '/lmj-photos/error_correction/ffffffffffffffffffffffffffffffff.jpg',
    ],
    ['a key in Chinese with spaces', base, '/lmj-photos/纠错 图片/配料表.jpg'],
    [
      'a date written in another time zone, with MD5 and a user header',
      {
        ...base,
        'x-oss-date': 'Sun, 20 Dec 2026 15:20:00 +0800',
        'Content-MD5': 'ICy5YqxZB1uWSwcVLSNLcA==',
        'x-oss-meta-备注': ' 商品 ',
      },
      '/lmj-photos/ingredient_list/a.jpg',
    ],
  ])('%s matches the vendor signer', (_name, headers, resource) => {
    // The text is compared before the signature, because a mismatch there shows the differing line
    // while two digests show nothing. The rows cover a missing MD5, which must leave an empty
    // line, unencoded Chinese keys, and a header value whose outer spaces are trimmed.
    const theirs = signUtils.buildCanonicalString('PUT', resource, { headers });
    expect(canonicalString({ method: 'PUT', headers, resource })).toBe(theirs);
    expect(headerSignature('lmj-local-oss-secret', { method: 'PUT', headers, resource })).toBe(
      signUtils.computeSignature('lmj-local-oss-secret', theirs),
    );
  });
});

describe('storing photos in the reference service', () => {
  let svc: TestService;
  const saved = { ...settings };
  let restoreLookup: () => void;

  beforeAll(async () => {
    restoreLookup = routeLocalhostToLoopback(['phone.test']);
    svc = await startTestService({ webRoot: null });
    // The port is known only once the service has started, so these settings have to follow it.
    settings.ossEndpoint = `localhost:${svc.port}`;
    settings.ossProtocol = 'http';
    settings.imageHost = `http://img.localhost:${svc.port}`;
  });
  afterAll(async () => {
    restoreLookup();
    Object.assign(settings, saved);
    await svc.stop();
  });
  // The refused-signature test leaves a wrong secret behind, and this undoes it. Only the secret
  // is reset here: a test that changes the endpoint, path style or image host must restore it
  // itself.
  beforeEach(() => {
    settings.ossAccessKeySecret = saved.ossAccessKeySecret;
  });

  // Takes only host name and path from the address and always asks the suite's own service, so it
  // does not suit photos stored in another one.
  async function served(url: string) {
    const { host, pathname } = new URL(url);
    return request(svc.port, { host: host.split(':')[0], path: pathname });
  }

  it('stores an ingredient photo that the image host then serves', async () => {
    const file = await writePhoto('ingredients.png');
    const url = await uploadIngredientPhoto(file);
    expect(url).toMatch(
      new RegExp(`^http://img\\.localhost:${svc.port}/ingredient_list/[0-9a-f]{32}\\.jpg$`),
    );
    const got = await served(url);
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect([...got.body.subarray(0, 3)]).toEqual(JPEG_HEAD);
  });

  it('a refused signature is a failure, and the ingredient photo gives an empty address', async () => {
    settings.ossAccessKeySecret = 'not-the-secret';
    await expect(
      putPhoto(new Uint8Array(JPEG_HEAD), objectKeyIn('ingredient_list')),
    ).rejects.toEqual(expect.objectContaining({ name: 'PhotoStoreError', status: 403 }));
    // The same refusal that makes putPhoto throw is caught in storePhoto, so the caller gets an
    // empty address and no exception.
    expect(await uploadIngredientPhoto(await writePhoto('again.png'))).toBe('');
  });

  it('a service that does not answer is a failure too', async () => {
    settings.ossEndpoint = 'localhost:1';
    try {
      await expect(
        putPhoto(new Uint8Array(JPEG_HEAD), 'error_correction/x.jpg'),
      ).rejects.toBeInstanceOf(PhotoStoreError);
    } finally {
      settings.ossEndpoint = `localhost:${svc.port}`;
    }
  });

  it('correction photos are stored one by one; one that fails is left out', async () => {
    const first = await writePhoto('first.png');
    // The name says JPEG but the content is text. The check goes by the bytes, so this photo is
    // dropped before decoding and the loop moves on to the third.
    const broken = await writeText('second.jpg', 'not a picture');
    const third = await writePhoto('third.png');
    const urls = await uploadCorrectionPhotos([first, broken, third]);
    expect(urls).toHaveLength(2);
    for (const url of urls) {
      expect(url).toMatch(/\/error_correction\/[0-9a-f]{32}\.jpg$/);
      expect((await served(url)).status).toBe(200);
    }
    expect(urls[0]).not.toBe(urls[1]);
    expect(await uploadCorrectionPhotos([])).toEqual([]);
  });

  // What the app sent, taken at a recording stand-in, then sent again to the bucket with
  // other bytes: the signed MD5 no longer fits.
  it('a captured upload replayed with another body is refused and the photo kept', async () => {
    const recorder = await startTestServer();
    recorder.answer({ status: 200, contentType: null, body: '' });
    const key = objectKeyIn('ingredient_list');
    const photo = new Uint8Array(
      await sharp(await fs.promises.readFile(await writePhoto('kept.png')))
        .jpeg()
        .toBuffer(),
    );
    try {
      settings.ossEndpoint = `localhost:${svc.port}`;
      // The same photo goes out twice under one key: first to the service, so there is something
      // to protect, then to the recorder, which keeps the headers.
      await putPhoto(photo, key);
      // Changing the address style does not change what is signed: the resource is bucket plus key
      // either way, so the recorded signature also holds at the service.
      Object.assign(settings, { ossEndpoint: new URL(recorder.url).host, ossPathStyle: '1' });
      await putPhoto(photo, key);
    } finally {
      Object.assign(settings, {
        ossEndpoint: `localhost:${svc.port}`,
        ossPathStyle: saved.ossPathStyle,
      });
      await recorder.close();
    }
    const { headers } = recorder.requests[0];
    // Takes the signature and the headers it covers. The recorded content-length is left out,
    // since it belongs to the first body and the new one has another length.
    const replayed = Object.fromEntries(
      [
        'authorization',
        'content-md5',
        'content-type',
        'x-oss-date',
        'x-oss-forbid-overwrite',
        'x-oss-object-acl',
        'x-oss-storage-class',
      ].map((name) => [name, String(headers[name])]),
    );
    const other = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
    const reply = await request(svc.port, {
      method: 'PUT',
      host: `${settings.ossBucket}.localhost`,
      path: `/${key}`,
      headers: replayed,
      body: other,
    });
    // 400 and not 403: the signature still fits its headers, and it is the body that no longer
    // matches the signed MD5.
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('<Code>InvalidDigest</Code>');
    const kept = await served(publicPhotoUrl(key));
    expect(kept.body.equals(Buffer.from(photo))).toBe(true);
  });

  it.each(['1', 'true'])(
    'a device build (path style %j) puts the bucket in the path of the one address it reaches',
    async (pathStyle) => {
      const device = await startTestService({
        webRoot: null,
        extra: { publicOrigins: ['http://phone.test:8080'] },
      });
      // Uploads now go to the host with the bucket as first path segment, while the public address
      // uses the same host under /img.
      Object.assign(settings, {
        ossEndpoint: `phone.test:${device.port}`,
        ossPathStyle: pathStyle,
        imageHost: `http://phone.test:${device.port}/img`,
      });
      try {
        const url = await uploadIngredientPhoto(await writePhoto('device.png'));
        expect(url).toMatch(/^http:\/\/phone\.test:\d+\/img\/ingredient_list\/[0-9a-f]{32}\.jpg$/);
        const got = await request(device.port, { host: 'phone.test', path: new URL(url).pathname });
        expect(got.status).toBe(200);
      } finally {
        // Goes back to the values this suite runs on, not to the saved ones, which do not point at
        // its service.
        Object.assign(settings, {
          ossEndpoint: `localhost:${svc.port}`,
          ossPathStyle: '',
          imageHost: `http://img.localhost:${svc.port}`,
        });
        await device.stop();
      }
    },
  );
});
