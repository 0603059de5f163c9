// The service killed with SIGKILL in the middle of many concurrent day uploads: after a restart
// on the same store, every upload that had been answered "yes" is there, whole.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { request, seedMembers, startService, type Service } from './process';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-durability-'));
const file = path.join(dir, 'store.db');
const url = `sqlite:${file}`;
const running: Service[] = [];
afterAll(() => {
  for (const s of running)
    if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Upload {
  member: { id: number; token: string };
  idate: string;
  doc: string;
  isj: number;
  isc: number;
}

/** A day document of a few kilobytes whose every record is told apart by the upload's number. */
function upload(n: number, member: Upload['member']): Upload {
  const day = new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
  const records = Array.from({ length: 30 }, (_, i) => ({
    id: i + 1,
    logtype: (i % 5) + 1,
    title: `记录${n}-${i}`,
    heat: n + i / 10,
  }));
  return {
    member,
    idate: day,
    doc: JSON.stringify({ idate: day, n, records }),
    isj: n + 0.5,
    isc: n * 2 + 0.25,
  };
}

const query = (u: Upload) =>
  `/alljson/log_edit.php?post=add&idate=${u.idate}&uid=${u.member.id}&isj=${u.isj}&isc=${u.isc}&istr=${encodeURIComponent(u.doc)}`;

describe('day uploads across a SIGKILL', () => {
  it('keeps every upload answered "yes", whole', { timeout: 120_000 }, async () => {
    const members = await seedMembers(url, 8);
    // one process, so that the kill reaches the one that answered
    const first = await startService(url, { WORKERS: '1' });
    running.push(first);

    // each upload its own member and day, so nothing later may overwrite it
    const uploads = Array.from({ length: 1600 }, (_, n) =>
      upload(Math.floor(n / members.length), members[n % members.length]),
    );
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    const answered: Upload[] = [];
    let failed = 0;
    let next = 0;
    let killed = false;
    const KILL_AFTER = 500;
    const worker = async () => {
      while (next < uploads.length) {
        const u = uploads[next++];
        try {
          const r = await request(
            first.port,
            'POST',
            query(u),
            { authorization: `Bearer ${u.member.token}` },
            agent,
          );
          if (r.status === 200 && r.text === 'yes') answered.push(u);
          else if (!killed) throw new Error(`upload refused: ${r.status} ${r.text}`);
        } catch (e) {
          if (!killed) throw e;
          failed++;
        }
        if (!killed && answered.length >= KILL_AFTER) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 64 }, worker));
    agent.destroy();
    expect(await first.exited).toBe('SIGKILL');
    // it did die in the middle: some uploads were never answered
    expect(answered.length).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(answered.length).toBeLessThan(uploads.length);
    expect(failed).toBeGreaterThan(0);

    const second = await startService(url, { WORKERS: '1' });
    running.push(second);
    for (const u of answered) {
      const r = await request(
        second.port,
        'GET',
        `/alljson/log_edit.php?post=list&idate=${u.idate}&uid=${u.member.id}`,
        {
          authorization: `Bearer ${u.member.token}`,
        },
      );
      expect(r.text, `${u.member.id} ${u.idate}`).toBe(u.doc);
    }
    second.child.kill('SIGTERM');
    await second.exited;

    const raw = new Database(file, { readonly: true });
    try {
      const get = raw.prepare('SELECT doc, isj, isc FROM day_docs WHERE member_id = ? AND idate = ?');
      for (const u of answered)
        expect(get.get(u.member.id, u.idate)).toEqual({ doc: u.doc, isj: u.isj, isc: u.isc });
      // an upload cut off by the kill is there whole or not at all
      const sent = new Map(uploads.map((u) => [`${u.member.id} ${u.idate}`, u]));
      const stored = raw.prepare('SELECT member_id, idate, doc, isj, isc FROM day_docs').all() as {
        member_id: number;
        idate: string;
        doc: string;
        isj: number;
        isc: number;
      }[];
      expect(stored.length).toBeGreaterThanOrEqual(answered.length);
      for (const r of stored) {
        const u = sent.get(`${r.member_id} ${r.idate}`);
        expect(u, `${r.member_id} ${r.idate}`).toBeDefined();
        expect({ doc: r.doc, isj: r.isj, isc: r.isc }).toEqual({ doc: u!.doc, isj: u!.isj, isc: u!.isc });
      }
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      raw.close();
    }
  });
});
