import fs from 'fs';
import { dirname, join } from 'path';
import zlib from 'zlib';

import { chooseEncoding } from './http';
import { isContentHashed } from './web';
import { request, startTestService, type TestService } from '../testing/referenceService';

describe('web app and hosted pages', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.stop());

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<div id="root">'],
    ['/history/records', 200, 'text/html; charset=utf-8', '<div id="root">'],
    ['/assets/reader.wasm', 200, 'application/wasm', 'asm'],
    ['/assets/app.js', 200, 'application/javascript; charset=utf-8', 'console.log'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/pages/privacy.html', 200, 'text/html; charset=utf-8', '隐私政策'],
    ['/pages/terms.html', 200, 'text/html; charset=utf-8', '用户协议'],
    ['/pages/standard.html', 200, 'text/html; charset=utf-8', 'GB 2760-2014'],
    [
      `/pages/wiki/${encodeURIComponent('四川云栈食品有限公司')}`,
      200,
      'text/html; charset=utf-8',
      '原味薯片',
    ],
    [`/pages/wiki/${encodeURIComponent('暂无')}`, 404, 'text/html; charset=utf-8', '暂未收录'],
    ['/pages/wiki/%3Cscript%3E', 404, 'text/html; charset=utf-8', '&#60;script&#62;'],
    ['/v/lmj2024/', 200, 'text/html; charset=utf-8', 'lmj2024'],
  ])('GET %s answers %i %s', async (path, status, type, snippet) => {
    const reply = await request(svc.port, { path });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.text).toContain(snippet);
  });

  it.each([
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    ['/register-sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/app.js', 'application/javascript; charset=utf-8', 'no-cache'],
  ])('serves %s as %s, cached as %s', async (path, type, cacheControl) => {
    // The files the offline export adds, beside the page and an ordinary script.
    for (const name of ['sw.js', 'register-sw.js', 'manifest.webmanifest']) {
      fs.writeFileSync(join(svc.webRoot, name), name === 'manifest.webmanifest' ? '{}' : '//');
    }
    const reply = await request(svc.port, { path });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    '/..%2Foutside.txt',
    '/%2e%2e/outside.txt',
    '/assets/..%2F..%2Foutside.txt',
    '/assets/%5C..%5C..%5Coutside.txt',
  ])('keeps %s inside the web export', async (path) => {
    // The data folder holds the web export; a file beside it must stay out of reach.
    fs.writeFileSync(join(svc.dataDir, 'outside.txt'), 'OUTSIDE-SECRET');
    const reply = await request(svc.port, { path });
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('OUTSIDE-SECRET');
  });

  it('asks for the web export when there is none', async () => {
    const bare = await startTestService({ webRoot: null });
    try {
      const reply = await request(bare.port, { path: '/' });
      expect(reply.status).toBe(200);
      expect(reply.text).toContain('npm run export:web');
    } finally {
      await bare.stop();
    }
  });

  it('lets a development server on another origin call the operations', async () => {
    const reply = await request(svc.port, {
      method: 'OPTIONS',
      path: '/api/v1/preservative/detail',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-headers']).toBe('content-type');
  });
});

// File names as the web export writes them.
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const WASM = `assets/node_modules/zxing-wasm/dist/reader/zxing_reader.${HASH}.wasm`;
const PICTURE = `assets/assets/images/tabbar/tabbar_scan.${HASH}@2x.png`;

