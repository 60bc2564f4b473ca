import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { subscribeEvent } from '../app/core/eventBus';
import {
  type ExclusiveAccess,
  HISTORY_DATABASE_FILE,
  HistoryInUseError,
  type HistoryRow,
  HistoryStore,
  type RowJournal,
} from './HistoryStore';
import { sqlOpenerIn } from './sqlAdapter.node';
import type { SqlOpener } from './sqlTypes';

let dir: string;
let store: HistoryStore;
let changes: number;
let unsubscribe: () => void;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits a second at most for `check` to hold. */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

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

  it('finds a row by its id alone, or nothing', async () => {
    const id = "x'); DROP TABLE goods; --";
    await store.add({ id: 'A', data: 'a' });
    await store.add({ id, data: 'quoted' });
    await store.add({ id: 'N' });
    expect(await store.find(id)).toEqual({ id, data: 'quoted' });
    expect(await store.find('A')).toEqual({ id: 'A', data: 'a' });
    expect(await store.find('N')).toEqual({ id: 'N' });
    expect(await store.find('missing')).toBeUndefined();
    expect(await store.find('')).toBeUndefined();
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

describe('several pages sharing one database file', () => {
  const heldError = () =>
    Object.assign(new Error('Access Handles cannot be created'), {
      name: 'NoModificationAllowedError',
    });

  /** Like the browser's file system: a file open in one page cannot be opened by another. */
  function exclusiveFiles() {
    const holders = new Set<string>();
    let opens = 0;
    const opener: SqlOpener = async (name) => {
      if (holders.has(name)) throw heldError();
      holders.add(name);
      opens += 1;
      const db = await sqlOpenerIn(dir)(name);
      return {
        ...db,
        close: async () => {
          holders.delete(name);
          await db.close();
        },
      };
    };
    return { opener, opens: () => opens, held: () => holders.size > 0 };
  }

  /** One lock for every page, as the browser gives them (first asked, first served). */
  function sharedLock(): ExclusiveAccess {
    let tail: Promise<unknown> = Promise.resolve();
    return <T>(work: () => Promise<T>) => {
      const turn = tail.then(work);
      tail = turn.catch(() => undefined);
      return turn;
    };
  }

  it('without taking turns, a second page cannot open the file', async () => {
    const files = exclusiveFiles();
    const first = new HistoryStore(files.opener);
    const second = new HistoryStore(files.opener);
    await first.add({ id: 'A', data: 'a' });
    await expect(second.add({ id: 'B', data: 'b' })).rejects.toBeInstanceOf(HistoryInUseError);
    await (await first.open()).close();
  });

  it('taking turns, every page stores and sees the rows of every page', async () => {
    const files = exclusiveFiles();
    const access = sharedLock();
    const pages = [0, 1, 2].map(() => new HistoryStore(files.opener, undefined, { access }));
    const added = await Promise.all(
      ['A', 'B', 'C', 'D', 'E', 'F'].map((id, i) => pages[i % 3].add({ id, data: id })),
    );
    expect(added.every((n) => n > 0)).toBe(true);
    for (const page of pages) {
      expect((await page.loadAll()).map((row) => row.id).sort()).toEqual([
        'A',
        'B',
        'C',
        'D',
        'E',
        'F',
      ]);
    }
    // Each page lets go of the file once its calls are done.
    await until(() => !files.held());
    expect(files.held()).toBe(false);
  });

  it('runs a burst of calls in one opening, and keeps a statement sequence together', async () => {
    const files = exclusiveFiles();
    const page = new HistoryStore(files.opener, undefined, { access: sharedLock() });
    await page.withDatabase(async (db) => {
      await db.exec('BEGIN');
      await db.run('INSERT INTO goods (id, data) VALUES (?, ?)', ['X', 'x']);
      await db.run('INSERT INTO goods (id, data) VALUES (?, ?)', ['Y', 'y']);
      await db.exec('COMMIT');
    });
    await Promise.all([page.contains('X'), page.loadKeys(), page.loadAll()]);
    expect(files.opens()).toBe(1);
    expect(await page.loadAll()).toEqual([
      { id: 'X', data: 'x' },
      { id: 'Y', data: 'y' },
    ]);
  });

  it('waits for a page that still holds the file after its turn, then gives up plainly', async () => {
    const files = exclusiveFiles();
    // A page that went away without closing: its file stays held until `letGo`.
    const gone = await files.opener(HISTORY_DATABASE_FILE);
    const page = new HistoryStore(files.opener, undefined, {
      access: sharedLock(),
      heldRetryMs: [5, 5, 5, 5, 5, 5, 5, 5],
    });
    let letGo = false;
    const adding = page.add({ id: 'A', data: 'a' });
    setTimeout(() => {
      letGo = true;
      void gone.close();
    }, 12);
    expect(await adding).toBe(1);
    expect(letGo).toBe(true);
    await until(() => !files.held());
    expect(files.held()).toBe(false);

    const stuck = await files.opener(HISTORY_DATABASE_FILE);
    const giving = new HistoryStore(files.opener, undefined, { heldRetryMs: [1, 1] });
    await expect(giving.loadAll()).rejects.toBeInstanceOf(HistoryInUseError);
    await stuck.close();
    expect(await giving.loadAll()).toEqual([{ id: 'A', data: 'a' }]);
  });
});

describe('keeping a scan until it is stored', () => {
  function memoryJournal(): RowJournal & { held: Map<string, HistoryRow> } {
    const held = new Map<string, HistoryRow>();
    return {
      held,
      put: (row) => held.set(row.id ?? '', row),
      drop: (id) => held.delete(id),
      rows: () => [...held.values()],
    };
  }

  it('tries again after failures until the row is stored, then forgets it', async () => {
    let failures = 2;
    const journal = memoryJournal();
    const opener: SqlOpener = (name) =>
      failures-- > 0 ? Promise.reject(new Error('disk I/O error')) : sqlOpenerIn(dir)(name);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      store = new HistoryStore(opener, undefined, { journal, keepRetryMs: () => 1 });
      store.keep({ id: 'X', data: 'sealed-x' });
      expect(journal.held.get('X')).toEqual({ id: 'X', data: 'sealed-x' });
      await until(async () => journal.held.size === 0);
      expect(journal.held.size).toBe(0);
      expect(inspect((db) => db.prepare('SELECT id, data FROM goods').all())).toEqual([
        { id: 'X', data: 'sealed-x' },
      ]);
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
    }
  });

  it('stores the rows an earlier page left in the journal, once each', async () => {
    const journal = memoryJournal();
    journal.put({ id: 'A', data: 'a' });
    journal.put({ id: 'B', data: 'b' });
    await store.add({ id: 'B', data: 'stored before the reload' });
    const next = new HistoryStore(sqlOpenerIn(dir), undefined, { journal });
    next.resumeKept();
    await until(async () => journal.held.size === 0);
    expect(await next.loadAll()).toEqual([
      { id: 'B', data: 'stored before the reload' },
      { id: 'A', data: 'a' },
    ]);
  });
});
