// A day goes to the service whole: every record of the day in one document, with its sums.
import type { Engine } from '@/engine/types';
import { serviceUrl, WORDS } from '@/service/client';
import { dayQuery, type LogRow } from './localDb';
import { sendDay } from './pendingUploads';

/** What a screen that records or edits diary records holds about the day it changes. */
export interface DayContext {
  day: string;
  loadlist(): Promise<void>;
}

export interface DayUpload extends DayContext {
  /** Intake sum `isj` and consumption sum `isc` of the rows last gathered. */
  isj: number;
  isc: number;
  /** The records of codes 1 to 5 last gathered, by code. */
  groups: Record<1 | 2 | 3 | 4 | 5, LogRow[]>;
  doc: string;
  savejson(): Promise<void>;
  datapost(): Promise<void>;
}

export const KINDS = [1, 2, 3, 4, 5] as const;

/** Codes above 4 are consumption, every other code intake. */
export function isConsumption(logtype: number | string): boolean {
  return Number(logtype) > 4;
}

/** A number as plain decimal text, never in exponent form. */
export function plainDecimal(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  // shift the decimal point of the shortest digits by hand
  const [, sign, int, frac = '', exp] = m;
  const digits = int + frac;
  const point = int.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const text = (v: unknown) => (typeof v === 'number' ? plainDecimal(v) : String(v ?? ''));
const str = (v: unknown) => JSON.stringify(text(v));

/** The sums over rows: `isj` of codes up to 4, `isc` of codes above 4. */
export function daySums(rows: readonly Pick<LogRow, 'logtype' | 'y'>[]): { isj: number; isc: number } {
  let isj = 0;
  let isc = 0;
  for (const r of rows) {
    const y = Number(r.y);
    const v = Number.isFinite(y) ? y : 0;
    if (isConsumption(r.logtype)) isc += v;
    else isj += v;
  }
  return { isj, isc };
}

function groupRows(rows: readonly LogRow[]): DayUpload['groups'] {
  const groups: DayUpload['groups'] = { 1: [], 2: [], 3: [], 4: [], 5: [] };
  for (const r of rows) {
    const code = Number(r.logtype);
    if (code === 1 || code === 2 || code === 3 || code === 4 || code === 5) groups[code].push(r);
  }
  return groups;
}

// Written by hand rather than JSON.stringify of an object: one item added twice to a meal must
// appear twice under the same member name.
function documentOf(groups: DayUpload['groups']): string {
  const parts: string[] = [];
  for (const code of KINDS) {
    const g = groups[code];
    if (!g.length) continue;
    const entries = g.map(
      (r) =>
        `${str(r.savetype)}:{"id":${str(r.id)},"name":${str(r.name)},"x_units":${str(r.x_units)},"y_units":${str(r.y_units)},"x":${str(r.x)},"y":${str(r.y)}}`,
    );
    parts.push(`"${code}":{${entries.join(',')}}`);
  }
  return `{${parts.join(',')}}`;
}

/** The day document of rows in day-query order, and its sums as plain decimal text. */
export function buildDayDocument(rows: readonly LogRow[]): { doc: string; isj: string; isc: string } {
  const { isj, isc } = daySums(rows);
  return { doc: documentOf(groupRows(rows)), isj: plainDecimal(isj), isc: plainDecimal(isc) };
}

const NOTICE_MS = 2000;
const RESULT_MS = 3000;

export function createDayContext(engine: Engine): DayUpload {
  const ctx: DayUpload = {
    day: '',
    isj: 0,
    isc: 0,
    groups: { 1: [], 2: [], 3: [], 4: [], 5: [] },
    doc: '',

    async loadlist() {
      ctx.isj = 0;
      ctx.isc = 0;
      const day = ctx.day;
      let rows: LogRow[];
      try {
        rows = await dayQuery(engine, engine.store.get('uid') ?? '', day);
      } catch {
        engine.msg.toast(`找不到${day}的饮食与运动记录！`, NOTICE_MS);
        return;
      }
      // Everything from here to the request address is synchronous, so two uploads started close
      // together each send the rows of their own query.
      const sums = daySums(rows);
      ctx.isj += sums.isj;
      ctx.isc += sums.isc;
      ctx.groups = groupRows(rows);
      return ctx.savejson();
    },

    savejson() {
      ctx.doc = documentOf(ctx.groups);
      return ctx.datapost();
    },

    async datapost() {
      engine.msg.showProgress('正在同步到服务器端保存数据...');
      const uid = engine.store.get('uid') ?? '';
      const day = ctx.day;
      const url = serviceUrl(engine, 'log_edit.php', [
        ['post', 'add'],
        ['idate', day],
        ['uid', uid],
        ['isj', plainDecimal(ctx.isj)],
        ['isc', plainDecimal(ctx.isc)],
        ['istr', ctx.doc],
      ]);
      ctx.isj = 0;
      ctx.isc = 0;
      // a day that does not get "yes" stays marked and is sent again later
      const a = await sendDay(engine, uid, day, url);
      if (a.status === 200) {
        engine.msg.hideProgress();
        engine.msg.toast(a.text === WORDS.yes ? '恭喜你！同步成功！' : '抱歉！同步失败！', RESULT_MS);
        return;
      }
      // the busy notice stays under the alert, as for every failed plain request
      void engine.msg.alert('提示', '没有联网无法同步！', '知道了');
    },
  };
  return ctx;
}
