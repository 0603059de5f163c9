// Every row of the seed against what a food, dish or exercise can plausibly be.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { DISH_CATEGORIES, EXERCISE_CATEGORY_IDS, FOOD_CATEGORY_IDS } from './categories';
import { readmeFigures, seedFigures } from './figures';
import { SEED_DIR, seedRows, type TableName } from './tables';

/**
 * The rows come completed and checked by prepareRows, which throws on a bad row, so a malformed
 * table stops this file before any test runs. Odd figures are let through there, which leaves them
 * to the tests below. The object is cached and shared, so tests must not change it.
 */
const t = seedRows();
/**
 * A missing or blank reason becomes an empty string, which the tests below treat as no exception
 * at all.
 */
const exceptions = (
  parse(fs.readFileSync(path.join(SEED_DIR, 'foods-exceptions.csv'), 'utf8'), {
    bom: true,
    columns: true,
    skip_empty_lines: true,
  }) as { name: string; reason: string }[]
).map((e) => ({ name: e.name.trim(), reason: (e.reason ?? '').trim() }));

/** kcal from the figures at 4 / 9 / 4 kcal per gram. */
const fromMacros = (f: { protein?: number; fat?: number; carbohydrate?: number }) =>
  4 * (f.protein ?? 0) + 9 * (f.fat ?? 0) + 4 * (f.carbohydrate ?? 0);
/**
 * The 15% is taken of the estimate, not of the stated heat: an estimate of 200 accepts 170 to 230,
 * and an estimate of 0 accepts only 0. This is stricter than the import's own check, which uses
 * the larger of the two and spares 3 kcal more.
 */
const agrees = (heat: number, estimate: number) => Math.abs(heat - estimate) <= 0.15 * estimate;

