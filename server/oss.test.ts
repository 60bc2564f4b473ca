/*
 * Exercises the object-storage bucket and its image host over real connections. Uploads are signed
 * with helpers from the `ali-oss` package, sent to the bucket host and read back through the image
 * host, so a refusal is checked both by its XML error code and by the object being absent. The
 * tests share one running service, whose state is reset before each test. Where an ordinary client
 * would hide the order of events, raw connections send only part of a request. The last group
 * follows a stored photo through the API that turns it into a product.
 */
import * as signUtils from 'ali-oss/lib/common/signUtils';
import { createHash, randomUUID } from 'crypto';

import { stringToSign } from './oss';
import { readCatalogue } from './store';
import {
  call,
  json,
  rawConnection,
  request,
  seal,
  startTestService,
  type TestService,
  unseal,
} from '../testing/referenceService';

/**
 * Bucket, key id and secret have to match what the test service runs with. A different id would
 * turn the successful uploads into InvalidAccessKeyId, and a different secret or bucket name into
 * SignatureDoesNotMatch.
 */
const BUCKET = 'lmj-photos';
const KEY_ID = 'LMJLOCALACCESSKEY';
const SECRET = 'lmj-local-oss-secret';
/**
 * Opens and closes with JPEG markers around plain text. That is enough here, because the bucket
 * stores bytes without decoding them.
 */
const JPEG = Buffer.from([
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...Buffer.from('a tiny stand-in photo'),
  0xff,
  0xd9,
]);

/**
 * Assigned in `beforeAll`, which runs after the case tables below have been built. A table entry
 * that needs the port therefore has to be a function called inside the test.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.stop());
// Tests that expect exactly one stored object or one analysis, or a barcode that is still unknown,
// depend on this reset.
beforeEach(() => request(svc.port, { method: 'POST', path: '/__test/reset' }));

/**
 * A fresh key lets a later 404 show that this test's upload was not stored. Its characters need no
 * URL encoding, so the same text serves in the path and in the signed resource.
 */
const newKey = (folder = 'ingredient_list') => `${folder}/${randomUUID().replace(/-/g, '')}.jpg`;

/** Headers of a PutObject as the app sends it, signed by the official SDK's helpers. */
function signedHeaders(
  key: string,
  opts: { secret?: string; keyId?: string; date?: Date; extra?: Record<string, string> } = {},
) {
  // Names are lower case so that an entry in `extra` replaces the default instead of adding a
  // second spelling. `extra` is merged before signing, so its values are covered by the signature;
  // a header altered on the returned object is not.
  const headers: Record<string, string> = {
    'content-type': 'image/jpeg',
    'x-oss-date': (opts.date ?? new Date()).toUTCString(),
    'x-oss-forbid-overwrite': 'false',
    'x-oss-object-acl': 'default',
    'x-oss-storage-class': 'Standard',
    ...opts.extra,
  };
  // The signed resource names the bucket and the unencoded key, although the request itself
  // carries the bucket in its Host header and just the key in its path.
  const canonical = signUtils.buildCanonicalString('PUT', `/${BUCKET}/${key}`, { headers });
  headers.authorization = signUtils.authorization(
    opts.keyId ?? KEY_ID,
    opts.secret ?? SECRET,
    canonical,
  );
  return headers;
}

/**
 * The Host header selects the bucket. The key goes into the path as it stands, so this helper
 * suits keys from `newKey`; keys with spaces or non-ASCII text go through `send` further down.
 */
const put = (key: string, headers: Record<string, string>, body: Buffer = JPEG) =>
  request(svc.port, { method: 'PUT', host: `${BUCKET}.localhost`, path: `/${key}`, headers, body });

/**
 * Puts `key` into the path unchanged, so a key with special characters must be encoded by the
 * caller.
 */
const fetchImage = (key: string) => request(svc.port, { host: 'img.localhost', path: `/${key}` });

/**
 * Gives undefined when the reply has no Code element, which the signing tests use as the sign of a
 * successful upload.
 */
const errorCode = (text: string) => /<Code>([^<]*)<\/Code>/.exec(text)?.[1];

