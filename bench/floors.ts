// Each request's floor: the statements the service runs for it, recorded in process on a copy of
// the benchmark's store, then replayed by a bare Fastify (prepared once, no sign-in, no hooks, no
// headers; the upload's inside BEGIN IMMEDIATE … COMMIT) on the benchmark's own store, with the
// store's own settings (WAL, synchronous NORMAL, secure_delete: what a replaced document leaves is
// overwritten, which a write must pay for).
import fs from 'node:fs';
import path from 'node:path';
import type { CompiledQuery } from 'kysely';
import { buildApp } from '../server/app';
import { openSqlite } from '../server/storage/sqlite';
import { oneRow, statements, type Db } from '../server/storage/db';
import type { Case } from './service';
import { SERVICE_CONFIG, type SeededMember } from './lib';

export interface Statement {
  sql: string;
  params: unknown[];
  one: boolean;
}
/** One request's statements: outside a transaction, or all in one. */
export interface Recording {
  reads: Statement[];
  transaction: Statement[];
  /** The request itself, which the floor is sent too (the same bytes to receive and parse). */
  request?: { path: string; headers?: Record<string, string> };
}

/** A store whose every compiled statement is noted, in a transaction or outside one. */
function recording(db: Db, note: (s: Statement, inTx: boolean) => void, inTx = false): Db {
  const record = <R>(q: CompiledQuery<R>) => {
    note({ sql: q.sql, params: [...q.parameters], one: oneRow(q) }, inTx);
    return db.execute(q);
  };
  return {
    ...db,
    ...statements(db.engine, db.builder, record),
    transaction: (fn) => db.transaction((tx) => fn(recording(tx, note, true))),
  };
}

/**
 * The statements of `count` requests of a case, each asked once before it is recorded so that
 * what the service keeps between requests (cached sign-ins) is as it is under load; and recorded
 * as if in the same moment of the store's reads as that first ask (`readView`), as most of a
 * loaded service's reads are: what it reads once for each moment is then not in the floor. An
 * upload's write ends its moment, so each is recorded in a moment of its own.
 */
export async function recordCase(
  file: string,
  c: Case,
  members: SeededMember[],
  count: number,
): Promise<Recording[]> {
  const copy = `${file}.record-${path.basename(c.name.replace(/\W+/g, '-'))}`;
  fs.copyFileSync(file, copy);
  const raw = openSqlite(copy, { checkpoints: false });
  let current: Recording = { reads: [], transaction: [] };
  let moment: number | undefined;
  let sameMoment = false;
  const db: Db = {
    ...recording(raw, (s, inTx) => (inTx ? current.transaction : current.reads).push(s)),
    readView: () => (sameMoment && moment !== undefined ? moment : (moment = raw.readView!())),
  };
  const app = await buildApp({ db, logger: false, config: SERVICE_CONFIG });
  const spec = c.spec(0, members);
  const out: Recording[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const r = spec.next();
      const ask = () => app.inject({ method: spec.method ?? 'GET', url: r.path, headers: r.headers ?? {} });
      current = { reads: [], transaction: [] };
      sameMoment = false;
      await ask();
      current = { reads: [], transaction: [] };
      // a write ends its moment: each upload begins one of its own
      sameMoment = c.kind === 'read';
      const res = await ask();
      if (res.statusCode !== 200) throw new Error(`${c.name}: ${res.statusCode} ${res.body.slice(0, 80)}`);
      out.push({ ...current, request: r });
    }
  } finally {
    await app.close();
    await raw.close();
    for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) fs.rmSync(f, { force: true });
  }
  return out;
}

/** Recorded request `i` as its floor is sent it: the same request, its recording's number added. */
export function floorRequest(requests: Recording['request'][], i: number): NonNullable<Recording['request']> {
  const r = requests[i]!;
  return { path: `${r.path}&i=${i}`, headers: r.headers };
}

/**
 * The floor server's code: any request whose query ends in `&i=N` replays recording N and answers
 * its rows (or "yes"); Fastify's own query parser reads the rest of the query.
 */
export function floorServer(port: number, store: string, recordings: string, answer: 'rows' | 'yes') {
  return `const db = new (require('better-sqlite3'))(${JSON.stringify(store)});
  db.pragma('journal_mode = WAL'); db.pragma('synchronous = NORMAL'); db.pragma('foreign_keys = ON');
  db.pragma('secure_delete = ON');
  const [begin, commit, rollback] = ['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'].map((t) => db.prepare(t));
  const cache = new Map();
  const prep = (sql) => { let s = cache.get(sql); if (!s) { s = db.prepare(sql); cache.set(sql, s); } return s; };
  const exec = (s) => { const st = prep(s.sql); return st.reader ? (s.one ? [st.get(...s.params)] : st.all(...s.params)) : (st.run(...s.params), []); };
  const recs = JSON.parse(require('fs').readFileSync(${JSON.stringify(recordings)}, 'utf8'));
  const app = require('fastify')({ logger: false, http: { maxHeaderSize: 1024 * 1024 } });
  const go = async (q, r) => {
    const rec = recs[Number(q.query.i)];
    let rows = [];
    for (const s of rec.reads) rows = exec(s);
    if (rec.transaction.length) {
      begin.run();
      try { for (const s of rec.transaction) exec(s); commit.run(); } catch (e) { if (db.inTransaction) rollback.run(); throw e; }
    }
    ${
      answer === 'yes'
        ? "r.type('text/plain; charset=utf-8').send('yes');"
        : "r.type('application/json; charset=utf-8').send(JSON.stringify(rows));"
    }
  };
  app.get('/*', go); app.post('/*', go);
  app.listen({ port: ${port}, host: '127.0.0.1' }).then(() => console.log('up'));`;
}
