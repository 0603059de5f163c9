// Requests per second and latency at 64 connections for the dashboard's two reads, a calendar page
// and a day upload, each beside a bare Node.js server answering "yes" in the same run.
// npx tsx bench/service.ts [seconds per run, default 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../server/reliability/process';
import {
  dayBefore,
  dayDocument,
  fmt,
  load,
  machine,
  seedStore,
  startBare,
  table,
  type LoadSpec,
  type SeededMember,
} from './lib';

const seconds = Math.min(30, Math.max(1, Number(process.argv[2]) || 5));
const MEMBERS = 100;
const DAYS = 365;

export interface Case {
  name: string;
  kind: 'read' | 'upload';
  spec(port: number, members: SeededMember[]): LoadSpec;
}

const pick = (members: SeededMember[]) => members[Math.floor(Math.random() * members.length)];
const auth = (m: SeededMember) => ({ authorization: `Bearer ${m.token}` });
const isJsonArray = (t: string) => t.startsWith('[');

export const READS: Case[] = [
  {
    name: 'log_set.php alllist (dashboard profile)',
    kind: 'read',
    spec: (port, members) => ({
      port,
      next: () => {
        const m = pick(members);
        return { path: `/alljson/log_set.php?post=alllist&uid=${m.id}`, headers: auth(m) };
      },
      expect: isJsonArray,
    }),
  },
  {
    name: 'log_edit.php daylist (dashboard today)',
    kind: 'read',
    spec: (port, members) => ({
      port,
      next: () => {
        const m = pick(members);
        return { path: `/alljson/log_edit.php?post=daylist&uid=${m.id}`, headers: auth(m) };
      },
      expect: isJsonArray,
    }),
  },
  {
    name: 'log_rl.php alllist (calendar page 1)',
    kind: 'read',
    spec: (port, members) => ({
      port,
      next: () => {
        const m = pick(members);
        return { path: `/alljson/log_rl.php?post=alllist&uid=${m.id}&page=1`, headers: auth(m) };
      },
      expect: isJsonArray,
    }),
  },
];

// a day of 20 records, about 2.5 KB of document, on one of the member's last 30 days
const UPLOAD_DOCS = Array.from({ length: 30 }, (_, i) => ({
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
      const m = pick(members);
      const d = UPLOAD_DOCS[Math.floor(Math.random() * UPLOAD_DOCS.length)];
      return {
        path: `/alljson/log_edit.php?post=add&idate=${d.idate}&uid=${m.id}&isj=1620.5&isc=380&istr=${d.doc}`,
        headers: auth(m),
      };
    },
    expect: (t) => t === 'yes',
  }),
};

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-bench-'));
  const file = path.join(dir, 'bench.db');
  const members = await seedStore(file, MEMBERS, DAYS);
  const service = await startService(`sqlite:${file}`, { TIME_ZONE: 'UTC', WORKERS: '1' });
  const bare = await startBare();
  try {
    console.log(`Machine: ${machine()}`);
    console.log(
      `Store: ${MEMBERS} members × ${DAYS} days; ${seconds} s per run, 64 connections, 127.0.0.1\n`,
    );
    const rows: (string | number)[][] = [];
    for (const c of [...READS, UPLOAD]) {
      // warm both up, then measure the bare server right beside the request
      await load({ ...c.spec(service.port, members), seconds: 1 });
      await load({ port: bare.port, next: () => ({ path: '/' }), seconds: 1 });
      const b = await load({
        port: bare.port,
        method: c.kind === 'upload' ? 'POST' : 'GET',
        next: () => ({ path: '/' }),
        seconds,
      });
      const s = await load({ ...c.spec(service.port, members), seconds });
      const ratio = s.rps / b.rps;
      const target = c.kind === 'read' ? 0.5 : 0.25;
      const ok = ratio >= target && s.p99 < 20 && s.bad === 0 && s.errors === 0;
      rows.push([
        c.name,
        fmt(s.rps, 0),
        fmt(s.p50),
        fmt(s.p99),
        fmt(b.rps, 0),
        fmt(b.p50),
        fmt(b.p99),
        fmt(ratio),
        `≥ ${target}, p99 < 20`,
        `${ok ? 'met' : 'MISSED'}${s.bad || s.errors ? ` (${s.bad} bad, ${s.errors} errors)` : ''}`,
      ]);
    }
    console.log(
      table(
        [
          'request',
          'req/s',
          'p50 ms',
          'p99 ms',
          'bare req/s',
          'bare p50',
          'bare p99',
          'ratio',
          'target',
          'result',
        ],
        rows,
      ),
    );
  } finally {
    bare.child.kill('SIGTERM');
    service.child.kill('SIGTERM');
    await service.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