describe('PutObject', () => {
  it('accepts a request signed by the official SDK and serves the object on the image host', async () => {
    const key = newKey();
    const reply = await put(key, signedHeaders(key));
    expect(reply.status).toBe(200);
    // The ETag is the quoted upper-case hex MD5 of the bytes the service received, so this also
    // shows that the body arrived intact.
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
    // This refusal echoes the string to sign, as text and as hex bytes, to help a client find its
    // mistake. The secret must not appear among those details.
    expect(reply.text).not.toContain(SECRET);
    expect((await fetchImage(key)).status).toBe(404);
  });

  // Whether a case changes a header before or after signing decides which check answers. The
  // service checks the Authorization header, key id, date and signature first, then header values
  // and the MD5. An ACL changed afterwards to the valid `public-read` thus gives 403, while the
  // invalid ACL `false`, passed through `extra` and so correctly signed, gets past the signature
  // and gives 400.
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
    [
      'a Content-MD5 that is not the Base64 of 16 bytes',
      (k) => signedHeaders(k, { extra: { 'content-md5': 'not-a-digest' } }),
      400,
      'InvalidDigest',
    ],
    [
      'an ACL that is not one of its values',
      (k) => signedHeaders(k, { extra: { 'x-oss-object-acl': 'false' } }),
      400,
      'InvalidArgument',
    ],
    [
      'a forbid-overwrite that is not true or false',
      (k) => signedHeaders(k, { extra: { 'x-oss-forbid-overwrite': 'default' } }),
      400,
      'InvalidArgument',
    ],
    [
      'a storage class it does not know',
      (k) => signedHeaders(k, { extra: { 'x-oss-storage-class': 'Cheap' } }),
      400,
      'InvalidArgument',
    ],
  ])('refuses %s', async (_name, headersFor, status, code) => {
    const key = newKey();
    // An empty value in a case means the header is left out of the request altogether, not sent
    // blank.
    const headers = Object.fromEntries(Object.entries(headersFor(key)).filter(([, v]) => v !== ''));
    const reply = await put(key, headers);
    expect(reply.status).toBe(status);
    expect(errorCode(reply.text)).toBe(code);
    expect((await fetchImage(key)).status).toBe(404);
  });

  describe('with a signed Content-MD5', () => {
    // Content-MD5 is the Base64 of the 16 raw digest bytes, 24 characters long, unlike the hex
    // form used in the ETag.
    const md5Of = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');
    const OTHER = Buffer.concat([JPEG, Buffer.from('appended')]);

    it('stores the body it was signed for', async () => {
      const key = newKey();
      const reply = await put(key, signedHeaders(key, { extra: { 'content-md5': md5Of(JPEG) } }));
      expect(reply.status).toBe(200);
      expect((await fetchImage(key)).body.equals(JPEG)).toBe(true);
    });

    // A captured upload, sent again within the allowed clock skew with other bytes.
    it.each<[string, (signed: Record<string, string>) => Record<string, string>, number, string]>([
      ['as captured', (signed) => signed, 400, 'InvalidDigest'],
      [
        'with the MD5 of the new body',
        (signed) => ({ ...signed, 'content-md5': md5Of(OTHER) }),
        403,
        'SignatureDoesNotMatch',
      ],
    ])(
      'refuses a replay with another body, %s, and keeps the first',
      async (_c, bend, status, code) => {
        const key = newKey();
        const signed = signedHeaders(key, { extra: { 'content-md5': md5Of(JPEG) } });
        expect((await put(key, signed)).status).toBe(200);
        // Both replays reuse the first request's date and signature. Unchanged, the signature
        // still matches, and the digest of the longer body gives 400. With the MD5 replaced, the
        // string to sign differs, so the signature check answers 403 before the body is compared.
        const replay = await put(key, bend(signed), OTHER);
        expect(replay.status).toBe(status);
        expect(errorCode(replay.text)).toBe(code);
        expect((await fetchImage(key)).body.equals(JPEG)).toBe(true);
      },
    );
  });

  it('keeps an object when overwriting is forbidden', async () => {
    const key = newKey();
    await put(key, signedHeaders(key));
    // The first upload carries `false` for this header and this one a signed `true`, so the
    // refusal comes from the existing object and not from the signature. The one-byte body would
    // show up in the comparison below if it had replaced the first.
    const again = await put(
      key,
      signedHeaders(key, { extra: { 'x-oss-forbid-overwrite': 'true' } }),
      Buffer.from('x'),
    );
    expect(again.status).toBe(409);
    expect((await fetchImage(key)).body.equals(JPEG)).toBe(true);
  });

  // A chunked upload announces no length, so the service can discover the excess only while
  // reading. Both ways must end in the same refusal.
  it.each([
    ['declared', {}],
    ['streamed', { 'transfer-encoding': 'chunked' }],
  ])('refuses a %s object over the size limit and closes the connection', async (_name, extra) => {
    const key = newKey();
    const reply = await put(
      key,
      { ...signedHeaders(key), ...extra },
      Buffer.alloc(17 * 1024 * 1024),
    );
    expect(reply.status).toBe(400);
    expect(errorCode(reply.text)).toBe('EntityTooLarge');
    // Part of the body may still be on its way. On a connection kept open, those bytes would be
    // taken for the start of the next request.
    expect(reply.headers.connection).toBe('close');
    expect((await fetchImage(key)).status).toBe(404);
  });
});

