// One request of bench:service as the tools that look into it start it: a seeded store, the
// request's recordings, the service and the request's floor on it (the upload's floor on a copy),
// and the load of each, both sent the same recorded requests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, type Service } from '../server/reliability/process';
import { floorRequest, floorServer, recordCase, type Recording } from './floors';
import {
  load,
  seedStore,
  SERVICE_ENV,
  pinServer,
  startCode,
  stopGenerators,
  type LoadSpec,
  type SeededMember,
} from './lib';
import { READS, UPLOAD, type Case } from './service';

/** bench:service's requests, by their place in its list (3 being the upload). */
export const CASES: Case[] = [...READS, UPLOAD];

/** The cases a list of places names (`1,2,3`), `c` itself left out. */
export function othersOf(list: string | undefined, c: Case): Case[] {
  return (list ?? '')
    .split(',')
    .filter(Boolean)
    .map((k) => CASES[Number(k)])
    .filter((o): o is Case => o !== undefined && o !== c);
}

/**
 * The service serves other requests for 2 s each, as it has in bench:service, where its code has
 * run for all of them and each floor only for its own.
 */
export async function serveOthers(pair: Pair, others: Case[]): Promise<void> {
  for (const o of others) {
    const theirs = (await recordCase(pair.file, o, pair.members, 200)).map((r) => r.request);
    await load({
      ...o.spec(pair.service.port, pair.members),
      next: () => theirs[Math.floor(Math.random() * theirs.length)]!,
      seconds: 2,
    });
  }
}

export interface Pair {
  file: string;
  members: SeededMember[];
  service: Service;
  /** the floor first, then the service */
  servers: { name: 'floor' | 'service'; pid: number; spec: LoadSpec }[];
  stop(): Promise<void>;
}

export async function serviceAndFloor(
  c: Case,
  recordedCount: number,
  /** options for both servers' node (a V8 flag NODE_OPTIONS admits) */
  nodeOptions?: string,
): Promise<Pair> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-pair-'));
  const file = path.join(dir, 'bench.db');
  const members = await seedStore(file, 100, 365);
  const recorded: Recording[] = await recordCase(file, c, members, recordedCount);
  const recordings = path.join(dir, 'r.json');
  fs.writeFileSync(recordings, JSON.stringify(recorded));
  // as in bench:service: the reads' floor reads the store itself, the upload's writes to a copy
  const floorFile = c.kind === 'upload' ? `${file}.floor` : file;
  if (floorFile !== file) fs.copyFileSync(file, floorFile);
  const options = process.env.NODE_OPTIONS;
  if (nodeOptions) process.env.NODE_OPTIONS = `${options ?? ''} ${nodeOptions}`;
  let started: Service | undefined;
  let service: Service;
  let floor: Awaited<ReturnType<typeof startCode>>;
  try {
    service = started = await startService(`sqlite:${file}`, SERVICE_ENV);
    floor = await startCode((port) =>
      floorServer(port, floorFile, recordings, c.kind === 'upload' ? 'yes' : 'rows'),
    );
  } catch (e) {
    started?.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  } finally {
    // the generators started later run without them
    if (options === undefined) delete process.env.NODE_OPTIONS;
    else process.env.NODE_OPTIONS = options;
  }
  pinServer(service.child.pid);
  pinServer(floor.child.pid);
  const base = c.spec(service.port, members);
  const pick = () => Math.floor(Math.random() * recordedCount);
  const asked = recorded.map((r) => r.request);
  return {
    file,
    members,
    service,
    servers: [
      {
        name: 'floor',
        pid: floor.child.pid!,
        spec: { ...base, port: floor.port, next: () => floorRequest(asked, pick()) },
      },
      { name: 'service', pid: service.child.pid!, spec: { ...base, next: () => asked[pick()]! } },
    ],
    async stop() {
      stopGenerators();
      const floorGone = new Promise((r) =>
        floor.child.exitCode === null ? floor.child.once('exit', r) : r(null),
      );
      floor.child.kill('SIGTERM');
      service.child.kill('SIGTERM');
      await Promise.all([service.exited, floorGone]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
