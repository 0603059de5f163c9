// Loads a table file into the store the service uses (DATABASE_URL):
//   npm run import -- <foods|dishes|exercises> <file.csv|file.json>
//   npm run import -- products <Open Food Facts export .csv or .csv.gz>  (see products.ts)
// The whole file lands in one transaction, or nothing does; rows with an id replace that row.
import { loadConfig } from '../config';
import { migrate } from '../storage/migrate';
import { openDatabase } from '../storage/open';
import { writePictures } from './pictures';
import { productsCommand } from './products';
import { ImportError, importFile, TABLE_NAMES, type TableName } from './tables';

const summary = (s: { added: number; replaced: number; refused: number }) =>
  `${s.added} added, ${s.replaced} replaced, ${s.refused} refused`;

async function main(table: string | undefined, file: string | undefined): Promise<number> {
  if (!TABLE_NAMES.includes(table as TableName) || !file) {
    console.error(`usage: npm run import -- <${TABLE_NAMES.join('|')}> <file.csv|file.json>`);
    console.error('       npm run import -- products <Open Food Facts export .csv or .csv.gz>');
    return 2;
  }
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl);
  try {
    await migrate(db);
    const result = await importFile(db, table as TableName, file);
    // the tile at a row's default path is drawn from its name: the row now holding that id owns it
    writePictures(config.picturesDir, table as TableName, result.rows);
    console.log(`${file}: ${summary(result)}`);
    return 0;
  } catch (e) {
    if (!(e instanceof ImportError)) {
      console.error(`${file}: ${e instanceof Error ? e.message : String(e)}`);
      return 1;
    }
    for (const p of e.problems) console.error(p);
    console.error(`${file}: nothing imported; ${summary({ added: 0, replaced: 0, refused: e.refused })}`);
    return 1;
  } finally {
    await db.close();
  }
}

/** The barcode table has a reader of its own: its file is an export of millions of rows. */
async function products(file: string | undefined): Promise<number> {
  const db = openDatabase(loadConfig().databaseUrl);
  try {
    await migrate(db);
    return await productsCommand(db, file);
  } finally {
    await db.close();
  }
}

process.exitCode =
  process.argv[2] === 'products'
    ? await products(process.argv[3])
    : await main(process.argv[2], process.argv[3]);