describe('serving the web export', () => {
  let svc: TestService;
  // Text that compresses, and bytes that look alike in every encoding but one.
  const script = Buffer.from(
    Array.from({ length: 800 }, (_, i) => `export const v${i} = "料明镜 ${i % 17}";\n`).join(''),
  );
  const wasm = Buffer.concat([
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    Buffer.alloc(4096, 7),
  ]);
  const write = (relative: string, bytes: Buffer | string) => {
    fs.mkdirSync(dirname(join(svc.webRoot, relative)), { recursive: true });
    fs.writeFileSync(join(svc.webRoot, relative), bytes);
  };
  beforeAll(async () => {
    svc = await startTestService();
    write(SCRIPT, script);
    write(WASM, wasm);
    write(PICTURE, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    write('favicon.ico', Buffer.alloc(2048, 1));
    write('metadata.json', '{"version":0}');
  });
  afterAll(() => svc.stop());

  const decode: Record<string, (b: Buffer) => Buffer> = {
    gzip: (b) => zlib.gunzipSync(b),
    br: (b) => zlib.brotliDecompressSync(b),
    identity: (b) => b,
  };

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['', 'identity'],
    ['identity', 'identity'],
  ])('Accept-Encoding "%s" gets %s, which decodes to the file', async (accept, encoding) => {
    for (const [path, bytes] of [
      [`/${SCRIPT}`, script],
      [`/${WASM}`, wasm],
    ] as const) {
      const reply = await request(svc.port, { path, headers: { 'accept-encoding': accept } });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      if (encoding !== 'identity') expect(reply.body.length).toBeLessThan(bytes.length / 2);
      expect(decode[encoding](reply.body).equals(bytes)).toBe(true);
    }
  });

  it.each([
    [`/${SCRIPT}`, 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    [`/${WASM}`, 'application/wasm', 'public, max-age=31536000, immutable'],
    [`/${PICTURE}`, 'image/png', 'public, max-age=31536000, immutable'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/history/records', 'text/html; charset=utf-8', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/metadata.json', 'application/json; charset=utf-8', 'no-cache'],
  ])('%s is %s, cached as %s', async (path, type, cacheControl) => {
    const reply = await request(svc.port, { path, headers: { 'accept-encoding': 'gzip, br' } });
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers.etag).toMatch(/^"[^"]+"$/);
    expect(Date.parse(String(reply.headers['last-modified']))).toBeGreaterThan(0);
  });

  it('leaves pictures and tiny files as they are', async () => {
    for (const path of [`/${PICTURE}`, '/metadata.json']) {
      const reply = await request(svc.port, { path, headers: { 'accept-encoding': 'gzip, br' } });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers.vary).toBeUndefined();
    }
  });

  it('answers 304 to a matching ETag or date, per encoding, and sends nothing', async () => {
    const path = `/${SCRIPT}`;
    const br = await request(svc.port, { path, headers: { 'accept-encoding': 'br' } });
    const gz = await request(svc.port, { path, headers: { 'accept-encoding': 'gzip' } });
    expect(br.headers.etag).not.toBe(gz.headers.etag);
    const again = (headers: Record<string, string>) => request(svc.port, { path, headers });
    const cases: [Record<string, string>, number][] = [
      [{ 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) }, 304],
      [{ 'accept-encoding': 'br', 'if-none-match': `W/${br.headers.etag}, "other"` }, 304],
      [{ 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) }, 200],
      [{ 'if-modified-since': String(br.headers['last-modified']) }, 304],
      [
        {
          'if-modified-since': new Date(
            Date.parse(String(br.headers['last-modified'])) - 60_000,
          ).toUTCString(),
        },
        200,
      ],
    ];
    for (const [headers, status] of cases) {
      const reply = await again(headers);
      expect([headers, reply.status]).toEqual([headers, status]);
      if (status === 304) expect(reply.body.length).toBe(0);
    }
  });

  it('serves a changed file anew, not its earlier compressed copy', async () => {
    const path = '/changing.txt';
    const first = Buffer.from('第一版 '.repeat(400));
    const second = Buffer.from('第二版 '.repeat(500));
    write('changing.txt', first);
    const before = await request(svc.port, { path, headers: { 'accept-encoding': 'gzip' } });
    expect(zlib.gunzipSync(before.body).equals(first)).toBe(true);
    write('changing.txt', second);
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(join(svc.webRoot, 'changing.txt'), later, later);
    const after = await request(svc.port, { path, headers: { 'accept-encoding': 'gzip' } });
    expect(zlib.gunzipSync(after.body).equals(second)).toBe(true);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const headers = { 'accept-encoding': 'br' };
    const get = await request(svc.port, { path: `/${SCRIPT}`, headers });
    const head = await request(svc.port, { method: 'HEAD', path: `/${SCRIPT}`, headers });
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.headers.etag).toBe(get.headers.etag);
  });

  it.each([
    [SCRIPT, true],
    [WASM, true],
    [PICTURE, true],
    [
      'assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png',
      true,
    ],
    ['index.html', false],
    ['favicon.ico', false],
    [`elsewhere/index-${HASH}.js`, false],
    ['_expo/static/js/web/index-0123.js', false],
    [`assets/x.${HASH.toUpperCase()}.png`, false],
  ])('%s counts as content-hashed: %s', (relative, hashed) => {
    expect(isContentHashed(relative)).toBe(hashed);
  });

  it.each([
    [undefined, 'identity'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['GZIP', 'gzip'],
    ['br;q=1, gzip;q=1', 'br'],
    ['gzip, br;q=0.9', 'gzip'],
  ])('Accept-Encoding %s chooses %s', (header, encoding) => {
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(encoding);
  });
});

describe('security headers', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ extra: { publicOrigins: ['http://10.0.2.2:8080'] } });
  });
  afterAll(() => svc.stop());

  /** A policy as directive → sources. */
  const directives = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each([
    ['/', 'localhost'],
    ['/assets/app.js', 'localhost'],
    ['/history/records', '10.0.2.2'],
  ])('the web app %s on %s: its own sources only, framed by nobody', async (path, host) => {
    const reply = await request(svc.port, { path, host });
    const csp = directives(reply.headers['content-security-policy']);
    const p = svc.port;
    const service = [`http://localhost:${p}`, `http://127.0.0.1:${p}`, 'http://10.0.2.2:8080'];
    const storage = [`http://img.localhost:${p}`, `http://lmj-photos.localhost:${p}`];
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp['worker-src']).toEqual(["'self'"]);
    for (const name of ['img-src', 'connect-src']) {
      expect(csp[name]).toEqual(["'self'", ...service, ...storage, 'blob:', 'data:']);
    }
    expect(csp['frame-src']).toEqual(['http:', 'https:']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each(['/pages/privacy.html', '/pages/wiki/x', '/v/lmj2024/'])(
    'the hosted page %s may be framed by the service’s own origins only',
    async (path) => {
      const reply = await request(svc.port, { path });
      const csp = directives(reply.headers['content-security-policy']);
      expect(csp['frame-ancestors']).toEqual([
        "'self'",
        `http://localhost:${svc.port}`,
        `http://127.0.0.1:${svc.port}`,
        'http://10.0.2.2:8080',
      ]);
      expect(csp['default-src']).toEqual(["'none'"]);
      expect(csp['script-src']).toBeUndefined();
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each([
    ['localhost', 'GET', '/api/v1/hot/info'],
    ['localhost', 'POST', '/api/v1/nothing'],
    ['img.localhost', 'GET', '/hot/banner.png'],
    ['lmj-photos.localhost', 'GET', '/missing.jpg'],
    ['elsewhere.example', 'GET', '/'],
    ['localhost', 'GET', '/__test/faults'],
  ])('%s %s %s runs nothing and is framed by nobody', async (host, method, path) => {
    const reply = await request(svc.port, {
      host,
      method,
      path,
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(directives(reply.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('the operations stay open to pages of any origin', async () => {
    const reply = await request(svc.port, {
      path: '/api/v1/hot/info',
      headers: { origin: 'http://localhost:8081' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});
