// A busy store and big exports, this checkout beside another one (say, main exported with
// `git archive`, its node_modules linked), each on a copy of the same store, in one run:
// - another process holds the SQLite write lock for 6 s while one write waits: how long reads and
//   /healthz sent meanwhile take, and what the write gets;
// - 4 members export diaries of about 25 MB each at once (the most one process writes at once): the time, the service's peak memory,
//   and the slowest small read of another member meanwhile.
//   npx tsx bench/hardening.ts <other checkout> [days of 250 KB per exporting member, default 100]
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { request, startService } from '../server/reliability/process';
import { dayBefore, fmt, machine, seedStore, table } from './lib';

const other = process.argv[2];
/**
 * With the default of 100 days at about 250 KB, each exporting member has some 25 MB; the bounds
 * keep that between about 2.5 and 62.5 MB.
 */
const DAYS = Math.min(250, Math.max(10, Number(process.argv[3]) || 100));
const EXPORTERS = 4;
const HOLD_MS = 6000;

type Service = Awaited<ReturnType<typeof startService>>;
const auth = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Takes a function rather than a promise, so that the clock starts before the request does. A
 * rejection passes through and gives no time.
 */
const timed = async <T>(p: () => Promise<T>) => {
  const t = performance.now();
  const r = await p();
  return { ms: performance.now() - t, r };
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
/**
 * VmHWM is the highest resident memory the process has reached so far, in kB, read from Linux's
 * /proc. It does not go down when memory is freed, so a later reading includes everything before
 * it.
 */
const peakKb = (pid: number) =>
  Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);

/** Big day documents for the first EXPORTERS members, written straight into the file. */
function fatten(file: string) {
  const raw = new Database(file);
  // The character takes three bytes in UTF-8 and JSON leaves it unescaped: 85,000 of them make
  // 255,000 bytes, the "250 KB" of the printed heading.
  const doc = JSON.stringify({ 1: { food1: { id: '1', name: '米'.repeat(85_000) } } });
  // Seeding has already given these members some days, so an insert alone would fail on those
  // dates; on a conflict only the document is replaced.
  const put = raw.prepare(
    `INSERT INTO day_docs (member_id, idate, doc, isj, isc, updated_at) VALUES (?, ?, ?, 1, 0, '')
     ON CONFLICT (member_id, idate) DO UPDATE SET doc = excluded.doc`,
  );
  // One transaction for all rows: 4 members by 100 days is 400 large writes with a single commit.
  // Ids 1 to EXPORTERS must be the members whose tokens come first in the seeded list, as
  // exports() signs in with those.
  raw.transaction(() => {
    for (let m = 1; m <= EXPORTERS; m++) for (let d = 0; d < DAYS; d++) put.run(m, dayBefore(d), doc);
  })();
  // Moves what is still in the write-ahead log into the main file, because main() copies that file
  // alone for the other checkout.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
}

/**
 * Holds the lock from a separate process, starts one write that has to wait for it, and times
 * small reads and health checks in the meantime.
 */
