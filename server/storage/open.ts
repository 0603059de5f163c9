import type { Db } from './db';
import { openSqlite } from './sqlite';

/** Opens the store a DATABASE_URL names. */
export function openDatabase(url: string): Db {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    return openSqlite(file === ':memory:' ? ':memory:' : file);
  }
  throw new Error(`unsupported DATABASE_URL scheme: ${url.split(':')[0]}`);
}
