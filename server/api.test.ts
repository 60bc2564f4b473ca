import { spawnSync } from 'child_process';
import net from 'net';
import path from 'path';

import { startService } from './service';
import { readCatalogue } from './store';
import {
  call,
  json,
  KEY,
  request,
  seal,
  startTestService,
  type TestService,
  unseal,
} from './testing';

const catalogue = readCatalogue();
const infoOf = (i: number) => catalogue.products[i].record.info as Record<string, unknown>;
const KNOWN = String(infoOf(0).code);
const UNKNOWN = '6900000000000';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.stop());
beforeEach(() => request(svc.port, { method: 'POST', path: '/__test/reset' }));

async function opened(op: string, params: Record<string, string | number>, method = 'POST') {
  const reply = await call(svc.port, op, params, method);
  expect(reply.status).toBe(200);
  const body = json(reply);
  expect(body).toMatchObject({ code: 200, msg: 'ok' });
  return { body, plain: typeof body.data === 'string' ? unseal(body.data) : null };
}

describe('product lookup', () => {
  it('answers a known barcode with the sealed product, pictures on the live image host', async () => {
    const { plain } = await opened('preservative/detail', { code: seal(KNOWN) });
    const record = JSON.parse(plain!);
    expect(Object.keys(record)).toEqual([
      'info',
      'item_list',
      'cate_list',
      'stage_list',
      'execute_sandard',
      'text_content',
      'download',
      'nutrition',
    ]);
    expect(Object.keys(record.info)).toHaveLength(44);
    expect(record.info).toMatchObject({
      code: KNOWN,
      name: infoOf(0).name,
      grade: infoOf(0).grade,
    });
    expect(record.info.data_image).toBe(`http://img.localhost:${svc.port}/products/${KNOWN}.png`);
    expect(record.item_list[0]).toEqual({
      grade: expect.any(String),
      name: expect.any(String),
      item: expect.any(Array),
    });
    expect(Object.keys(record.item_list[0].item[0])).toHaveLength(18);
    expect(record.nutrition[0].stage[0]).toEqual({
      data: expect.any(Array),
      desc: expect.any(String),
      color: expect.stringMatching(/^#[0-9A-F]{6}$/),
    });
  });

  it('answers an unknown barcode without data', async () => {
    const { body } = await opened('preservative/detail', { code: seal(UNKNOWN) });
    expect(body).toEqual({ code: 200, msg: 'ok' });
  });

  it('reads the query string when the body lacks a field, and prefers the body', async () => {
    const viaQuery = await request(svc.port, {
      method: 'POST',
      path: `/api/v1/preservative/detail?code=${encodeURIComponent(seal(KNOWN))}`,
    });
    expect(JSON.parse(unseal(json(viaQuery).data as string)).info.code).toBe(KNOWN);

    const both = await request(svc.port, {
      method: 'POST',
      path: `/api/v1/preservative/detail?code=${encodeURIComponent(seal(KNOWN))}`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: seal(UNKNOWN) }),
    });
    expect(json(both).data).toBeUndefined();
  });
});

describe('additive detail', () => {
  it('has a detail record for every additive any product carries', async () => {
    const ids = new Set(
      catalogue.products.flatMap((p) =>
        (p.record.item_list as { item: { id: number }[] }[]).flatMap((g) =>
          g.item.map((x) => String(x.id)),
        ),
      ),
    );
    expect(ids.size).toBeGreaterThan(15);
    const known = new Set(catalogue.additives.map((a) => String(a.id)));
    expect([...ids].filter((id) => !known.has(id))).toEqual([]);

    const { plain } = await opened('preservative/additive', { code: seal([...ids][0]) });
    const detail = JSON.parse(plain!);
    expect(Object.keys(detail)).toHaveLength(19);
    expect(typeof detail.codeValue).toBe('string');
    expect(typeof detail.effect_arr).toBe('string');
  });

  it('answers an unknown id without data', async () => {
    const { body } = await opened('preservative/additive', { code: seal('999999') });
    expect(body.data).toBeUndefined();
  });
});

describe('rankings', () => {
  it('pages the hot list ten at a time, the third page partial', async () => {
    const pages = [];
    for (const page of [1, 2, 3, 4]) {
      const { body } = await opened('hot/list', { page, pageSize: 10 });
      const list = JSON.parse(unseal((body.data as { list: string }).list)) as { detail: string }[];
      pages.push(list.map((entry) => JSON.parse(entry.detail).info.code as string));
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 7, 0]);
    expect(new Set(pages.flat()).size).toBe(27);
  });

  it('takes page numbers given as query-string text', async () => {
    const reply = await request(svc.port, {
      method: 'POST',
      path: '/api/v1/hot/list?page=2&pageSize=10',
    });
    const { list } = json(reply).data as { list: string };
    expect(JSON.parse(unseal(list))).toHaveLength(10);
  });

  it('serves the header on GET without a body', async () => {
    const { plain } = await opened('hot/info', {}, 'GET');
    const info = JSON.parse(plain!);
    expect(Object.keys(info)).toHaveLength(12);
    expect(info.title).toBeTruthy();
    expect(info.imgUrl).toBe(`http://img.localhost:${svc.port}/hot/banner.png`);
  });
});

