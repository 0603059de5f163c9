// The service benchmark's reads on SQLite, this checkout beside another one (say, main exported
// with `git archive`), both started on copies of the same store and measured in turns in one run.
//   npx tsx bench/versus.ts <other checkout, with node_modules> [seconds per run, default 5] [rounds, default 3]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../server/reliability/process';
import { fmt, load, machine, seedStore, stopGenerators, table } from './lib';
import { READS } from './service';

const other = process.argv[2];
const seconds = Math.min(30, Math.max(1, Number(process.argv[3]) || 5));
const rounds = Math.min(10, Math.max(1, Number(process.argv[4]) || 3));
const MEMBERS = 100;
const DAYS = 365;

async function main() {
  if (!other || !fs.existsSync(path.join(other, 'server', 'main.ts'))) {
    console.error('usage: npx tsx bench/versus.ts <other checkout> [seconds] [rounds]');
    process.exitCode = 2;
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-versus-'));
  const mine = path.join(dir, 'mine.db');
  const theirs = path.join(dir, 'theirs.db');
  const members = await seedStore(mine, MEMBERS, DAYS);
  fs.copyFileSync(mine, theirs);
  const env = { TIME_ZONE: 'UTC', WORKERS: '1' };
  const a = await startService(`sqlite:${mine}`, env);
  const b = await startService(`sqlite:${theirs}`, env, path.resolve(other));
  try {
    console.log(`Machine: ${machine()}`);
    console.log(
      `Store: ${MEMBERS} members × ${DAYS} days; ${rounds} rounds of ${seconds} s per side, 64 connections\n`,
    );
    const rows: (string | number)[][] = [];
    for (const c of READS) {
      await load({ ...c.spec(a.port, members), seconds: 1 });
      await load({ ...c.spec(b.port, members), seconds: 1 });
      let [ra, rb, pa, pb, bad] = [0, 0, 0, 0, 0];
      for (let i = 0; i < rounds; i++) {
        // in turns, so that the machine's other load falls on both alike
        const x = await load({ ...c.spec(a.port, members), seconds });
        const y = await load({ ...c.spec(b.port, members), seconds });
        ra += x.rps / rounds;
        rb += y.rps / rounds;
        pa += x.p50 / rounds;
        pb += y.p50 / rounds;
        bad += x.bad + x.errors + y.bad + y.errors;
      }
      rows.push([c.name, fmt(ra, 0), fmt(pa), fmt(rb, 0), fmt(pb), fmt(ra / rb, 3), String(bad)]);
    }
    console.log(
      table(['request', 'this req/s', 'this p50', 'other req/s', 'other p50', 'this / other', 'bad'], rows),
    );
  } finally {
    // the generator processes would keep this one running
    stopGenerators();
    for (const s of [a, b]) s.child.kill('SIGTERM');
    await Promise.all([a.exited, b.exited]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
