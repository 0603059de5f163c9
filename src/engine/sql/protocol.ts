// Messages between the page and the database worker.
import type { SqlResult, SqlValue } from '../types';

export type SqlRequest =
  | { seq: number; kind: 'open'; name: string }
  | { seq: number; kind: 'exec'; name: string; sql: string; params: SqlValue[] };

export type SqlReply =
  { seq: number; ok: true; result?: SqlResult } | { seq: number; ok: false; message: string };
