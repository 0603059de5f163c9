/*
 * Holds the pictures drawn from the build's element trees against the SVG files on disk, both as
 * page elements and as data addresses, and checks that an unknown name throws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { DISH_CATEGORIES, EXERCISE_CATEGORIES, FOOD_CATEGORIES, ROW_ARROW } from './categories';
import { Picture, picture, pictureAddress } from './img';
import { MINE_ROWS, MY_FOOD_ICON } from './mine/rows';

const fileOf = (name: string) =>
  fs.readFileSync(path.join(import.meta.dirname, 'img', `${name}.svg`), 'utf8').trim();

describe("the app's own pictures", () => {
  const named = [
    ...[FOOD_CATEGORIES, DISH_CATEGORIES, EXERCISE_CATEGORIES].flat().map((c) => c.icon),
    ...MINE_ROWS.map((r) => r.icon),
    ROW_ARROW,
    MY_FOOD_ICON,
  ];

  it('every picture a menu names is a file of the app, drawn as its elements', async () => {
    for (const name of new Set(named)) {
      // inner() drops the outer svg tag, where size and namespace differ, and gives self-closed
      // elements a closing tag, the form Vue renders.
      const drawn = await renderToString(picture(name, 36));
      // the file's own elements, its size and namespace aside
      const inner = (s: string) =>
        s.replace(/^<svg[^>]*>|<\/svg>$/g, '').replace(/<(\w+)([^>]*)\/>/g, '<$1$2></$1>');
      expect(inner(drawn), name).toBe(inner(fileOf(name)));
    }
  });

  it('draws a picture of the size asked, hidden from screen readers', async () => {
    const html = await renderToString(h(Picture, { name: 'sw_ico1', size: 36, class: 'icon' }));
    // viewBox stays at 72 while width and height become 36, so the picture is drawn at half scale.
    // class is not a declared prop and so lands on the svg element.
    expect(html).toBe(
      '<svg width="36" height="36" viewBox="0 0 72 72" aria-hidden="true" focusable="false" class="icon">' +
        '<circle cx="36" cy="36" r="34" fill="hsl(0,60%,52%)"></circle>' +
        '<text x="36" y="47" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">谷</text></svg>',
    );
  });

  it('gives a list the same picture as an address', () => {
    const address = pictureAddress(MY_FOOD_ICON);
    expect(address.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // Equal to the letter, so this file has to be written the way markupOf() writes: double-quoted
    // attributes and self-closed empty elements.
    expect(decodeURIComponent(address.slice(address.indexOf(',') + 1))).toBe(fileOf(MY_FOOD_ICON));
  });

  it.each([
    ['drawn', () => picture('sw_ico99', 36)],
    ['as an address', () => pictureAddress('sw_ico99')],
  ])('a name without a picture is a fault, not a broken picture (%s)', (_how, run) => {
    // run is passed uncalled so that expect can catch the error known() throws.
    expect(run).toThrow(/sw_ico99/);
  });
});
