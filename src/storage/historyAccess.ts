import type { HistoryStoreOptions } from './HistoryStore';

// On the phone the app is the file's only user: the database stays open for the process.
export function platformHistoryOptions(): HistoryStoreOptions {
  return {};
}

/** The phone always has its database directory. */
export function storageMissing(): boolean {
  return false;
}
