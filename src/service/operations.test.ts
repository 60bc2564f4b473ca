import { randomBytes } from 'crypto';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { subscribeEvent } from '../app/eventBus';
import { settings } from '../app/settings';
import { HistoryStore, setHistoryStore } from '../storage/HistoryStore';
import { sqlOpenerIn } from '../storage/sqlAdapter.node';
import {
  analysePhoto,
  fetchAdditiveDetail,
  fetchContacts,
  fetchHotInfo,
  fetchHotList,
  lookupProduct,
  submitCorrection,
  submitFeedback,
} from './operations';
import { ReplyFormatError, ServiceError } from './errors';
import {
  startTestServer,
  type Reply,
  type SeenRequest,
  type TestServer,
} from '../../testing/fakePeer';
import { nodeOpen, nodeSeal, nodeSealRaw } from '../../testing/sealing';

// The config's mapper names the core module as a file path, which Jest cannot load.

const KEY = 'ops-test-key-16b';
const saved = { ...settings };
let server: TestServer;
let dir: string;
let store: HistoryStore;

const seal = (value: unknown) => nodeSeal(JSON.stringify(value), KEY);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const product = {
  info: { id: 7, code: '6901234567892', name: '橙味汽水', grade: 'B', confirm_at: null },
  item_list: [{ grade: 'A', name: '安全', item: [{ id: 1, name: '柠檬酸', refer: ['GB 2760'] }] }],
  nutrition: [{ id: 1, title: '能量', num: 180, stage: [{ data: ['低'], color: '#00FF00' }] }],
  execute_sandard: { text: 'GB/T 10792' },
};

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(() => {
  settings.serviceBaseUrl = server.url;
  settings.sealingKey = KEY;
  server.requests.length = 0;
  server.answer({ body: { code: 200, msg: 'ok' } });
  dir = mkdtempSync(path.join(tmpdir(), 'lmj-ops-'));
  store = new HistoryStore(sqlOpenerIn(dir));
  setHistoryStore(store);
});
afterEach(async () => {
  setHistoryStore(undefined);
  await store
    .open()
    .then((db) => db.close())
    .catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});
afterAll(async () => {
  Object.assign(settings, saved);
  await server.close();
});

describe('requests, as the service receives them', () => {
  type Field = [name: string, expected: { sealed: string } | { plain: string | number }];
  const cases: [string, () => Promise<unknown>, string, string, Field[], unknown][] = [
    [
      'lookupProduct',
      () => lookupProduct('6901234567892'),
      'POST',
      '/api/v1/preservative/detail',
      [['code', { sealed: '6901234567892' }]],
      undefined,
    ],
    [
      'analysePhoto',
      () => analysePhoto('6901234567892', 'http://img.test/ingredient_list/a.jpg'),
      'POST',
      '/api/v1/additive/list',
      [
        ['code', { sealed: '6901234567892' }],
        ['name', { sealed: 'http://img.test/ingredient_list/a.jpg' }],
      ],
      undefined,
    ],
    [
      'fetchAdditiveDetail',
      () => fetchAdditiveDetail('E330'),
      'POST',
      '/api/v1/preservative/additive',
      [['code', { sealed: 'E330' }]],
      undefined,
    ],
    [
      'submitCorrection (no photos)',
      () => submitCorrection('c2VhbGVk+/==', '名称不对', '', '名称错误,配料错误'),
      'POST',
      '/api/v1/preservative/correct/add',
      [
        ['code', { plain: 'c2VhbGVk+/==' }],
        ['type', { plain: '名称错误,配料错误' }],
        ['content', { plain: '名称不对' }],
        ['imgs', { plain: '' }],
      ],
      { code: 200, msg: 'ok' },
    ],
    [
      'submitFeedback',
      () => submitFeedback('扫码很慢 & 卡顿', '13800000000'),
      'POST',
      '/api/v1/feedback',
      [
        ['connectDetail', { plain: '13800000000' }],
        ['content', { plain: '扫码很慢 & 卡顿' }],
      ],
      { code: 200, msg: 'ok' },
    ],
    [
      'fetchHotList (page 2)',
      () => fetchHotList(2),
      'POST',
      '/api/v1/hot/list',
      [
        ['page', { plain: 2 }],
        ['pageSize', { plain: 10 }],
      ],
      [],
    ],
    ['fetchHotInfo', () => fetchHotInfo(), 'GET', '/api/v1/hot/info', [], undefined],
    [
      'fetchContacts',
      () => fetchContacts(),
      'GET',
      '/api/v1/connect/info',
      [['appId', { sealed: saved.appId }]],
      [],
    ],
  ];

  function checkField(seen: SeenRequest, body: Record<string, unknown> | undefined, field: Field) {
    const [name, expected] = field;
    const inQuery = seen.query.get(name);
    if ('sealed' in expected) {
      expect(nodeOpen(inQuery!, KEY)).toBe(expected.sealed);
      // The same sealed text in both places, not two sealings.
      if (body) expect(body[name]).toBe(inQuery);
    } else {
      expect(inQuery).toBe(String(expected.plain));
      if (body) expect(body[name]).toBe(expected.plain);
    }
  }

  it.each(cases)(
    '%s: method, path, query, body, and its no-result value for an empty envelope',
    async (_name, call, method, pathName, fields, noResult) => {
      await expect(call()).resolves.toEqual(noResult);
      expect(server.requests).toHaveLength(1);
      const [seen] = server.requests;
      expect(seen.method).toBe(method);
      expect(seen.path).toBe(pathName);
      expect([...seen.query.keys()]).toEqual(fields.map(([name]) => name));
      expect(seen.hasQuestionMark).toBe(fields.length > 0);
      let body: Record<string, unknown> | undefined;
      if (method === 'POST') {
        expect(seen.headers['content-type']).toBe('application/json');
        body = JSON.parse(seen.body) as Record<string, unknown>;
        expect(JSON.stringify(body)).toBe(seen.body);
        expect(Object.keys(body)).toEqual(fields.map(([name]) => name));
      } else {
        // The platform cannot send a body on GET; the query carries the values.
        expect(seen.body).toBe('');
      }
      for (const field of fields) checkField(seen, body, field);
    },
  );
});

