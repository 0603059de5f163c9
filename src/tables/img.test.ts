import fs from 'node:fs';
import path from 'node:path';
import { h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { DISH_CATEGORIES, EXERCISE_CATEGORIES, FOOD_CATEGORIES, ROW_ARROW } from './categories';
import { Picture, picture, pictureAddress, readPicture, type PictureNode } from './img';
import { MINE_ROWS, MY_FOOD_ICON } from './mine/rows';

const dir = path.join(import.meta.dirname, 'img');
const fileOf = (name: string) => fs.readFileSync(path.join(dir, `${name}.svg`), 'utf8').trim();

// the markup a reading stands for, in the files' own spelling
const markupOf = (n: PictureNode): string => {
  const attrs = Object.entries(n.attrs)
    .map(([k, v]) => ` ${k}="${v}"`)
    .join('');
  const inner = n.children.map(markupOf).join('') + n.text;
  return inner ? `<${n.tag}${attrs}>${inner}</${n.tag}>` : `<${n.tag}${attrs}/>`;
};

describe("the app's own pictures", () => {
  const named = [
    ...[FOOD_CATEGORIES, DISH_CATEGORIES, EXERCISE_CATEGORIES].flat().map((c) => c.icon),
    ...MINE_ROWS.map((r) => r.icon),
    ROW_ARROW,
    MY_FOOD_ICON,
  ];

  it('every picture a menu names is a file of the app, read whole', () => {
    for (const name of new Set(named)) {
      expect(fs.existsSync(path.join(dir, `${name}.svg`)), name).toBe(true);
      expect(markupOf(readPicture(fileOf(name), name)), name).toBe(fileOf(name));
    }
  });

  it('draws a picture as SVG elements of the size asked, hidden from screen readers', async () => {
    const html = await renderToString(h(Picture, { name: 'sw_ico1', size: 36, class: 'icon' }));
    expect(html).toBe(
      '<svg width="36" height="36" viewBox="0 0 72 72" aria-hidden="true" focusable="false" class="icon">' +
        '<circle cx="36" cy="36" r="34" fill="hsl(0,60%,52%)"></circle>' +
        '<text x="36" y="47" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">谷</text></svg>',
    );
    expect(await renderToString(picture(ROW_ARROW, 14))).toContain('<path d="M4 1l6 6-6 6"');
  });

  it('gives a list the same picture as an address', () => {
    const address = pictureAddress(MY_FOOD_ICON);
    expect(address.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(address.slice(address.indexOf(',') + 1))).toBe(fileOf(MY_FOOD_ICON));
  });

  it('reads text and attributes with their escapes', () => {
    const svg = readPicture('<svg a="&quot;x&amp;y&quot;"><text>&lt;&#26524;&#x679c;&gt;</text></svg>');
    expect(svg.attrs.a).toBe('"x&y"');
    expect(svg.children[0].text).toBe('<果果>');
  });

  it.each([
    ['an unknown name', () => picture('sw_ico99', 36), /sw_ico99/],
    ['an unknown name as an address', () => pictureAddress('sw_ico99'), /sw_ico99/],
    ['an element left open', () => readPicture('<svg><text>x</svg>'), /<\/svg> closes <text>/],
    ['a document never closed', () => readPicture('<svg><circle/>'), /<svg> is never closed/],
    ['something other than one svg', () => readPicture('<svg/><svg/>'), /not one <svg>/],
    ['markup it does not read', () => readPicture("<svg a='1'/>"), /cannot read it/],
  ])('%s is a fault, not a broken picture', (_what, run, message) => {
    expect(run).toThrow(message);
  });
});
