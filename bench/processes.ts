// Checkouts of the service compared across several processes of each, every one of them beside one
// floor. Processes of the same code keep different speeds for as long as they run (beside the same
// floor, 0.74 to 0.94 of it), so one process a side cannot tell a change of a few per cent; here
// each checkout starts `--processes` of them on the same store, every process is set beside the
// same floor (`sideBySide`) in each round, the processes in a shuffled order each round, and the
// medians are taken per process and over all of a checkout's rounds.
//   npx tsx bench/processes.ts <checkout>... [--processes=3] [--rounds=4] [--seconds=2] [--case=0]
// (a checkout: this one is `.`; another, say the commit before a change, exported with
// `git archive` and its node_modules linked; --case: the request's place in bench:service's list)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, type Service } from '../server/reliability/process';
import { floorRequest, floorServer, recordCase } from './floors';
import {
  assertAnswered,
  fmt,
  load,
  loadAverage,
  machine,
  seedStore,
  SERVICE_ENV,
  sideBySide,
  startCode,
  stopGenerators,
  table,
  type LoadSpec,
  numberFlag,
  median,
} from './lib';
import { CASES } from './pair';

const checkouts = process.argv
  .slice(2)
  .filter((a) => !a.startsWith('--'))
  .map((c) => path.resolve(c));
const processes = Math.min(8, Math.max(1, numberFlag('processes', 3)));
const rounds = Math.min(20, Math.max(1, numberFlag('rounds', 4)));
const seconds = Math.min(30, Math.max(0.5, numberFlag('seconds', 2)));
const RECORDED = 1000;

async function main() {
  const c = CASES[numberFlag('case', 0)];
  const bad = checkouts.find((o) => !fs.existsSync(path.join(o, 'server', 'main.ts')));
  if (!checkouts.length || bad || !c || c.kind !== 'read') {
    console.error(
      'usage: npx tsx bench/processes.ts <checkout>... [--processes=3] [--rounds=4] [--seconds=2] [--case=0, a read]',
    );
    process.exitCode = 2;
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-processes-'));
  const file = path.join(dir, 'bench.db');
  const members = await seedStore(file, 100, 365);
  const recorded = await recordCase(file, c, members, RECORDED);
  const recordings = path.join(dir, 'r.json');
  fs.writeFileSync(recordings, JSON.stringify(recorded));
  const asked = recorded.map((r) => r.request);
  const pick = () => Math.floor(Math.random() * RECORDED);
  const floor = await startCode((port) => floorServer(port, file, recordings, 'rows'));
  const runs: { checkout: number; service: Service; ratios: number[] }[] = [];
  try {
    // started in turns, so that no checkout's processes are all the first or all the last
    for (let p = 0; p < processes; p++)
      for (const [i, cwd] of checkouts.entries())
        runs.push({
          checkout: i,
          service: await startService(`sqlite:${file}`, { ...SERVICE_ENV, WORKERS: '1' }, cwd),
          ratios: [],
        });
    const floorSpec: LoadSpec = {
      ...c.spec(floor.port, members),
      next: () => floorRequest(asked, pick()),
      serverPid: floor.child.pid,
    };
    const specOf = (s: Service): LoadSpec => ({
      ...c.spec(s.port, members),
      next: () => asked[pick()]!,
      serverPid: s.child.pid,
    });
    console.log(`Machine: ${machine()}; load average ${loadAverage()}`);
    checkouts.forEach((co, i) => console.log(`  [${i}] ${co}`));
    console.log(
      `${c.name}: ${processes} processes of each checkout on one store, each beside one floor side by side on one core (32 connections each), ${rounds} rounds of ${seconds} s, the processes in a new order each round\n`,
    );
    const answered: Parameters<typeof assertAnswered>[0] = [];
    await load({ ...floorSpec, seconds: 2 });
    for (const r of runs) await load({ ...specOf(r.service), seconds: 2 });
    for (let k = 0; k < rounds; k++) {
      const order = runs.map((r) => ({ r, key: Math.random() })).sort((a, b) => a.key - b.key);
      for (const { r } of order) {
        const got = await sideBySide(floorSpec, specOf(r.service), seconds, k);
        r.ratios.push(got.b.rps / got.a.rps);
        answered.push(
          { name: `[${r.checkout}] ${c.name}`, loads: [got.b] },
          { name: 'floor', loads: [got.a] },
        );
      }
    }
    const rows = checkouts.map((_, i) => {
      const mine = runs.filter((r) => r.checkout === i);
      const all = median(mine.flatMap((r) => r.ratios));
      return [
        `[${i}]`,
        fmt(all, 3),
        mine.map((r) => fmt(median(r.ratios), 3)).join(' '),
        i === 0 ? '–' : fmt(all / median(runs.filter((r) => r.checkout === 0).flatMap((r) => r.ratios)), 3),
      ];
    });
    console.log(
      table(['checkout', '× the floor, all rounds', 'each process (median of its rounds)', '× [0]'], rows),
    );
    console.log(`\nLoad average at the end: ${loadAverage()}`);
    assertAnswered(answered);
  } finally {
    stopGenerators();
    floor.child.kill('SIGTERM');
    for (const r of runs) r.service.child.kill('SIGTERM');
    await Promise.all(runs.map((r) => r.service.exited));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
