// Service tests: a fresh app on a fresh temporary SQLite database, called in process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from '../app';
import { createSession, hashPassword } from '../auth';
import type { ServiceConfig } from '../config';
import type { Responder } from '../../src/engine/test/testEngine';

const opened: { app: FastifyInstance; dir: string }[] = [];
afterEach(async () => {
  for (const { app, dir } of opened.splice(0)) {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

export interface Built {
  app: FastifyInstance;
  /** GET or POST with a query given as ordered pairs, optionally as a signed-in member. */
  call(method: 'GET' | 'POST', script: string, pairs: [string, string | number][], token?: string): Promise<{ status: number; text: string }>;
  /** A member with a valid sign-in. */
  member(name?: string): Promise<{ id: number; name: string; token: string }>;
}

let memberSeq = 0;

export async function build(opts: { config?: Partial<ServiceConfig>; now?: () => Date } = {}): Promise<Built> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-test-'));
  const app = await buildApp({
    config: { databaseUrl: `sqlite:${path.join(dir, 'test.db')}`, distDir: path.join(dir, 'no-dist'), ...opts.config },
    now: opts.now,
    logger: false,
  });
  opened.push({ app, dir });
  return {
    app,
    async call(method, script, pairs, token) {
      const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
      const res = await app.inject({
        method,
        url: `/alljson/${script}${query ? `?${query}` : ''}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      return { status: res.statusCode, text: res.body };
    },
    async member(name = `member${++memberSeq}`) {
      const hash = await hashPassword('secret-pass');
      const r = await app.db.run('INSERT INTO members (name, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)', [
        name,
        name.toLowerCase(),
        hash,
        new Date().toISOString(),
      ]);
      const token = await createSession(app.db, r.lastId, 30);
      return { id: r.lastId, name, token };
    },
  };
}

/** A responder for the test engine that sends its requests to the app in process. */
export function injectResponder(app: FastifyInstance): Responder {
  return async (method, url, headers) => {
    const u = new URL(url);
    const res = await app.inject({ method, url: u.pathname + u.search, headers });
    return { status: res.statusCode, text: res.body };
  };
}
