import type { SqlDatabase, SqlOpener, SqlRow } from './sqlTypes';

export type { RunResult, SqlDatabase, SqlOpener, SqlRow, SqlValue } from './sqlTypes';

// Android and web. The async API only: on web the sync one needs cross-origin isolation
// and races the worker's start.
// The database code comes with the first open (the records tab shown, or a product stored).
export const openSqlDatabase: SqlOpener = async (fileName) => {
  const SQLite = await import('expo-sqlite');
  const db = await SQLite.openDatabaseAsync(fileName);
  const adapter: SqlDatabase = {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params = []) => {
      const { changes, lastInsertRowId } = await db.runAsync(sql, params);
      return { changes, lastInsertRowId };
    },
    all: <T extends SqlRow = SqlRow>(sql: string, params: (string | number | null)[] = []) =>
      db.getAllAsync<T>(sql, params),
    userVersion: async () => {
      const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
      return row?.user_version ?? 0;
    },
    close: () => db.closeAsync(),
  };
  return adapter;
};
