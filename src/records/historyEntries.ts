import { openSealed, productRecordSpec, type ProductRecord, readRecord } from '../service';
import type { HistoryKey, HistoryRow, HistoryStore } from '../storage/HistoryStore';

/** One listed product and the id of the row it was stored under (its barcode). */
export type HistoryEntry = {
  /** The row's own id: what the entry is opened and deleted by. */
  id: string;
  /** Unique in the list, also for a row stored without an id. */
  key: string;
  record: ProductRecord;
};

/** What a load needs of the history store. */
export type HistorySource = Pick<HistoryStore, 'loadKeys' | 'loadRows'>;

// A row read before, by its number. The entry object itself is kept, so an unchanged row is
// the same value on every reload; null is a row that did not read as a product.
type Kept = { id: string | undefined; entry: HistoryEntry | null };

export type ReadOptions = {
  /** False once a newer load has started: this one stops, keeping what it has read. */
  isCurrent?: () => boolean;
  /** While a long read goes on: the newest entries read so far (first after one screenful). */
  onProgress?: (entries: HistoryEntry[]) => void;
  /** Rows read in the first batch (about a screenful) and in each later one. */
  firstBatch?: number;
  batch?: number;
  /** Least time between two progress reports. */
  progressMs?: number;
  /** Lets the app draw and take input between batches. */
  pause?: () => Promise<void>;
};

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Turns the stored history into listed entries, newest first, and keeps what it has read.
 * Rows never change in place, so a row already read (same number, same id) is neither read
 * from the store nor opened again: a reload after one new scan reads and opens only that row,
 * and one after a delete reads no data at all. A row that does not open or does not read as a
 * product is left out (and said once on the console), so the others are still listed.
 *
 * SQLite may give a new row the number of a deleted one, so whoever deletes a row tells the
 * reader (`forget`); in this app that is the records tab alone.
 */
export class HistoryReader {
  private kept = new Map<number, Kept>();
  /** For each forgotten id, the count of forgets when it was forgotten. */
  private forgotten = new Map<string, number>();
  private forgets = 0;

  constructor(
    private readonly source: () => HistorySource,
    private readonly open: (sealed: string) => string | undefined = openSealed,
  ) {}

  /** A row with this id is being deleted: what was read of it must not be reused. */
  forget(id: string): void {
    this.forgets += 1;
    this.forgotten.set(id, this.forgets);
    for (const [rowid, kept] of this.kept) if (kept.id === id) this.kept.delete(rowid);
  }

  private read(row: HistoryRow): ProductRecord | null {
    const id = JSON.stringify(row.id ?? '');
    const plain = row.data ? this.open(row.data) : undefined;
    if (!plain) {
      console.warn(`history row ${id} does not open; it is not listed`);
      return null;
    }
    try {
      return readRecord(productRecordSpec, JSON.parse(plain));
    } catch {
      console.warn(`history row ${id} is not a product; it is not listed`);
      return null;
    }
  }

  private known(key: HistoryKey): Kept | undefined {
    const kept = this.kept.get(key.rowid);
    return kept && kept.id === key.id ? kept : undefined;
  }

  /** The entries of the keys read so far that are known, newest first, up to the first gap. */
  private listed(newestFirst: readonly HistoryKey[], upToGap: boolean): HistoryEntry[] {
    const entries: HistoryEntry[] = [];
    for (const key of newestFirst) {
      const kept = this.known(key);
      if (!kept) {
        if (upToGap) break;
        continue;
      }
      if (kept.entry) entries.push(kept.entry);
    }
    return entries;
  }

  /** The whole history, newest first; undefined when a newer load took over first. */
  async entries(options: ReadOptions = {}): Promise<HistoryEntry[] | undefined> {
    const {
      isCurrent = () => true,
      onProgress,
      firstBatch = 12,
      // Small enough that opening one batch never holds the event loop for long.
      batch = 20,
      progressMs = 400,
      pause = nextTask,
    } = options;
    const keys = await this.source().loadKeys();
    if (!isCurrent()) return undefined;
    const newestFirst = [...keys].reverse();
    const unread = newestFirst.filter((key) => !this.known(key));
    let lastProgress = -Infinity;
    for (let at = 0; at < unread.length;) {
      const size = at === 0 ? firstBatch : batch;
      const part = unread.slice(at, at + size);
      at += size;
      const startedAt = this.forgets;
      const rows = await this.source().loadRows(part.map((key) => key.rowid));
      for (const row of rows) {
        // Deleted (and maybe stored again) while it was being read: not to be kept.
        if (row.id !== undefined && (this.forgotten.get(row.id) ?? 0) > startedAt) continue;
        const record = this.read(row);
        const entry = record
          ? { id: row.id ?? '', key: row.id === undefined ? `#${row.rowid}` : `=${row.id}`, record }
          : null;
        this.kept.set(row.rowid, { id: row.id, entry });
      }
      if (!isCurrent()) return undefined;
      if (at < unread.length) {
        if (onProgress && performance.now() - lastProgress >= progressMs) {
          lastProgress = performance.now();
          onProgress(this.listed(newestFirst, true));
        }
        await pause();
        if (!isCurrent()) return undefined;
      }
    }
    // Only a finished pass knows which rows are gone.
    const present = new Set(keys.map((key) => key.rowid));
    for (const rowid of this.kept.keys()) if (!present.has(rowid)) this.kept.delete(rowid);
    return this.listed(newestFirst, false);
  }
}
