// The member's exported diary as files: the service's JSON as it came, and the same diary as CSV
// tables in one zip, for a spreadsheet.
import { strToU8, zipSync } from 'fflate';
import { KIND_LABELS } from '@/diary/figures';

type Cell = string | number | null | undefined;

/** A text cell that a spreadsheet would take for a formula is kept as text. */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(v: Cell): string {
  if (v === null || v === undefined) return '';
  let s = String(v);
  if (typeof v === 'string' && FORMULA_START.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) || s !== s.trim() ? `"${s.replaceAll('"', '""')}"` : s;
}

/** CSV with a byte-order mark, so that spreadsheets read the Chinese as UTF-8; CRLF rows. */
export function csv(header: string[], rows: Cell[][]): string {
  return `\uFEFF${[header, ...rows].map((r) => r.map(cell).join(',')).join('\r\n')}\r\n`;
}

export interface Exported {
  format?: unknown;
  member?: { uid?: Cell; username?: Cell; created_at?: Cell };
  profile?: Record<string, Cell> | null;
  weights?: { idate: Cell; weight: Cell }[];
  days?: { idate: Cell; step: Cell; eat_calory: Cell; act_calory: Cell }[];
  diary?: { idate: Cell; isj: Cell; isc: Cell; doc: unknown }[];
  favourites?: { kind: Cell; item_id: Cell; name: Cell; created_at: Cell }[];
  friends?: { uid: Cell; username: Cell; created_at: Cell }[];
  my_foods?: {
    id: Cell;
    name: Cell;
    heat: Cell;
    protein: Cell;
    fat: Cell;
    carbohydrate: Cell;
    portion_unit: Cell;
    portion_g: Cell;
    code: Cell;
  }[];
}

// the day list's words for the meal codes
const MEALS: Record<string, string> = Object.fromEntries(Object.entries(KIND_LABELS));
const RECORD_KEYS = ['id', 'name', 'x', 'x_units', 'y', 'y_units'] as const;

/** A JSON value whose objects keep every member, in order, even two of one name. */
type Loose = string | number | boolean | null | Loose[] | { entries: [string, Loose][] };

/** JSON.parse, except that objects come as their list of members; null when the text is no JSON. */
export function parseLoose(text: string): Loose | undefined {
  let i = 0;
  const ws = () => {
    while (/\s/.test(text[i] ?? '')) i++;
  };
  const value = (): Loose => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: [string, Loose][] = [];
      ws();
      if (text[i] === '}') return (i++, { entries });
      for (;;) {
        ws();
        const k = value();
        ws();
        if (typeof k !== 'string' || text[i++] !== ':') throw new Error('member');
        entries.push([k, value()]);
        ws();
        const sep = text[i++];
        if (sep === '}') return { entries };
        if (sep !== ',') throw new Error('object');
      }
    }
    if (c === '[') {
      i++;
      const items: Loose[] = [];
      ws();
      if (text[i] === ']') return (i++, items);
      for (;;) {
        items.push(value());
        ws();
        const sep = text[i++];
        if (sep === ']') return items;
        if (sep !== ',') throw new Error('array');
      }
    }
    const m = /^(?:"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(text.slice(i));
    if (!m) throw new Error('value');
    i += m[0].length;
    return JSON.parse(m[0]) as Loose;
  };
  try {
    const v = value();
    ws();
    return i === text.length ? v : undefined;
  } catch {
    return undefined;
  }
}

const entriesOf = (v: Loose | undefined) =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? v.entries : [];

/** Every record of a day document, in its order: meal code, item name (savetype) and fields. */
export function dayRecords(doc: unknown): { logtype: string; savetype: string; rec: Record<string, Cell> }[] {
  if (typeof doc !== 'string') return [];
  return entriesOf(parseLoose(doc)).flatMap(([logtype, group]) =>
    entriesOf(group).map(([savetype, r]) => ({
      logtype,
      savetype,
      rec: Object.fromEntries(
        entriesOf(r).map(([k, v]) => [k, typeof v === 'string' || typeof v === 'number' ? v : null]),
      ),
    })),
  );
}

/** The CSV tables of an exported diary, by file name. */
export function csvTables(e: Exported): Record<string, string> {
  const p = e.profile ?? null;
  const PROFILE = ['start_date', 'begin_weight', 'target_weight', 'height', 'a_step', 'birthday', 'gender'];
  return {
    'member.csv': csv(
      ['会员编号', '用户名', '注册时间'],
      [[e.member?.uid, e.member?.username, e.member?.created_at]],
    ),
    'profile.csv': csv(
      ['开始日期', '起始体重(Kg)', '目标体重(Kg)', '身高(CM)', '步长(CM)', '生日', '性别'],
      p ? [PROFILE.map((k) => (k === 'gender' ? (p[k] === '2' ? '女' : '男') : p[k]))] : [],
    ),
    'weights.csv': csv(
      ['日期', '体重(Kg)'],
      (e.weights ?? []).map((w) => [w.idate, w.weight]),
    ),
    'days.csv': csv(
      ['日期', '步数', '摄入(大卡)', '消耗(大卡)'],
      (e.days ?? []).map((d) => [d.idate, d.step, d.eat_calory, d.act_calory]),
    ),
    'diary.csv': csv(
      ['日期', '类别', '项目', '编号', '名称', '数量', '数量单位', '热量', '热量单位'],
      (e.diary ?? []).flatMap((d) =>
        dayRecords(d.doc).map((r) => [
          d.idate,
          MEALS[r.logtype] ?? r.logtype,
          r.savetype,
          ...RECORD_KEYS.map((k) => r.rec[k]),
        ]),
      ),
    ),
    'diary_days.csv': csv(
      ['日期', '饮食摄入(大卡)', '运动消耗(大卡)'],
      (e.diary ?? []).map((d) => [d.idate, d.isj, d.isc]),
    ),
    'favourites.csv': csv(
      ['类别', '编号', '名称', '收藏时间'],
      (e.favourites ?? []).map((f) => [
        ({ food: '食物', cook: '菜肴', sport: '运动' } as Record<string, string>)[String(f.kind)] ?? f.kind,
        f.item_id,
        f.name,
        f.created_at,
      ]),
    ),
    'friends.csv': csv(
      ['会员编号', '用户名', '加为好友时间'],
      (e.friends ?? []).map((f) => [f.uid, f.username, f.created_at]),
    ),
    'my_foods.csv': csv(
      [
        '编号',
        '名称',
        '热量(大卡/100克)',
        '蛋白质(克/100克)',
        '脂肪(克/100克)',
        '碳水化合物(克/100克)',
        '份量',
        '份量(克)',
        '条码',
      ],
      (e.my_foods ?? []).map((f) => [
        f.id,
        f.name,
        f.heat,
        f.protein,
        f.fat,
        f.carbohydrate,
        f.portion_unit,
        f.portion_g,
        f.code,
      ]),
    ),
  };
}

/** The zip of the CSV tables. */
export function csvZip(e: Exported, at: Date): Uint8Array {
  const files = Object.fromEntries(
    Object.entries(csvTables(e)).map(([name, text]) => [name, [strToU8(text), { mtime: at }] as const]),
  );
  return zipSync(files as Parameters<typeof zipSync>[0], { level: 6 });
}
