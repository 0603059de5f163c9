import type { Db } from './db';
import { openPostgres } from './postgres';
import { openSqlite, type SqliteOptions } from './sqlite';

/** Opens the store a DATABASE_URL names. */
export function openDatabase(url: string, opts: SqliteOptions = {}): Db {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    return openSqlite(file === ':memory:' ? ':memory:' : file, opts);
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return openPostgres(url);
  // only the scheme: the rest of a URL may hold a password
  throw new Error(`unsupported DATABASE_URL scheme: ${url.split(':')[0]}`);
}
