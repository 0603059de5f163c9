// PostgreSQL through `pg` under Kysely, for when one machine is not enough. Requests run side by
// side at READ COMMITTED: each write is one statement, or a short transaction whose conflicts the
// keys settle (unique constraints, INSERT … ON CONFLICT, FOR UPDATE where a read decides a write).
// Only migrations take a lock of the whole schema.
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { statements, within, type Db } from './db';
import type { Database } from './schema';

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

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

// Advisory lock of migrations: (TRIMLY_LOCK, hash of the schema).
const TRIMLY_LOCK = 0x54524d4c;
const RETRIES = 5;
// At READ COMMITTED a transaction is only ended for a deadlock (or a serialization failure of a
// statement that asks for more); it runs again from the start.
const retryable = (e: unknown) => {
  const c = (e as { code?: string }).code;
  return c === '40001' || c === '40P01';
};
const pause = (attempt: number) =>
  new Promise((r) => setTimeout(r, Math.random() * Math.min(100, 2 ** attempt * 5)));

const BEGIN = CompiledQuery.raw('BEGIN ISOLATION LEVEL READ COMMITTED');
const COMMIT = CompiledQuery.raw('COMMIT');
const SNAPSHOT = CompiledQuery.raw('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
const ROLLBACK = CompiledQuery.raw('ROLLBACK');

type Connect = <T>(fn: (conn: Kysely<Database>) => Promise<T>) => Promise<T>;

/** Opens a pool on the database a `postgres://` URL names; nothing connects before the first statement. */
export function openPostgres(url: string): Db & { exclusive<T>(fn: (db: Db) => Promise<T>): Promise<T> } {
  const target = postgresTarget(url);
  const pool = new pg.Pool(target.config);
  // A connection that breaks while idle leaves the pool; the next statement opens another.
  pool.on('error', (e) => console.error(`postgres: idle connection lost: ${e.message}`));

  const kysely = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: async () => {
        if (target.schema) {
          try {
            await pool.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(target.schema)}`);
          } catch (e) {
            // another process created it at the same moment
            const c = (e as { code?: string }).code;
            if (c !== '42P06' && c !== '23505') throw e;
          }
        }
        return pool;
      },
    }),
  });

  const transactionOn = async <T>(connect: Connect, fn: (tx: Db) => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await connect(async (conn) => {
          const tx: Db = {
            ...db,
            ...statements('postgres', kysely, (q) => conn.executeQuery(q)),
            transaction: (inner) => inner(tx),
          };
          await conn.executeQuery(BEGIN);
          try {
            const result = await fn(tx);
            await conn.executeQuery(COMMIT);
            return result;
          } catch (e) {
            await conn.executeQuery(ROLLBACK).catch(() => undefined);
            throw e;
          }
        });
      } catch (e) {
        if (retryable(e) && attempt < RETRIES) {
          await pause(attempt);
          continue;
        }
        throw e;
      }
    }
  };

  const fromPool: Connect = (fn) => kysely.connection().execute(fn);
  const listener = listening(target);
  const channelOf = (c: string) => (target.schema ? `${target.schema}.${c}` : c);

  const db: Db & { exclusive<T>(fn: (db: Db) => Promise<T>): Promise<T> } = {
    ...statements('postgres', kysely, (q) => kysely.executeQuery(q)),
    transaction: (fn) => transactionOn(fromPool, fn),
    // deleted rows stay in their pages until VACUUM reuses them (docs/operations.md)
    erase: (deletion) => deletion(),
    // a connection of its own, outside the pool: a long read (an export read as slowly as its
    // client takes it) never holds a connection the requests need
    async snapshot(fn) {
      const client = new pg.Client(target.config);
      client.on('error', () => undefined);
      await client.connect();
      try {
        const tx: Db = {
          ...db,
          ...statements('postgres', kysely, async <R>(q: CompiledQuery<R>) => {
            const r = await client.query(q.sql, q.parameters as unknown[]);
            return { rows: r.rows as R[] };
          }),
          transaction: (inner) => inner(tx),
        };
        await client.query(SNAPSHOT.sql);
        try {
          return await fn(tx);
        } finally {
          await client.query('COMMIT').catch(() => undefined);
        }
      } finally {
        await client.end().catch(() => undefined);
      }
    },
    // channels belong to the database: a schema's own are named after it
    watch: (channel, fn, reset) => listener.watch(channelOf(channel), fn, reset),
    async notify(channel, payload) {
      await db.run('SELECT pg_notify(?, ?)', [channelOf(channel), payload]);
    },
    async ping(ms) {
      await within(db.get('SELECT 1 AS ok'), ms, 'the store');
    },
    /** Runs `fn` holding a lock every process on this schema shares: one migrates, the others wait. */
    exclusive<T>(fn: (db: Db) => Promise<T>): Promise<T> {
      return fromPool(async (conn) => {
        const key = sql`${sql.lit(TRIMLY_LOCK)}, hashtext(current_schema())`;
        await sql`SELECT pg_advisory_lock(${key})`.execute(conn);
        try {
          const held: Db = {
            ...db,
            ...statements('postgres', kysely, (q) => conn.executeQuery(q)),
            transaction: (inner) => transactionOn((f) => f(conn), inner),
          };
          return await fn(held);
        } finally {
          await sql`SELECT pg_advisory_unlock(${key})`.execute(conn).catch(() => undefined);
        }
      });
    },
    async close() {
      await listener.close();
      await kysely.destroy();
    },
  };
  return db;
}

/**
 * One connection of its own that LISTENs for the channels watched; a lost one is opened again,
 * and each watcher told (`reset`) that messages may have been missed meanwhile.
 */
function listening(target: PostgresTarget) {
  const watchers = new Map<string, { fn: (p: string) => void; reset: () => void }[]>();
  let client: pg.Client | null = null;
  let ready = false;
  let closed = false;
  let opening: Promise<void> | null = null;

  const lost = () => {
    ready = false;
    client = null;
    for (const list of watchers.values()) for (const w of list) w.reset();
    if (!closed) setTimeout(() => void open(), 1000).unref();
  };
  const open = (): Promise<void> =>
    (opening ??= (async () => {
      const c = new pg.Client(target.config);
      c.on('error', () => undefined);
      c.on('end', () => {
        if (client === c) lost();
      });
      c.on('notification', (n) => {
        for (const w of watchers.get(n.channel) ?? []) w.fn(n.payload ?? '');
      });
      try {
        await c.connect();
        for (const channel of watchers.keys()) await c.query(`LISTEN ${quoteIdent(channel)}`);
        if (closed) {
          await c.end();
          return;
        }
        client = c;
        ready = true;
      } catch {
        await c.end().catch(() => undefined);
        lost();
      }
    })().finally(() => (opening = null)));

  return {
    watch(channel: string, fn: (payload: string) => void, reset: () => void) {
      const list = watchers.get(channel) ?? [];
      list.push({ fn, reset });
      const fresh = !watchers.has(channel);
      watchers.set(channel, list);
      let started: Promise<void> = opening ?? Promise.resolve();
      if (client && fresh) {
        // until the new channel is listened to, its messages may be missed
        const c = client;
        ready = false;
        started = c.query(`LISTEN ${quoteIdent(channel)}`).then(
          () => void (ready = client === c),
          () => undefined,
        );
      } else if (!client) started = open();
      return { ready: () => ready, started };
    },
    async close() {
      closed = true;
      ready = false;
      await opening;
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
