// Vite plugin: Vant's icon font holds some 260 icons as a data: address inside the first style
// sheet, about a fifth of what the home screen downloads, and the app can show a few dozen of
// them. The font is cut down to the icons the code can name, and the rules of the others go.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { filesUnder } from './sw.js';

const FONT = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/;
const RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*["']\\([0-9a-fA-F]+)["']\s*;?\s*\}/g;
/**
 * A string of the code that may be an icon's name: whole ("arrow", 'notes-o'), or its front
 * followed by a variable ("arrow-" + d, `arrow-${d}`).
 */
const LITERAL = /(["'`])([a-z0-9]+(?:-[a-z0-9]+)*)(-?)(?:\1|(?<=-)\$\{)/g;

/** Each icon the style sheet draws, by name, with the code point of its glyph. */
export function iconRules(css: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of css.matchAll(RULE)) out.set(m[1], parseInt(m[2], 16));
  return out;
}

/**
 * The icons the code can name: each name that stands in it as a string, and every name that
 * begins with a front the code completes at run time. A name built of parts without a "-" at the
 * end of the first would escape; neither Vant nor the app builds one.
 */
export function iconsNamed(code: readonly string[], names: Iterable<string>): Set<string> {
  const whole = new Set<string>();
  const fronts = new Set<string>();
  for (const c of code) {
    for (const m of c.matchAll(LITERAL)) (m[3] ? fronts : whole).add(m[2] + m[3]);
  }
  const kept = new Set<string>();
  for (const name of names) {
    if (whole.has(name) || [...fronts].some((f) => name.startsWith(f))) kept.add(name);
  }
  return kept;
}

export type Subsetter = (font: Buffer, text: string) => Promise<Buffer>;

/** The style sheet with its icon font holding only `kept`, and no rules for the other icons. */
export async function trimIconCss(
  css: string,
  kept: ReadonlySet<string>,
  subset: Subsetter,
): Promise<string> {
  const font = FONT.exec(css);
  const rules = iconRules(css);
  if (!font || !rules.size) return css;
  const points = [...rules].filter(([name]) => kept.has(name)).map(([, cp]) => cp);
  // a glyph the font needs for its own sake (the blank) is kept with the rest
  const smaller = await subset(Buffer.from(font[1], 'base64'), String.fromCodePoint(32, ...points));
  return css
    .replace(font[1], smaller.toString('base64'))
    .replace(RULE, (rule, name: string) => (kept.has(name) ? rule : ''));
}

/** The sources of every module that may name an icon: the app's, the plug-in's and Vant's. */
function sourcesUnder(root: string): string[] {
  const out: string[] = [];
  for (const dir of ['src', 'community', 'node_modules/vant/es']) {
    for (const name of filesUnder(path.join(root, dir))) {
      if (/\.(vue|ts|mjs)$/.test(name) && !/\.test\.ts$/.test(name))
        out.push(fs.readFileSync(path.join(root, dir, name), 'utf8'));
    }
  }
  return out;
}

/**
 * Cuts the font while the style sheet is loaded, before the build names its files by their
 * contents, so that a build which names a new icon also gets a new style sheet's name.
 */
export function iconFont(): Plugin {
  let root = process.cwd();
  let code: string[] | null = null;
  return {
    name: 'trimly-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(c) {
      root = c.root;
    },
    async transform(css, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !FONT.test(css)) return null;
      const rules = iconRules(css);
      if (!rules.size) return null;
      code ??= sourcesUnder(root);
      const { default: subsetFont } = await import('subset-font');
      const subset: Subsetter = (font, text) => subsetFont(font, text, { targetFormat: 'woff2' });
      return { code: await trimIconCss(css, iconsNamed(code, rules.keys()), subset), map: null };
    },
  };
}