describe('PutObject before its body', () => {
  // Equal to the service's own limit, which still accepts an object of exactly this size; one byte
  // more is refused.
  const SIXTEEN_MB = 16 * 1024 * 1024;
  /** Sends only the head of an upload and gives what the service says meanwhile. */
  async function headOnly(key: string, headers: Record<string, string>, length: number) {
    const raw = await rawConnection(svc.port);
    const lines = Object.entries({ ...headers, 'content-length': String(length) })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    // The blank line ends the headers and the announced body is not sent. An answer can therefore
    // rest on the headers alone; a service that read the body first would still be waiting.
    raw.write(`PUT /${key} HTTP/1.1\r\nHost: ${BUCKET}.localhost:${svc.port}\r\n${lines}\r\n`);
    const text = await raw.received(/<\/Error>/);
    raw.close();
    return text;
  }

  it.each<[string, (key: string) => Record<string, string>, string]>([
    ['an unsigned upload', () => ({ 'content-type': 'image/jpeg' }), 'AccessDenied'],
    [
      'a wrongly signed upload',
      (k) => signedHeaders(k, { secret: 'wrong' }),
      'SignatureDoesNotMatch',
    ],
    ['an unknown key id', (k) => signedHeaders(k, { keyId: 'SOMEONEELSE' }), 'InvalidAccessKeyId'],
    [
      'a stale date',
      (k) => signedHeaders(k, { date: new Date(Date.now() - 3600_000) }),
      'RequestTimeTooSkewed',
    ],
    ['a signed upload declared too large', (k) => signedHeaders(k), 'EntityTooLarge'],
  ])('answers %s without waiting for the body', async (name, headersFor, code) => {
    const key = newKey();
    // The correctly signed case has to declare one byte too many to be refused at all. The others
    // declare a permitted size, so their refusal comes from the authorization checks.
    const length = code === 'EntityTooLarge' ? SIXTEEN_MB + 1 : SIXTEEN_MB;
    const text = await headOnly(key, headersFor(key), length);
    expect(errorCode(text)).toBe(code);
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
  });

  it('asks for the body of a signed upload only, when the client waits to be asked', async () => {
    const key = newKey();
    // With `Expect: 100-continue` a client sends its headers and holds the body back until the
    // server asks for it with an interim 100 reply.
    const head = (headers: Record<string, string>) =>
      `PUT /${key} HTTP/1.1\r\nHost: ${BUCKET}.localhost:${svc.port}\r\nExpect: 100-continue\r\n` +
      Object.entries({ ...headers, 'content-length': String(JPEG.length) })
        .map(([n, v]) => `${n}: ${v}\r\n`)
        .join('') +
      '\r\n';

    const refused = await rawConnection(svc.port);
    refused.write(head({ 'content-type': 'image/jpeg' }));
    const answer = await refused.received(/<\/Error>/);
    refused.close();
    // Anchored at the start of the reply: the 403 has to be the first thing sent, with no
    // invitation to upload before it.
    expect(answer).toMatch(/^HTTP\/1\.1 403/);
    expect(answer).not.toContain('100 Continue');

    const signed = await rawConnection(svc.port);
    signed.write(head(signedHeaders(key)));
    expect(await signed.received(/100 Continue\r\n\r\n/)).toMatch(/^HTTP\/1\.1 100 Continue/);
    // The body follows on the same connection after the interim reply, and the final 200 then
    // answers the whole request.
    signed.write(JPEG);
    expect(await signed.received(/HTTP\/1\.1 200/)).toContain('ETag');
    signed.close();
    expect((await fetchImage(key)).body.equals(JPEG)).toBe(true);
  });
});

