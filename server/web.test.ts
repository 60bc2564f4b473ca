import fs from 'fs';
import { join } from 'path';

import { request, startTestService, type TestService } from './testing';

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
    ['/assets/app.js', 'application/javascript; charset=utf-8', 'public, max-age=300'],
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
