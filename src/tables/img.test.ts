import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DISH_CATEGORIES, EXERCISE_CATEGORIES, FOOD_CATEGORIES, ROW_ARROW } from './categories';
import { img } from './img';
import { MINE_ROWS } from './mine/rows';

describe("the app's own pictures", () => {
  const named = [
    ...[FOOD_CATEGORIES, DISH_CATEGORIES, EXERCISE_CATEGORIES].flat().map((c) => c.icon),
    ...MINE_ROWS.map((r) => r.icon),
    ROW_ARROW,
  ];

  it('every picture a menu names is a file of the app', () => {
    for (const name of new Set(named)) {
      expect(fs.existsSync(path.join(import.meta.dirname, 'img', `${name}.svg`)), name).toBe(true);
      expect(img(name)).toMatch(new RegExp(`/${name}(-[\\w-]+)?\\.svg(\\?.*)?$`));
    }
  });

  it('a name without a picture is a fault, not a broken image', () => {
    expect(() => img('sw_ico99')).toThrow(/sw_ico99/);
  });
});
