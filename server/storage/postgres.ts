// PostgreSQL through `pg`: the same interface and the same answers as SQLite, for when one
// machine is not enough. Statements arrive in SQLite's dialect and are translated once each
// (dialect.ts). Transactions take turns, across every process on the schema, as under SQLite's
// single writer: the repositories' check-then-write transactions (a name taken, sign-in attempts
// counted) rely on it. Single statements, most of the traffic, run side by side.
import crypto from 'node:crypto';
import pg from 'pg';
import type { Db, RunResult, SqlParam } from './db';
import { quoteIdent, translate } from './dialect';

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

/** Counts, sums and keys come back as plain numbers and truth values as 1 and 0, as SQLite gives them. */
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

export interface PostgresTarget {
  config: pg.PoolConfig;
  /** The schema every table lives in (`?schema=`), or null for the role's search path. */
  schema: string | null;
}

/**
 * Reads `postgres://user:password@host:port/db?schema=name&pool=10`. `schema` and `pool` are ours
 * and are taken out before the rest goes to `pg`.
 */
export function postgresTarget(url: string): PostgresTarget {
  const u = new URL(url);
  const schema = u.searchParams.get('schema');
  const pool = u.searchParams.get('pool');
  u.searchParams.delete('schema');
  u.searchParams.delete('pool');
  if (schema !== null && !/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(schema))
    throw new Error('DATABASE_URL: schema must be a plain name');
  const max = pool === null ? 10 : Number(pool);
  if (!Number.isInteger(max) || max < 1 || max > 1000)
    throw new Error('DATABASE_URL: pool must be a whole number from 1');
  return {
    schema,
    config: {
      connectionString: u.toString(),
      max,
      types: pgTypes,
      // a database that cannot be reached fails the request instead of holding it forever
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
      // the schema name is checked above, so it cannot carry other settings
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    },
  };
}

type Queryable = pg.Pool | pg.PoolClient;

interface Prepared {
  text: string;
  name: string | undefined;
  /** Column whose value of the last inserted row is `lastId`. */
  returning: string | null;
  /** An INSERT that may give the row-id column its own value: the sequence must move past it. */
  sync: { table: string; column: string } | null;
  /** An INSERT whose new row takes the next id of this table. */
  takesId: string | null;
  ddl: boolean;
  nocase: boolean;
}

interface ColumnInfo {
  name: string;
  identity: number;
  pk: number;
}

// Advisory lock of this service's transactions and migrations: (TRIMLY_LOCK, hash of the schema).
const TRIMLY_LOCK = 0x54524d4c;
const LOCK_KEY = `${TRIMLY_LOCK}, hashtext(current_schema())`;
const RETRIES = 5;
// Transactions no longer meet each other, but one may still deadlock with a single statement;
// PostgreSQL then ends one of them, and a transaction so ended runs again.
const retryable = (e: unknown) => {
  const c = (e as { code?: string }).code;
  return c === '40001' || c === '40P01';
};
const pause = (attempt: number) =>
  new Promise((r) => setTimeout(r, Math.random() * Math.min(100, 2 ** attempt)));

