// What oversized queries cost everyone else: a client reading the dashboard profile (4 connections),
// alone and while 4 other clients send food.php queries of 90,000 keys in about 800 KB.
// npx tsx bench/oversized.ts [seconds per run, default 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../server/reliability/process';
import {
  Generators,
  fmt,
  load,
  loadAverage,
  machine,
  seedStore,
  stopGenerators,
  table,
  type Load,
} from './lib';
import { READS } from './service';

/**
 * Measures one client's profile reads twice against the same service, first alone and then while a
 * second set of generators sends oversized queries, and compares the latencies. The store is
 * seeded before the service opens it, and both runs use the same load spec, so the flood is the
 * intended difference. A missing, zero or non-numeric argument gives 5 seconds; others are held to
 * 1 to 30.
 */
const seconds = Math.min(30, Math.max(1, Number(process.argv[2]) || 5));
const ABUSERS = 4;

/**
 * Keys k0 to k89999 are all distinct; with the separators and the leading parameters the string
 * comes to 798,905 characters, printed as 799 KB.
 */
const flood = `page=1&typeid=1&${Array.from({ length: 90_000 }, (_, i) => `k${i}=1`).join('&')}`;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-oversized-'));
  const file = path.join(dir, 'bench.db');
  const members = await seedStore(file, 100, 30);
  const service = await startService(`sqlite:${file}`, { TIME_ZONE: 'UTC', WORKERS: '1' });
  const abusers = new Generators(ABUSERS);
  try {
    console.log(`Machine: ${machine()}; load average ${loadAverage()}`);
    console.log(
      `${READS[0].name} at 4 connections, ${seconds} s; beside it ${ABUSERS} clients (processes of their own) sending ${(flood.length / 1000).toFixed(0)} KB queries of 90,000 keys to food.php\n`,
    );
    const victim = { ...READS[0].spec(service.port, members), connections: 4, seconds };
    // One second of load whose result is dropped, so the first measured run does not meet a cold
    // service.
    await load({ ...victim, seconds: 1 });
    const alone = await load(victim);
    // Both loads start together and last equally long, so the reads are under pressure throughout.
    const [beside, abuse] = await Promise.all([
      load(victim),
      abusers.load({
        port: service.port,
        next: () => ({ path: `/alljson/food.php?${flood}` }),
        connections: ABUSERS,
        seconds,
        expect: { equals: 'no' },
      }),
    ]);
    const row = (name: string, l: Load, extra = '') => [
      name,
      fmt(l.rps, 0),
      fmt(l.p50),
      fmt(l.p99),
      `${l.bad + l.errors}${extra}`,
    ];
    console.log(
      table(
        ['client', 'req/s', 'p50 ms', 'p99 ms', 'not as expected'],
        [
          row('profile read, alone', alone),
          row('profile read, beside the oversized queries', beside),
          row('oversized queries (expected: "no")', abuse),
        ],
      ),
    );
    console.log(`\np50 beside / alone: ${fmt(beside.p50 / alone.p50)}`);
  } finally {
    abusers.close();
    stopGenerators();
    service.child.kill('SIGTERM');
    await service.exited;
    // The store lies in this folder, so it goes after the service has exited.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
