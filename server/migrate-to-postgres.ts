// Moves a SQLite store's data into PostgreSQL, with the service stopped:
//   npx tsx server/migrate-to-postgres.ts <sqlite file> <postgres url> [--force]
// The target gets the same migrations first; then every table is copied, parents before children,
// in one transaction, and the row-id sequences are moved past the copied ids. A target that already
// holds rows is refused unless --force, which empties it first.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { migrate } from './storage/migrate';
import { openSqlite } from './storage/sqlite';
import { openPostgres, postgresTarget, quoteIdent } from './storage/postgres';

export interface MoveResult {
  /** Rows copied per table, in the order they were copied. */
  tables: { table: string; rows: number }[];
}

export class MoveRefused extends Error {}

const MAX_PARAMS = 30_000;

/** Tables the target's triggers fill from the copied ones: copying them too would clash. */
const DERIVED = new Set(['recorded_days', 'latest_weights', 'doc_usage']);

/** Tables with every table they refer to before them. */
function dependencyOrder(src: Database.Database, tables: string[]): string[] {
  const parents = new Map<string, string[]>();
  for (const t of tables) {
    const fks = src.prepare(`PRAGMA foreign_key_list(${quoteIdent(t)})`).all() as { table: string }[];
    parents.set(
      t,
      fks.map((f) => f.table).filter((p) => p !== t && tables.includes(p)),
    );
  }
  const out: string[] = [];
  const visiting = new Set<string>();
  const visit = (t: string) => {
    if (out.includes(t)) return;
    if (visiting.has(t)) throw new Error(`tables refer to each other in a circle through ${t}`);
    visiting.add(t);
    for (const p of parents.get(t) ?? []) visit(p);
    visiting.delete(t);
    out.push(t);
  };
  [...tables].sort().forEach(visit);
  return out;
}

