/*
 * Tests how an icon stylesheet is cut down to the icons that code names. `iconsNamed` picks names
 * out of source text, and `trimIconCss` takes such a set and hands the font and the wanted
 * characters to a callback that returns the smaller font. `iconRules` reads the sheet before and
 * after the cut, so the tests compare names and code points without fixing any by hand.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { iconRules, iconsNamed, trimIconCss } from './iconFont';

const vantCss = () =>
  fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
const NAMES = ['arrow', 'arrow-left', 'arrow-up', 'notes-o', 'user', 'success', 'cross', 'star'];

describe("the icon font's cut", () => {
  // A front such as `arrow-` keeps each listed name that begins with it, so `arrow` itself stays
  // only where it also stands as a whole string.
  it.each([
    ['a quoted name', `h(Icon, { name: "success" })`, ['success']],
    ["a Vue template's attribute", `<van-icon name="notes-o" />`, ['notes-o']],
    [
      'a front completed in a template string',
      'const n = d ? `arrow-${d}` : "arrow";',
      ['arrow', 'arrow-left', 'arrow-up'],
    ],
    ['a front completed by "+"', `const n = 'arrow-' + d;`, ['arrow-left', 'arrow-up']],
    ['a word that is no string', 'const user = star.cross;', []],
    ['a longer string holding a name', `const c = "van-icon-star is-cross";`, []],
  ])('keeps what the code names: %s', (_what, code, kept) => {
    expect([...iconsNamed([code], NAMES)].sort()).toEqual([...kept].sort());
  });

  it("keeps only the named icons' glyphs and rules, the rest of the sheet as it was", async () => {
    const css = vantCss();
    const rules = iconRules(css);
    expect(rules.size).toBeGreaterThan(200);
    const asked: string[] = [];
    // The stub records the text asked for and returns known bytes, which can then be looked for in
    // the sheet as base64.
    const out = await trimIconCss(css, new Set(['arrow', 'success']), async (_font, text) => {
      asked.push(text);
      return Buffer.from('small font');
    });
    // Sorted on both sides, so the order of the characters is free, but one single call is
    // required, with the space (32) included.
    const points = (text: string) => [...text].map((c) => c.codePointAt(0)).sort();
    expect(asked.map(points)).toEqual([
      points(String.fromCodePoint(32, rules.get('arrow')!, rules.get('success')!)),
    ]);
    expect([...iconRules(out).keys()].sort()).toEqual(['arrow', 'success']);
    expect(out).toContain(`base64,${Buffer.from('small font').toString('base64')}`);
    // Blanks out what the cut may change, icon rules and font data; the rest must match exactly.
    const strip = (s: string) =>
      s.replace(/\.van-icon-[a-z0-9-]+:before\{[^}]*\}/g, '').replace(/base64,[^)"']+/, '');
    expect(strip(out)).toBe(strip(css));
  });

  it('makes a real, far smaller font of the icons kept', async () => {
    const css = vantCss();
    const before = /base64,([A-Za-z0-9+/=]+)/.exec(css)![1];
    const out = await trimIconCss(css, new Set(NAMES), (font, text) =>
      subsetFont(font, text, { targetFormat: 'woff2' }),
    );
    const after = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(out)![1], 'base64');
    expect(after.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(after.length).toBeLessThan(Buffer.from(before, 'base64').length / 5);
  });

  it('leaves a sheet without the icon font alone', async () => {
    const css = '.x{color:red}';
    // The callback rejects, so awaiting it here would fail the test.
    expect(await trimIconCss(css, new Set(), () => Promise.reject(new Error('not asked')))).toBe(css);
  });
});
