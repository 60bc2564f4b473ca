/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports exist */
import { openSealed } from '../service';
import type { HistoryStore } from '../storage/HistoryStore';
import { HistoryReader, type HistorySource } from './historyEntries';
import { productJson, productRow, scratchHistory, sealed } from '../../testing/records';

// The phone's native AES and Base64 modules have no build in Node: their Node twins stand in.
jest.mock('react-native-quick-crypto', () => require('crypto'));
jest.mock('../service/nativeBase64', () => require('../service/nativeBase64.node'));

/**
 * Shared by the tests below. Each expects an exact list of its own rows, so each counts on finding
 * the history empty when it starts.
 */
const history = scratchHistory();

/** A reader on the scratch history that counts the rows it fetches and opens. */
function countingReader(source: () => HistorySource = history.store) {
  // Both lists grow over the reader's whole life, so a test compares running totals: after three
  // first reads, one more row makes four.
  const opened: string[] = [];
  const fetched: number[] = [];
  const reader = new HistoryReader(
    () => ({
      loadKeys: () => source().loadKeys(),
      loadRows: (rowids) => {
        fetched.push(...rowids);
        return source().loadRows(rowids);
      },
    }),
    (text) => {
      opened.push(text);
      return openSealed(text);
    },
  );
  return { reader, opened, fetched };
}

/**
 * An undefined list stays undefined, so an overtaken read can be told apart from an empty history.
 */
const names = (entries: { record: { info?: { name?: string | null } | null } }[] | undefined) =>
  entries?.map((e) => e.record.info?.name);

/**
 * A new reader has kept nothing and so reads every row: the yardstick for what a reader that
 * reuses entries returns.
 */
const fullRead = () => new HistoryReader(history.store).entries();

/**
 * Writes the row straight into the table, past `store.add`, so a test can store a null id, null
 * data or text that does not open.
 */
async function insert(store: HistoryStore, id: string | null, data: string | null) {
  const db = await store.open();
  await db.run('INSERT INTO goods (id, data) VALUES (?, ?)', [id, data]);
}

