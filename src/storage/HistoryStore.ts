import { postEvent } from '../app/core/eventBus';
import { platformHistoryOptions } from './historyAccess';
import { openSqlDatabase } from './sqlAdapter';
import type { SqlDatabase, SqlOpener } from './sqlTypes';

// Whether the platform can keep a history at all (a plain-HTTP web page cannot).
export { storageMissing } from './historyAccess';

/** One stored product: the barcode it was looked up by and the reply's sealed text. */
export type HistoryRow = { id?: string; data?: string };

/** A row's internal number and its id, read without its data. */
export type HistoryKey = { rowid: number; id?: string };

export const HISTORY_DATABASE_FILE = 'app_database.db';
const SCHEMA_VERSION = 1;

/** Shown as is by a screen: the web build's database is held by another tab. */
export const OTHER_TAB_MESSAGE = '另一个标签页正在使用本应用的数据，请关闭其他标签页后重试';

/** The history could not be opened because another tab of the web build holds it. */
export class HistoryInUseError extends Error {
  constructor(cause: unknown) {
    super(OTHER_TAB_MESSAGE);
    this.name = 'HistoryInUseError';
    this.cause = cause;
  }
}

function mentions(error: unknown, text: string): boolean {
  // A few causes deep at most: a chain can loop.
  for (let e = error, depth = 0; e && depth < 5; depth++) {
    const { name, message, cause } = e as { name?: unknown; message?: unknown; cause?: unknown };
    if (name === text) return true;
    if (typeof message === 'string' && message.includes(text)) return true;
    e = cause;
  }
  return false;
}

// The browser's OPFS lock failure. expo-sqlite's worker hands it over as a plain Error whose
// message starts with the name, so both the name and the message are looked at.
function isHeldElsewhere(error: unknown): boolean {
  return mentions(error, 'NoModificationAllowedError');
}

/** Runs `work` while this page alone may use the database (on the web: a lock every tab shares). */
export type ExclusiveAccess = <T>(work: () => Promise<T>) => Promise<T>;

/** Rows handed to `keep` and not stored yet, kept where a reload does not lose them. */
export interface RowJournal {
  put(row: HistoryRow): void;
  drop(id: string): void;
  rows(): HistoryRow[];
}

export type HistoryStoreOptions = {
  /**
   * Given, the database is opened for each run of calls inside it and closed after, so other
   * pages can take their turn; without it the database stays open for the life of the process.
   */
  access?: ExclusiveAccess;
  /** How long an idle session stays open for the next call before letting go. */
  lingerMs?: number;
  /** Waits before each new try while another page still holds the file; then it gives up. */
  heldRetryMs?: readonly number[];
  /** Wait before the n-th new try of a kept row that could not be stored. */
  keepRetryMs?: (attempt: number) => number;
  journal?: RowJournal;
  /** Tells other pages that the rows changed. */
  announce?: () => void;
};

