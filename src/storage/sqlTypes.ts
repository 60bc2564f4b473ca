// The little of SQL the app needs, so the same store runs on expo-sqlite in the app and on
// better-sqlite3 in Node tests.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;
export type RunResult = { changes: number; lastInsertRowId: number };

export interface SqlDatabase {
  /** One or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** `PRAGMA user_version`. */
  userVersion(): Promise<number>;
  close(): Promise<void>;
}

/** Opens (creating if needed) the database with this file name. */
export type SqlOpener = (fileName: string) => Promise<SqlDatabase>;
