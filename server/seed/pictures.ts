// Each item's picture: a small tile under <pictures>/upload/<kind>/<id>.svg, the paths the service
// gives ("./upload/food/12.svg", served at /data/upload/food/12.svg). Regenerate the seed's with
//   npx tsx server/seed/pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { seedRows, type TableName } from './tables';

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A rounded tile in a colour of the kind with the item's first character. */
export function pictureSvg(name: string, hue: number): string {
  const ch = escapeXml(Array.from(name)[0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><rect width="80" height="80" rx="12" fill="hsl(${hue},55%,88%)"/><text x="40" y="52" font-size="36" text-anchor="middle" fill="hsl(${hue},60%,30%)" font-family="sans-serif">${ch}</text></svg>\n`;
}

const PICTURE: Record<TableName, { column: 'photo' | 'image'; hue: (category: number) => number }> = {
  foods: { column: 'photo', hue: (c) => (c * 37) % 360 },
  dishes: { column: 'photo', hue: (c) => 20 + (c % 5) * 8 },
  exercises: { column: 'image', hue: (c) => 200 + (c % 6) * 10 },
};

/**
 * Writes the pictures of rows under `root`.
 * Rows whose picture path leaves ./upload/ (a picture of the operator's own) are left alone.
 * Answers how many were written.
 */
export function writePictures(root: string, table: TableName, rows: readonly object[]): number {
  const p = PICTURE[table];
  let n = 0;
  for (const row of rows as readonly Record<string, unknown>[]) {
    const rel = String(row[p.column]);
    if (!/^\.\/upload\/(food|cook|sport)\/\d+\.svg$/.test(rel)) continue;
    const file = path.join(root, rel.slice(2));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, pictureSvg(String(row.name), p.hue(Number(row.category_id))));
    n++;
  }
  return n;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const root = path.join(import.meta.dirname, 'pictures');
  fs.rmSync(path.join(root, 'upload'), { recursive: true, force: true });
  const t = seedRows();
  const n =
    writePictures(root, 'foods', t.foods) +
    writePictures(root, 'dishes', t.dishes) +
    writePictures(root, 'exercises', t.exercises);
  console.log(`${n} pictures in ${root}`);
}
