// The service benchmark's requests on SQLite, this checkout beside others (say, the commit before a
// change, exported with `git archive`, its node_modules linked), all started on copies of the same
// store and measured in turns in one run, so that the machine's other load falls on all alike.
//   npx tsx bench/versus.ts <other checkout>... [--seconds=5] [--rounds=3] [--cases=0,3] [--side]
//     [--workers=1]
// (--cases: which requests, by their place in bench:service's list, 3 being the upload, in the
// order given: `--cases=1,2,3,0` measures the profile read once the others have been served)
// (--side, with one other checkout: each round loads both at once on one core, `sideBySide`, where
// the host's swings of speed fall on both alike; in turns they move a ratio by a third)
// (--workers: each checkout's WORKERS, its processes sharing one store's write lock)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, type Service } from '../server/reliability/process';
import {
  assertAnswered,
  fmt,
  load,
  loadAverage,
  machine,
  seedStore,
  SERVICE_ENV,
  sideBySide,
  stopGenerators,
  table,
  numberFlag,
} from './lib';
import { CASES } from './pair';

const others = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const chosen = process.argv
  .find((a) => a.startsWith('--cases='))
  ?.slice('--cases='.length)
  .split(',')
  .map(Number);
const seconds = Math.min(30, Math.max(1, numberFlag('seconds', 5)));
const rounds = Math.min(20, Math.max(1, numberFlag('rounds', 3)));
const side = process.argv.includes('--side');
const MEMBERS = 100;
const DAYS = 365;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const bad = others.find((o) => !fs.existsSync(path.join(o, 'server', 'main.ts')));
  if (!others.length || bad || (side && others.length !== 1)) {
    console.error(
      'usage: npx tsx bench/versus.ts <other checkout>... [--seconds=5] [--rounds=3] [--cases=0,3] [--side, with one other]',
    );
    process.exitCode = 2;
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-versus-'));
  const first = path.join(dir, 'store0.db');
  const members = await seedStore(first, MEMBERS, DAYS);
  const checkouts = [path.resolve('.'), ...others.map((o) => path.resolve(o))];
  const env = { ...SERVICE_ENV, WORKERS: String(Math.min(16, Math.max(1, numberFlag('workers', 1)))) };
  const services: Service[] = [];
  try {
    // every copy made before any service opens the store, which its checkpoints then change
    const files = checkouts.map((_, i) => path.join(dir, `store${i}.db`));
    for (const f of files.slice(1)) fs.copyFileSync(first, f);
    for (const [i, c] of checkouts.entries()) services.push(await startService(`sqlite:${files[i]}`, env, c));
    console.log(`Machine: ${machine()}; load average ${loadAverage()}`);
    checkouts.forEach((c, i) => console.log(`  [${i}] ${c}`));
    console.log(
      `Store: ${MEMBERS} members × ${DAYS} days; WORKERS=${env.WORKERS}; ${rounds} rounds of ${seconds} s per checkout ${side ? 'side by side on one core, 32 connections each' : 'in turns, 64 connections'}; medians, and the ratios' median of the rounds (lowest–highest)\n`,
    );
    const rows: (string | number)[][] = [];
    const answered: Parameters<typeof assertAnswered>[0] = [];
    for (const c of (chosen ?? [0, 1, 2, 3]).map((i) => CASES[i]).filter((c) => c !== undefined)) {
      for (const s of services) await load({ ...c.spec(s.port, members), seconds: 1 });
      const rps = services.map(() => [] as number[]);
      const p50 = services.map(() => [] as number[]);
      const p99 = services.map(() => [] as number[]);
      let faults = 0;
      const note = (i: number, l: Awaited<ReturnType<typeof load>>) => {
        rps[i].push(l.rps);
        p50[i].push(l.p50);
        p99[i].push(l.p99);
        faults += l.bad + l.errors;
        answered.push({ name: `${c.name} [${i}]`, loads: [l] });
      };
      const specOf = (s: Service) => ({ ...c.spec(s.port, members), serverPid: s.child.pid });
      for (let r = 0; r < rounds; r++) {
        if (side) {
          const got = await sideBySide(specOf(services[1]), specOf(services[0]), seconds, r);
          note(0, got.b);
          note(1, got.a);
        } else for (const [i, s] of services.entries()) note(i, await load({ ...specOf(s), seconds }));
      }
      // each round's ratio taken within the round, where the machine's state is most alike
      const paired = (x: number[]) => {
        const r = x.map((v, k) => v / rps[1][k]);
        return `${fmt(median(r), 3)} (${fmt(Math.min(...r), 2)}–${fmt(Math.max(...r), 2)})`;
      };
      rows.push([
        c.name,
        ...rps.map(
          (x, i) => `${fmt(median(x), 0)} (p50 ${fmt(median(p50[i]), 1)}, p99 ${fmt(median(p99[i]), 1)})`,
        ),
        ...rps.slice(0, 1).map(paired),
        ...rps.slice(2).map(paired),
        String(faults),
      ]);
    }
    console.log(
      table(
        [
          'request',
          ...checkouts.map((_, i) => `[${i}] req/s`),
          '[0] / [1]',
          ...checkouts.slice(2).map((_, i) => `[${i + 2}] / [1]`),
          'bad',
        ],
        rows,
      ),
    );
    console.log(`\nLoad average at the end: ${loadAverage()}`);
    assertAnswered(answered);
  } finally {
    // the generator processes would keep this one running
    stopGenerators();
    for (const s of services) s.child.kill('SIGTERM');
    await Promise.all(services.map((s) => s.exited));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
