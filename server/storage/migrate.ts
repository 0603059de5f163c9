// Numbered migrations (server/migrations/NNN_name.sql, PostgreSQL's in postgres/), each applied
// once, in order, in a transaction.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';

const migrations = path.resolve(import.meta.dirname, '..', 'migrations');
const dirOf = (db: Db, root: string) => (db.engine === 'postgres' ? path.join(root, 'postgres') : root);

/** Applies the migrations not yet applied; `root` holds them (tests give a folder of their own). */
export async function migrate(store: Db, root = migrations): Promise<string[]> {
  // Processes starting together each see what the one before them applied.
  if (store.exclusive) return store.exclusive((db) => apply(db, root));
  return apply(store, root);
}

/** The migrations of the store's engine, in the order they apply. */
export function migrationFiles(db: Db, root = migrations): string[] {
  return fs
    .readdirSync(dirOf(db, root))
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
}

async function apply(db: Db, root: string): Promise<string[]> {
  await db.run(
    db.engine === 'postgres'
      ? 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT COLLATE "C" PRIMARY KEY, applied_at TEXT COLLATE "C" NOT NULL)'
      : 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    (await db.execute(db.builder.selectFrom('schema_migrations').select('name').compile())).rows.map(
      (r) => r.name,
    ),
  );
  const applied: string[] = [];
  for (const f of migrationFiles(db, root)) {
    if (done.has(f)) continue;
    const text = fs.readFileSync(path.join(dirOf(db, root), f), 'utf8');
    await withoutForeignKeys(db, f, async (tx) => {
      for (const statement of splitStatements(text)) await tx.run(statement);
      await tx.execute(
        tx.builder
          .insertInto('schema_migrations')
          .values({ name: f, applied_at: new Date().toISOString() })
          .compile(),
      );
    });
    applied.push(f);
  }
  return applied;
}

/**
 * Runs one migration in a transaction. On SQLite foreign keys are off meanwhile, as a table that
 * others refer to can only be changed by rebuilding it, and dropping it with them on would delete
 * the rows referring to it; the transaction commits only if it broke no reference. The setting
 * can only change outside a transaction, hence around it.
 */
async function withoutForeignKeys(db: Db, name: string, fn: (tx: Db) => Promise<void>): Promise<void> {
  if (db.engine !== 'sqlite') return db.transaction(fn);
  const on = Number((await db.get<{ foreign_keys: number }>('PRAGMA foreign_keys'))?.foreign_keys) === 1;
  await db.run('PRAGMA foreign_keys = OFF');
  try {
    await db.transaction(async (tx) => {
      // references already broken in the store before are not this migration's doing
      const before = new Set(await brokenReferences(tx));
      await fn(tx);
      const broken = (await brokenReferences(tx)).filter((r) => !before.has(r));
      if (broken.length) throw new Error(`${name} breaks references: ${broken.slice(0, 5).join(', ')}`);
    });
  } finally {
    if (on) await db.run('PRAGMA foreign_keys = ON');
  }
}

async function brokenReferences(tx: Db): Promise<string[]> {
  const rows = await tx.all<{ table: string; rowid: number | null; parent: string }>(
    'PRAGMA foreign_key_check',
  );
  return rows.map((r) => `${r.table} row ${r.rowid} → ${r.parent}`);
}

/**
 * Splits a migration at semicolons ending a line; comments starting a line are dropped. A trigger's
 * body (SQLite's BEGIN … END;) and text between `$$` (PostgreSQL's function bodies) stay whole.
 */
export function splitStatements(text: string): string[] {
  const statements: string[] = [];
  let lines: string[] = [];
  for (const line of text.split('\n')) {
    if (line.trim().startsWith('--')) continue;
    lines.push(line);
    const sofar = lines.join('\n');
    if (!/;\s*$/.test(line)) continue;
    if ((sofar.match(/\$\$/g) ?? []).length % 2 === 1) continue;
    if (
      /^\s*CREATE\s+(TEMP\s+|TEMPORARY\s+)?TRIGGER\b[\s\S]*\bBEGIN\b/i.test(sofar) &&
      !/^\s*END\s*;\s*$/i.test(line)
    )
      continue;
    statements.push(sofar.trim().replace(/;\s*$/, '').trim());
    lines = [];
  }
  const rest = lines.join('\n').trim();
  if (rest) statements.push(rest);
  return statements.filter(Boolean);
}
