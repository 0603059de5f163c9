// The service benchmark's requests on SQLite and on PostgreSQL, with one service process and with
// four (WORKERS). The SQLite store is seeded as in bench/service.ts, then moved into a fresh schema
// of the PostgreSQL database with the move command, so both hold the same rows.
//   BENCH_POSTGRES_URL=postgres://… npx tsx bench/stores.ts [seconds per run, default 5] [uploads]
// With `uploads`, only the day uploads of different members on PostgreSQL, with 1, 4 and 8 processes.
// (TEST_POSTGRES_URL is taken when BENCH_POSTGRES_URL is not set.)
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { moveToPostgres } from '../server/migrate-to-postgres';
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
import { READS, UPLOAD } from './service';

const seconds = Math.min(30, Math.max(1, Number(process.argv[2]) || 5));
const uploadsOnly = process.argv[3] === 'uploads';
const MEMBERS = 100;
const DAYS = 365;

async function main() {
  const base = process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL;
  if (!base) {
    console.error(
      'set BENCH_POSTGRES_URL (or TEST_POSTGRES_URL) to a database the benchmark may add a schema to',
    );
    process.exitCode = 2;
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-bench-'));
  const file = path.join(dir, 'bench.db');
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    const members = await seedStore(file, MEMBERS, DAYS);
    const u = new URL(base);
    u.searchParams.set('schema', schema);
    await moveToPostgres(file, u.toString());
    const version =
      (await admin.query<{ v: string }>("SELECT current_setting('server_version') AS v")).rows[0]?.v ?? '?';

    console.log(`Machine: ${machine()}`);
    console.log(`PostgreSQL ${version} on 127.0.0.1, pool of 10 connections per process`);
    console.log(`Store: ${MEMBERS} members × ${DAYS} days; ${seconds} s per run, 64 connections\n`);

    const all = [...READS, UPLOAD];
    const setups = uploadsOnly
      ? [1, 4, 8].map((workers) => ({ store: 'PostgreSQL', url: u.toString(), workers, cases: [UPLOAD] }))
      : [
          { store: 'SQLite', url: `sqlite:${file}`, workers: 1, cases: all },
          { store: 'SQLite', url: `sqlite:${file}`, workers: 4, cases: all },
          { store: 'PostgreSQL', url: u.toString(), workers: 1, cases: all },
          { store: 'PostgreSQL', url: u.toString(), workers: 4, cases: all },
          { store: 'PostgreSQL', url: u.toString(), workers: 8, cases: [UPLOAD] },
        ];
    const rows: (string | number)[][] = [];
    const answered: { name: string; loads: Load[] }[] = [];
    for (const s of setups) {
      const service = await startService(s.url, { ...SERVICE_ENV, WORKERS: String(s.workers) });
      try {
        for (const c of s.cases) {
          await load({ ...c.spec(service.port, members), seconds: 1 });
          const r = await load({ ...c.spec(service.port, members), seconds });
          answered.push({ name: `${c.name}, ${s.store} × ${s.workers}`, loads: [r] });
          rows.push([c.name, s.store, s.workers, fmt(r.rps, 0), fmt(r.p50), fmt(r.p99), r.bad + r.errors]);
        }
      } finally {
        service.child.kill('SIGTERM');
        await service.exited;
      }
    }
    console.log(table(['request', 'store', 'processes', 'req/s', 'p50 ms', 'p99 ms', 'bad'], rows));
    assertAnswered(answered);
  } finally {
    stopGenerators();
    await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await admin.end();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
