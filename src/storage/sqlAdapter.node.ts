import Database from 'better-sqlite3';
import { mkdtempSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import type { SqlDatabase, SqlOpener, SqlRow, SqlValue } from './sqlTypes';

export type { RunResult, SqlDatabase, SqlOpener, SqlRow, SqlValue } from './sqlTypes';

// Node (tests, scripts): the same interface on a real SQLite engine.

function databasePath(directory: string, fileName: string): string {
  if (fileName === ':memory:') return fileName;
  // A bare file name only: nothing given here may reach outside the directory.
  if (
    fileName === '' ||
    fileName === '.' ||
    fileName === '..' ||
    fileName.includes('\0') ||
    path.basename(fileName) !== fileName ||
    fileName.includes('\\')
  ) {
    throw new Error(`not a plain database file name: ${JSON.stringify(fileName)}`);
  }
  return path.join(directory, fileName);
}

/** Opens databases as files inside `directory`. */
export function sqlOpenerIn(directory: string): SqlOpener {
  return async (fileName) => {
    const db = new Database(databasePath(directory, fileName));
    const adapter: SqlDatabase = {
      exec: async (sql) => {
        db.exec(sql);
      },
      run: async (sql, params: SqlValue[] = []) => {
        const { changes, lastInsertRowid } = db.prepare(sql).run(...params);
        return { changes, lastInsertRowId: Number(lastInsertRowid) };
      },
      all: async <T extends SqlRow = SqlRow>(sql: string, params: SqlValue[] = []) =>
        db.prepare(sql).all(...params) as T[],
      userVersion: async () => Number(db.pragma('user_version', { simple: true })),
      close: async () => {
        db.close();
      },
    };
    return adapter;
  };
}

let defaultDirectory: string | undefined;

/** Node's stand-in for the app's database directory: LMJ_SQLITE_DIR, else a fresh temp dir. */
export const openSqlDatabase: SqlOpener = (fileName) => {
  const directory =
    defaultDirectory ??
    (process.env.LMJ_SQLITE_DIR || mkdtempSync(path.join(tmpdir(), 'lmj-sqlite-')));
  defaultDirectory = directory;
  return sqlOpenerIn(directory)(fileName);
};
