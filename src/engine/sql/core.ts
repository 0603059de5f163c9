// One statement in a transaction of its own on an open SQLite handle. Shared by the browser's
// database worker and by the in-memory database of the unit tests, so both behave the same.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlValue } from '../types';

export function runStatement(db: Database, sql: string, params: SqlValue[] = []): SqlResult {
  const rows: SqlRow[] = [];
  let rowsAffected = 0;
  db.transaction(() => {
    db.exec({
      sql,
      bind: params.length ? params : undefined,
      rowMode: 'object',
      callback: (row: Record<string, unknown>) => {
        rows.push({ ...(row as SqlRow) });
      },
    });
    rowsAffected = db.changes();
  });
  return { rows, rowsAffected };
}
