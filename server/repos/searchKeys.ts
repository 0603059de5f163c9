// What a search of the calorie tables matches: an item's name, its aliases and their pinyin, whole
// ("malingshu") and initials ("mls"), worked out when the row is written, never per search.
import { pinyin } from 'pinyin-pro';

/** The table names of the kinds, as search_grams and table_versions name them. */
export type ItemTable = 'foods' | 'dishes' | 'exercises';

/** Search text as the keys hold it: trimmed, lower case, no control characters. */
export function searchText(s: string): string {
  return s.replace(CONTROLS, ' ').trim().toLowerCase();
}
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f]/g;

/** The aliases of a cell "土豆|洋芋": trimmed, empty ones dropped. */
export const splitAliases = (cell: string): string[] =>
  cell
    .split('|')
    .map((a) => a.trim())
    .filter(Boolean);

const HAN = /\p{Script=Han}/u;

/** The pinyin syllables of a text's Chinese characters (ü written v), none when it has none. */
function syllables(s: string): string[] {
  if (!HAN.test(s)) return [];
  return pinyin(s, { toneType: 'none', type: 'array', nonZh: 'removed', v: true })
    .map((p) => p.toLowerCase().replace(/[^a-z]/g, ''))
    .filter(Boolean);
}

export interface Keys {
  /** "\n"-separated, with a "\n" at each end: name, aliases, then each one's pinyin and initials. */
  text: string;
  /**
   * Each piece a search is looked up by, with how well it matches: every one and two characters,
   * and three Latin ones.
   */
  grams: Map<string, 0 | 1 | 2>;
  /** The name's length in characters, which orders matches inside names. */
  length: number;
}

const chars = (s: string) => Array.from(s);
/** Three Latin letters or digits: the piece a longer Latin search is looked up by. */
export const LATIN3 = /^[a-z0-9]{3}$/;

/** The search keys of an item. */
export function searchKeys(name: string, aliases: readonly string[]): Keys {
  const words = [...new Set([name, ...aliases].map(searchText).filter(Boolean))];
  // pieces found anywhere: the words themselves and the initials
  const anywhere: string[] = [...words];
  // pinyin is found from the start of a syllable: "fan" finds 米饭, "ifan" does not
  const syllableStarts: string[] = [];
  const whole: string[] = [];
  for (const w of words) {
    const s = syllables(w);
    if (s.length === 0) continue;
    whole.push(s.join(''));
    anywhere.push(s.map((p) => p[0]).join(''));
    for (let i = 0; i < s.length; i++) syllableStarts.push(s.slice(i).join(''));
  }
  const keys = [...new Set([...words, ...whole, ...anywhere.slice(words.length)])];
  const grams = new Map<string, 0 | 1 | 2>();
  const add = (g: string) => {
    if (grams.has(g)) return;
    grams.set(g, keys.includes(g) ? 0 : keys.some((k) => k.startsWith(g)) ? 1 : 2);
  };
  for (const k of anywhere) {
    const c = chars(k);
    for (let i = 0; i < c.length; i++) {
      add(c[i]);
      if (i + 1 < c.length) add(c[i] + c[i + 1]);
      // Latin pieces of three as well: two letters of pinyin start too many syllables to narrow
      // a longer search down
      const three = c.slice(i, i + 3).join('');
      if (LATIN3.test(three)) add(three);
    }
  }
  for (const s of syllableStarts) {
    add(s[0]);
    if (s.length > 1) add(s.slice(0, 2));
    if (s.length > 2) add(s.slice(0, 3));
  }
  return { text: `\n${keys.join('\n')}\n`, grams, length: chars(name).length };
}

/** The gram rows of an item as search_grams holds them. */
export function gramRows(
  kind: ItemTable,
  row: { id: number; category_id: number; sort_order: number; name: string },
  keys: Keys,
) {
  return [...keys.grams].map(([gram, rank]) => ({
    kind,
    gram,
    rank,
    len: rank === 2 ? keys.length : 0,
    category_id: row.category_id,
    sort_order: row.sort_order,
    item_id: row.id,
  }));
}

/** Portions "碗=150|个=50" as the show answers give them; a cell that does not parse gives none. */
export function parsePortions(cell: string): { unit: string; g: number }[] {
  const out: { unit: string; g: number }[] = [];
  for (const part of cell.split('|')) {
    const m = /^\s*([^=|]+?)\s*=\s*(\d+(?:\.\d+)?)\s*$/.exec(part);
    if (m) out.push({ unit: m[1], g: Number(m[2]) });
  }
  return out;
}