type Task = {
  work: (db: SqlDatabase) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const defaultKeepRetryMs = (attempt: number) => Math.min(30_000, 1000 * 2 ** attempt);

/**
 * The scan history: one SQLite table of sealed replies keyed by barcode. Every call joins
 * one queue and runs on the database in the order it was issued, because the records tab
 * reloads right after starting a delete without waiting for it.
 */
export class HistoryStore {
  private db: SqlDatabase | undefined;
  private readonly queue: Task[] = [];
  private pumping = false;
  private readonly access: ExclusiveAccess | undefined;
  private readonly lingerMs: number;
  private readonly heldRetryMs: readonly number[];
  private readonly keepRetryMs: (attempt: number) => number;
  private readonly journal: RowJournal | undefined;
  private readonly announce: (() => void) | undefined;

  constructor(
    private readonly openDatabase: SqlOpener = openSqlDatabase,
    private readonly fileName: string = HISTORY_DATABASE_FILE,
    options: HistoryStoreOptions = {},
  ) {
    this.access = options.access;
    this.lingerMs = options.lingerMs ?? 50;
    this.heldRetryMs = options.heldRetryMs ?? [];
    this.keepRetryMs = options.keepRetryMs ?? defaultKeepRetryMs;
    this.journal = options.journal;
    this.announce = options.announce;
  }

  private enqueue<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      void this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length > 0) {
        try {
          if (this.access) await this.access(() => this.session());
          else await this.session();
        } catch (error) {
          // The access itself failed (the lock was refused): nothing queued can run.
          for (const task of this.queue.splice(0)) task.reject(error);
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  /** Runs queued calls on one opened database until none is left. */
  private async session(): Promise<void> {
    let db: SqlDatabase;
    try {
      db = await this.openNow();
    } catch (error) {
      // A failed open is not kept: the next call tries again.
      for (const task of this.queue.splice(0)) task.reject(error);
      return;
    }
    try {
      for (;;) {
        const task = this.queue.shift();
        if (!task) {
          if (!this.access) return;
          // Calls often come in short bursts (the records tab reads keys, then rows).
          await sleep(this.lingerMs);
          if (this.queue.length === 0) return;
          continue;
        }
        try {
          task.resolve(await task.work(db));
        } catch (error) {
          task.reject(error);
        }
      }
    } finally {
      if (this.access) {
        this.db = undefined;
        await db.close().catch(() => undefined);
      }
    }
  }

  private async openNow(): Promise<SqlDatabase> {
    if (this.db) return this.db;
    for (let attempt = 0; ; attempt++) {
      let db: SqlDatabase | undefined;
      try {
        db = await this.openDatabase(this.fileName);
        if ((await db.userVersion()) === 0) await this.create(db);
        this.db = db;
        return db;
      } catch (error) {
        await db?.close().catch(() => undefined);
        if (!isHeldElsewhere(error)) throw error;
        // A page that was just closed or reloaded may still be letting go of the file.
        const delay = this.heldRetryMs[attempt];
        if (delay === undefined) throw new HistoryInUseError(error);
        await sleep(delay);
      }
    }
  }

  private async create(db: SqlDatabase): Promise<void> {
    await db.exec('BEGIN');
    try {
      await db.exec(
        `CREATE TABLE goods (id TEXT PRIMARY KEY, data TEXT); PRAGMA user_version = ${SCHEMA_VERSION};`,
      );
      await db.exec('COMMIT');
    } catch (error) {
      await db.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  private async containsNow(db: SqlDatabase, id: string): Promise<boolean> {
    const rows = await db.all('SELECT 1 FROM goods WHERE id = ? LIMIT 1', [id]);
    return rows.length > 0;
  }

  /**
   * The database, opened (and on first start created). Without `access` it is opened once per
   * process and this is that database; with it, each call on the database given here runs as a
   * call of its own, so a statement sequence that must stay together goes to `withDatabase`.
   */
  open(): Promise<SqlDatabase> {
    if (!this.access) return this.enqueue(async (db) => db);
    const queued: SqlDatabase = {
      exec: (sql) => this.enqueue((db) => db.exec(sql)),
      run: (sql, params) => this.enqueue((db) => db.run(sql, params)),
      all: (sql, params) => this.enqueue((db) => db.all(sql, params)),
      userVersion: () => this.enqueue((db) => db.userVersion()),
      close: async () => undefined,
    };
    return this.enqueue(async () => queued);
  }

  /** Runs `work` on the database as one queued call (nothing else runs in between). */
  withDatabase<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this.enqueue(work);
  }

  contains(id: string): Promise<boolean> {
    return this.enqueue((db) => this.containsNow(db, id));
  }

  /** 0 when the id is already stored (nothing written); else the new row's number. */
  add(row: HistoryRow): Promise<number> {
    return this.enqueue(async (db) => {
      const id = row.id ?? '';
      if (await this.containsNow(db, id)) return 0;
      const { lastInsertRowId } = await db.run('INSERT INTO goods (id, data) VALUES (?, ?)', [
        id,
        row.data ?? null,
      ]);
      postEvent('HistoryChanged');
      this.announce?.();
      return lastInsertRowId;
    });
  }

  /**
   * Adds the row without being awaited, and never gives up: whatever fails (the database held,
   * the disk full), it tries again later until the row is stored. A journal, where there is
   * one, holds the row meanwhile so a reload does not lose it.
   */
  keep(row: HistoryRow): void {
    this.journal?.put(row);
    this.keepTrying(row, 0);
  }

  /** Tries again to store the rows a journal still holds (from this page or an earlier one). */
  resumeKept(): void {
    for (const row of this.journal?.rows() ?? []) this.keepTrying(row, 0);
  }

  private keepTrying(row: HistoryRow, attempt: number): void {
    this.add(row).then(
      () => this.journal?.drop(row.id ?? ''),
      (error: unknown) => {
        console.warn('history: a scan could not be stored yet, trying again', error);
        const timer = setTimeout(
          () => this.keepTrying(row, attempt + 1),
          this.keepRetryMs(attempt),
        );
        // In Node (tests, scripts) a pending retry alone does not keep the process alive.
        (timer as { unref?: () => void }).unref?.();
      },
    );
  }

  /** The row stored under this id, or undefined: one look-up by the id's index. */
  find(id: string): Promise<HistoryRow | undefined> {
    return this.enqueue(async (db) => {
      const [row] = await db.all<{ data: string | null }>(
        'SELECT data FROM goods WHERE id = ? LIMIT 1',
        [id],
      );
      if (!row) return undefined;
      return row.data === null ? { id } : { id, data: row.data };
    });
  }

  /** Every row, in insertion order. */
  loadAll(): Promise<HistoryRow[]> {
    return this.enqueue(async (db) => {
      const rows = await db.all<{ id: string | null; data: string | null }>(
        'SELECT id, data FROM goods',
      );
      return rows.map(({ id, data }) => {
        const row: HistoryRow = {};
        if (id !== null) row.id = id;
        if (data !== null) row.data = data;
        return row;
      });
    });
  }

  /**
   * Every row's number and id, in insertion order, without its data. Reading the sealed texts
   * is what a long history's load costs (on the web a 20 KB row takes milliseconds), so the
   * records tab reads these first and then only the rows it has not read before.
   */
  loadKeys(): Promise<HistoryKey[]> {
    return this.enqueue(async (db) => {
      // Answered from the id index alone (no row's data is touched), in the index's order;
      // row numbers grow with each insert, so sorted by them the rows are in insertion order.
      const rows = await db.all<{ rowid: number; id: string | null }>(
        'SELECT rowid, id FROM goods',
      );
      return rows
        .sort((a, b) => a.rowid - b.rowid)
        .map(({ rowid, id }) => (id === null ? { rowid } : { rowid, id }));
    });
  }

  /** The rows with these numbers that still exist, in insertion order. */
  loadRows(rowids: readonly number[]): Promise<(HistoryRow & { rowid: number })[]> {
    if (rowids.length === 0) return Promise.resolve([]);
    return this.enqueue(async (db) => {
      const found: (HistoryRow & { rowid: number })[] = [];
      // Bound parameters stay well under SQLite's limit.
      for (let at = 0; at < rowids.length; at += 200) {
        const part = rowids.slice(at, at + 200);
        const rows = await db.all<{ rowid: number; id: string | null; data: string | null }>(
          `SELECT rowid, id, data FROM goods WHERE rowid IN (${part.map(() => '?').join(', ')})`,
          [...part],
        );
        for (const { rowid, id, data } of rows) {
          const row: HistoryRow & { rowid: number } = { rowid };
          if (id !== null) row.id = id;
          if (data !== null) row.data = data;
          found.push(row);
        }
      }
      return found.sort((a, b) => a.rowid - b.rowid);
    });
  }

  /** -1 for an empty id (the database is not touched), else the number of rows deleted. */
  remove(id: string): Promise<number> {
    if (id === '') return Promise.resolve(-1);
    return this.enqueue(async (db) => {
      const { changes } = await db.run('DELETE FROM goods WHERE id = ?', [id]);
      if (changes > 0) this.announce?.();
      return changes;
    });
  }
}

let shared: HistoryStore | undefined;

/** The app's one history store, created on first use. */
export function historyStore(): HistoryStore {
  if (!shared) {
    shared = new HistoryStore(openSqlDatabase, HISTORY_DATABASE_FILE, platformHistoryOptions());
    shared.resumeKept();
  }
  return shared;
}

/** Replaces the shared store (tests give it a database of their own). */
export function setHistoryStore(store: HistoryStore | undefined): void {
  shared = store;
}