describe('signing', () => {
  // Encodes the segments separately so that the slashes stay separators. `a b+c%d&e=f?g#h.jpg`
  // becomes `a%20b%2Bc%25d%26e%3Df%3Fg%23h.jpg`; left bare, the `?` would begin a query and cut
  // the key short.
  const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');
  /** A header value as it travels: UTF-8 bytes, which Node reads as Latin-1 text. */
  const onWire = (value: string) => Buffer.from(value, 'utf8').toString('latin1');
  const base = (date = new Date()) => ({
    'content-type': 'image/jpeg',
    'x-oss-date': date.toUTCString(),
    'x-oss-forbid-overwrite': 'false',
    'x-oss-object-acl': 'default',
    'x-oss-storage-class': 'Standard',
  });
  /** The official signer's string; the date line is x-oss-date, or Date without it. */
  const official = (headers: Record<string, string>, resource: string) =>
    signUtils.buildCanonicalString(
      'PUT',
      resource,
      { headers },
      headers['x-oss-date'] ? undefined : headers.date,
    );
  // One minute is well inside the 15-minute clock skew. A service that read the wrong one of the
  // two dates would still pass its date check, so the mistake has to show in the signature.
  const minuteAgo = new Date(Date.now() - 60_000).toUTCString();

  // Each case with what a signer that breaks its rule would sign instead.
  const cases: [
    string,
    string,
    Record<string, string>,
    (headers: Record<string, string>, key: string) => string,
  ][] = [
    [
      'x-oss headers sent in shuffled order',
      newKey(),
      {
        'x-oss-storage-class': 'Standard',
        'x-oss-meta-b': '2',
        'content-type': 'image/jpeg',
        'x-oss-object-acl': 'default',
        'x-oss-date': new Date().toUTCString(),
        'x-oss-meta-a': '1',
        'x-oss-forbid-overwrite': 'false',
      },
      (h, key) =>
        [
          'PUT',
          '',
          h['content-type'],
          h['x-oss-date'],
          ...Object.keys(h)
            .filter((n) => n.startsWith('x-oss-'))
            .map((n) => `${n}:${h[n]}`),
          `/${BUCKET}/${key}`,
        ].join('\n'),
    ],
    [
      'a Date header only',
      newKey(),
      {
        'content-type': 'image/jpeg',
        date: new Date().toUTCString(),
        'x-oss-object-acl': 'default',
      },
      (h, key) => official({ ...h, date: '' }, `/${BUCKET}/${key}`),
    ],
    [
      'a Date and an x-oss-date that differ',
      newKey(),
      { ...base(), date: minuteAgo },
      (h, key) => official({ ...h, 'x-oss-date': '' }, `/${BUCKET}/${key}`),
    ],
    [
      'a key that needs encoding',
      'ingredient_list/a b+c%d&e=f?g#h.jpg',
      base(),
      (h, key) => official(h, `/${BUCKET}/${encodeKey(key)}`),
    ],
    [
      'Chinese text in the key and a header',
      'error_correction/纠错照片 一.jpg',
      { ...base(), 'x-oss-meta-note': '配料表照片' },
      (h, key) =>
        official({ ...h, 'x-oss-meta-note': onWire(h['x-oss-meta-note']) }, `/${BUCKET}/${key}`),
    ],
  ];

  // The caller supplies the string to sign, so identical requests can go out with a correct or a
  // broken signature. Values pass through `onWire` because Node rejects header characters above
  // U+00FF: `配` travels as the three bytes E9 85 8D.
  const send = (key: string, headers: Record<string, string>, canonical: string) =>
    request(svc.port, {
      method: 'PUT',
      host: `${BUCKET}.localhost`,
      path: `/${encodeKey(key)}`,
      headers: {
        ...Object.fromEntries(Object.entries(headers).map(([n, v]) => [n, onWire(v)])),
        authorization: signUtils.authorization(KEY_ID, SECRET, canonical),
      },
      body: JPEG,
    });

  // Compares the two strings directly, without a request. `received` imitates the Latin-1 text
  // Node would hand to the service, while the official signer gets the original text; decoding our
  // bytes as UTF-8 must give the same string.
  it.each(cases)('%s: ours signs what the official signer signs', (_name, key, headers) => {
    const received = Object.fromEntries(Object.entries(headers).map(([n, v]) => [n, onWire(v)]));
    expect(stringToSign('PUT', received, `/${BUCKET}/${key}`).toString('utf8')).toBe(
      official(headers, `/${BUCKET}/${key}`),
    );
  });

  it.each(cases)('%s: the bucket takes the official signature', async (_name, key, headers) => {
    const reply = await send(key, headers, official(headers, `/${BUCKET}/${key}`));
    // Comparing status and code together makes a failure print the reason for the refusal as well.
    expect([reply.status, errorCode(reply.text)]).toEqual([200, undefined]);
    expect((await fetchImage(encodeKey(key))).body.equals(JPEG)).toBe(true);
  });

  it.each(cases)(
    '%s: the bucket refuses the broken signature',
    async (_name, key, headers, broken) => {
      // The headers are the same as in the accepted upload; just the signed string breaks the
      // rule. Without this, a case could pass although the service ignored the rule it is meant to
      // cover.
      const reply = await send(key, headers, broken(headers, key));
      expect(errorCode(reply.text)).toBe('SignatureDoesNotMatch');
      // The table's keys are fixed when it is built, so the accepting test has already stored an
      // object under this one. The reset between tests is what makes a 404 meaningful here.
      expect((await fetchImage(encodeKey(key))).status).toBe(404);
    },
  );
});

