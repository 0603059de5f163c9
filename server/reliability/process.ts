// The service as its own process on a loopback port and a given store, for tests and benchmarks
// that must kill it or keep its work off their own event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { hashPassword, createSession } from '../auth';
import { SERVICE_NODE_FLAGS } from '../flags';
import { createMember } from '../repos/members';
import { migrate } from '../storage/migrate';
import { openDatabase } from '../storage/open';

const root = path.resolve(import.meta.dirname, '..', '..');

const listenOn = (port: number) =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => {
      const { port: got } = s.address() as net.AddressInfo;
      s.close(() => resolve(got));
    });
  });

let nextInRange = 0;

/**
 * A port free on 127.0.0.1: any, or one of BENCH_PORTS ("8900-8949") when a shared machine gives
 * its benchmarks a range of their own.
 */
export async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? '');
  if (!range) return listenOn(0);
  const [from, to] = [Number(range[1]), Number(range[2])];
  for (let tries = 0; tries <= to - from; tries++) {
    const port = from + (nextInRange++ % (to - from + 1));
    const ok = await listenOn(port).then(
      () => true,
      () => false,
    );
    if (ok) return port;
  }
  throw new Error(`no free port in ${from}-${to}`);
}

export interface Service {
  child: ChildProcess;
  port: number;
  /** Resolves with the exit code or signal once the process has ended. */
  exited: Promise<string>;
  /** Its latest lines of standard output (the log's JSON lines), oldest first. */
  lines: string[];
}

const KEPT_LINES = 2000;

/** Starts `server/main.ts` (node itself, no wrapper, so a signal reaches the service). */
export async function startService(
  databaseUrl: string,
  env: Record<string, string> = {},
  /** Another checkout of the service to start (a benchmark's comparison). */
  cwd = root,
): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, '--import', 'tsx', 'server/main.ts'], {
    cwd,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let partial = '';
  child.stdout?.on('data', (d: Buffer) => {
    const parts = (partial + d.toString()).split('\n');
    partial = parts.pop()!;
    lines.push(...parts);
    if (lines.length > KEPT_LINES) lines.splice(0, lines.length - KEPT_LINES);
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
  const exited = new Promise<string>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? String(code))),
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service ended on start: ${stderr}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not answer in time: ${stderr}`);
    }
    const ok = await get(port, '/healthz').then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) return { child, port, exited, lines };
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function request(
  port: number,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  agent?: http.Agent,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: pathAndQuery, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const get = (port: number, p: string) => request(port, 'GET', p);

/** Creates the schema and `count` members with a sign-in each, before any service opens the store. */
export async function seedMembers(
  databaseUrl: string,
  count: number,
): Promise<{ id: number; token: string }[]> {
  const db = openDatabase(databaseUrl);
  try {
    await migrate(db);
    const hash = await hashPassword('secret-pass');
    const out: { id: number; token: string }[] = [];
    for (let i = 0; i < count; i++) {
      const name = `bench${i}`;
      const id = await createMember(db, name, hash, new Date());
      if (id === null) throw new Error(`${name} exists already`);
      out.push({ id, token: await createSession(db, id, 30) });
    }
    return out;
  } finally {
    await db.close();
  }
}
