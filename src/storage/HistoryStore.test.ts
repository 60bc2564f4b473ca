import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { subscribeEvent } from '../app/eventBus';
import { HISTORY_DATABASE_FILE, HistoryInUseError, HistoryStore } from './HistoryStore';
import { sqlOpenerIn } from './sqlAdapter.node';
import type { SqlOpener } from './sqlTypes';

let dir: string;
let store: HistoryStore;
let changes: number;
let unsubscribe: () => void;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The database file as SQLite itself sees it, bypassing the store. */
function inspect<T>(look: (db: Database.Database) => T): T {
  const db = new Database(path.join(dir, HISTORY_DATABASE_FILE), { readonly: true });
  try {
    return look(db);
  } finally {
    db.close();
  }
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lmj-history-'));
  store = new HistoryStore(sqlOpenerIn(dir));
  changes = 0;
  unsubscribe = subscribeEvent('HistoryChanged', () => {
    changes += 1;
  });
});

afterEach(async () => {
  unsubscribe();
  await store
    .open()
    .then((db) => db.close())
    .catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates app_database.db with the goods table and version 1 on first start', async () => {
    await store.open();
    const schema = inspect((db) => ({
      version: db.pragma('user_version', { simple: true }),
      objects: db
        .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
        .all(),
      columns: db.prepare('PRAGMA table_info(goods)').all(),
    }));
    expect(schema.version).toBe(1);
    expect(schema.objects).toEqual([{ type: 'table', name: 'goods' }]);
    expect(schema.columns).toEqual([
      expect.objectContaining({ name: 'id', type: 'TEXT', pk: 1 }),
      expect.objectContaining({ name: 'data', type: 'TEXT', pk: 0 }),
    ]);
  });

  it('opens an existing database on a second start without changing it', async () => {
    await store.add({ id: 'X', data: 'sealed-x' });
    await (await store.open()).close();
    const before = inspect((db) => db.prepare('SELECT sql FROM sqlite_master').all());

    store = new HistoryStore(sqlOpenerIn(dir));
    expect(await store.loadAll()).toEqual([{ id: 'X', data: 'sealed-x' }]);
    expect(inspect((db) => db.prepare('SELECT sql FROM sqlite_master').all())).toEqual(before);
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(1);
  });

  it('opens the file once and keeps it', async () => {
    let opens = 0;
    const counting: SqlOpener = (name) => {
      opens += 1;
      return sqlOpenerIn(dir)(name);
    };
    store = new HistoryStore(counting);
    await Promise.all([store.open(), store.contains('a'), store.add({ id: 'a' }), store.loadAll()]);
    expect(opens).toBe(1);
    expect(await store.open()).toBe(await store.open());
  });
});

describe('another tab holding the web database', () => {
  const domLike = Object.assign(new Error('Access Handles cannot be created'), {
    name: 'NoModificationAllowedError',
  });
  // How expo-sqlite's worker hands it over: a plain Error whose message starts with the name.
  const fromWorker = new Error('NoModificationAllowedError: Access Handles cannot be created');

  it.each([
    ['the browser error itself', domLike],
    ['the error as the worker passes it on', fromWorker],
    ['the error as a cause', new Error('open failed', { cause: domLike })],
  ])('makes open fail with a plain Chinese message for %s', async (_case, thrown) => {
    store = new HistoryStore(() => Promise.reject(thrown));
    const error = await store.open().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HistoryInUseError);
    // The text itself, as the screen shows it.
    expect((error as Error).message).toBe(
      '另一个标签页正在使用本应用的数据，请关闭其他标签页后重试',
    );
    expect((error as Error).cause).toBe(thrown);
  });

  it("after the lock failure, reads the broken worker's later answer the same way", async () => {
    // A fresh copy of the module: whether the lock failure was seen is kept per page.
    let fresh: typeof import('./HistoryStore') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy
      fresh = require('./HistoryStore') as typeof import('./HistoryStore');
    });
    const { HistoryStore: Store, HistoryInUseError: InUse } = fresh!;
    const broken = new Error('Error: Invalid VFS state');
    let next: Error = broken;
    const store = new Store(() => Promise.reject(next));
    // Before any lock failure it is some other fault, passed on as it is.
    await expect(store.loadAll()).rejects.toBe(broken);
    next = fromWorker;
    await expect(store.loadAll()).rejects.toBeInstanceOf(InUse);
    next = broken;
    const error = await store.loadAll().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InUse);
    expect((error as Error).message).toBe(
      '另一个标签页正在使用本应用的数据，请关闭其他标签页后重试',
    );
  });

  it('recognises the lock failure a few causes down', async () => {
    const thrown = new Error('open', { cause: new Error('worker', { cause: fromWorker }) });
    store = new HistoryStore(() => Promise.reject(thrown));
    await expect(store.open()).rejects.toBeInstanceOf(HistoryInUseError);
  });

  // A cause chain that loops; read too often, it stops the test instead of hanging it.
  function looping(length: number): Error {
    const errors = Array.from({ length }, (_, i) => new Error(`link ${i}`));
    let reads = 0;
    errors.forEach((error, i) =>
      Object.defineProperty(error, 'cause', {
        get() {
          reads += 1;
          if (reads > 1000) throw new Error('followed the cause chain for ever');
          return errors[(i + 1) % length];
        },
      }),
    );
    return errors[0];
  }

  it.each([
    ['an error that is its own cause', 1],
    ["two errors that are each other's cause", 2],
  ])('passes on %s unchanged, without looping', async (_case, length) => {
    const thrown = looping(length);
    store = new HistoryStore(() => Promise.reject(thrown));
    await expect(store.open()).rejects.toBe(thrown);
  });

  it('passes other failures on unchanged', async () => {
    const thrown = new Error('disk I/O error');
    store = new HistoryStore(() => Promise.reject(thrown));
    await expect(store.loadAll()).rejects.toBe(thrown);
  });

  it('tries again on the next call once the other tab is gone', async () => {
    let held = true;
    store = new HistoryStore((name) => (held ? Promise.reject(domLike) : sqlOpenerIn(dir)(name)));
    await expect(store.add({ id: 'a', data: 'd' })).rejects.toBeInstanceOf(HistoryInUseError);
    held = false;
    expect(await store.add({ id: 'a', data: 'd' })).toBe(1);
  });
});

