import { postEvent } from '../app/eventBus';
import { openSqlDatabase } from './sqlAdapter';
import type { SqlDatabase, SqlOpener } from './sqlTypes';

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

// Set once the lock failure was seen: expo-sqlite's web worker then stays broken for the
// life of the page and answers every later open with "Invalid VFS state" instead.
let lockFailureSeen = false;

// The browser's OPFS lock failure. expo-sqlite's worker hands it over as a plain Error whose
// message starts with the name, so both the name and the message are looked at.
function isHeldByOtherTab(error: unknown): boolean {
  if (mentions(error, 'NoModificationAllowedError')) {
    lockFailureSeen = true;
    return true;
  }
  return lockFailureSeen && mentions(error, 'Invalid VFS state');
}

/**
 * The scan history: one SQLite table of sealed replies keyed by barcode. Every call joins
 * one queue and runs on the database in the order it was issued, because the records tab
 * reloads right after starting a delete without waiting for it.
 */
export class HistoryStore {
  private db: SqlDatabase | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly openDatabase: SqlOpener = openSqlDatabase,
    private readonly fileName: string = HISTORY_DATABASE_FILE,
  ) {}

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  // Only ever runs inside a queued task, so two opens never overlap. A failed open is not
  // kept: the next call tries again (the other tab may have been closed meanwhile).
  private async openNow(): Promise<SqlDatabase> {
    if (this.db) return this.db;
    let db: SqlDatabase | undefined;
    try {
      db = await this.openDatabase(this.fileName);
      if ((await db.userVersion()) === 0) await this.create(db);
    } catch (error) {
      await db?.close().catch(() => undefined);
      throw isHeldByOtherTab(error) ? new HistoryInUseError(error) : error;
    }
    this.db = db;
    return db;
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

  /** The database, opened (and on first start created) once per process. */
  open(): Promise<SqlDatabase> {
    return this.enqueue(() => this.openNow());
  }

  contains(id: string): Promise<boolean> {
    return this.enqueue(async () => this.containsNow(await this.openNow(), id));
  }

  /** 0 when the id is already stored (nothing written); else the new row's number. */
  add(row: HistoryRow): Promise<number> {
    return this.enqueue(async () => {
      const db = await this.openNow();
      const id = row.id ?? '';
      if (await this.containsNow(db, id)) return 0;
      const { lastInsertRowId } = await db.run('INSERT INTO goods (id, data) VALUES (?, ?)', [
        id,
        row.data ?? null,
      ]);
      postEvent('HistoryChanged');
      return lastInsertRowId;
    });
  }

  /** Every row, in insertion order. */
  loadAll(): Promise<HistoryRow[]> {
    return this.enqueue(async () => {
      const db = await this.openNow();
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
    return this.enqueue(async () => {
      const db = await this.openNow();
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
    return this.enqueue(async () => {
      const db = await this.openNow();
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
    return this.enqueue(async () => {
      const db = await this.openNow();
      const { changes } = await db.run('DELETE FROM goods WHERE id = ?', [id]);
      return changes;
    });
  }
}

let shared: HistoryStore | undefined;

/** The app's one history store, created on first use. */
export function historyStore(): HistoryStore {
  shared ??= new HistoryStore();
  return shared;
}

/** Replaces the shared store (tests give it a database of their own). */
export function setHistoryStore(store: HistoryStore | undefined): void {
  shared = store;
}
