// Vant's icon font is built in as a data: address, with a copy on a public CDN as its fallback.
// The app must not reach another site on its own (offline start, members' privacy, and the
// Content-Security-Policy that allows fonts only from itself), so the fallback is dropped.
import type { Plugin } from 'vite';

const REMOTE_FONT = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["'][^"']*["']\s*\)/g;

/** Removes remote fallbacks from the `src` of Vant's `@font-face` rules. */
export function dropRemoteFonts(css: string): string {
  return css.replace(/@font-face\s*{[^}]*}/g, (rule) => rule.replace(REMOTE_FONT, ''));
}

export function localFonts(): Plugin {
  return {
    name: 'trimly-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null;
      return { code: dropRemoteFonts(code), map: null };
    },
  };
}