describe('seed tables', () => {
  it.each([
    ['foods', FOOD_CATEGORY_IDS, 25],
    ['dishes', Object.keys(DISH_CATEGORIES).map(Number), 6],
    ['exercises', EXERCISE_CATEGORY_IDS, 8],
  ] as [TableName, readonly number[], number][])(
    '%s: every category holds enough items, and no name comes twice',
    (table, categories, least) => {
      const rows: { name: string; category_id: number }[] = t[table];
      // Counting starts from the category ids, not from the rows, so a category with no rows at
      // all shows up as [id, 0].
      const short = categories
        .map((id) => [id, rows.filter((r) => r.category_id === id).length])
        .filter(([, n]) => n < least);
      expect(short, `categories under ${least} items: [id, count]`).toEqual([]);
      const seen = new Set<string>();
      // The size on the left is read before add runs, so the two are equal only when the name was
      // in the set already. The first row of a name passes and each repeat is listed.
      expect(rows.filter((r) => seen.size === seen.add(r.name).size).map((r) => r.name)).toEqual([]);
    },
  );

  it('holds at least 1,000 foods', () => {
    expect(t.foods.length).toBeGreaterThanOrEqual(1000);
  });

  it('foods and dishes: 0 to 900 kcal per 100 g', () => {
    // The heat is compared with 900 directly, which holds only because the weight must be exactly
    // 100.
    const off = [...t.foods, ...t.dishes]
      .filter((r) => !(r.weight === 100 && r.heat >= 0 && r.heat <= 900))
      .map((r) => `${r.name}: ${r.heat} kcal per ${r.weight} g`);
    expect(off).toEqual([]);
  });

  it('foods: protein, fat and carbohydrate given, from 0, at most 100 g together, named in the text', () => {
    const off = t.foods
      .filter((f) => {
        // The import accepts a food without these three, leaving them undefined, but the seed may
        // not. A nutrition text given in the file replaces the generated one, so its opening is
        // compared with the figures too; only the start is, as the category's sentence may follow.
        const figures = [f.protein, f.fat, f.carbohydrate];
        return (
          figures.some((g) => g === undefined || g < 0) ||
          figures.reduce((s: number, g) => s + (g ?? 0), 0) > 100 ||
          !f.nutrition.startsWith(
            `每100克含蛋白质${f.protein}克、脂肪${f.fat}克、碳水化合物${f.carbohydrate}克`,
          )
        );
      })
      .map((f) => f.name);
    expect(off).toEqual([]);
  });

  it('foods: kcal within 15% of 4·protein + 9·fat + 4·carbohydrate, or an exception with its reason', () => {
    const listed = new Map(exceptions.map((e) => [e.name, e.reason]));
    const off = t.foods
      .filter((f) => !agrees(f.heat, fromMacros(f)) && !listed.get(f.name))
      .map((f) => `${f.name}: ${f.heat} kcal, figures give ${Math.round(fromMacros(f))}`);
    expect(off).toEqual([]);
  });

  it('lists as exceptions only foods of the table that need it, each once with a reason', () => {
    const byName = new Map(t.foods.map((f) => [f.name, f]));
    const seen = new Set<string>();
    const wrong = exceptions
      .filter((e) => {
        const f = byName.get(e.name);
        // An exception whose food now agrees with its figures is wrong too, so the list cannot
        // keep stale entries. The set is reached only when the earlier conditions are all false.
        return !e.reason || !f || agrees(f.heat, fromMacros(f)) || seen.size === seen.add(e.name).size;
      })
      .map((e) => e.name);
    expect(wrong).toEqual([]);
  });

  it('exercises: MET from 1 to 20, and the heat is MET × 60 per hour for 60 kg', () => {
    const off = t.exercises
      .filter((e) => {
        // Scaled to an hour so that any duration compares alike: 150 kcal in 30 min is 300 per
        // hour, matching MET 5. The slack of 1 covers heat rounded to a whole number, where half a
        // kcal over 30 min doubles to 1.
        const perHour = (e.heat / e.time) * 60;
        return e.met === undefined || e.met < 1 || e.met > 20 || Math.abs(perHour - e.met * 60) > 1;
      })
      .map((e) => `${e.name}: MET ${e.met}, ${e.heat} kcal per ${e.time} min`);
    expect(off).toEqual([]);
  });

  it("README's figures are the seed's", () => {
    expect(readmeFigures()).toBe(seedFigures());
  });
});

// Dishes against their recipes: kcal per 100 g served = the ingredients' kcal over their weight
// times the yield of the way they are cooked (README: where the figures come from).
const YIELDS: Record<string, [number, number]> = {
  炒: [0.8, 0.9],
  炸: [0.8, 0.9],
  煎: [0.8, 0.9],
  烤: [0.6, 0.8],
  烧: [0.55, 0.9],
  炖: [0.55, 0.9],
  焖: [0.55, 0.9],
  蒸: [0.75, 1],
  煮: [0.7, 1],
  汤: [1, 1],
  拌: [1, 1],
  凉拌: [1, 1],
};
const recipes = (
  parse(fs.readFileSync(path.join(SEED_DIR, 'dish-recipes.csv'), 'utf8'), {
    columns: true,
    skip_empty_lines: true,
  }) as { name: string; method: string; yield: string; ingredients: string }[]
).map((r) => ({
  name: r.name,
  method: r.method,
  yield: Number(r.yield),
  ingredients: r.ingredients.split('|').map((p) => {
    // "A=150|B=20" gives two ingredients. A part without "=" gets NaN grams and one with nothing
    // after it gets 0; both are reported by the first test below.
    const [food, grams] = p.split('=');
    return { food, grams: Number(grams) };
  }),
}));
const dishExceptions = (
  parse(fs.readFileSync(path.join(SEED_DIR, 'dishes-exceptions.csv'), 'utf8'), {
    columns: true,
    skip_empty_lines: true,
  }) as { name: string; reason: string }[]
).map((e) => ({ name: e.name.trim(), reason: (e.reason ?? '').trim() }));

