import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startService } from '../reliability/process';
import { freshPostgresUrl, freshSqliteUrl, postgresUrl } from '../test/helper';

/** Service processes whose parent is `pid` (Linux); the TypeScript loader's helper is no worker. */
function workersOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // the name may hold spaces and parentheses: the parent comes after the last ')'
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) return false;
        return fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The processes that said they listen, from the service's log lines. */
function listening(lines: string[]): Set<number> {
  const pids = new Set<number>();
  for (const line of lines) {
    try {
      const l = JSON.parse(line) as { pid?: number; msg?: string };
      if (typeof l.pid === 'number' && l.msg?.startsWith('Server listening')) pids.add(l.pid);
    } catch {
      // not a log line
    }
  }
  return pids;
}

const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);
const until = async (ok: () => boolean, ms = 45_000) => {
  for (const end = Date.now() + ms; !ok();) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 100));
  }
};

const stores = postgresUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(stores)('WORKERS on %s', (store) => {
  it(
    'serves one member from every process, replaces a process that dies, and stops them all',
    { timeout: 120_000 },
    async () => {
      const url = store === 'sqlite' ? freshSqliteUrl() : await freshPostgresUrl();
      // the log's info lines tell when each process listens
      const service = await startService(url, { WORKERS: '3', TIME_ZONE: 'UTC', LOG_LEVEL: 'info' });
      const base = `http://127.0.0.1:${service.port}`;
      // A process that exists may still be loading: on a busy machine it listens seconds later.
      const allListen = () => {
        const workers = workersOf(primary);
        const heard = listening(service.lines);
        return workers.length === 3 && workers.every((w) => heard.has(w));
      };
      const primary = service.child.pid!;
      try {
        await until(allListen);
        // what a newcomer reads: the address to open comes last
        const said = service.lines.filter((l) => !l.startsWith('{'));
        expect(said).toEqual([
          `diary service: 3 processes on 127.0.0.1:${service.port}`,
          `open http://localhost:${service.port}/ in a phone-sized window`,
        ]);

        const reg = await fetch(`${base}/community/api/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'Tom', password: 'secret-1' }),
        });
        const { uid, token } = (await reg.json()) as { uid: number; token: string };
        // a new connection each time, so that the requests spread over the processes
        const ask = async (path: string) => {
          const r = await fetch(`${base}${path}`, {
            headers: { authorization: `Bearer ${token}`, connection: 'close' },
          });
          return [r.status, await r.text()];
        };
        await ask(`/alljson/log_tz.php?post=add&tz=70.5&strdate=2026-05-01&uid=${uid}&username=Tom`);
        const answers = await Promise.all(
          Array.from({ length: 30 }, () => ask(`/alljson/log_tz.php?post=list&uid=${uid}&page=1`)),
        );
        expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
          new Set([JSON.stringify([200, '[{"idate":"2026-05-01","weight":70.5}]'])]),
        );

        const [victim] = workersOf(primary);
        process.kill(victim, 'SIGKILL');
        await until(() => !alive(victim) && allListen());
        expect(await ask(`/alljson/log_tz.php?post=list&uid=${uid}&page=1`)).toEqual([
          200,
          '[{"idate":"2026-05-01","weight":70.5}]',
        ]);

        const workers = workersOf(primary);
        service.child.kill('SIGTERM');
        expect(await service.exited).toBe('0');
        expect(workers.filter(alive)).toEqual([]);
      } finally {
        if (service.child.exitCode === null) service.child.kill('SIGKILL');
      }
    },
  );
});