describe('contact info', () => {
  it('answers the app id with entries of types 0, 1 and 2', async () => {
    const { plain } = await opened('connect/info', { appId: seal('com.liaomingjing.app') }, 'GET');
    const config = JSON.parse(plain!);
    expect(Object.keys(config)).toEqual(['appId', 'name', 'value']);
    const items = JSON.parse(config.value) as {
      type: number;
      title: string;
      icon: string;
      value: string;
    }[];
    expect(items.map((i) => i.type)).toEqual([0, 1, 2]);
    expect(items[2].value).toBe(`http://localhost:${svc.port}/pages/faq.html`);
  });

  it('answers another app id without data', async () => {
    const { body } = await opened('connect/info', { appId: seal('com.example.other') }, 'GET');
    expect(body.data).toBeUndefined();
  });
});

describe('submissions', () => {
  it('stores feedback and corrections, and the dump command prints them', async () => {
    const fb = await opened('feedback', { connectDetail: '13800000000', content: '扫不出条码---' });
    expect(fb.body.data).toEqual({ id: 1 });
    await opened('preservative/correct/add', {
      code: seal(KNOWN),
      type: '其他,添加剂错漏',
      content: '',
      imgs: '',
    });

    const received = json(await request(svc.port, { path: '/__test/submissions' }));
    expect(received.feedback).toEqual([
      expect.objectContaining({ connectDetail: '13800000000', content: '扫不出条码---' }),
    ]);
    expect(received.corrections).toEqual([
      expect.objectContaining({ code: KNOWN, type: '其他,添加剂错漏', imgs: '' }),
    ]);

    const dump = spawnSync(
      path.join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
      [path.join(__dirname, 'dump.ts')],
      {
        env: { ...process.env, LMJ_SERVICE_DATA: svc.dataDir },
        encoding: 'utf8',
      },
    );
    expect(dump.status).toBe(0);
    expect(dump.stdout).toContain('扫不出条码---');
    expect(dump.stdout).toContain('其他,添加剂错漏');
  });
});

describe('bad input', () => {
  const sealedWithOtherKey = seal(KNOWN, 'another-key-16ch');
  const sealedKnown = seal(KNOWN);
  const ivOnly = Buffer.alloc(16).toString('base64');
  const cases: [
    string,
    number,
    { path: string; method?: string; body?: string; headers?: Record<string, string> },
  ][] = [
    ['a missing sealed field', 400, { path: '/api/v1/preservative/detail', body: '{}' }],
    [
      'text that is not Base64',
      400,
      { path: '/api/v1/preservative/detail', body: JSON.stringify({ code: 'abc$def' }) },
    ],
    [
      'Base64 with a line break that a lax decoder would skip',
      400,
      {
        path: '/api/v1/preservative/detail',
        body: JSON.stringify({ code: sealedKnown.slice(0, 20) + '\n' + sealedKnown.slice(20) }),
      },
    ],
    [
      'a value sealed with another key',
      400,
      { path: '/api/v1/preservative/detail', body: JSON.stringify({ code: sealedWithOtherKey }) },
    ],
    [
      'an IV without ciphertext',
      400,
      { path: '/api/v1/preservative/detail', body: JSON.stringify({ code: ivOnly }) },
    ],
    [
      'a sealed field given as a number',
      400,
      { path: '/api/v1/preservative/detail', body: '{"code":42}' },
    ],
    ['a body that is not JSON', 400, { path: '/api/v1/feedback', body: '{"content":' }],
    ['a JSON array body', 400, { path: '/api/v1/feedback', body: '[]' }],
    ['feedback without a contact', 400, { path: '/api/v1/feedback', body: '{"content":"x"}' }],
    [
      'a correction without imgs',
      400,
      {
        path: '/api/v1/preservative/correct/add',
        body: JSON.stringify({ code: seal(KNOWN), type: '其他', content: '' }),
      },
    ],
    ['page 0', 400, { path: '/api/v1/hot/list', body: '{"page":0,"pageSize":10}' }],
    ['a fractional page', 400, { path: '/api/v1/hot/list', body: '{"page":1.5,"pageSize":10}' }],
    [
      'an empty analysed barcode',
      400,
      {
        path: '/api/v1/additive/list',
        body: JSON.stringify({ code: seal(''), name: seal('http://img.localhost/x.jpg') }),
      },
    ],
    ['an unknown operation', 404, { path: '/api/v1/preservative/delete', body: '{}' }],
    ['the wrong method', 405, { path: '/api/v1/hot/info', method: 'POST', body: '{}' }],
    [
      'a body over the limit',
      413,
      {
        path: '/api/v1/feedback',
        body: JSON.stringify({ connectDetail: 'x', content: 'y'.repeat(3 * 1024 * 1024) }),
      },
    ],
    [
      'a streamed body over the limit',
      413,
      {
        path: '/api/v1/feedback',
        headers: { 'transfer-encoding': 'chunked' },
        body: 'z'.repeat(3 * 1024 * 1024),
      },
    ],
  ];

  it.each(cases)('%s gets a clear %i and the service keeps serving', async (_name, status, req) => {
    const reply = await request(svc.port, { method: 'POST', ...req });
    expect(reply.status).toBe(status);
    expect(json(reply)).toEqual({ code: status, msg: expect.any(String) });
    const after = await opened('preservative/detail', { code: seal(KNOWN) });
    expect(after.plain).toContain(KNOWN);
  });

  it('shrugs off a client that hangs up halfway through its body', async () => {
    await new Promise<void>((resolve) => {
      const socket = net.connect(svc.port, '127.0.0.1', () => {
        socket.write(
          'POST /api/v1/feedback HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000\r\n\r\n{"connectDetail":"x",',
        );
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 50);
      });
    });
    const after = await opened('preservative/detail', { code: seal(KNOWN) });
    expect(after.plain).toContain(KNOWN);
    expect(json(await request(svc.port, { path: '/__test/submissions' })).feedback).toEqual([]);
  });

  it('stores nothing from a refused submission', async () => {
    await request(svc.port, { method: 'POST', path: '/api/v1/feedback', body: '{"content":"x"}' });
    expect(json(await request(svc.port, { path: '/__test/submissions' })).feedback).toEqual([]);
  });
});

