// The service's query parser against the engine's former one (fast-querystring), on the queries
// the app sends: microseconds per parse, medians of 7 alternating batches, in this one process.
// npx tsx bench/query.ts
import fastQuerystring from 'fast-querystring';
import { parseQueryString } from '../server/query';
import { fmt, machine, table } from './lib';

// a day of 20 records as the app writes its document
const records: Record<string, Record<string, Record<string, string>>> = {};
for (let i = 0; i < 20; i++) {
  const g = String((i % 5) + 1);
  (records[g] ??= {})[`food${i + 1}`] = {
    id: String(i + 1),
    name: i % 5 === 4 ? '慢跑' : '米饭',
    x_units: i % 5 === 4 ? '分钟' : '克',
    y_units: '大卡',
    x: String(100 + i),
    y: String(116 + i),
  };
}
const enc = (pairs: [string, string][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

const QUERIES: [string, string][] = [
  [
    'day upload (20 records)',
    enc([
      ['post', 'add'],
      ['idate', '2026-12-01'],
      ['uid', '42'],
      ['isj', '1620.5'],
      ['isc', '380'],
      ['istr', JSON.stringify(records)],
    ]),
  ],
  [
    'profile save',
    enc([
      ['post', 'add'],
      ['stz', '80'],
      ['etz', '65'],
      ['rq', '2026-01-01'],
      ['xb', '1'],
      ['sg', '175'],
      ['bs', '70'],
      ['uid', '42'],
      ['username', '小明'],
      ['mysr', '1985-06-01'],
    ]),
  ],
  [
    'food search',
    enc([
      ['page', '1'],
      ['typeid', '9999'],
      ['str', '米饭'],
    ]),
  ],
  [
    'dashboard profile',
    enc([
      ['post', 'alllist'],
      ['uid', '42'],
    ]),
  ],
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Microseconds per call of `parse` over a batch sized to about 50 ms. */
function batch(parse: (q: string) => unknown, q: string, n: number): number {
  let sink = 0;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) sink += Object.keys(parse(q) as object).length;
  const us = ((performance.now() - t0) * 1000) / n;
  if (sink < 0) console.log(sink);
  return us;
}

console.log(`Machine: ${machine()}\n`);
const rows = QUERIES.map(([name, q]) => {
  const n = Math.max(2000, Math.round(2_000_000 / q.length));
  const engine: number[] = [];
  const ours: number[] = [];
  batch(fastQuerystring.parse, q, n);
  batch(parseQueryString, q, n);
  for (let i = 0; i < 7; i++) {
    engine.push(batch(fastQuerystring.parse, q, n));
    ours.push(batch(parseQueryString, q, n));
  }
  const e = median(engine);
  const o = median(ours);
  return [name, q.length, Object.keys(parseQueryString(q)).length, fmt(e, 3), fmt(o, 3), fmt(e / o)];
});
console.log(table(['query', 'characters', 'keys', 'engine µs', 'service µs', 'speed-up'], rows));