let warn: jest.SpyInstance;
beforeEach(() => {
  // Silences the expected warnings and counts them. The spy is restored after each test, so the
  // next count starts from zero.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/** A reader whose first read of rows runs `midway` after the rows came and before they count. */
function readerWithMidway(store: HistoryStore, midway: () => Promise<void>): HistoryReader {
  let pending: (() => Promise<void>) | undefined = midway;
  return new HistoryReader(() => ({
    loadKeys: () => store.loadKeys(),
    loadRows: async (rowids) => {
      const rows = await store.loadRows(rowids);
      const then = pending;
      // Cleared before `midway` is awaited, so it runs once and the next read goes through
      // undisturbed.
      pending = undefined;
      await then?.();
      return rows;
    },
  }));
}

describe('HistoryReader', () => {
  it('lists newest first and reads and opens only the rows it has not read before', async () => {
    const store = history.store();
    for (const [code, name] of [
      ['1', '一号'],
      ['2', '二号'],
      ['3', '三号'],
    ])
      await store.add(productRow(code, name));
    const { reader, opened, fetched } = countingReader();
    const first = await reader.entries();
    expect(names(first)).toEqual(['三号', '二号', '一号']);
    expect(first?.map((e) => e.id)).toEqual(['3', '2', '1']);
    expect(opened).toHaveLength(3);

    // One new scan: one row fetched and opened, and the list is what a full read gives.
    await store.add(productRow('4', '四号'));
    const afterAdd = await reader.entries();
    expect(opened).toHaveLength(4);
    expect(fetched).toHaveLength(4);
    expect(afterAdd).toEqual(await fullRead());
    // Unchanged rows are the very same entries, so their cells need not redraw.
    expect(afterAdd?.[1]).toBe(first?.[0]);

    // One delete: no data read at all.
    reader.forget('2');
    await store.remove('2');
    // The three keys left are all known, so there is no batch to load and both counts stay at
    // four.
    expect(names(await reader.entries())).toEqual(['四号', '三号', '一号']);
    expect(fetched).toHaveLength(4);
    expect(opened).toHaveLength(4);
  });

  it('reads a barcode stored again after its delete afresh, though SQLite reuses its number', async () => {
    const store = history.store();
    await store.add(productRow('1', '一号'));
    await store.add(productRow('7', '旧的七号'));
    const { reader } = countingReader();
    await reader.entries();
    const [before] = (await store.loadKeys()).slice(-1);
    reader.forget('7');
    await store.remove('7');
    await store.add(productRow('7', '新的七号'));
    const [after] = (await store.loadKeys()).slice(-1);
    // The premise of the test: number and id are both the same as before, so the reader cannot
    // tell the new row from the old one by its key. Without `forget`, the old name would be
    // listed.
    expect(after).toEqual(before);
    expect(names(await reader.entries())).toEqual(['新的七号', '一号']);
  });

  it('does not keep a row deleted while it was being read', async () => {
    const store = history.store();
    await store.add(productRow('5', '旧的五号'));
    // The forget comes after the read has noted its count: the batch started at 0, barcode 5 is
    // forgotten at 1, and 1 > 0 drops the fetched row. The next read starts at 1, and 1 > 1 is
    // false, so the new row is kept.
    const reader = readerWithMidway(store, async () => {
      reader.forget('5');
      await store.remove('5');
      await store.add(productRow('5', '新的五号'));
    });
    // The read that saw it go shows nothing of it (the delete's own reload follows) …
    expect(names(await reader.entries())).toEqual([]);
    // … and the next read shows the row as stored now, not the old one under its number.
    expect(names(await reader.entries())).toEqual(['新的五号']);
  });

  it('lists the older rows when one between them is deleted while it is being read', async () => {
    const store = history.store();
    for (const code of ['1', '2', '3', '4', '5']) await store.add(productRow(code, `${code}号`));
    const reader = readerWithMidway(store, async () => {
      reader.forget('4');
      await store.remove('4');
    });
    // Batches of two read 5 and 4, then 3 and 2, then 1. Row 4 is dropped in the first, which
    // leaves a gap; the final list steps over it, where a progress report would stop.
    expect(names(await reader.entries({ firstBatch: 2, batch: 2 }))).toEqual([
      '5号',
      '3号',
      '2号',
      '1号',
    ]);
  });

  it('leaves out rows that do not open or do not read as a product, saying so once', async () => {
    const store = history.store();
    await store.add(productRow('1', '好一'));
    await insert(store, 'not-base64', '这不是密文');
    await insert(store, 'wrong-key', 'q83vASNFZ4mrze8BI0VniQ==');
    await insert(store, 'not-json', sealed('{"info":'));
    await insert(store, 'not-a-product', sealed(JSON.stringify({ info: { id: 'seven' } })));
    await insert(store, 'no-data', null);
    await store.add(productRow('2', '好二'));
    const reader = new HistoryReader(history.store);
    expect(names(await reader.entries())).toEqual(['好二', '好一']);
    expect(warn).toHaveBeenCalledTimes(5);
    expect(names(await reader.entries())).toEqual(['好二', '好一']);
    // Each rejected row is kept with a null entry, so the second read knows it and neither opens
    // it nor warns again.
    expect(warn).toHaveBeenCalledTimes(5);
  });

  it('lists a row stored without an id under its number, to be opened by the empty id', async () => {
    const store = history.store();
    await insert(store, null, sealed(productJson({ name: '无码' })));
    await store.add(productRow('9', '有码'));
    const entries = await new HistoryReader(history.store).entries();
    // The prefixes keep the two kinds of key apart: a barcode stored as "#1" would get the key
    // "=#1", not that of row 1 without an id.
    expect(entries?.map((e) => [e.id, e.key, e.record.info?.name])).toEqual([
      ['9', '=9', '有码'],
      ['', '#1', '无码'],
    ]);
  });

  it('shows the newest rows while reading a long history, and stops when a newer read starts', async () => {
    const store = history.store();
    for (let i = 0; i < 30; i++) await store.add(productRow(String(i), `第${i}号`));
    const { reader, opened } = countingReader();
    let current = true;
    const progress: (string | null | undefined)[][] = [];
    const read = reader.entries({
      firstBatch: 5,
      batch: 5,
      progressMs: 0,
      isCurrent: () => current,
      onProgress: (entries) => progress.push(names(entries) ?? []),
      pause: async () => {
        // Runs between batches. After the second one ten rows are open, and the check right after
        // the pause ends the read. With `progressMs` at 0, both batches have been reported by
        // then.
        if (opened.length === 10) current = false;
      },
    });
    expect(await read).toBeUndefined();
    expect(progress).toEqual([
      ['第29号', '第28号', '第27号', '第26号', '第25号'],
      [
        '第29号',
        '第28号',
        '第27号',
        '第26号',
        '第25号',
        '第24号',
        '第23号',
        '第22号',
        '第21号',
        '第20号',
      ],
    ]);
    // What the overtaken read opened is kept for the next one.
    const next = await reader.entries();
    expect(next).toHaveLength(30);
    // Ten from the stopped read and twenty from this one: no row is opened twice.
    expect(opened).toHaveLength(30);
    expect(next).toEqual(await fullRead());
  });
});
