import * as signUtils from 'ali-oss/lib/common/signUtils';
import { createHash, randomUUID } from 'crypto';

import { readCatalogue } from './store';
import { call, json, request, seal, startTestService, type TestService, unseal } from './testing';

const BUCKET = 'lmj-photos';
const KEY_ID = 'LMJLOCALACCESSKEY';
const SECRET = 'lmj-local-oss-secret';
const JPEG = Buffer.from([
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...Buffer.from('a tiny stand-in photo'),
  0xff,
  0xd9,
]);

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.stop());
beforeEach(() => request(svc.port, { method: 'POST', path: '/__test/reset' }));

const newKey = (folder = 'ingredient_list') => `${folder}/${randomUUID().replace(/-/g, '')}.jpg`;

/** Headers of a PutObject as the app sends it, signed by the official SDK's helpers. */
function signedHeaders(
  key: string,
  opts: { secret?: string; keyId?: string; date?: Date; extra?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = {
    'content-type': 'image/jpeg',
    'x-oss-date': (opts.date ?? new Date()).toUTCString(),
    'x-oss-forbid-overwrite': 'false',
    'x-oss-object-acl': 'default',
    'x-oss-storage-class': 'Standard',
    ...opts.extra,
  };
  const canonical = signUtils.buildCanonicalString('PUT', `/${BUCKET}/${key}`, { headers });
  headers.authorization = signUtils.authorization(
    opts.keyId ?? KEY_ID,
    opts.secret ?? SECRET,
    canonical,
  );
  return headers;
}

const put = (key: string, headers: Record<string, string>, body: Buffer = JPEG) =>
  request(svc.port, { method: 'PUT', host: `${BUCKET}.localhost`, path: `/${key}`, headers, body });

const fetchImage = (key: string) => request(svc.port, { host: 'img.localhost', path: `/${key}` });

const errorCode = (text: string) => /<Code>([^<]*)<\/Code>/.exec(text)?.[1];

describe('PutObject', () => {
  it('accepts a request signed by the official SDK and serves the object on the image host', async () => {
    const key = newKey();
    const reply = await put(key, signedHeaders(key));
    expect(reply.status).toBe(200);
    expect(reply.headers.etag).toBe(
      `"${createHash('md5').update(JPEG).digest('hex').toUpperCase()}"`,
    );

    const image = await fetchImage(key);
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    expect(image.body.equals(JPEG)).toBe(true);
  });

  it('answers a wrong secret with SignatureDoesNotMatch and stores nothing', async () => {
    const key = newKey();
    const reply = await put(key, signedHeaders(key, { secret: 'not-the-secret' }));
    expect(reply.status).toBe(403);
    expect(reply.headers['content-type']).toBe('application/xml');
    expect(errorCode(reply.text)).toBe('SignatureDoesNotMatch');
    expect(reply.text).not.toContain(SECRET);
    expect((await fetchImage(key)).status).toBe(404);
  });

  it.each<[string, (key: string) => Record<string, string>, number, string]>([
    [
      'an x-oss header changed after signing',
      (k) => ({ ...signedHeaders(k), 'x-oss-object-acl': 'public-read' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a content type changed after signing',
      (k) => ({ ...signedHeaders(k), 'content-type': 'image/png' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a signature made for another key',
      (k) => signedHeaders(`${k}.other`),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an unknown access key id',
      (k) => signedHeaders(k, { keyId: 'SOMEONEELSE' }),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'no Authorization header',
      (k) => ({ ...signedHeaders(k), authorization: '' }),
      403,
      'AccessDenied',
    ],
    [
      'a malformed Authorization header',
      (k) => ({ ...signedHeaders(k), authorization: 'Bearer abc' }),
      400,
      'InvalidArgument',
    ],
    [
      'a date an hour off',
      (k) => signedHeaders(k, { date: new Date(Date.now() - 3600_000) }),
      403,
      'RequestTimeTooSkewed',
    ],
    [
      'a Content-MD5 that does not match the body',
      (k) =>
        signedHeaders(k, {
          extra: { 'content-md5': createHash('md5').update('other').digest('base64') },
        }),
      400,
      'InvalidDigest',
    ],
  ])('refuses %s', async (_name, headersFor, status, code) => {
    const key = newKey();
    const headers = Object.fromEntries(Object.entries(headersFor(key)).filter(([, v]) => v !== ''));
    const reply = await put(key, headers);
    expect(reply.status).toBe(status);
    expect(errorCode(reply.text)).toBe(code);
    expect((await fetchImage(key)).status).toBe(404);
  });

  it('keeps an object when overwriting is forbidden', async () => {
    const key = newKey();
    await put(key, signedHeaders(key));
    const again = await put(
      key,
      signedHeaders(key, { extra: { 'x-oss-forbid-overwrite': 'true' } }),
      Buffer.from('x'),
    );
    expect(again.status).toBe(409);
    expect((await fetchImage(key)).body.equals(JPEG)).toBe(true);
  });

  it('refuses an object over the size limit', async () => {
    const key = newKey();
    const reply = await put(key, signedHeaders(key), Buffer.alloc(17 * 1024 * 1024));
    expect(reply.status).toBe(400);
    expect(errorCode(reply.text)).toBe('EntityTooLarge');
  });
});

describe('CORS', () => {
  const preflight = (headers: Record<string, string>) =>
    request(svc.port, {
      method: 'OPTIONS',
      host: `${BUCKET}.localhost`,
      path: `/${newKey()}`,
      headers,
    });

  it('answers a browser preflight for PUT with x-oss headers', async () => {
    const reply = await preflight({
      origin: 'http://localhost:8080',
      'access-control-request-method': 'PUT',
      'access-control-request-headers':
        'authorization,content-type,x-oss-date,x-oss-forbid-overwrite',
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8080');
    expect(reply.headers['access-control-allow-methods']).toContain('PUT');
    expect(reply.headers['access-control-allow-headers']).toContain('x-oss-date');
  });

  it.each([
    ['without an Origin', { 'access-control-request-method': 'PUT' }],
    [
      'for a method the rule does not allow',
      { origin: 'http://localhost:8080', 'access-control-request-method': 'PATCH' },
    ],
  ])('forbids a preflight %s', async (_name, headers) => {
    const reply = await preflight(headers);
    expect(reply.status).toBe(403);
    expect(errorCode(reply.text)).toBe('AccessForbidden');
  });

  it('lets the page read the answer of an upload, even a refused one', async () => {
    const key = newKey();
    const reply = await put(key, {
      ...signedHeaders(key, { secret: 'wrong' }),
      origin: 'http://localhost:8080',
    });
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8080');
  });
});

describe('image host', () => {
  it('serves the seed product pictures as PNG', async () => {
    const reply = await request(svc.port, {
      method: 'POST',
      path: '/api/v1/preservative/detail',
      body: JSON.stringify({
        code: seal(String((readCatalogue().products[0].record.info as { code: string }).code)),
      }),
    });
    const picture = JSON.parse(unseal(json(reply).data as string)).info.data_image as string;
    const image = await request(svc.port, {
      host: 'img.localhost',
      path: new URL(picture).pathname,
    });
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.body.subarray(1, 4).toString()).toBe('PNG');
  });

  it.each(['/products/..%2F..%2Fstore.ts', '/products/../../service.ts', '/nothing-here.jpg'])(
    'answers %s with NoSuchKey',
    async (p) => {
      const reply = await request(svc.port, { host: 'img.localhost', path: p });
      expect(reply.status).toBe(404);
      expect(errorCode(reply.text)).toBe('NoSuchKey');
    },
  );
});

describe('photo analysis', () => {
  const BARCODE = '6954321000017';
  const lookup = async () =>
    json(await call(svc.port, 'preservative/detail', { code: seal(BARCODE) }));

  it('turns an unknown barcode into a known one once its photo is stored', async () => {
    expect((await lookup()).data).toBeUndefined();
    const key = newKey();
    expect((await put(key, signedHeaders(key))).status).toBe(200);
    const url = `http://img.localhost:${svc.port}/${key}`;

    const analysed = json(
      await call(svc.port, 'additive/list', { code: seal(BARCODE), name: seal(url) }),
    );
    const product = JSON.parse(unseal(analysed.data as string));
    expect(product.info).toMatchObject({ code: BARCODE, data_image: url });
    expect(product.item_list.length).toBeGreaterThan(0);

    const found = await lookup();
    expect(JSON.parse(unseal(found.data as string)).info.code).toBe(BARCODE);
    const { analyses } = json(await request(svc.port, { path: '/__test/submissions' })) as {
      analyses: { outcome: string }[];
    };
    expect(analyses.map((a) => a.outcome)).toEqual(['added']);
  });

  it.each([
    ['a photo that was never stored', (port: number) => `http://img.localhost:${port}/${newKey()}`],
    ['an address on another host', () => 'http://elsewhere.example/ingredient_list/a.jpg'],
    ['text that is not an address', () => '配料表'],
  ])('answers %s without data and adds no product', async (_name, urlFor) => {
    const reply = json(
      await call(svc.port, 'additive/list', { code: seal(BARCODE), name: seal(urlFor(svc.port)) }),
    );
    expect(reply).toEqual({ code: 200, msg: 'ok' });
    expect((await lookup()).data).toBeUndefined();
  });
});