describe('CORS', () => {
  it.each([
    [`${BUCKET}.localhost`, 'PUT', true],
    [`${BUCKET}.localhost`, 'GET', true],
    [`${BUCKET}.localhost`, 'HEAD', true],
    [`${BUCKET}.localhost`, 'POST', false],
    [`${BUCKET}.localhost`, 'DELETE', false],
    ['img.localhost', 'GET', true],
    ['img.localhost', 'HEAD', true],
    ['img.localhost', 'PUT', false],
    ['img.localhost', 'DELETE', false],
  ])('%s allows %s: %s, and lists only what it serves', async (host, method, allowed) => {
    // The key is not stored beforehand: a preflight is answered from the host and the headers,
    // without looking up an object.
    const reply = await request(svc.port, {
      method: 'OPTIONS',
      host,
      path: `/${newKey()}`,
      headers: { origin: 'http://localhost:8080', 'access-control-request-method': method },
    });
    expect(reply.status).toBe(allowed ? 200 : 403);
    // Refusals carry this list too, so it is checked in both outcomes. It depends on the request
    // having an Origin; without one the service sends no CORS headers.
    expect(reply.headers['access-control-allow-methods']).toBe(
      host === 'img.localhost' ? 'GET, HEAD' : 'GET, HEAD, PUT',
    );
  });

  // Leaves the headers entirely to the caller so that a case can omit Origin. There is no
  // signature, since browsers send preflights without credentials.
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
    // The service echoes the caller's origin rather than a wildcard, and returns the requested
    // header names in lower case.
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

  // Without the allow-origin header a browser would hide the status and the XML from the page,
  // which would see a bare network failure. Adding `origin` after signing does not affect the
  // signature, as that header is not part of the signed string.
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
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['IMAGE/WebP', 'image/webp'],
    ['image/png; name=a.png', 'image/png'],
    ['text/html', 'application/octet-stream'],
    ['text/html; charset=utf-8', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['image/', 'application/octet-stream'],
  ])('serves an object stored as %s as %s, never sniffed', async (given, served) => {
    const key = newKey();
    const page = Buffer.from('<html><script>alert(document.domain)</script></html>');
    // The body is the same HTML whatever type is declared, so the served type can come only from
    // the declaration. Parameters are dropped and case is folded: `IMAGE/WebP` gives `image/webp`,
    // while SVG and non-image types become plain bytes.
    const stored = await put(key, signedHeaders(key, { extra: { 'content-type': given } }), page);
    expect(stored.status).toBe(200);
    const reply = await fetchImage(key);
    expect(reply.headers['content-type']).toBe(served);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    const { objects } = json(await request(svc.port, { path: '/__test/submissions' })) as {
      objects: { contentType: string }[];
    };
    // The stored record keeps the type exactly as it was sent; the mapping happens when the image
    // host serves the object.
    expect(objects.map((o) => o.contentType)).toEqual([given]);
  });

  // One path has the form of a seed picture and the other does not. The status is left unchecked
  // because the header has to be present whether or not a picture is found.
  it.each(['/hot/banner.png', '/missing.jpg'])('marks %s nosniff too', async (p) => {
    const reply = await request(svc.port, { host: 'img.localhost', path: p });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the seed product pictures as PNG', async () => {
    const reply = await request(svc.port, {
      method: 'POST',
      path: '/api/v1/preservative/detail',
      body: JSON.stringify({
        code: seal(String((readCatalogue().products[0].record.info as { code: string }).code)),
      }),
    });
    // The reply's `data` is sealed JSON, so it has to be unsealed before the picture's address can
    // be read.
    const picture = JSON.parse(unseal(json(reply).data as string)).info.data_image as string;
    const image = await request(svc.port, {
      host: 'img.localhost',
      path: new URL(picture).pathname,
    });
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // A PNG file begins with one non-text byte followed by the letters PNG. Seed files are
    // labelled `image/png` without being inspected, so this checks the content itself.
    expect(image.body.subarray(1, 4).toString()).toBe('PNG');
  });

  it.each(['/products/..%2F..%2Fstore.ts', '/products/../../service.ts', '/nothing-here.jpg'])(
    'answers %s with NoSuchKey',
    async (p) => {
      // The first path decodes to `products/../../store.ts`. A seed picture must be a single plain
      // `.png` name directly under `products` or `hot`, so none of these paths leads to a file and
      // they end like any missing object.
      const reply = await request(svc.port, { host: 'img.localhost', path: p });
      expect(reply.status).toBe(404);
      expect(errorCode(reply.text)).toBe('NoSuchKey');
    },
  );
});

