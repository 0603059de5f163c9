// In Chromium, through the app's own database worker (SQLite in WebAssembly on the SAH-pool VFS):
// the day query and the day document of a day of 50 records, among two months of other days.
import { createBrowserSql } from '@/engine/browser/sql';
import type { Engine } from '@/engine/types';
import { dayQuery, openLocalDb, SQL, type LogRow } from '@/diary/localDb';
import { buildDayDocument } from '@/diary/dayDocument';

const RUNS = 200;
const UID = 7;
const DAY = '2026-03-15';

const engine = {
  sql: createBrowserSql(),
  msg: { alert: async () => 0 },
} as unknown as Pick<Engine, 'sql' | 'msg'>;

function record(day: string, i: number): unknown[] {
  const logtype = (i % 5) + 1;
  return [
    UID,
    logtype,
    logtype === 5 ? 'sport' : 'food',
    day,
    1000 + i,
    logtype === 5 ? '慢跑' : '米饭(蒸)',
    '克',
    '大卡',
    100 + i,
    116 + i,
  ];
}

async function main() {
  const db = (await openLocalDb(engine))!;
  await db.execute(SQL.createLog);
  await db.execute('DELETE FROM loginfo');
  const t0 = performance.now();
  // two months of days of 10 records, then the measured day of 50
  for (let d = 1; d <= 60; d++) {
    const day = new Date(Date.UTC(2026, 0, d)).toISOString().slice(0, 10);
    for (let i = 0; i < 10; i++) await db.execute(SQL.insertLog, record(day, i) as never);
  }
  for (let i = 0; i < 50; i++) await db.execute(SQL.insertLog, record(DAY, i) as never);
  const insertMs = (performance.now() - t0) / 650;

  const times: number[] = [];
  let doc = '';
  for (let r = 0; r < RUNS + 10; r++) {
    const s = performance.now();
    const rows: LogRow[] = await dayQuery(engine, UID, DAY);
    doc = buildDayDocument(rows).doc;
    if (rows.length !== 50) throw new Error(`expected 50 records, got ${rows.length}`);
    if (r >= 10) times.push(performance.now() - s);
  }
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  const result = {
    runs: RUNS,
    median: at(0.5),
    p90: at(0.9),
    max: times[times.length - 1],
    insertMs,
    docBytes: doc.length,
  };
  document.getElementById('out')!.textContent = JSON.stringify(result);
  (window as unknown as { benchResult: unknown }).benchResult = result;
}

main().catch((e: unknown) => {
  (window as unknown as { benchResult: unknown }).benchResult = { error: String(e) };
});
