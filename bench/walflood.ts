// Writes under a flood, without HTTP: each checkout's SQLite store (its checkpointer with it) takes
// a steady rate of day uploads' size in transactions, 64 at a time as from 64 connections, and the
// time from each write's call to its commit is measured (what a stall of the request thread or a
// hold of its writes adds), with the largest the log's file grew. Checkouts in turns, each in a
// process of its own, on a fresh store each round.
//   npx tsx bench/walflood.ts [<other checkout>...] [--seconds=8] [--rounds=3] [--rate=5500] [--bytes=1200]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fmt, loadAverage, machine, table, numberFlag } from './lib';

const seconds = Math.min(30, Math.max(1, numberFlag('seconds', 8)));
const rounds = Math.min(10, Math.max(1, numberFlag('rounds', 3)));
const rate = Math.min(50_000, Math.max(100, numberFlag('rate', 5500)));
const bytes = Math.min(100_000, Math.max(10, numberFlag('bytes', 1200)));
const others = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Figures {
  writes: number;
  p50: number;
  p99: number;
  p999: number;
  max: number;
  walMB: number;
}

// run in the child, inside the checkout
const CHILD = `
import fs from 'node:fs';
import path from 'node:path';
const [root, dir, seconds, rate, bytes] = process.argv.slice(2);
const { migrate } = await import(path.join(root, 'server/storage/migrate.ts'));
const { openSqlite } = await import(path.join(root, 'server/storage/sqlite.ts'));
const file = path.join(dir, 'flood.db');
const db = openSqlite(file, {});
await migrate(db);
await db.run("INSERT INTO members (name, name_key, password_hash, created_at) VALUES ('a', 'a', '', '')");
const doc = JSON.stringify({ text: 'x'.repeat(Number(bytes)) });
const took = [];
let most = 0;
let sent = 0;
const start = Date.now();
const until = start + Number(seconds) * 1000;
while (Date.now() < until) {
  const due = Math.floor(((Date.now() - start) * Number(rate)) / 1000) - sent;
  const batch = [];
  for (let i = 0; i < Math.min(64, due); i++, sent++) {
    const t0 = performance.now();
    batch.push(db.transaction(async (tx) => {
      await tx.run("INSERT OR REPLACE INTO day_docs VALUES (1, ?, ?, 0, 0, '')", ['d' + (sent % 3000), doc]);
    }).then(() => took.push(performance.now() - t0)));
  }
  await Promise.all(batch);
  most = Math.max(most, fs.existsSync(file + '-wal') ? fs.statSync(file + '-wal').size : 0);
  await new Promise((r) => setImmediate(r));
}
await db.close();
took.sort((a, b) => a - b);
const q = (p) => took[Math.min(took.length - 1, Math.floor(took.length * p))];
console.log(JSON.stringify({ writes: took.length, p50: q(0.5), p99: q(0.99), p999: q(0.999), max: took[took.length - 1], walMB: most / 1e6 }));
`;

function once(checkout: string): Figures {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-walflood-'));
  try {
    const script = path.join(dir, 'flood.mts');
    fs.writeFileSync(script, CHILD);
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', script, checkout, dir, String(seconds), String(rate), String(bytes)],
      { cwd: checkout, encoding: 'utf8' },
    );
    return JSON.parse(out.trim().split('\n').pop()!) as Figures;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function main() {
  const checkouts = [path.resolve('.'), ...others.map((o) => path.resolve(o))];
  const bad = checkouts.find((c) => !fs.existsSync(path.join(c, 'server', 'storage', 'sqlite.ts')));
  if (bad) {
    console.error(`not a checkout of the service: ${bad}`);
    process.exitCode = 2;
    return;
  }
  console.log(`Machine: ${machine()}; load average ${loadAverage()}`);
  checkouts.forEach((c, i) => console.log(`  [${i}] ${c}`));
  console.log(
    `${rate} writes a second of a ${bytes}-character document for ${seconds} s, ${rounds} rounds per checkout in turns; medians\n`,
  );
  const runs = checkouts.map(() => [] as Figures[]);
  for (let r = 0; r < rounds; r++) for (const [i, c] of checkouts.entries()) runs[i].push(once(c));
  const rows = runs.map((rs, i) => {
    const m = (k: keyof Figures) => median(rs.map((x) => x[k]));
    return [
      `[${i}]`,
      fmt(m('writes') / seconds, 0),
      fmt(m('p50')),
      fmt(m('p99')),
      fmt(m('p999')),
      fmt(m('max'), 1),
      fmt(m('walMB'), 0),
    ];
  });
  console.log(
    table(['checkout', 'writes/s', 'p50 ms', 'p99 ms', 'p99.9 ms', 'max ms', 'log file at most, MB'], rows),
  );
  console.log(`\nLoad average at the end: ${loadAverage()}`);
}

main();
