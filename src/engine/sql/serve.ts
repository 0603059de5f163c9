// The database worker's loop, apart from where its files live: requests are served one after
// another in arrival order, each statement in its own transaction, each answer posted only
// after its commit.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { runBatch, runStatement } from './core';
import type { SqlReply, SqlRequest } from './protocol';
import type { SqlResult } from '../types';

function plain(result: SqlResult): SqlResult {
  // Integers beyond 2^53 come back as BigInt and blobs as bytes; the app's columns need neither.
  for (const row of result.rows) {
    for (const k of Object.keys(row)) {
      const v = row[k] as unknown;
      if (typeof v === 'bigint') row[k] = Number(v);
      else if (v instanceof Uint8Array) row[k] = null;
    }
  }
  return result;
}

export function createSqlServer(openFile: (name: string) => Promise<Database>, reply: (r: SqlReply) => void) {
  const open = new Map<string, Database>();
  let chain: Promise<void> = Promise.resolve();

  async function database(name: string): Promise<Database> {
    const known = open.get(name);
    if (known) return known;
    const db = await openFile(name);
    open.set(name, db);
    return db;
  }

  async function serve(req: SqlRequest): Promise<SqlReply> {
    try {
      const db = await database(req.name);
      if (req.kind === 'open') return { seq: req.seq, ok: true };
      if (req.kind === 'batch')
        return { seq: req.seq, ok: true, results: runBatch(db, req.statements).map(plain) };
      return { seq: req.seq, ok: true, result: plain(runStatement(db, req.sql, req.params)) };
    } catch (e) {
      return { seq: req.seq, ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  }

  return (req: SqlRequest) => {
    chain = chain.then(async () => reply(await serve(req)));
  };
}