async function busy(s: Service, file: string, member: { id: number; token: string }) {
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]); db.exec('BEGIN IMMEDIATE');
       console.log('held'); setTimeout(() => { db.exec('ROLLBACK'); process.exit(0); }, ${HOLD_MS});`,
      file,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Listened for from the start, so that an exit during the requests below is not missed.
  const released = new Promise((r) => holder.once('exit', r));
  // The holder prints only once BEGIN IMMEDIATE has succeeded, so the write below is sent while
  // the lock is really taken.
  await new Promise((r) => holder.stdout.once('data', r));
  // Deliberately not awaited here: the write stays pending while the loop below runs. It is a GET
  // like the reads, but post=add makes it store something.
  const write = timed(() =>
    request(
      s.port,
      'GET',
      `/alljson/log_tz.php?post=add&uid=${member.id}&username=bench${member.id}&tz=70&strdate=${dayBefore(0)}`,
      auth(member.token),
    ),
  );
  const reads: number[] = [];
  const health: { ms: number; status: number }[] = [];
  // Ten passes with 100 ms pauses take little over a second when answers are quick, well inside
  // the 6 s hold; if requests block, later passes may run after the release.
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setTimeout(r, 100));
    reads.push(
      (
        await timed(() =>
          request(s.port, 'GET', `/alljson/log_tz.php?post=list&uid=${member.id}&page=1`, auth(member.token)),
        )
      ).ms,
    );
    const h = await timed(() => request(s.port, 'GET', '/healthz'));
    health.push({ ms: h.ms, status: h.r.status });
  }
  const w = await write;
  // The holder has to be gone before the exports start, or its lock would still be there during
  // the next measurement.
  await released;
  return {
    readMedian: median(reads),
    readMax: Math.max(...reads),
    healthMax: Math.max(...health.map((h) => h.ms)),
    healthStatus: [...new Set(health.map((h) => h.status))].join('/'),
    write: `${w.r.status} after ${fmt(w.ms / 1000, 1)} s`,
  };
}

async function exports(s: Service, members: { id: number; token: string }[]) {
  // The peak up to this point, with start-up and the busy phase included, not the memory in use
  // now.
  const before = peakKb(s.child.pid!);
  // The member after the exporters, whose diary was not fattened, so its read stays small; the one
  // after that does the write in busy().
  const probe = members[EXPORTERS];
  let running = true;
  const probes: number[] = [];
  // Runs beside the exports, one read at a time with 20 ms between them. The first read starts at
  // once, so there is at least one figure for the maximum.
  const prober = (async () => {
    while (running) {
      probes.push(
        (
          await timed(() =>
            request(s.port, 'GET', `/alljson/log_tz.php?post=list&uid=${probe.id}&page=1`, auth(probe.token)),
          )
        ).ms,
      );
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  // the exports are read by a process of their own, so that the probe times the service alone
  const reader = spawn(
    process.execPath,
    [
      '-e',
      `const http = require('http'); const tokens = JSON.parse(process.argv[1]); const t = Date.now();
       Promise.all(tokens.map((token) => new Promise((resolve, reject) => http.get({ host: '127.0.0.1', port: ${s.port},
         path: '/community/api/me/export', headers: { authorization: 'Bearer ' + token } }, (res) => {
           let n = 0; res.on('data', (d) => (n += d.length)); res.on('end', () => resolve([res.statusCode, n]));
         }).on('error', reject))))
       .then((r) => console.log(JSON.stringify({ ms: Date.now() - t, r })));`,
      JSON.stringify(members.slice(0, EXPORTERS).map((m) => m.token)),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  reader.stdout.on('data', (d: Buffer) => (out += d.toString()));
  await new Promise((r) => reader.once('exit', r));
  const all = JSON.parse(out) as { ms: number; r: [number, number][] };
  // Cleared only when the reader has ended; the prober then finishes the pass it is in, and
  // awaiting it keeps its last request from outliving the measurement.
  running = false;
  await prober;
  const sizes = all.r.map(([, n]) => n);
  return {
    seconds: all.ms / 1000,
    mb: sizes.reduce((a, b) => a + b, 0) / 1e6,
    statuses: [...new Set(all.r.map(([status]) => status))].join('/'),
    peakMb: peakKb(s.child.pid!) / 1024,
    startMb: before / 1024,
    probeMax: Math.max(...probes),
    probeMedian: median(probes),
  };
}

async function main() {
  if (!other || !fs.existsSync(path.join(other, 'server', 'main.ts'))) {
    console.error('usage: npx tsx bench/hardening.ts <other checkout> [days]');
    process.exitCode = 2;
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-hardening-'));
  try {
    const mine = path.join(dir, 'mine.db');
    const theirs = path.join(dir, 'theirs.db');
    // Four exporters, one member to probe with and one to write.
    const members = await seedStore(mine, EXPORTERS + 2, 30);
    fatten(mine);
    // Copied before any service opens the file, so both checkouts start from the same content and
    // neither sees the other's writes.
    fs.copyFileSync(mine, theirs);
    const env = { TIME_ZONE: 'UTC', WORKERS: '1' };
    const rows: (string | number)[][] = [];
    for (const [label, file, cwd] of [
      ['this checkout', mine, undefined],
      ['other', theirs, path.resolve(other)],
    ] as const) {
      // The checkouts run one after the other, and each service has exited before the next starts,
      // so they do not compete for CPU, disk or memory.
      const s = await startService(`sqlite:${file}`, env, cwd);
      try {
        const b = await busy(s, file, members[EXPORTERS + 1]);
        const e = await exports(s, members);
        rows.push([
          label,
          fmt(b.readMedian, 1),
          fmt(b.readMax, 0),
          `${fmt(b.healthMax, 0)} (${b.healthStatus})`,
          b.write,
          `${fmt(e.seconds, 1)} s, ${fmt(e.mb, 0)} MB, ${e.statuses}`,
          `${fmt(e.startMb, 0)} → ${fmt(e.peakMb, 0)}`,
          `${fmt(e.probeMedian, 1)} / ${fmt(e.probeMax, 0)}`,
        ]);
      } finally {
        s.child.kill('SIGTERM');
        await s.exited;
      }
    }
    console.log(machine());
    console.log(
      `write lock held ${HOLD_MS / 1000} s by another process; ${EXPORTERS} exports at once of ${DAYS} days of 250 KB each\n`,
    );
    console.log(
      table(
        [
          'checkout',
          'read ms (median, held)',
          'read ms (max, held)',
          '/healthz ms max (status)',
          'the waiting write',
          'exports',
          'peak RSS MB',
          "other member's read ms (median / max)",
        ],
        rows,
      ),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
