// Loads a calorie-table file into the store the service uses (DATABASE_URL):
//   npx tsx server/seed/import.ts <file.json>
// Rows replace rows of the same id; the whole file lands in one transaction, or nothing does.
import fs from 'node:fs';
import { loadConfig } from '../config';
import { migrate } from '../storage/migrate';
import { openDatabase } from '../storage/open';
import { parseTables, writeTables } from './tables';

async function main(file: string | undefined): Promise<number> {
  if (!file) {
    console.error('usage: npx tsx server/seed/import.ts <file.json>');
    return 2;
  }
  let tables;
  try {
    tables = parseTables(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch (e) {
    console.error(`${file}: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
  const db = openDatabase(loadConfig().databaseUrl);
  try {
    await migrate(db);
    const n = await writeTables(db, tables);
    console.log(`imported ${n.foods} foods, ${n.dishes} dishes, ${n.exercises} exercises`);
    return 0;
  } finally {
    await db.close();
  }
}

process.exitCode = await main(process.argv[2]);
