// Writes a small picture for every seed item under pictures/upload/<kind>/<id>.svg, the paths the
// service gives ("./upload/food/12.svg", served at /data/upload/food/12.svg):
//   npx tsx server/seed/pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { seedRows } from './tables';

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A rounded tile in a colour of the kind with the item's first character. */
export function pictureSvg(name: string, hue: number): string {
  const ch = escapeXml(Array.from(name)[0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><rect width="80" height="80" rx="12" fill="hsl(${hue},55%,88%)"/><text x="40" y="52" font-size="36" text-anchor="middle" fill="hsl(${hue},60%,30%)" font-family="sans-serif">${ch}</text></svg>\n`;
}

const root = path.join(import.meta.dirname, 'pictures');
const t = seedRows();
const write = (p: string, svg: string) => {
  const file = path.join(root, p.replace(/^\.\//, ''));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, svg);
};
t.foods.forEach((f) => write(f.photo, pictureSvg(f.name, (f.category_id * 37) % 360)));
t.dishes.forEach((d) => write(d.photo, pictureSvg(d.name, 20 + (d.category_id % 5) * 8)));
t.exercises.forEach((e) => write(e.image, pictureSvg(e.name, 200 + (e.category_id % 6) * 10)));
console.log(`${t.foods.length + t.dishes.length + t.exercises.length} pictures in ${root}`);
