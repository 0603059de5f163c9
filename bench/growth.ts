// The service's reads on a store of 100 members and on one of 10,000 members, each with a year of
// days: the ratio of their median latencies shows whether a read grows with the store.
// npx tsx bench/growth.ts [seconds per run, default 5] [large member count, default 10000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../server/reliability/process';
import {
  assertAnswered,
  fmt,
  load,
  machine,
  seedStore,
  SERVICE_ENV,
  stopGenerators,
  table,
  type Load,
} from './lib';
import { READS } from './service';

/**
 * A missing, non-numeric or zero argument falls back to 5; the rest is held within 1 to 30, so 0.5
 * becomes 1 and 45 becomes 30.
 */
const seconds = Math.min(30, Math.max(1, Number(process.argv[2]) || 5));
const LARGE = Math.min(10_000, Math.max(100, Number(process.argv[3]) || 10_000));
const DAYS = 365;

/**
 * Odd, so that the median of the rounds is a figure one of them really gave.
 */
const ROUNDS = 3;

interface Store {
  members: number;
  seeded: Awaited<ReturnType<typeof seedStore>>;
  seedSeconds: number;
  bytes: number;
  service: Awaited<ReturnType<typeof startService>>;
}

/**
 * Seeds the file before the service starts on it, so the seeding time and the file size hold
 * nothing of the service's own work. One worker for either store keeps the two comparable.
 */
async function open(members: number, dir: string): Promise<Store> {
  const file = path.join(dir, `growth-${members}.db`);
  const t0 = Date.now();
  const seeded = await seedStore(file, members, DAYS);
  const seedSeconds = (Date.now() - t0) / 1000;
  const bytes = fs.statSync(file).size;
  const service = await startService(`sqlite:${file}`, { ...SERVICE_ENV, WORKERS: '1' });
  return { members, seeded, seedSeconds, bytes, service };
}

/**
 * Sorts a copy, since sort would reorder the caller's array; with three rounds it takes index 1,
 * the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-growth-'));
  const stores: Store[] = [];
  try {
    console.log(`Machine: ${machine()}`);
    stores.push(await open(100, dir), await open(LARGE, dir));
    const [small, large] = stores;
    console.log(
      `${DAYS} days per member; ${ROUNDS} rounds of ${seconds} s per store and read, the stores taking turns; 64 connections, members chosen at random, 127.0.0.1\n`,
    );
    for (const m of stores) {
      console.log(
        `store of ${m.members} members: ${m.members * DAYS * 3} rows of days, ${fmt(m.bytes / 2 ** 20, 0)} MiB, seeded in ${fmt(m.seedSeconds, 1)} s`,
      );
    }
    console.log();
    const rows: (string | number)[][] = [];
    const answered: { name: string; loads: Load[] }[] = [];
    for (const c of READS) {
      const runs = new Map<Store, Load[]>(stores.map((s) => [s, []]));
      // One second on each store whose result is dropped, so that the first measured round does
      // not pay for cold code and caches.
      for (const s of stores) await load({ ...c.spec(s.service.port, s.seeded), seconds: 1 });
      // The stores alternate within a round, so a machine that slows down midway weighs on both
      // and not on one side of the ratio.
      for (let r = 0; r < ROUNDS; r++) {
        for (const s of stores)
          runs.get(s)!.push(await load({ ...c.spec(s.service.port, s.seeded), seconds }));
      }
      // The middle of the rounds' own medians, not the median of all latencies pooled: one
      // disturbed round cannot move it far.
      const p50 = (s: Store) => median(runs.get(s)!.map((l) => l.p50));
      const rps = (s: Store) => median(runs.get(s)!.map((l) => l.rps));
      for (const s of stores) answered.push({ name: `${c.name}, ${s.members} members`, loads: runs.get(s)! });
      // Faults of both stores and every round are summed and shown beside the verdict; they do not
      // change "met" or "MISSED", which rest on the ratio alone.
      const faults = [...runs.values()].flat().reduce((n, l) => n + l.bad + l.errors, 0);
      // For example, 2.0 ms on the small store and 2.6 ms on the large give 1.30, which is met;
      // 3.0 ms gives exactly 1.5, which is missed.
      const ratio = p50(large) / p50(small);
      rows.push([
        c.name,
        fmt(rps(small), 0),
        fmt(p50(small)),
        fmt(rps(large), 0),
        fmt(p50(large)),
        fmt(ratio),
        '< 1.5',
        `${ratio < 1.5 ? 'met' : 'MISSED'}${faults ? ` (${faults} bad answers or errors)` : ''}`,
      ]);
    }
    console.log(
      table(
        [
          'request',
          '100: req/s',
          '100: p50 ms',
          `${LARGE}: req/s`,
          `${LARGE}: p50 ms`,
          'p50 ratio',
          'target',
          'result',
        ],
        rows,
      ),
    );
    // Comes after the table, so the figures are already printed should this throw.
    assertAnswered(answered);
  } finally {
    // Load ends first, then each service is waited for, so that no service still has its store
    // open when the folder is removed.
    stopGenerators();
    for (const s of stores) {
      s.service.child.kill('SIGTERM');
      await s.service.exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
