// The runner around SQLite migrations that rebuild a table others refer to: foreign keys are off
// while one runs, and it commits only if it left every reference as sound as it found it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshSqliteUrl } from '../test/helper';
import type { Db } from './db';
import { migrate } from './migrate';
import { openSqlite } from './sqlite';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list with `splice` keeps one test's cleanups from running again after the next.
  // Reversed, the store closes before its folder is removed.
  for (const f of cleanup.splice(0).reverse()) await f();
});

/** A store and a folder of migrations of its own. */
function setup(files: Record<string, string>): { db: Db; root: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-migrations-'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(root, name), text);
  const db = openSqlite(freshSqliteUrl().slice('sqlite:'.length));
  cleanup.push(
    () => fs.rmSync(root, { recursive: true, force: true }),
    () => db.close(),
  );
  return { db, root };
}

/**
 * Parent 1 has child 10 and parent 2 has child 20. The cascade makes a wrongly run rebuild
 * visible: the children would vanish with their parents.
 */
const BASE = `CREATE TABLE parents (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE children (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE
);
INSERT INTO parents VALUES (1, 'a'), (2, 'b');
INSERT INTO children VALUES (10, 1), (20, 2);
`;

/**
 * With foreign keys on, `DROP TABLE` first deletes the table's rows, which would cascade into
 * `children`. The reference there names `parents`, so it holds again once the new table takes that
 * name.
 */
const REBUILD = `CREATE TABLE parents_new (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL);
INSERT INTO parents_new SELECT * FROM parents;
DROP TABLE parents;
ALTER TABLE parents_new RENAME TO parents;
`;

const applied = async (db: Db) =>
  (await db.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).map((r) => r.name);

describe('SQLite migrations', () => {
  it('rebuild a table others refer to without cascading into them, and keep references checked', async () => {
    const { db, root } = setup({ '001_base.sql': BASE, '002_rebuild.sql': REBUILD });
    expect(await migrate(db, root)).toEqual(['001_base.sql', '002_rebuild.sql']);
    expect(await db.all('SELECT id, parent_id FROM children ORDER BY id')).toEqual([
      { id: 10, parent_id: 1 },
      { id: 20, parent_id: 2 },
    ]);
    expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    await expect(db.run('INSERT INTO children VALUES (30, 9)')).rejects.toThrow(/FOREIGN KEY/);
    // Child 10 goes with parent 1, so the cascade works against the rebuilt table too.
    await db.run('DELETE FROM parents WHERE id = 1');
    expect(await db.all('SELECT id FROM children')).toEqual([{ id: 20 }]);
  });

  // Neither statement fails by itself while foreign keys are off: the delete leaves child 10
  // behind without its parent, and the update is not checked. Only the comparison of broken
  // references before the commit finds them.
  it.each([
    ['leaves rows referring to nothing', 'DELETE FROM parents WHERE id = 1;'],
    ['points rows at a parent that is not there', 'UPDATE children SET parent_id = 7 WHERE id = 20;'],
  ])('that %s are undone whole and stop the start', async (_l, breaking) => {
    // Parent 3 is a sound write ahead of the breaking one; its absence afterwards shows that the
    // whole file was rolled back.
    const { db, root } = setup({
      '001_base.sql': BASE,
      '002_break.sql': `INSERT INTO parents VALUES (3, 'c');\n${breaking}\n`,
    });
    await expect(migrate(db, root)).rejects.toThrow(/^002_break\.sql breaks references: children row/);
    // The name is recorded in the migration's own transaction, so it is undone too, while 001 had
    // already committed.
    expect(await applied(db)).toEqual(['001_base.sql']);
    expect(await db.all('SELECT id FROM parents ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await db.all('SELECT id, parent_id FROM children ORDER BY id')).toEqual([
      { id: 10, parent_id: 1 },
      { id: 20, parent_id: 2 },
    ]);
    expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it('apply to a store whose references were already broken before them', async () => {
    const { db, root } = setup({ '001_base.sql': BASE });
    await migrate(db, root);
    // A row without a parent can only be inserted with the checks off.
    await db.run('PRAGMA foreign_keys = OFF');
    await db.run('INSERT INTO children VALUES (30, 9)');
    await db.run('PRAGMA foreign_keys = ON');
    fs.writeFileSync(path.join(root, '002_rebuild.sql'), REBUILD);
    // Child 30 is reported as broken both before and after the rebuild, under the same text, so it
    // does not count against this migration.
    expect(await migrate(db, root)).toEqual(['002_rebuild.sql']);
    expect(await db.all('SELECT id FROM children ORDER BY id')).toEqual([{ id: 10 }, { id: 20 }, { id: 30 }]);
  });
});
