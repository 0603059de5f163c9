/*
 * Checks the reader by round trip: readPicture turns markup into a tree, markupOf writes the tree
 * back, and the result must equal the trimmed file. Short inline documents cover escapes and
 * refused markup, and the plugin's load is called directly, without a build.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { markupOf } from '../src/tables/img';
import { pictureTrees, readPicture, type PictureNode } from './pictures';

const dir = path.join(import.meta.dirname, '..', 'src', 'tables', 'img');

describe("reading the app's pictures", () => {
  it('reads every picture file whole', () => {
    for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.svg'))) {
      const markup = fs.readFileSync(path.join(dir, f), 'utf8').trim();
      expect(markupOf(readPicture(markup, f)), f).toBe(markup);
    }
  });

  it('reads text and attributes with their escapes', () => {
    // Both references mean one character, since 26524 is 0x679c, so the decimal and the
    // hexadecimal branch must agree.
    const svg = readPicture('<svg a="&quot;x&amp;y&quot;"><text>&lt;&#26524;&#x679c;&gt;</text></svg>');
    expect(svg.attrs.a).toBe('"x&y"');
    expect(svg.children[0].text).toBe('<果果>');
  });

  it.each([
    ['an element left open', '<svg><text>x</svg>', /<\/svg> closes <text>/],
    ['a document never closed', '<svg><circle/>', /<svg> is never closed/],
    ['something other than one svg', '<svg/><svg/>', /not one <svg>/],
    ['markup it does not read', "<svg a='1'/>", /cannot read it/],
  ])('%s fails the build', (_what, markup, message) => {
    expect(() => readPicture(markup, 'x')).toThrow(message);
  });

  it('gives a picture asked for as a tree its elements, and leaves other files alone', () => {
    const plugin = pictureTrees() as unknown as {
      load: (this: { addWatchFile(f: string): void }, id: string) => string | null;
    };
    // load uses nothing of the plugin context but addWatchFile, so this stub is enough to run it.
    const ctx = { addWatchFile: () => undefined };
    const file = path.join(dir, 'C_1t1.svg');
    const out = plugin.load.call(ctx, `${file}?tree`)!;
    const tree = JSON.parse(out.replace(/^export default /, '').replace(/;$/, '')) as PictureNode;
    expect(markupOf(tree)).toBe(fs.readFileSync(file, 'utf8').trim());
    expect(plugin.load.call(ctx, file)).toBeNull();
    expect(plugin.load.call(ctx, `${file}?raw`)).toBeNull();
  });
});