describe('rows', () => {
  it('adds a new id, returning its row number and announcing the change', async () => {
    expect(await store.add({ id: 'X', data: 'one' })).toBe(1);
    expect(await store.add({ id: 'Y', data: 'two' })).toBe(2);
    await settle();
    expect(changes).toBe(2);
    expect(await store.contains('X')).toBe(true);
    expect(await store.contains('Q')).toBe(false);
  });

  it('keeps the first reply for an id and announces only the first add', async () => {
    expect(await store.add({ id: 'X', data: 'first' })).toBe(1);
    expect(await store.add({ id: 'X', data: 'second' })).toBe(0);
    await settle();
    expect(changes).toBe(1);
    expect(await store.loadAll()).toEqual([{ id: 'X', data: 'first' }]);
  });

  it('stores an absent id as empty text, and only once', async () => {
    expect(await store.add({ data: 'd' })).toBe(1);
    expect(await store.add({})).toBe(0);
    expect(await store.loadAll()).toEqual([{ id: '', data: 'd' }]);
  });

  it('returns rows in insertion order, not in id order', async () => {
    for (const id of ['6937', '0012', '9990', '4412']) await store.add({ id, data: `d${id}` });
    expect((await store.loadAll()).map((row) => row.id)).toEqual(['6937', '0012', '9990', '4412']);
  });

  it('keeps ids and data byte for byte, quotes and SQL included', async () => {
    const id = "x'); DROP TABLE goods; --";
    const data = 'q8v/+Q==' + '配料\u0000表'.repeat(1000);
    await store.add({ id, data });
    expect(await store.contains(id)).toBe(true);
    expect(await store.loadAll()).toEqual([{ id, data }]);
  });

  it('lets an overlapping second add of a new id see the first one’s row', async () => {
    const results = await Promise.all([
      store.add({ id: 'X', data: 'first' }),
      store.add({ id: 'X', data: 'second' }),
    ]);
    expect(results).toEqual([1, 0]);
    await settle();
    expect(changes).toBe(1);
    expect(await store.loadAll()).toEqual([{ id: 'X', data: 'first' }]);
  });
});

describe('removing', () => {
  it('returns -1 for an empty id without touching the database', async () => {
    let opens = 0;
    store = new HistoryStore((name) => {
      opens += 1;
      return sqlOpenerIn(dir)(name);
    });
    expect(await store.remove('')).toBe(-1);
    expect(opens).toBe(0);
    await store.add({ id: '', data: 'kept' });
    expect(await store.remove('')).toBe(-1);
    expect(await store.loadAll()).toEqual([{ id: '', data: 'kept' }]);
  });

  it('returns the number of rows deleted', async () => {
    await store.add({ id: 'X', data: 'x' });
    expect(await store.remove('nope')).toBe(0);
    expect(await store.remove('X')).toBe(1);
    expect(await store.remove('X')).toBe(0);
  });

  it('runs calls in the order issued: a load started right after a remove sees it', async () => {
    await store.add({ id: 'X', data: 'x' });
    const removing = store.remove('X');
    const loading = store.loadAll();
    expect(await loading).toEqual([]);
    expect(await removing).toBe(1);
  });

  it('keeps that order across adds, removes and loads issued together', async () => {
    const calls = [
      store.add({ id: 'A', data: 'a' }),
      store.add({ id: 'B', data: 'b' }),
      store.remove('A'),
      store.loadAll(),
      store.add({ id: 'A', data: 'a2' }),
      store.loadAll(),
    ];
    const [, , removed, firstLoad, , secondLoad] = await Promise.all(calls);
    expect(removed).toBe(1);
    expect(firstLoad).toEqual([{ id: 'B', data: 'b' }]);
    expect(secondLoad).toEqual([
      { id: 'B', data: 'b' },
      { id: 'A', data: 'a2' },
    ]);
  });
});

describe('the Node SQL adapter', () => {
  it.each(['../escape.db', 'sub/dir.db', '/abs.db', '..', ''])(
    'refuses the file name %p',
    async (name) => {
      await expect(sqlOpenerIn(dir)(name)).rejects.toThrow('not a plain database file name');
    },
  );
});
