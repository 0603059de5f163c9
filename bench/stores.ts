// The service benchmark's requests on SQLite and on PostgreSQL, with one service process and with
// four (WORKERS). The SQLite store is seeded as in bench/service.ts, then moved into a fresh schema
// of the PostgreSQL database with the move command, so both hold the same rows.
//   BENCH_POSTGRES_URL=postgres://… npx tsx bench/stores.ts [seconds per run, default 5]
// (TEST_POSTGRES_URL is taken when BENCH_POSTGRES_URL is not set.)
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { moveToPostgres } from '../server/migrate-to-postgres';
import { startService } from '../server/reliability/process';
import { dayBefore, dayDocument, fmt, load, machine, seedStore, table } from './lib';
import { READS, type Case } from './service';

const seconds = Math.min(30, Math.max(1, Number(process.argv[2]) || 5));
const MEMBERS = 100;
const DAYS = 365;

// the day upload of bench/service.ts: 20 records on one of the member's last 30 days
const DOCS = Array.from({ length: 30 }, (_, i) => ({
  idate: dayBefore(i),
  doc: encodeURIComponent(dayDocument(dayBefore(i), 20)),
}));
const UPLOAD: Case = {
  name: 'log_edit.php add (day upload)',
  kind: 'upload',
  spec: (port, members) => ({
    port,
    method: 'POST',
    next: () => {
      const m = members[Math.floor(Math.random() * members.length)];
      const d = DOCS[Math.floor(Math.random() * DOCS.length)];
      return {
        path: `/alljson/log_edit.php?post=add&idate=${d.idate}&uid=${m.id}&isj=1620.5&isc=380&istr=${d.doc}`,
        headers: { authorization: `Bearer ${m.token}` },
      };
    },
    expect: (t) => t === 'yes',
  }),
};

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

    const setups = [
      { store: 'SQLite', url: `sqlite:${file}`, workers: 1 },
      { store: 'SQLite', url: `sqlite:${file}`, workers: 4 },
      { store: 'PostgreSQL', url: u.toString(), workers: 1 },
      { store: 'PostgreSQL', url: u.toString(), workers: 4 },
    ];
    const rows: (string | number)[][] = [];
    for (const s of setups) {
      const service = await startService(s.url, { TIME_ZONE: 'UTC', WORKERS: String(s.workers) });
      try {
        for (const c of [...READS, UPLOAD]) {
          await load({ ...c.spec(service.port, members), seconds: 1 });
          const r = await load({ ...c.spec(service.port, members), seconds });
          rows.push([c.name, s.store, s.workers, fmt(r.rps, 0), fmt(r.p50), fmt(r.p99), r.bad + r.errors]);
        }
      } finally {
        service.child.kill('SIGTERM');
        await service.exited;
      }
    }
    console.log(table(['request', 'store', 'processes', 'req/s', 'p50 ms', 'p99 ms', 'bad'], rows));
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await admin.end();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
