import * as signUtils from 'ali-oss/lib/common/signUtils';
import { spawnSync } from 'child_process';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

import { FAULT_KINDS_BY_OP, type OperationPath } from './api';
import { startService } from './service';
import { readCatalogue, SEED_FILE } from './store';
import {
  call,
  json,
  KEY,
  rawConnection,
  type Reply,
  request,
  seal,
  startTestService,
  type TestService,
  unseal,
} from '../testing/referenceService';

const catalogue = readCatalogue();
const infoOf = (i: number) => catalogue.products[i].record.info as Record<string, unknown>;
const KNOWN = String(infoOf(0).code);
const UNKNOWN = '6900000000000';
const BASE64 = /^[A-Za-z0-9+/]+=*$/;

/** Stores a photo in the bucket as the app does; gives its public address. */
async function storePhoto(port: number): Promise<string> {
  const key = `ingredient_list/${Math.random().toString(16).slice(2)}.jpg`;
  const headers: Record<string, string> = {
    'content-type': 'image/jpeg',
    'x-oss-date': new Date().toUTCString(),
  };
  const canonical = signUtils.buildCanonicalString('PUT', `/lmj-photos/${key}`, { headers });
  headers.authorization = signUtils.authorization(
    'LMJLOCALACCESSKEY',
    'lmj-local-oss-secret',
    canonical,
  );
  const reply = await request(port, {
    method: 'PUT',
    host: 'lmj-photos.localhost',
    path: `/${key}`,
    headers,
    body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
  });
  expect(reply.status).toBe(200);
  return `http://img.localhost:${port}/${key}`;
}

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

  it('compresses a page in the encoding the client prefers, and a short reply not at all', async () => {
    const page = (encoding?: string) =>
      request(svc.port, {
        method: 'POST',
        path: '/api/v1/hot/list?page=1&pageSize=10',
        headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
      });
    const plain = await page();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const list = (text: string) =>
      JSON.parse(unseal((JSON.parse(text) as { data: { list: string } }).data.list));
    const decoders: [string, string, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
    ];
    for (const [accepted, encoding, decode] of decoders) {
      const packed = await page(accepted);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toBe('Accept-Encoding');
      expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
      expect(packed.body.length).toBeLessThan(plain.body.length * 0.8);
      expect(list(decode(packed.body).toString('utf8'))).toEqual(list(plain.text));
    }
    // The empty page is a few bytes: not worth compressing.
    const short = await request(svc.port, {
      method: 'POST',
      path: '/api/v1/hot/list?page=4&pageSize=10',
      headers: { 'accept-encoding': 'br' },
    });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(json(short).code).toBe(200);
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

describe('submission limits', () => {
  // Its own service, so these writes leave the shared one's rate limit alone.
  let limited: TestService;
  beforeAll(async () => {
    limited = await startTestService();
  });
  afterAll(() => limited.stop());
  beforeEach(() => request(limited.port, { method: 'POST', path: '/__test/reset' }));

  const photo = (i: number) => `http://img.localhost:8080/error_correction/${i}.jpg`;
  const feedback = (connectDetail: string, content: string) => ({
    op: 'feedback',
    params: { connectDetail, content },
  });
  const correction = ({
    code = KNOWN,
    ...fields
  }: {
    type?: string;
    content?: string;
    imgs?: string;
    code?: string;
  }) => ({
    op: 'preservative/correct/add',
    params: { code: seal(code), type: '其他', content: '', imgs: '', ...fields },
  });
  const stored = async () => {
    const received = json(await request(limited.port, { path: '/__test/submissions' }));
    return (received.feedback as unknown[]).length + (received.corrections as unknown[]).length;
  };

  it.each([
    [
      'a feedback of 500 characters and its three hyphens',
      feedback('x'.repeat(100), '意'.repeat(500) + '---'),
    ],
    [
      'a correction of 500 characters with three photos',
      correction({
        content: '错'.repeat(500),
        imgs: [1, 2, 3].map(photo).join(','),
        type: '添加剂错漏,营养成分错漏,其他',
      }),
    ],
  ])('takes %s', async (_name, { op, params }) => {
    const reply = await call(limited.port, op, params);
    expect(reply.status).toBe(200);
    expect(await stored()).toBe(1);
  });

  it.each([
    ['a feedback message over 503 characters', 'content', feedback('x', 'y'.repeat(504))],
    ['a feedback contact over 100 characters', 'connectDetail', feedback('1'.repeat(101), 'y')],
    ['a correction text over 500 characters', 'content', correction({ content: 'y'.repeat(501) })],
    ['four photo addresses', 'imgs', correction({ imgs: [1, 2, 3, 4].map(photo).join(',') })],
    ['an endless photo address', 'imgs', correction({ imgs: photo(1) + 'x'.repeat(3000) })],
    ['an endless correction type', 'type', correction({ type: '其他,'.repeat(30) })],
    ['an endless barcode', 'code', correction({ code: '6'.repeat(65) })],
  ])('refuses %s with a 400 naming %s, storing nothing', async (_name, field, { op, params }) => {
    const reply = await call(limited.port, op, params);
    expect(reply.status).toBe(400);
    expect(json(reply)).toEqual({ code: 400, msg: expect.stringContaining(`field ${field} `) });
    expect(await stored()).toBe(0);
  });

  it('refuses a body of 40 KB with 413', async () => {
    const reply = await request(limited.port, {
      method: 'POST',
      path: '/api/v1/feedback',
      body: JSON.stringify({ connectDetail: 'x', content: 'y', padding: 'z'.repeat(40 * 1024) }),
    });
    expect(reply.status).toBe(413);
    expect(await stored()).toBe(0);
  });

  it('answers a declared large body with 413 before any of it arrives', async () => {
    const c = await rawConnection(limited.port);
    try {
      c.write(
        'POST /api/v1/feedback HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          'Content-Length: 200000\r\n\r\n',
      );
      const reply = await c.received(/"code":413/, 5000);
      expect(reply).toMatch(/^HTTP\/1.1 413/);
      expect(reply).toMatch(/\r\nConnection: close\r\n/i);
    } finally {
      c.close();
    }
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

describe('photo analysis barcodes', () => {
  const submissions = async () =>
    json(await request(svc.port, { path: '/__test/submissions' })) as {
      analyses: { code: string; outcome: string }[];
    };

  it.each([
    '<b>x</b>',
    '',
    '1234567',
    '123456789',
    '12345678901',
    '123456789012345',
    '69012345678x0',
    '６９０１２３４５６７８９０',
    '6901234567890\n',
    ' 6901234567890',
  ])('refuses %j as a barcode and adds nothing', async (code) => {
    const url = await storePhoto(svc.port);
    const reply = await call(svc.port, 'additive/list', { code: seal(code), name: seal(url) });
    expect(reply.status).toBe(400);
    expect((await submissions()).analyses).toEqual([]);
  });

  it.each(['12345670', '012345678905', '6954321000017', '16954321000014'])(
    'turns %s into a product',
    async (code) => {
      const url = await storePhoto(svc.port);
      const { plain } = await opened('additive/list', { code: seal(code), name: seal(url) });
      expect(JSON.parse(plain!).info.code).toBe(code);
      expect((await submissions()).analyses).toEqual([
        expect.objectContaining({ code, outcome: 'added' }),
      ]);
    },
  );
});

describe('faults on every operation', () => {
  const fault = (body: object) =>
    request(svc.port, { method: 'POST', path: '/__test/faults', body: JSON.stringify(body) });
  const valid: Record<OperationPath, () => Promise<Reply>> = {
    '/api/v1/preservative/detail': () =>
      call(svc.port, 'preservative/detail', { code: seal(KNOWN) }),
    '/api/v1/additive/list': () =>
      call(svc.port, 'additive/list', { code: seal(UNKNOWN), name: seal('配料表') }),
    '/api/v1/preservative/additive': () =>
      call(svc.port, 'preservative/additive', { code: seal(String(catalogue.additives[0].id)) }),
    '/api/v1/preservative/correct/add': () =>
      call(svc.port, 'preservative/correct/add', {
        code: seal(KNOWN),
        type: '其他',
        content: '',
        imgs: '',
      }),
    '/api/v1/feedback': () => call(svc.port, 'feedback', { connectDetail: 'x', content: 'y' }),
    '/api/v1/hot/list': () => call(svc.port, 'hot/list', { page: 1, pageSize: 10 }),
    '/api/v1/hot/info': () => call(svc.port, 'hot/info', {}, 'GET'),
    '/api/v1/connect/info': () =>
      call(svc.port, 'connect/info', { appId: seal('com.liaomingjing.app') }, 'GET'),
  };
  const sealedPart = (op: string, body: Record<string, unknown>) =>
    op === '/api/v1/hot/list' ? (body.data as { list?: unknown })?.list : body.data;
  const checks: Record<string, (r: Reply, op: string, normal: Reply) => void> = {
    status500: (r) => expect(r.status).toBe(500),
    notJson: (r) => {
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expect(() => JSON.parse(r.text)).toThrow();
    },
    badBase64: (r, op) => {
      const part = sealedPart(op, json(r));
      expect(typeof part).toBe('string');
      expect(part).not.toMatch(BASE64);
    },
    codeString: (r, _op, normal) => {
      expect(json(r).code).toBe('200');
      expect(typeof json(r).data).toBe(typeof json(normal).data);
    },
    delay: (r) => expect(r.status).toBe(200),
  };
  const cases = (Object.keys(valid) as OperationPath[]).flatMap((op) =>
    FAULT_KINDS_BY_OP[op].map((kind) => [op, kind] as const),
  );

  it.each(cases)('%s shows %s once, then answers normally', async (op, kind) => {
    const normal = await valid[op]();
    expect(normal.status).toBe(200);
    expect((await fault({ op, kind, delayMs: 150 })).status).toBe(200);
    const started = Date.now();
    checks[kind](await valid[op](), op, normal);
    if (kind === 'delay') expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    const after = await valid[op]();
    expect([after.status, json(after).code]).toEqual([200, 200]);
  });

  it.each(['/api/v1/feedback', '/api/v1/preservative/correct/add'])(
    'refuses badBase64 for %s, whose reply holds nothing sealed',
    async (op) => {
      expect((await fault({ op, kind: 'badBase64' })).status).toBe(400);
      expect(json(await request(svc.port, { path: '/__test/faults' }))).toEqual({});
    },
  );

  it('keeps a fault for a request that would succeed, and a failed one stores nothing', async () => {
    await fault({ op: '/api/v1/feedback', kind: 'status500' });
    const refused = await request(svc.port, {
      method: 'POST',
      path: '/api/v1/feedback',
      body: '{"content":"no contact"}',
    });
    expect(refused.status).toBe(400);
    expect((await valid['/api/v1/feedback']()).status).toBe(500);
    const received = () =>
      request(svc.port, { path: '/__test/submissions' }).then((r) => json(r).feedback);
    expect(await received()).toEqual([]);
    expect((await valid['/api/v1/feedback']()).status).toBe(200);
    expect(await received()).toHaveLength(1);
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
  it('reloads a changed seed on restart and keeps what users sent', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lmj-seed-'));
    const first = await startTestService({ dataDir });
    await call(first.port, 'feedback', { connectDetail: 'x', content: '换种子前' });
    const photo = await storePhoto(first.port);
    await call(first.port, 'additive/list', { code: seal(UNKNOWN), name: seal(photo) });
    await first.close();

    // Same version line, one product renamed: the content decides.
    const seedFile = path.join(dataDir, 'catalogue.jsonl');
    const renamed = `${String(infoOf(0).name)}（新配方）`;
    fs.writeFileSync(
      seedFile,
      fs
        .readFileSync(SEED_FILE, 'utf8')
        .split(String(infoOf(0).name))
        .join(renamed),
    );
    const second = await startTestService({ dataDir, extra: { seedFile } });
    try {
      const lookup = async (port: number, code: string) => {
        const reply = json(await call(port, 'preservative/detail', { code: seal(code) }));
        return JSON.parse(unseal(reply.data as string)).info;
      };
      expect((await lookup(second.port, KNOWN)).name).toBe(renamed);
      const wiki = await request(second.port, {
        path: `/pages/wiki/${encodeURIComponent(String(infoOf(0).corporate))}`,
      });
      expect(wiki.text).toContain(renamed);
      expect((await lookup(second.port, UNKNOWN)).code).toBe(UNKNOWN);
      const received = json(await request(second.port, { path: '/__test/submissions' }));
      expect(received.feedback).toEqual([expect.objectContaining({ content: '换种子前' })]);
      expect(received.objects).toHaveLength(1);
    } finally {
      await second.stop();
    }
  });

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
