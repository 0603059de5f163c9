/*
 * Runs dropRemoteFonts over the icon style sheet of the installed vant package, then over short
 * hand-written rules. The real sheet shows that the pattern still matches what Vant ships, while
 * the short rules pin the spellings of an address that go and the one that stays.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dropRemoteFonts } from './localFonts';

describe('icon fonts', () => {
  it("keep Vant's built-in copy and lose the one on another site", () => {
    const css = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
    // Without a remote address in the package's sheet, the check that none is left would pass with
    // nothing removed.
    expect(css).toMatch(/url\(\/\/at\.alicdn\.com/);
    const out = dropRemoteFonts(css);
    expect(out).not.toMatch(/url\((https?:)?\/\//);
    expect(out).toMatch(/@font-face\s*{[^}]*src:\s*url\(data:font\/woff2;[^)]*\)\s*format\("woff2"\)\s*}/);
    // nothing else of the stylesheet changes
    expect(out.replace(/@font-face\s*{[^}]*}/g, '')).toBe(css.replace(/@font-face\s*{[^}]*}/g, ''));
  });

  it.each([
    [
      'a quoted https address',
      `@font-face{src:url(data:x) format("woff2"), url("https://cdn.example/f.woff") format('woff')}`,
    ],
    [
      'a bare protocol-relative one',
      '@font-face{src:url(data:x)format("woff2"),url(//cdn.example/f.woff)format("woff")}',
    ],
  ])('drop %s', (_label, css) => {
    expect(dropRemoteFonts(css)).toMatch(/^@font-face{src:url\(data:x\)\s*format\("woff2"\)}$/);
  });

  it('leave a font of the app itself alone', () => {
    const css = '@font-face{src:url(data:x) format("woff2"), url(/fonts/f.woff) format("woff")}';
    expect(dropRemoteFonts(css)).toBe(css);
  });
});
