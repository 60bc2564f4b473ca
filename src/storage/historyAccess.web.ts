import { postEvent } from '../app/core/eventBus';
import type { HistoryRow, HistoryStoreOptions, RowJournal } from './HistoryStore';

// Every tab of the app shares one origin's database file, which only one page can hold at a
// time. Each page takes a lock for a run of calls and lets go of the file after it, so other
// tabs wait for their turn instead of failing; rows not stored yet wait in localStorage.

const LOCK_NAME = 'lmj-history';
const CHANNEL_NAME = 'lmj-history';
const JOURNAL_PREFIX = 'lmj-history-pending:';

const journal: RowJournal = {
  put(row) {
    try {
      localStorage.setItem(JOURNAL_PREFIX + (row.id ?? ''), JSON.stringify(row));
    } catch {
      // No room (a very large reply): the row is still tried for as long as the page lives.
    }
  },
  drop(id) {
    try {
      localStorage.removeItem(JOURNAL_PREFIX + id);
    } catch {
      // Storage unavailable: nothing was kept either.
    }
  },
  rows() {
    const rows: HistoryRow[] = [];
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (!key?.startsWith(JOURNAL_PREFIX)) continue;
        const row = parseRow(localStorage.getItem(key));
        if (row) rows.push(row);
        else localStorage.removeItem(key);
      }
    } catch {
      // Storage unavailable: nothing to resume.
    }
    return rows;
  },
};

function parseRow(text: string | null): HistoryRow | undefined {
  try {
    const value = JSON.parse(text ?? '') as unknown;
    if (value === null || typeof value !== 'object') return undefined;
    const { id, data } = value as { id?: unknown; data?: unknown };
    if (id !== undefined && typeof id !== 'string') return undefined;
    if (data !== undefined && typeof data !== 'string') return undefined;
    return { id, data } as HistoryRow;
  } catch {
    return undefined;
  }
}

export function platformHistoryOptions(): HistoryStoreOptions {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return {};
  let channel: BroadcastChannel | undefined;
  if (typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(CHANNEL_NAME);
    // Another tab stored or deleted rows: this tab's records list reloads as for its own.
    channel.onmessage = () => postEvent('HistoryChanged');
  }
  return {
    access: (work) => locks.request(LOCK_NAME, { mode: 'exclusive' }, work),
    // A page just closed or reloaded can hold the file a moment after its lock is gone.
    heldRetryMs: [50, 100, 200, 400, 800, 1600, 3200],
    journal,
    announce: () => channel?.postMessage('changed'),
  };
}

/**
 * A browser page without persistent storage: outside a secure context (plain HTTP on any
 * host but localhost) there is no origin private file system for the database.
 */
export function storageMissing(): boolean {
  const storage = (globalThis.navigator as { storage?: { getDirectory?: unknown } } | undefined)
    ?.storage;
  return typeof storage?.getDirectory !== 'function';
}
