// Shared pieces of the benchmarks: a seeded store, a bare server, bounded load on 127.0.0.1,
// and the machine the figures came from.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { hashPassword, hashToken } from '../server/auth';
import { migrate } from '../server/storage/migrate';
import { openDatabase } from '../server/storage/open';
import { freePort } from '../server/reliability/process';

export interface SeededMember {
  id: number;
  token: string;
}

/** The diary date `back` days before today (UTC, the time zone the benchmarks give the service). */
export function dayBefore(back: number, today = new Date()): string {
  return new Date(
    Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) - back * 86_400_000,
  )
    .toISOString()
    .slice(0, 10);
}

/** A day document of `records` records, as the app uploads one. */
export function dayDocument(idate: string, records: number): string {
  return JSON.stringify({
    idate,
    records: Array.from({ length: records }, (_, i) => ({
      id: i + 1,
      logtype: (i % 5) + 1,
      title: i % 5 === 4 ? '慢跑' : '米饭',
      heat: 116,
      weight: 100 + i,
      minute: i % 5 === 4 ? 30 : 0,
    })),
  });
}

/**
 * A store of `members` members, each with a profile, a sign-in and `days` days up to today of
 * steps, weight and a small day document; written straight into SQLite, in one transaction per
 * thousand members.
 */
export async function seedStore(file: string, members: number, days: number): Promise<SeededMember[]> {
  const db = openDatabase(`sqlite:${file}`);
  await migrate(db);
  await db.close();
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  const hash = await hashPassword('bench-pass');
  const now = new Date().toISOString();
  const addMember = raw.prepare(
    'INSERT INTO members (id, name, name_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addSession = raw.prepare('INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)');
  const addProfile = raw.prepare(
    `INSERT INTO profiles (member_id, start_date, begin_weight, target_weight, height, a_step, birthday, gender, updated_at)
     VALUES (?, ?, '80', '65', '175', '70', '1985-06-01', '1', ?)`,
  );
  const addTotal = raw.prepare(
    'INSERT INTO day_totals (member_id, idate, step, eat_calory, act_calory) VALUES (?, ?, ?, ?, ?)',
  );
  const addDoc = raw.prepare(
    'INSERT INTO day_docs (member_id, idate, doc, isj, isc, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addWeight = raw.prepare('INSERT INTO weights (member_id, idate, weight) VALUES (?, ?, ?)');
  const dates = Array.from({ length: days }, (_, i) => dayBefore(i));
  const docs = dates.map((d) => dayDocument(d, 3));
  const out: SeededMember[] = [];
  const expires = Date.now() + 30 * 86_400_000;
  const batch = raw.transaction((from: number, to: number) => {
    for (let id = from; id < to; id++) {
      addMember.run(id, `bench${id}`, `bench${id}`, hash, now);
      const token = crypto.randomBytes(32).toString('base64url');
      addSession.run(hashToken(token), id, expires);
      addProfile.run(id, dates[dates.length - 1] ?? dayBefore(0), now);
      for (let i = 0; i < days; i++) {
        addTotal.run(id, dates[i], 6000 + ((id * 7 + i * 13) % 5000), 100, 50);
        addDoc.run(id, dates[i], docs[i], 1500 + (i % 300), 300 + (i % 100), now);
        addWeight.run(id, dates[i], 80 - i / 100);
      }
      out.push({ id, token });
    }
  });
  for (let from = 1; from <= members; from += 1000) batch(from, Math.min(members + 1, from + 1000));
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.exec('ANALYZE');
  raw.close();
  return out;
}

/** A bare Node.js server answering "yes", in a process of its own like the service. */
export async function startBare(): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const code = `require('http').createServer((q, s) => { s.writeHead(200, {'content-type': 'text/plain; charset=utf-8'}); s.end('yes'); }).listen(${port}, '127.0.0.1', () => console.log('up'));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  return { port, child };
}

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Answers that were not 200 or not what the request should answer. */
  bad: number;
  errors: number;
}

export interface LoadSpec {
  port: number;
  method?: 'GET' | 'POST';
  /** Path and query of the next request, and its headers. */
  next(): { path: string; headers?: Record<string, string> };
  /** Whether an answer is the one expected (checked on every answer). */
  expect?(body: string): boolean;
  seconds?: number;
  connections?: number;
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Load on 127.0.0.1 for a bounded time, with latency to the microsecond (autocannon's own is whole ms). */
export async function load(spec: LoadSpec): Promise<Load> {
  const times: number[] = [];
  let bad = 0;
  const instance = autocannon({
    url: `http://127.0.0.1:${spec.port}`,
    connections: spec.connections ?? 64,
    duration: spec.seconds ?? 5,
    method: spec.method ?? 'GET',
    requests: [
      {
        setupRequest: (req) => {
          const n = spec.next();
          return { ...req, method: spec.method ?? 'GET', path: n.path, headers: { ...(n.headers ?? {}) } };
        },
        onResponse: (status, body) => {
          if (status !== 200 || (spec.expect && !spec.expect(body))) bad++;
        },
      },
    ],
  });
  instance.on('response', (_c, _status, _bytes, ms) => times.push(ms));
  const result = await instance;
  times.sort((a, b) => a - b);
  return {
    rps: result.requests.total / (result.duration || spec.seconds || 5),
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    requests: result.requests.total,
    bad: bad + result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

export function machine(): string {
  const cpu = fs
    .readFileSync('/proc/cpuinfo', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('model name'))
    ?.split(':')[1]
    ?.trim();
  return `${cpu ?? os.cpus()[0]?.model ?? '?'}, ${os.cpus().length} threads, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB RAM, Node ${process.version}, ${os.type()} ${os.release()}`;
}

export const fmt = (n: number, d = 2) => (Number.isFinite(n) ? n.toFixed(d) : '–');

export function table(head: string[], rows: (string | number)[][]): string {
  const all = [head, ...rows.map((r) => r.map(String))];
  const w = head.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  return all
    .map(
      (r, j) =>
        `| ${r.map((c, i) => c.padEnd(w[i])).join(' | ')} |${j === 0 ? `\n|${w.map((x) => '-'.repeat(x + 2)).join('|')}|` : ''}`,
    )
    .join('\n');
}