export async function moveToPostgres(
  sqliteFile: string,
  postgresUrl: string,
  opts: { force?: boolean } = {},
): Promise<MoveResult> {
  if (!fs.existsSync(sqliteFile)) throw new MoveRefused(`${sqliteFile}: no such file`);
  // The source is brought up to the same migrations as the target, as the service would on start.
  const source = openSqlite(sqliteFile);
  try {
    await migrate(source);
  } finally {
    await source.close();
  }
  const target = openPostgres(postgresUrl);
  try {
    await migrate(target);
  } finally {
    await target.close();
  }

  const src = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  const { config } = postgresTarget(postgresUrl);
  const client = new pg.Client(config);
  await client.connect();
  try {
    const tables = (
      src
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
        )
        .all() as {
        name: string;
      }[]
    )
      .map((r) => r.name)
      .filter((t) => !DERIVED.has(t));
    const order = dependencyOrder(src, tables);
    // The highest row id each AUTOINCREMENT table ever gave, deleted rows' included: the target
    // must not give those again either.
    const hasSequences = src
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
      .get();
    const given = new Map(
      hasSequences
        ? (src.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]).map(
            (r) => [r.name, Number(r.seq)],
          )
        : [],
    );

    await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
    const columnsOf = async (t: string) =>
      (
        await client.query<{ name: string; identity: number }>(
          `SELECT attname AS name, attidentity <> '' AS identity FROM pg_attribute
            WHERE attrelid = to_regclass($1) AND attnum > 0 AND NOT attisdropped ORDER BY attnum`,
          [quoteIdent(t)],
        )
      ).rows;

    const targetColumns = new Map<string, { name: string; identity: number }[]>();
    for (const t of order) {
      const cols = await columnsOf(t);
      if (!cols.length) throw new MoveRefused(`the target has no table ${t}`);
      targetColumns.set(t, cols);
    }

    const filled: string[] = [];
    for (const t of order) {
      const r = await client.query<{ one: number }>(`SELECT 1 AS one FROM ${quoteIdent(t)} LIMIT 1`);
      if (r.rows.length) filled.push(t);
    }
    if (filled.length && !opts.force) {
      throw new MoveRefused(
        `the target already holds rows (${filled.join(', ')}); give --force to replace them`,
      );
    }
    for (const t of [...order].reverse()) await client.query(`DELETE FROM ${quoteIdent(t)}`);

    const result: MoveResult = { tables: [] };
    for (const t of order) {
      const info = src.prepare(`PRAGMA table_info(${quoteIdent(t)})`).all() as { name: string; pk: number }[];
      const sourceCols = info.map((c) => c.name);
      const keys = info.filter((c) => c.pk > 0);
      // the column that is SQLite's row id, which sqlite_sequence counts
      const rowidColumn = keys.length === 1 ? keys[0].name : 'rowid';
      const cols = targetColumns.get(t) ?? [];
      // A table without a key of its own keeps SQLite's row id in a column of that name.
      const copied = cols.map((c) => c.name).filter((c) => sourceCols.includes(c) || c === 'rowid');
      const missing = sourceCols.filter((c) => !copied.includes(c));
      if (missing.length) throw new MoveRefused(`the target's ${t} lacks ${missing.join(', ')}`);
      // a table WITHOUT ROWID is in the order of its key
      const made = src.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(t) as {
        sql: string;
      };
      const rowOrder = /\bWITHOUT\s+ROWID\s*$/i.test(made.sql)
        ? [...keys]
            .sort((x, y) => x.pk - y.pk)
            .map((k) => quoteIdent(k.name))
            .join(', ')
        : 'rowid';
      const select = `SELECT ${copied.map((c) => (c === 'rowid' && !sourceCols.includes(c) ? 'rowid AS rowid' : quoteIdent(c))).join(', ')} FROM ${quoteIdent(t)} ORDER BY ${rowOrder}`;
      const per = Math.max(1, Math.floor(MAX_PARAMS / copied.length));
      const head = `INSERT INTO ${quoteIdent(t)} (${copied.map(quoteIdent).join(', ')}) OVERRIDING SYSTEM VALUE VALUES `;
      let batch: unknown[][] = [];
      let rows = 0;
      const flush = async () => {
        if (!batch.length) return;
        const values: unknown[] = [];
        const tuples = batch.map((row) => `(${row.map((v) => `$${values.push(v)}`).join(', ')})`);
        await client.query(head + tuples.join(', '), values);
        rows += batch.length;
        batch = [];
      };
      for (const row of src.prepare(select).raw().iterate() as Iterable<unknown[]>) {
        batch.push(row);
        if (batch.length >= per) await flush();
      }
      await flush();
      for (const c of cols.filter((x) => x.identity)) {
        const floor = c.name === rowidColumn ? (given.get(t) ?? 0) : 0;
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST(COALESCE((SELECT MAX(${quoteIdent(c.name)}) FROM ${quoteIdent(t)}), 0), $3) + 1, false)`,
          [quoteIdent(t), c.name, floor],
        );
      }
      result.tables.push({ table: t, rows });
    }
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    await client.end();
    src.close();
  }
}

/** The URL with its password blanked, for messages. */
function shown(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the PostgreSQL URL';
  }
}

async function main(args: string[]): Promise<number> {
  const force = args.includes('--force');
  const [file, url] = args.filter((a) => a !== '--force');
  if (!file || !url || !/^postgres(ql)?:\/\//.test(url)) {
    console.error('usage: npx tsx server/migrate-to-postgres.ts <sqlite file> <postgres://…> [--force]');
    return 2;
  }
  try {
    const r = await moveToPostgres(file, url, { force });
    for (const t of r.tables) console.log(`${t.table}: ${t.rows} rows`);
    console.log(`moved ${file} into ${shown(url)}`);
    return 0;
  } catch (e) {
    // pg's messages name no password; the URL is shown without it
    console.error(
      `${e instanceof MoveRefused ? 'refused' : 'failed, no rows were copied'}: ${e instanceof Error ? e.message : String(e)}`,
    );
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  process.exitCode = await main(process.argv.slice(2));
