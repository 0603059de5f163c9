// The async storage interface every repository is written against. SQLite serves it on one
// machine; a PostgreSQL implementation can serve it when one machine is not enough. SQL uses `?`
// placeholders and the subset both engines share; the PostgreSQL side translates what differs
// (storage/dialect.ts).
export type SqlParam = string | number | null;

export interface RunResult {
  changes: number;
  lastId: number;
}

export interface Db {
  all<T = Record<string, unknown>>(sql: string, params?: SqlParam[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: SqlParam[]): Promise<T | undefined>;
  run(sql: string, params?: SqlParam[]): Promise<RunResult>;
  /** Runs `fn` in one transaction: all of its writes land, or none. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * Runs `fn` while holding a lock that every process on the same store shares, so that only one
   * of them migrates at a time. A store that only one process writes need not have it.
   */
  exclusive?<T>(fn: (db: Db) => Promise<T>): Promise<T>;
}
