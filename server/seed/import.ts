// Loads a table file into the store the service uses (DATABASE_URL):
//   npm run import -- [--no-replace] [--allow-odd] <foods|dishes|exercises> <file.csv|file.json>
//   npm run import -- products <Open Food Facts export .csv or .csv.gz>  (see products.ts)
// The whole file lands in one transaction, or nothing does; a row naming a row of the table, by id
// or by name, replaces it. Each kind of file has its importer below.
import { loadConfig, type ServiceConfig } from '../config';
import type { Db } from '../storage/db';
import { migrate } from '../storage/migrate';
import { openDatabase } from '../storage/open';
import { writePictures } from './pictures';
import { productsCommand } from './products';
import { ImportError, importFile, TABLE_NAMES, type ImportOptions, type TableName } from './tables';

const summary = (s: { added: number; replaced: number; refused: number }) =>
  `${s.added} added, ${s.replaced} replaced, ${s.refused} refused`;

/** An importer: loads `file` into the store, prints its summary, answers the exit code. */
export type Importer = (
  db: Db,
  config: ServiceConfig,
  file: string,
  flags: ReadonlySet<string>,
) => Promise<number>;

const FLAGS: Record<string, keyof ImportOptions> = { '--no-replace': 'noReplace', '--allow-odd': 'allowOdd' };

const tableImporter =
  (table: TableName): Importer =>
  async (db, config, file, flags) => {
    const options: ImportOptions = {};
    for (const f of flags) if (FLAGS[f]) options[FLAGS[f]] = true;
    try {
      // the tile at a row's default path is drawn from its name: the row now holding that id owns it
      const result = await importFile(db, table, file, options, (rows) =>
        writePictures(config.picturesDir, table, rows),
      );
      for (const o of result.odd) console.log(`${o} (kept)`);
      console.log(`${file}: ${summary(result)}`);
      return 0;
    } catch (e) {
      if (!(e instanceof ImportError)) throw e;
      for (const p of e.problems) console.error(p);
      console.error(`${file}: nothing imported; ${summary({ added: 0, replaced: 0, refused: e.refused })}`);
      return 1;
    }
  };

/** What each first word imports. */
export const IMPORTERS: Record<string, Importer> = {
  ...Object.fromEntries(TABLE_NAMES.map((t) => [t, tableImporter(t)])),
  // the barcode table has a reader of its own: its file is an export of millions of rows
  products: (db, _config, file) => productsCommand(db, file),
};

async function main(args: string[]): Promise<number> {
  const flags = new Set(args.filter((a) => a.startsWith('--')));
  const [kind, file, ...rest] = args.filter((a) => !a.startsWith('--'));
  const unknown = [...flags].find((f) => !FLAGS[f]);
  const importer = IMPORTERS[kind ?? ''];
  if (!importer || !file || rest.length || unknown) {
    console.error(
      `usage: npm run import -- [${Object.keys(FLAGS).join('] [')}] <${Object.keys(IMPORTERS).join('|')}> <file>`,
    );
    return 2;
  }
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl);
  try {
    await migrate(db);
    return await importer(db, config, file, flags);
  } catch (e) {
    console.error(`${file}: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    await db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
