// One statement in a transaction of its own on an open SQLite handle. Shared by the browser's
// database worker and by the in-memory database of the unit tests, so both behave the same.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from '../types';

function exec(db: Database, sql: string, params: SqlValue[]): SqlResult {
  const rows: SqlRow[] = [];
  db.exec({
    sql,
    bind: params.length ? params : undefined,
    rowMode: 'object',
    callback: (row: Record<string, unknown>) => {
      rows.push({ ...(row as SqlRow) });
    },
  });
  return { rows, rowsAffected: db.changes() };
}

export function runStatement(db: Database, sql: string, params: SqlValue[] = []): SqlResult {
  return runBatch(db, [{ sql, params }])[0];
}

/** Statements in order in one transaction; a failing one rolls every one of them back. */
export function runBatch(db: Database, statements: SqlStatement[]): SqlResult[] {
  let out: SqlResult[] = [];
  db.transaction(() => {
    out = statements.map((s) => exec(db, s.sql, s.params ?? []));
  });
  return out;
}
