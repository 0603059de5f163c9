// Numbered migrations (server/migrations/NNN_name.sql), each applied once, in order, in a transaction.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';

const dir = path.resolve(import.meta.dirname, '..', 'migrations');

export async function migrate(store: Db): Promise<string[]> {
  // Processes starting together each see what the one before them applied.
  if (store.exclusive) return store.exclusive((db) => apply(db));
  return apply(store);
}

async function apply(db: Db): Promise<string[]> {
  await db.run(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    (await db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name),
  );
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(dir, f), 'utf8');
    await db.transaction(async (tx) => {
      for (const statement of splitStatements(sql)) await tx.run(statement);
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [
        f,
        new Date().toISOString(),
      ]);
    });
    applied.push(f);
  }
  return applied;
}

/** Splits a migration at semicolons ending a line; comments starting a line are dropped. */
export function splitStatements(sql: string): string[] {
  return sql
    .split('\n')
    .filter((l) => !l.trim().startsWith('--'))
    .join('\n')
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.trim())
    .filter(Boolean);
}