describe('photo analysis', () => {
  // Must be absent from the catalogue the service starts with, or the first lookup below would
  // already find a product.
  const BARCODE = '6954321000017';
  // An unknown barcode is recognised by a reply without `data`, which is why the tests check that
  // field and not the status.
  const lookup = async () =>
    json(await call(svc.port, 'preservative/detail', { code: seal(BARCODE) }));

  it('turns an unknown barcode into a known one once its photo is stored', async () => {
    expect((await lookup()).data).toBeUndefined();
    const key = newKey();
    expect((await put(key, signedHeaders(key))).status).toBe(200);
    // The address has to name the image host at the test port. The cases further down show that
    // another host yields no product.
    const url = `http://img.localhost:${svc.port}/${key}`;

    const analysed = json(
      await call(svc.port, 'additive/list', { code: seal(BARCODE), name: seal(url) }),
    );
    const product = JSON.parse(unseal(analysed.data as string));
    expect(product.info).toMatchObject({ code: BARCODE, data_image: url });
    expect(product.item_list.length).toBeGreaterThan(0);

    // A second lookup shows that the product was added to the catalogue, not merely returned by
    // the analysis call.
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
    // `urlFor` is called here because the port is unknown while the table is being built.
    const reply = json(
      await call(svc.port, 'additive/list', { code: seal(BARCODE), name: seal(urlFor(svc.port)) }),
    );
    // Compares the whole reply, so a stray `data` field would fail the test. The call still
    // reports success; the missing data is what tells the client that nothing was recognised.
    expect(reply).toEqual({ code: 200, msg: 'ok' });
    expect((await lookup()).data).toBeUndefined();
  });
});