describe('dishes and their recipes', () => {
  // water a recipe takes up (dough, broth, soaked noodles) has no kcal of its own
  const kcal = new Map([...t.foods.map((f) => [f.name, f.heat] as const), ['水', 0] as const]);
  // With 200 g at 100 kcal and 100 g at 400 kcal, the energy is 600 kcal; a yield of 0.8 leaves
  // 240 g served, so the result is 250 kcal per 100 g.
  const fromRecipe = (r: (typeof recipes)[number]) => {
    const grams = r.ingredients.reduce((s, i) => s + i.grams, 0);
    // An unknown food makes the whole sum NaN instead of quietly counting as 0. Comparisons with
    // NaN are false, so the 25% test passes over such a recipe and the test of names is the one
    // that reports it.
    const energy = r.ingredients.reduce((s, i) => s + (i.grams * (kcal.get(i.food) ?? NaN)) / 100, 0);
    return (energy / (grams * r.yield)) * 100;
  };

  it('name foods of the table, in grams, cooked with a yield of their way of cooking', () => {
    const dishes = new Set(t.dishes.map((d) => d.name));
    const off = recipes.flatMap((r) => {
      // Undefined for a method YIELDS does not list, which is then reported as a yield problem.
      // Both ends of the range are allowed.
      const range = YIELDS[r.method];
      return [
        ...(dishes.has(r.name) ? [] : [`${r.name}: no such dish`]),
        ...(range && r.yield >= range[0] && r.yield <= range[1]
          ? []
          : [`${r.name}: yield ${r.yield} for ${r.method}`]),
        ...r.ingredients
          .filter((i) => !kcal.has(i.food) || !Number.isFinite(i.grams) || i.grams === 0)
          .map((i) => `${r.name}: ${i.food}=${i.grams}`),
      ];
    });
    expect(off).toEqual([]);
  });

  it('each dish with a recipe lies within 25% of it, or is an exception with its reason', () => {
    const listed = new Map(dishExceptions.map((e) => [e.name, e.reason]));
    const heat = new Map(t.dishes.map((d) => [d.name, d.heat]));
    // The margin is a quarter of the recipe's figure: a recipe giving 250 accepts a dish from
    // 187.5 to 312.5.
    const off = recipes
      .filter(
        (r) => Math.abs(heat.get(r.name)! - fromRecipe(r)) > 0.25 * fromRecipe(r) && !listed.get(r.name),
      )
      .map((r) => `${r.name}: ${heat.get(r.name)} kcal, the recipe gives ${Math.round(fromRecipe(r))}`);
    expect(off).toEqual([]);
  });

  it('cover the common home and canteen dishes, and every dish has a portion', () => {
    const named = new Set(recipes.map((r) => r.name));
    for (const dish of ['糖醋排骨', '酸辣土豆丝', '蛋炒饭', '小笼包', '西红柿炒鸡蛋', '宫保鸡丁'])
      expect(named.has(dish), dish).toBe(true);
    expect(named.size).toBeGreaterThanOrEqual(100);
    // A dish may have one recipe only, since the map by name in the next test would keep just the
    // last.
    expect(new Set(recipes.map((r) => r.name)).size).toBe(recipes.length);
  });

  it('lists as exceptions only dishes with a recipe they stray from, each with a reason', () => {
    const byName = new Map(recipes.map((r) => [r.name, r]));
    const heat = new Map(t.dishes.map((d) => [d.name, d.heat]));
    const wrong = dishExceptions
      .filter((e) => {
        const r = byName.get(e.name);
        // The exact opposite of the comparison two tests above, so a dish right at 25% needs no
        // exception and may not have one.
        return !e.reason || !r || Math.abs(heat.get(e.name)! - fromRecipe(r)) <= 0.25 * fromRecipe(r);
      })
      .map((e) => e.name);
    expect(wrong).toEqual([]);
  });
});
