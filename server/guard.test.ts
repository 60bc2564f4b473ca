import os from 'os';

import { startService } from './service';
import {
  call,
  json,
  KEY,
  rawConnection,
  request,
  startTestService,
  type TestService,
} from '../testing/referenceService';

// Who may talk to the service: its own host names only, and for the test controls only
// its own pages on this machine.

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.stop());
beforeEach(() => request(svc.port, { method: 'POST', path: '/__test/reset' }));

const faultsQueued = async () =>
  Object.keys(json(await request(svc.port, { path: '/__test/faults' }))).length;
const feedbackCount = async () =>
  (json(await request(svc.port, { path: '/__test/submissions' })).feedback as unknown[]).length;
const leaveFeedback = () => call(svc.port, 'feedback', { connectDetail: 'x', content: '留着' });

describe('host names', () => {
  it.each([
    ['attacker.example', 'GET', '/__test/submissions'],
    ['attacker.example', 'POST', '/__test/reset'],
    ['attacker.example', 'POST', '/api/v1/hot/list?page=1&pageSize=10'],
    ['localhost.attacker.example', 'GET', '/api/v1/hot/info'],
    ['evil.localhost', 'GET', '/api/v1/hot/info'],
    ['img.localhost.attacker.example', 'GET', '/hot/banner.png'],
    ['127.0.0.2', 'GET', '/pages/privacy.html'],
    ['user@localhost', 'GET', '/__test/submissions'],
  ])('refuses Host %s on %s %s and changes nothing', async (host, method, path) => {
    await leaveFeedback();
    const reply = await request(svc.port, { method, path, host });
    expect(reply.status).toBe(421);
    expect(reply.text).not.toContain('留着');
    expect(await feedbackCount()).toBe(1);
  });

  it.each([
    ['localhost', '/__test/faults'],
    ['LOCALHOST', '/__test/faults'],
    ['127.0.0.1', '/__test/faults'],
    ['[::1]', '/__test/faults'],
    ['localhost', '/api/v1/hot/info'],
    ['img.localhost', '/hot/banner.png'],
    ['lmj-photos.localhost', '/hot/banner.png'],
  ])('answers its own name %s on %s', async (host, path) => {
    expect((await request(svc.port, { path, host })).status).toBe(200);
  });

  it('refuses a request without a Host', async () => {
    const raw = await rawConnection(svc.port);
    raw.write('GET /__test/submissions HTTP/1.0\r\n\r\n');
    const text = await raw.received(/\r\n\r\n[\s\S]*\}/);
    raw.close();
    expect(text).toMatch(/^HTTP\/1\.1 421/);
  });
});

describe('test controls', () => {
  const own = () => `http://localhost:${svc.port}`;

  it.each<[string, string, string, Record<string, string>, number]>([
    [
      'a text/plain fault from a foreign page',
      'POST',
      '/__test/faults',
      { 'content-type': 'text/plain', origin: 'https://evil.example' },
      403,
    ],
    [
      'a text/plain fault without an Origin',
      'POST',
      '/__test/faults',
      { 'content-type': 'text/plain' },
      415,
    ],
    [
      'a form-encoded fault',
      'POST',
      '/__test/faults',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    [
      'a JSON fault from a foreign page',
      'POST',
      '/__test/faults',
      { origin: 'https://evil.example' },
      403,
    ],
    ['a fault from a sandboxed page', 'POST', '/__test/faults', { origin: 'null' }, 403],
    [
      'a fault from the image host',
      'POST',
      '/__test/faults',
      { origin: 'http://img.localhost:1' },
      403,
    ],
  ])('refuse %s', async (_name, method, path, headers, status) => {
    const reply = await request(svc.port, {
      method,
      path,
      headers,
      body: JSON.stringify({ op: '/api/v1/feedback', kind: 'status500', count: 1000 }),
    });
    expect(reply.status).toBe(status);
    expect(await faultsQueued()).toBe(0);
  });

  it.each<[string, number, Record<string, string>]>([
    ['as text/plain', 415, { 'content-type': 'text/plain' }],
    ['from a foreign page', 403, { origin: 'https://evil.example' }],
    ['from a dev server on another port', 403, { origin: 'http://localhost:1' }],
    ['from the service’s own page', 200, { origin: 'own' }],
    ['from no page at all', 200, {}],
  ])('reset %s answers %i', async (_name, status, headers) => {
    await leaveFeedback();
    const reply = await request(svc.port, {
      method: 'POST',
      path: '/__test/reset',
      headers: headers.origin === 'own' ? { origin: own() } : headers,
    });
    expect(reply.status).toBe(status);
    expect(await feedbackCount()).toBe(status === 200 ? 0 : 1);
  });

  it('lets no foreign page read what the service received', async () => {
    await leaveFeedback();
    const reply = await request(svc.port, {
      path: '/__test/submissions',
      headers: { origin: 'https://evil.example' },
    });
    expect(reply.status).toBe(403);
    expect(reply.text).not.toContain('留着');
  });

  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address;
  (lan ? it : it.skip)('answers only connections from this machine', async () => {
    const onLan = await startService({
      port: 0,
      host: lan,
      dataDir: svc.dataDir,
      quiet: true,
      sealingKey: KEY,
    });
    try {
      const raw = await rawConnection(onLan.port, lan);
      raw.write(`GET /__test/submissions HTTP/1.1\r\nHost: localhost:${onLan.port}\r\n\r\n`);
      const text = await raw.received(/\r\n\r\n[\s\S]*\}/);
      raw.close();
      expect(text).toMatch(/^HTTP\/1\.1 403/);
      expect(text).toContain('loopback only');
    } finally {
      await onLan.close();
    }
  });
});

describe('request paths', () => {
  it('reads //host/api/… as a path, not as a host name', async () => {
    const reply = await request(svc.port, { path: '//localhost/api/v1/hot/info' });
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text).not.toContain('"code"');
  });

  it('refuses a request target that is not a path', async () => {
    const raw = await rawConnection(svc.port);
    raw.write(`GET http://elsewhere.example/api/v1/hot/info HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    const text = await raw.received(/\r\n\r\n[\s\S]*\}/);
    raw.close();
    expect(text).toMatch(/^HTTP\/1\.1 400/);
  });
});