/** Opens a pool on the database a `postgres://` URL names; nothing connects before the first statement. */
export function openPostgres(url: string): Db & { exclusive<T>(fn: (db: Db) => Promise<T>): Promise<T> } {
  const target = postgresTarget(url);
  const pool = new pg.Pool(target.config);
  // A connection that breaks while idle leaves the pool; the next statement opens another.
  pool.on('error', (e) => console.error(`postgres: idle connection lost: ${e.message}`));

  let ready: Promise<void> | null = null;
  const ensureReady = () =>
    (ready ??= (async () => {
      if (!target.schema) return;
      try {
        await pool.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(target.schema)}`);
      } catch (e) {
        // another process created it at the same moment
        const c = (e as { code?: string }).code;
        if (c !== '42P06' && c !== '23505') throw e;
      }
    })().catch((e: unknown) => {
      ready = null;
      throw e;
    }));

  let nocase: Promise<void> | null = null;
  const ensureNocase = (q: Queryable) =>
    (nocase ??= q
      .query(
        "CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)",
      )
      .then(() => undefined)
      .catch((e: unknown) => {
        nocase = null;
        throw e;
      }));

  let tables = new Map<string, Promise<ColumnInfo[]>>();
  let prepared = new Map<string, Promise<Prepared>>();
  const forget = () => {
    tables = new Map();
    prepared = new Map();
  };

  const tableInfo = (q: Queryable, table: string) => {
    let info = tables.get(table);
    if (!info) {
      info = q
        .query<ColumnInfo>(
          `SELECT a.attname AS name, a.attidentity <> '' AS identity, COALESCE(a.attnum = ANY (i.indkey::int2[]), false) AS pk
             FROM pg_attribute a LEFT JOIN pg_index i ON i.indrelid = a.attrelid AND i.indisprimary
            WHERE a.attrelid = to_regclass($1) AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
          [table],
        )
        .then((r) => r.rows);
      tables.set(table, info);
      info.catch(() => tables.delete(table));
    }
    return info;
  };

  const prepare = (q: Queryable, sql: string): Promise<Prepared> => {
    let p = prepared.get(sql);
    if (p) return p;
    p = (async () => {
      const tr = translate(sql);
      let text = tr.text;
      let returning: string | null = null;
      let sync: Prepared['sync'] = null;
      let takesId: string | null = null;
      const ins = tr.insert;
      if (ins) {
        const info = await tableInfo(q, ins.table);
        const listed = ins.columns ?? info.map((c) => c.name);
        if (ins.conflict === 'ignore') text += ' ON CONFLICT DO NOTHING';
        if (ins.conflict === 'replace') {
          const keys = info.filter((c) => c.pk).map((c) => c.name);
          const rest = listed.filter((c) => !keys.includes(c));
          if (keys.length) {
            text += ` ON CONFLICT (${keys.map(quoteIdent).join(', ')}) DO ${
              rest.length
                ? `UPDATE SET ${rest.map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`).join(', ')}`
                : 'NOTHING'
            }`;
          }
        }
        const id = info.find((c) => c.identity);
        if (id && !ins.returning) {
          text += ` RETURNING ${quoteIdent(id.name)}`;
          returning = id.name;
        }
        if (id && listed.includes(id.name)) sync = { table: ins.table, column: id.name };
        else if (id) takesId = ins.table;
      }
      // Prepared once per connection, except where a later migration could change the columns a
      // prepared statement returns (`SELECT *`), which PostgreSQL would refuse from then on.
      const star = /(^|[\s,(])([A-Za-z_]\w*\.)?\*\s*(,|FROM\b)/i.test(text);
      const name =
        tr.ddl || star ? undefined : `t${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      return { text, name, returning, sync, takesId, ddl: tr.ddl, nocase: tr.nocase };
    })();
    prepared.set(sql, p);
    p.catch(() => prepared.delete(sql));
    return p;
  };

  /** Moves a row-id sequence past the largest id in its table, as SQLite's next row id would. */
  const syncSequence = async (q: Queryable, s: { table: string; column: string }) => {
    await q.query(
      `SELECT setval(s, m) FROM (SELECT pg_get_serial_sequence($1, $2) AS s, (SELECT MAX(${quoteIdent(s.column)}) FROM ${s.table}) AS m) x
        WHERE s IS NOT NULL AND m IS NOT NULL AND m > COALESCE(pg_sequence_last_value(s::regclass), 0)`,
      [s.table, s.column],
    );
  };

  const exec = async (
    q: Queryable,
    sql: string,
    params: SqlParam[],
    pending: Map<string, Prepared['sync']> | null,
  ) => {
    await ensureReady();
    const p = await prepare(q, sql);
    if (p.nocase) await ensureNocase(q);
    // ids given earlier in this transaction come before the one this row takes
    const due = p.takesId && pending ? [...pending.entries()].filter(([, s]) => s?.table === p.takesId) : [];
    for (const [key, s] of due) {
      pending?.delete(key);
      if (s) await syncSequence(q, s);
    }
    const r = await q.query({ text: p.text, values: params, ...(p.name ? { name: p.name } : {}) });
    if (p.ddl) forget();
    if (p.sync) {
      if (pending) pending.set(`${p.sync.table}.${p.sync.column}`, p.sync);
      else await syncSequence(q, p.sync);
    }
    return { r, p };
  };

  const statements = (q: Queryable, pending: Map<string, Prepared['sync']> | null) => ({
    async all<T>(sql: string, params: SqlParam[] = []): Promise<T[]> {
      return (await exec(q, sql, params, pending)).r.rows as T[];
    },
    async get<T>(sql: string, params: SqlParam[] = []): Promise<T | undefined> {
      return (await exec(q, sql, params, pending)).r.rows[0] as T | undefined;
    },
    async run(sql: string, params: SqlParam[] = []): Promise<RunResult> {
      const { r, p } = await exec(q, sql, params, pending);
      const last =
        p.returning && r.rows.length
          ? Number((r.rows[r.rows.length - 1] as Record<string, unknown>)[p.returning])
          : 0;
      return { changes: r.rowCount ?? 0, lastId: last };
    },
  });

  /** Runs `fn` in a transaction on a connection, once the transactions before it are done. */
  const transactionOn = async <T>(
    connect: () => Promise<{ client: pg.PoolClient; done: (broken?: Error) => void }>,
    fn: (tx: Db) => Promise<T>,
  ): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      await ensureReady();
      const { client, done } = await connect();
      let broken: Error | undefined;
      try {
        // one round trip: no parameters, so both go as one simple query
        await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${LOCK_KEY})`);
        const pending = new Map<string, Prepared['sync']>();
        const tx: Db = {
          ...statements(client, pending),
          transaction: (inner) => inner(tx),
          close: async () => undefined,
        };
        const result = await fn(tx);
        for (const s of pending.values()) if (s) await syncSequence(client, s);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((err: Error) => (broken = err));
        if (retryable(e) && attempt < RETRIES) {
          await pause(attempt);
          continue;
        }
        throw e;
      } finally {
        done(broken);
      }
    }
  };

  const fromPool = async () => {
    const client = await pool.connect();
    return { client, done: (broken?: Error) => client.release(broken) };
  };

  return {
    ...statements(pool, null),
    transaction: (fn) => transactionOn(fromPool, fn),
    /** Runs `fn` holding a lock every process on this schema shares: one migrates, the others wait. */
    async exclusive<T>(fn: (db: Db) => Promise<T>): Promise<T> {
      await ensureReady();
      const client = await pool.connect();
      try {
        await client.query(`SELECT pg_advisory_lock(${LOCK_KEY})`);
        const held: Db = {
          ...statements(client, null),
          transaction: (inner) => transactionOn(async () => ({ client, done: () => undefined }), inner),
          close: async () => undefined,
        };
        return await fn(held);
      } finally {
        await client.query(`SELECT pg_advisory_unlock(${LOCK_KEY})`).catch(() => undefined);
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}
