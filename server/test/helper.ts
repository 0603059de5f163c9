// Service tests: a fresh app on a fresh store, called in process. The store is a temporary SQLite
// file, or with TEST_STORE=postgres a schema of its own in the database TEST_POSTGRES_URL names,
// dropped after the test.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach } from 'vitest';
import { buildApp } from '../app';
import { createSession, hashPassword } from '../auth';
import { createMember } from '../repos/members';
import type { ServiceConfig } from '../config';
import type { Responder } from '../../src/engine/test/testEngine';

export type Store = 'sqlite' | 'postgres';

/** The store service tests run on unless a test asks for one. */
export const defaultStore: Store = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
/** The database for PostgreSQL tests, or undefined when none is available. */
export const postgresUrl: string | undefined = process.env.TEST_POSTGRES_URL || undefined;
if (defaultStore === 'postgres' && !postgresUrl)
  throw new Error('TEST_STORE=postgres needs TEST_POSTGRES_URL');

const opened: FastifyInstance[] = [];
const dirs: string[] = [];
const schemas: string[] = [];
let admin: pg.Pool | null = null;
const adminPool = () => (admin ??= new pg.Pool({ connectionString: postgresUrl, max: 2 }));

afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  for (const schema of schemas.splice(0))
    await adminPool().query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
});
afterAll(async () => {
  await admin?.end();
  admin = null;
});

/** A new empty schema in the test database, as a DATABASE_URL; dropped after the test. */
export async function freshPostgresUrl(): Promise<string> {
  if (!postgresUrl) throw new Error('TEST_POSTGRES_URL is not set');
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  await adminPool().query(`CREATE SCHEMA "${schema}"`);
  schemas.push(schema);
  const u = new URL(postgresUrl);
  u.searchParams.set('schema', schema);
  // test files run side by side: keep well under the server's connection limit
  u.searchParams.set('pool', '2');
  return u.toString();
}

/** A new SQLite file, as a DATABASE_URL; removed after the test. */
export function freshSqliteUrl(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-test-'));
  dirs.push(dir);
  return `sqlite:${path.join(dir, 'test.db')}`;
}

export interface Built {
  app: FastifyInstance;
  /** GET or POST with a query given as ordered pairs, optionally as a signed-in member. */
  call(
    method: 'GET' | 'POST',
    script: string,
    pairs: [string, string | number][],
    token?: string,
  ): Promise<{ status: number; text: string }>;
  /** The same, with the answer's headers (by lower-case name). */
  request(
    method: 'GET' | 'POST',
    script: string,
    pairs: [string, string | number][],
    token?: string,
  ): Promise<{ status: number; text: string; headers: Record<string, string> }>;
  /** A member with a valid sign-in. */
  member(name?: string): Promise<{ id: number; name: string; token: string }>;
}

let memberSeq = 0;

/** Answer headers by lower-case name, each one text. */
function flatHeaders(h: Record<string, string | string[] | number | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k.toLowerCase()] = String(v);
  return out;
}

export async function build(
  opts: { config?: Partial<ServiceConfig>; now?: () => Date; store?: Store } = {},
): Promise<Built> {
  const store = opts.store ?? defaultStore;
  const databaseUrl =
    opts.config?.databaseUrl ?? (store === 'postgres' ? await freshPostgresUrl() : freshSqliteUrl());
  const app = await buildApp({
    config: { databaseUrl, distDir: path.join(import.meta.dirname, 'no-dist'), ...opts.config },
    now: opts.now,
    logger: false,
  });
  opened.push(app);
  const request: Built['request'] = async (method, script, pairs, token) => {
    const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
    const res = await app.inject({
      method,
      url: `/alljson/${script}${query ? `?${query}` : ''}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { status: res.statusCode, text: res.body, headers: flatHeaders(res.headers) };
  };
  return {
    app,
    request,
    async call(method, script, pairs, token) {
      const { status, text } = await request(method, script, pairs, token);
      return { status, text };
    },
    async member(name = `member${++memberSeq}`) {
      const hash = await hashPassword('secret-pass');
      const id = await createMember(app.db, name, hash, new Date());
      if (id === null) throw new Error(`${name} exists already`);
      const token = await createSession(app.db, id, 30);
      return { id, name, token };
    },
  };
}

/** A responder for the test engine that sends its requests to the app in process. */
export function injectResponder(app: FastifyInstance): Responder {
  return async (method, url, headers) => {
    const u = new URL(url);
    const res = await app.inject({ method, url: u.pathname + u.search, headers });
    return { status: res.statusCode, text: res.body, headers: flatHeaders(res.headers) };
  };
}
