// The seed's counts per category, as the README shows them. Rewrite that section with
//   npx tsx server/seed/figures.ts
import fs from 'node:fs';
import path from 'node:path';
import { DISH_CATEGORIES, EXERCISE_CATEGORIES, FOOD_CATEGORIES } from '../../src/tables/categories';
import { seedRows } from './tables';

export const README = path.join(import.meta.dirname, 'README.md');
const START = '<!-- figures: npx tsx server/seed/figures.ts -->';
const END = '<!-- /figures -->';

/** The figures section: totals, then each table's categories with their counts. */
export function seedFigures(): string {
  const t = seedRows();
  const list = (rows: { category_id: number }[], menu: readonly { id: number; label: string }[]) =>
    menu.map((c) => `${c.label} ${rows.filter((r) => r.category_id === c.id).length}`).join(' · ');
  return [
    `${t.foods.length} foods, ${t.dishes.length} dishes, ${t.exercises.length} exercises.`,
    '',
    `- Foods: ${list(t.foods, FOOD_CATEGORIES)}`,
    `- Dishes: ${list(t.dishes, DISH_CATEGORIES)}`,
    `- Exercises: ${list(t.exercises, EXERCISE_CATEGORIES)}`,
  ].join('\n');
}

/** The figures section as the README holds it now. */
export function readmeFigures(text = fs.readFileSync(README, 'utf8')): string | undefined {
  const a = text.indexOf(START);
  const b = text.indexOf(END);
  return a < 0 || b < a ? undefined : text.slice(a + START.length, b).trim();
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const text = fs.readFileSync(README, 'utf8');
  const a = text.indexOf(START);
  const b = text.indexOf(END);
  if (a < 0 || b < a) throw new Error(`${README} has no figures section`);
  fs.writeFileSync(README, `${text.slice(0, a + START.length)}\n\n${seedFigures()}\n\n${text.slice(b)}`);
  console.log(seedFigures());
}