describe('faults on request', () => {
  const fault = (body: object) =>
    request(svc.port, { method: 'POST', path: '/__test/faults', body: JSON.stringify(body) });
  const lookup = () => call(svc.port, 'preservative/detail', { code: seal(KNOWN) });

  it.each([
    ['status500', (r: Awaited<ReturnType<typeof lookup>>) => expect(r.status).toBe(500)],
    [
      'notJson',
      (r: Awaited<ReturnType<typeof lookup>>) => expect(() => JSON.parse(r.text)).toThrow(),
    ],
    [
      'badBase64',
      (r: Awaited<ReturnType<typeof lookup>>) =>
        expect(json(r).data).not.toMatch(/^[A-Za-z0-9+/]+=*$/),
    ],
    [
      'codeString',
      (r: Awaited<ReturnType<typeof lookup>>) =>
        expect(json(r)).toMatchObject({ code: '200', data: expect.any(String) }),
    ],
  ])('%s spoils exactly the next N replies', async (kind, check) => {
    expect((await fault({ op: '/api/v1/preservative/detail', kind, count: 2 })).status).toBe(200);
    check(await lookup());
    check(await lookup());
    const third = await lookup();
    expect(json(third)).toMatchObject({ code: 200 });
    expect(unseal(json(third).data as string)).toContain(KNOWN);
  });

  it('delays a reply by the time asked for', async () => {
    await fault({ op: '/api/v1/preservative/detail', kind: 'delay', delayMs: 300 });
    const started = Date.now();
    expect((await lookup()).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('spoils the sealed list of the hot list', async () => {
    await fault({ op: '/api/v1/hot/list', kind: 'badBase64' });
    const reply = await call(svc.port, 'hot/list', { page: 1, pageSize: 10 });
    expect((json(reply).data as { list: string }).list).not.toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it.each([
    [{ op: '/api/v1/nope', kind: 'status500' }],
    [{ op: '/api/v1/feedback', kind: 'explode' }],
    [{ op: '/api/v1/feedback', kind: 'delay', count: 0 }],
    [{ op: 'putObject', kind: 'notJson' }],
  ])('refuses an unusable fault request %j', async (body) => {
    expect((await fault(body)).status).toBe(400);
  });

  it('forgets queued faults on reset', async () => {
    await fault({ op: '/api/v1/preservative/detail', kind: 'status500' });
    await request(svc.port, { method: 'POST', path: '/__test/reset' });
    expect((await lookup()).status).toBe(200);
  });
});

describe('persistence', () => {
  it('keeps submissions across a restart on the same data folder', async () => {
    await opened('feedback', { connectDetail: 'a@b.example', content: '留下来' });
    const again = await startService({
      port: 0,
      dataDir: svc.dataDir,
      quiet: true,
      sealingKey: KEY,
    });
    try {
      const received = json(await request(again.port, { path: '/__test/submissions' }));
      expect(received.feedback).toEqual([expect.objectContaining({ content: '留下来' })]);
    } finally {
      await again.close();
    }
  });
});