describe('a value that cannot be sealed', () => {
  it('is left out of the request rather than sent empty or in the clear', async () => {
    settings.sealingKey = 'too-short';
    await expect(lookupProduct('6901234567892')).resolves.toBeUndefined();
    const [seen] = server.requests;
    expect(seen.hasQuestionMark).toBe(false);
    expect(seen.body).toBe('{}');
  });
});

describe('a product lookup, for each kind of reply', () => {
  const good = seal(product);
  const badPadding = nodeSealRaw(Buffer.concat([Buffer.alloc(15, 7), Buffer.from([0])]), KEY);
  const wrongKindProduct = { ...product, info: { ...product.info, id: '7' } };
  const numberInStrings = {
    ...product,
    item_list: [{ item: [{ name: '柠檬酸', refer: ['GB 2760', 2760] }] }],
  };

  // 'bad reply' fails with the reply's format error, 'http failure' with the client's error.
  const cases: [string, 'product' | 'nothing' | 'bad reply' | 'http failure', Reply][] = [
    ['no data', 'nothing', { body: { code: 200, msg: 'ok' } }],
    ['data null', 'nothing', { body: { code: 200, data: null } }],
    ['data empty', 'nothing', { body: { code: 200, data: '' } }],
    ['data not Base64', 'nothing', { body: { code: 200, data: '这不是 base64!' } }],
    ['data of exactly 16 bytes', 'nothing', { body: { data: randomBytes(16).toString('base64') } }],
    ['wrong padding', 'nothing', { body: { data: badPadding } }],
    ['data opening to empty text', 'nothing', { body: { data: nodeSeal('', KEY) } }],
    ['opened text that is not JSON', 'bad reply', { body: { data: nodeSeal('<html>', KEY) } }],
    ['JSON of the wrong kind (a list)', 'bad reply', { body: { data: seal([product]) } }],
    ['JSON of the wrong kind (text)', 'bad reply', { body: { data: seal('product') } }],
    ['a product with info.id as a string', 'bad reply', { body: { data: seal(wrongKindProduct) } }],
    ['a list of strings holding a number', 'bad reply', { body: { data: seal(numberInStrings) } }],
    ['code as a string', 'bad reply', { body: { code: '200', msg: 'ok', data: good } }],
    ['msg as a number', 'bad reply', { body: { code: 200, msg: 0, data: good } }],
    ['data as an object', 'bad reply', { body: { code: 200, data: { list: good } } }],
    [
      'status 404 with a valid envelope',
      'http failure',
      { status: 404, body: { code: 200, data: good } },
    ],
    [
      'status 500 with a valid envelope',
      'http failure',
      { status: 500, body: { code: 200, data: good } },
    ],
    [
      'an HTML error page with status 200',
      'bad reply',
      { contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' },
    ],
    ['a JSON body that is not an object', 'bad reply', { body: [{ data: good }] }],
    ['code 500 with good data', 'product', { body: { code: 500, msg: 'error', data: good } }],
    ['code 200 with good data', 'product', { body: { code: 200, data: good } }],
  ];

  it.each(cases)('%s gives %s', async (_case, outcome, reply) => {
    server.answer(reply);
    const result = lookupProduct('6901234567892');
    if (outcome === 'http failure') {
      await expect(result).rejects.toBeInstanceOf(ServiceError);
    } else if (outcome === 'bad reply') {
      await expect(result).rejects.toBeInstanceOf(ReplyFormatError);
    } else if (outcome === 'nothing') {
      await expect(result).resolves.toBeUndefined();
    } else {
      const record = await result;
      expect(record?.info?.name).toBe('橙味汽水');
      expect(record?.item_list[0].item[0].refer).toEqual(['GB 2760']);
      expect(record?.nutrition[0].num).toBe(180);
      expect(record?.execute_sandard).toEqual({ text: 'GB/T 10792' });
    }
    // Queued after the operation's own write, so this sees any row it started.
    const rows = await store.loadAll();
    expect(rows).toEqual(outcome === 'product' ? [{ id: '6901234567892', data: good }] : []);
  });
});

describe('the history of lookups and photo analyses', () => {
  it('stores one row for a barcode looked up twice, and announces it once', async () => {
    let announced = 0;
    const unsubscribe = subscribeEvent('HistoryChanged', () => {
      announced += 1;
    });
    const first = seal(product);
    server.answer({ body: { data: first } });
    await lookupProduct('6901234567892');
    server.answer({ body: { data: seal({ ...product, info: { name: '新版' } }) } });
    const again = await lookupProduct('6901234567892');
    expect(again?.info?.name).toBe('新版');
    expect(await store.loadAll()).toEqual([{ id: '6901234567892', data: first }]);
    await settle();
    unsubscribe();
    expect(announced).toBe(1);
  });

  it('stores under the barcode as passed in, not the reply’s info.code', async () => {
    server.answer({ body: { data: seal(product) } });
    await lookupProduct(' 0690123 ');
    expect((await store.loadAll()).map((row) => row.id)).toEqual([' 0690123 ']);
  });

  it('stores the product of a photo analysis the same way', async () => {
    const sealed = seal(product);
    server.answer({ body: { code: 200, data: sealed } });
    const record = await analysePhoto('6909999999999', 'http://img.test/ingredient_list/b.jpg');
    expect(record?.info?.code).toBe('6901234567892');
    expect(await store.loadAll()).toEqual([{ id: '6909999999999', data: sealed }]);
  });

  it('stores nothing when a photo analysis reply does not read as a product', async () => {
    server.answer({ body: { data: seal({ info: { id: 'x' } }) } });
    await expect(analysePhoto('6909999999999', 'http://img.test/a.jpg')).rejects.toBeInstanceOf(
      ServiceError,
    );
    expect(await store.loadAll()).toEqual([]);
  });

  it('does not wait for the history, nor fail with it', async () => {
    server.answer({ body: { data: seal(product) } });
    setHistoryStore(new HistoryStore(() => new Promise(() => undefined)));
    await expect(lookupProduct('1')).resolves.toBeDefined();
    setHistoryStore(new HistoryStore(() => Promise.reject(new Error('disk full'))));
    await expect(lookupProduct('2')).resolves.toBeDefined();
  });
});

describe('results of the other operations', () => {
  it('reads an additive detail', async () => {
    const detail = { name: '柠檬酸', grade: 'A', explain: ['酸度调节剂', 1], codeValue: 'E330' };
    server.answer({ body: { data: seal(detail) } });
    const record = await fetchAdditiveDetail('E330');
    expect(record?.name).toBe('柠檬酸');
    expect(record?.explain).toEqual(['酸度调节剂', 1]);
  });

  it('reads the rankings header', async () => {
    server.answer({
      body: { data: seal({ id: 1, title: '热门榜', subtitle: '本周', imgUrl: 'u' }) },
    });
    const info = await fetchHotInfo();
    expect([info?.title, info?.subtitle, info?.imgUrl, info?.value]).toEqual([
      '热门榜',
      '本周',
      'u',
      null,
    ]);
  });

  it('reads a rankings page as products in order', async () => {
    const list = [
      { detail: JSON.stringify(product) },
      { detail: JSON.stringify({ info: { name: '第二' } }) },
    ];
    server.answer({ body: { code: 200, data: { list: seal(list) } } });
    const records = await fetchHotList(1);
    expect(records.map((r) => r.info?.name)).toEqual(['橙味汽水', '第二']);
    expect(await store.loadAll()).toEqual([]);
  });

  it.each([
    ['an entry without detail', seal([{ detail: JSON.stringify(product) }, {}])],
    ['an entry whose detail is not JSON', seal([{ detail: 'nope' }])],
    ['a list that is not a list', seal({ detail: JSON.stringify(product) })],
  ])('fails the whole rankings page for %s', async (_case, sealed) => {
    server.answer({ body: { data: { list: sealed } } });
    await expect(fetchHotList(1)).rejects.toBeInstanceOf(ServiceError);
  });

  it.each([
    ['no data', {}],
    ['data without list', { data: {} }],
    ['a list that does not open', { data: { list: 'AAAA' } }],
  ])('gives an empty rankings page for %s', async (_case, body) => {
    server.answer({ body });
    await expect(fetchHotList(3)).resolves.toEqual([]);
  });

  it('reads the contact entries from the configuration’s value text', async () => {
    const items = [
      { title: '商务合作', icon: 'http://i/1.png', value: 'biz@example.com', type: 1 },
      { title: '抖音', value: 'abc', type: 3 },
    ];
    server.answer({
      body: { data: seal({ appId: 'a', name: 'n', value: JSON.stringify(items) }) },
    });
    await expect(fetchContacts()).resolves.toEqual([items[0], { ...items[1], icon: null }]);
  });

  it.each([
    ['absent', { appId: 'a' }],
    ['not JSON', { value: '[' }],
    ['not a list', { value: '{"title":"x"}' }],
  ])('fails the contacts when value is %s', async (_case, config) => {
    server.answer({ body: { data: seal(config) } });
    await expect(fetchContacts()).rejects.toBeInstanceOf(ServiceError);
  });

  it.each([200, 500])('hands back a feedback reply with code %i unexamined', async (code) => {
    server.answer({ body: { code, msg: 'm', data: { id: 9 }, other: true } });
    await expect(submitFeedback('内容', '')).resolves.toEqual({ code, msg: 'm', data: { id: 9 } });
  });

  it('fails a correction whose reply is not a JSON object', async () => {
    server.answer({ contentType: 'text/plain', body: 'ok' });
    await expect(submitCorrection('x', 'y', '', 'z')).rejects.toBeInstanceOf(ServiceError);
  });
});

describe('every failure of every operation', () => {
  const operations: [string, () => Promise<unknown>][] = [
    ['lookupProduct', () => lookupProduct('6901234567892')],
    ['analysePhoto', () => analysePhoto('6901234567892', 'http://img.test/a.jpg')],
    ['fetchAdditiveDetail', () => fetchAdditiveDetail('12')],
    ['submitCorrection', () => submitCorrection('x', '内容\uD800', '', '其他')],
    ['submitFeedback', () => submitFeedback('内容\uDC00', '\uD83D')],
    ['fetchHotList', () => fetchHotList(1)],
    ['fetchHotInfo', () => fetchHotInfo()],
    ['fetchContacts', () => fetchContacts()],
  ];
  const failures: [string, Reply][] = [
    ['status 500', { status: 500, body: {} }],
    ['a reply that is not JSON', { contentType: 'text/html', body: '<html></html>' }],
    ['code as a string', { body: { code: '200' } }],
    ['data of the wrong kind', { body: { data: 7 } }],
  ];
  const cases = operations.flatMap(([name, run]) =>
    failures.map(([failure, reply]) => [name, failure, run, reply] as const),
  );

  it.each(cases)('%s with %s fails as a ServiceError', async (_name, _failure, run, reply) => {
    server.answer(reply);
    await expect(run()).rejects.toBeInstanceOf(ServiceError);
  });

  it('a lookup redirected to a good product fails and stores nothing', async () => {
    server.answer((seen) =>
      seen.path === '/elsewhere'
        ? { body: { code: 200, data: seal(product) } }
        : { status: 302, headers: { location: `${server.url}/elsewhere` } },
    );
    await expect(lookupProduct('6901234567892')).rejects.toBeInstanceOf(ServiceError);
    expect(await store.loadAll()).toEqual([]);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/preservative/detail']);
  });

  it('texts with lone surrogates are sent, with U+FFFD in their place', async () => {
    server.answer({ body: { code: 200 } });
    await expect(submitFeedback('内容\uDC00', '\uD83D')).resolves.toEqual({ code: 200 });
    expect(JSON.parse(server.requests[0].body)).toEqual({
      connectDetail: '\uFFFD',
      content: '内容\uFFFD',
    });
  });
});
