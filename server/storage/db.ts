// The storage every repository is written against: statements built with Kysely over the typed
// tables (schema.ts), compiled for the store's engine, run on SQLite or PostgreSQL.
import { sql, type Compilable, type CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';
export type SqlParam = string | number | null;

export interface Db {
  readonly engine: Engine;
  /** Builds statements for this engine; they run through `execute`, inside a transaction on its connection. */
  readonly builder: Kysely<Database>;
  execute<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
  /** Runs `fn` in one transaction: all of its writes land, or none. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /** Ad-hoc SQL in the engine's own dialect, `?` marking each parameter: for tools and tests. */
  all<T = Record<string, unknown>>(text: string, params?: SqlParam[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, params?: SqlParam[]): Promise<T | undefined>;
  run(text: string, params?: SqlParam[]): Promise<{ changes: number }>;
  /** Answers when the store can be written within `ms`; throws otherwise. */
  ping(ms: number): Promise<void>;
  /** Runs `deletion` (its transactions) so that the rows it deletes leave no readable trace on disk. */
  erase<T>(deletion: () => Promise<T>): Promise<T>;
  /** Reads that see one moment of the store throughout, holding no other request up. */
  snapshot<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Messages other processes send on `channel` (`notify`), where the store carries them
   * (PostgreSQL). `ready` tells whether they reach this process at the moment.
   */
  watch?(
    channel: string,
    fn: (payload: string) => void,
    reset: () => void,
  ): { ready(): boolean; started: Promise<void> };
  notify?(channel: string, payload: string): Promise<void>;
  /**
   * Opens, or joins, the one moment of the store that reads outside a transaction share (SQLite:
   * its read until the event loop turns, or a write ends it) and tells which it is: two reads
   * under the same number saw the same data.
   */
  readView?(): number;
  close(): Promise<void>;
  /**
   * Runs `fn` while holding a lock that every process on the same store shares, so that only one
   * of them migrates at a time. A store that only one process writes need not have it.
   */
  exclusive?<T>(fn: (db: Db) => Promise<T>): Promise<T>;
}

/** The store is held by another writer past its wait: the request may be tried again shortly. */
export class StoreBusy extends Error {
  readonly retryAfterSeconds = 1;
  constructor(cause: unknown) {
    super('the store is busy', { cause });
  }
}

/**
 * A write refused for a reference to a row that is gone: the member of the request was deleted
 * while it ran (his token was still good when it was checked).
 */
export function memberGone(e: unknown): boolean {
  const code = (e as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** Splits ad-hoc SQL at its `?` parameters, leaving quoted text and names alone. */
function template(text: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === '?') {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function adhoc(text: string, params: SqlParam[]) {
  const parts = template(text);
  if (parts.length !== params.length + 1)
    throw new Error(`${parts.length - 1} parameters in the SQL, ${params.length} given`);
  return sql<Record<string, unknown>>(Object.assign(parts, { raw: parts }), ...params);
}

/** The statements of a store or of one of its transactions, given how a compiled one runs. */
export function statements(
  engine: Engine,
  builder: Kysely<Database>,
  execute: <R>(q: CompiledQuery<R>) => Promise<QueryResult<R>>,
): Pick<Db, 'engine' | 'builder' | 'execute' | 'all' | 'get' | 'run'> {
  const compile = (text: string, params: SqlParam[]) => adhoc(text, params).compile(builder);
  return {
    engine,
    builder,
    execute,
    async all<T>(text: string, params: SqlParam[] = []) {
      return (await execute(compile(text, params))).rows as T[];
    },
    async get<T>(text: string, params: SqlParam[] = []) {
      return (await execute(compile(text, params))).rows[0] as T | undefined;
    },
    async run(text: string, params: SqlParam[] = []) {
      return { changes: Number((await execute(compile(text, params))).numAffectedRows ?? 0) };
    },
  };
}

class Slot {
  constructor(readonly name: string) {}
}

/**
 * A statement compiled once per engine and run with new values: building and compiling a query
 * costs more than running one on SQLite. `build` gets stand-ins for the values (`p.name`), which
 * must only be passed into the query, never looked at.
 */
export function prepared<P extends { [K in keyof P]: SqlParam }, R>(
  build: (k: Kysely<Database>, p: P, engine: Engine) => Compilable<R>,
  /** `one`: a read of one row at most, which SQLite then stops after. */
  shape: 'rows' | 'one' = 'rows',
): (db: Db, args: P) => Promise<QueryResult<R>> {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; slots: (keyof P | null)[] }>();
  const stand = new Proxy({}, { get: (_t, name) => new Slot(String(name)) }) as P;
  return (db, args) => {
    let c = compiled.get(db.engine);
    if (!c) {
      const query = {
        ...build(db.builder, stand, db.engine).compile(),
        ...(shape === 'one' ? { one: true } : {}),
      };
      c = { query, slots: query.parameters.map((s) => (s instanceof Slot ? (s.name as keyof P) : null)) };
      compiled.set(db.engine, c);
    }
    const { query, slots } = c;
    const parameters: unknown[] = [];
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i];
      parameters.push(slot === null ? query.parameters[i] : args[slot]);
    }
    return db.execute({ ...query, parameters });
  };
}

/** Whether a compiled read was marked as giving one row at most (see `prepared`). */
export const oneRow = (q: CompiledQuery<unknown>): boolean => (q as { one?: boolean }).one === true;

/** Rows changed by a write. */
export const changes = (r: QueryResult<unknown>): number => Number(r.numAffectedRows ?? 0);

/** Fails when `p` has not settled within `ms`. */
export function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}
