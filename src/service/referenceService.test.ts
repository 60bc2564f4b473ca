// The app's operations against the local reference service: two independent
// implementations of the same wire format have to agree.
import { randomUUID } from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';

import * as signUtils from 'ali-oss/lib/common/signUtils';

import { request, startTestService, type TestService } from '../../testing/referenceService';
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
import { productRecordSpec, readRecord } from './records';
import { openSealed, sealText } from './sealing';

const MILK = '6950700377435';
const UNKNOWN = '6900000000017';

let svc: TestService;
let store: HistoryStore;
let dbDir: string;

beforeAll(async () => {
  svc = await startTestService({ webRoot: null });
  settings.serviceBaseUrl = `http://127.0.0.1:${svc.port}`;
});
afterAll(() => svc.stop());

beforeEach(async () => {
  await request(svc.port, { method: 'POST', path: '/__test/reset' });
  dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lmj-history-'));
  store = new HistoryStore(sqlOpenerIn(dbDir));
  setHistoryStore(store);
});
afterEach(() => {
  setHistoryStore(undefined);
  fs.rmSync(dbDir, { recursive: true, force: true });
});

async function submissions() {
  const reply = await request(svc.port, { path: '/__test/submissions' });
  return JSON.parse(reply.text) as {
    feedback: Record<string, unknown>[];
    corrections: Record<string, unknown>[];
  };
}

function fault(kind: string) {
  return request(svc.port, {
    method: 'POST',
    path: '/__test/faults',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ op: '/api/v1/preservative/detail', kind, count: 1 }),
  });
}

/** Waits for the history write that a lookup starts without awaiting. */
async function historyRows() {
  for (let i = 0; i < 50; i++) {
    const rows = await store.loadAll();
    if (rows.length > 0) return rows;
    await new Promise((r) => setTimeout(r, 10));
  }
  return store.loadAll();
}

describe('the app against the reference service', () => {
  it('looks up a seeded product and records it in the history', async () => {
    const product = await lookupProduct(MILK);
    expect(product?.info?.code).toBe(MILK);
    expect(product?.info?.name).toBe('牧月纯牛奶');
    expect(product?.text_content?.text_dbsm).toContain('净食宝');
    const rows = await historyRows();
    expect(rows).toHaveLength(1);
    expect(rows[0].id).toBe(MILK);
    const stored = readRecord(productRecordSpec, JSON.parse(openSealed(rows[0].data ?? '') ?? ''));
    expect(stored).toEqual(product);
  });

  it('an unknown barcode gives nothing and stores nothing', async () => {
    expect(await lookupProduct(UNKNOWN)).toBeUndefined();
    await new Promise((r) => setTimeout(r, 50));
    expect(await store.loadAll()).toEqual([]);
  });

  it('opens the detail of the additives the products list', async () => {
    const items = (await fetchHotList(1)).flatMap((p) => p.item_list.flatMap((g) => g.item));
    expect(items.length).toBeGreaterThan(8);
    for (const item of items.slice(0, 8)) {
      const detail = await fetchAdditiveDetail(String(item.id));
      expect(detail?.name).toBe(item.name);
    }
    expect(await fetchAdditiveDetail('999999')).toBeUndefined();
  });

  it('pages through the hot list: 10, 10, 7, then nothing', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => fetchHotList(page)));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 7, 0]);
    const codes = pages.flat().map((p) => p.info?.code);
    expect(new Set(codes).size).toBe(27);
  });

  it('reads the rankings header and the contact entries', async () => {
    const info = await fetchHotInfo();
    expect(info?.title).toBeTruthy();
    expect(info?.imgUrl).toMatch(/^http:\/\/img\.localhost:\d+\//);
    const contacts = await fetchContacts();
    expect(new Set(contacts.map((c) => c.type))).toEqual(new Set([0, 1, 2]));
    expect(contacts.every((c) => c.title && c.value)).toBe(true);
  });

  it('submits feedback and a correction that the service stores', async () => {
    await submitFeedback('扫码后偶尔没有反应', 'user@example.com');
    const sealed = sealText(MILK);
    expect(sealed).toBeDefined();
    await submitCorrection(sealed!, '配料表与实物不符', '', '配料表有误,图片有误');
    const got = await submissions();
    expect(got.feedback).toEqual([
      expect.objectContaining({ content: '扫码后偶尔没有反应', connectDetail: 'user@example.com' }),
    ]);
    expect(got.corrections).toEqual([
      expect.objectContaining({ code: MILK, content: '配料表与实物不符', imgs: '' }),
    ]);
  });

  it('an analysed photo turns an unknown barcode into a known product', async () => {
    const key = `ingredient_list/${randomUUID().replace(/-/g, '')}.jpg`;
    const headers: Record<string, string> = {
      'content-type': 'image/jpeg',
      'x-oss-date': new Date().toUTCString(),
      'x-oss-forbid-overwrite': 'false',
      'x-oss-object-acl': 'default',
      'x-oss-storage-class': 'Standard',
    };
    const canonical = signUtils.buildCanonicalString('PUT', `/${settings.ossBucket}/${key}`, {
      headers,
    });
    headers.authorization = signUtils.authorization(
      settings.ossAccessKeyId,
      settings.ossAccessKeySecret,
      canonical,
    );
    const put = await request(svc.port, {
      method: 'PUT',
      host: `${settings.ossBucket}.localhost`,
      path: `/${key}`,
      headers,
      body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    });
    expect(put.status).toBe(200);
    const photoUrl = `http://img.localhost:${svc.port}/${key}`;
    expect(
      await analysePhoto(UNKNOWN, `http://img.localhost:${svc.port}/missing.jpg`),
    ).toBeUndefined();
    const analysed = await analysePhoto(UNKNOWN, photoUrl);
    expect(analysed?.info?.code).toBe(UNKNOWN);
    expect((await lookupProduct(UNKNOWN))?.info?.name).toBe(analysed?.info?.name);
    expect((await historyRows()).map((r) => r.id)).toEqual([UNKNOWN]);
  });

  it('a reply the service garbles fails or gives nothing, and stores nothing', async () => {
    await fault('status500');
    await expect(lookupProduct(MILK)).rejects.toThrow();
    await fault('codeString');
    await expect(lookupProduct(MILK)).rejects.toThrow();
    await fault('badBase64');
    expect(await lookupProduct(MILK)).toBeUndefined();
    await new Promise((r) => setTimeout(r, 50));
    expect(await store.loadAll()).toEqual([]);
  });
});
