// Messages between the page and the database worker.
import type { SqlResult, SqlStatement, SqlValue } from '../types';

/**
 * An exec or batch needs no earlier open: the server opens the named database on first use.
 */
export type SqlRequest =
  | { seq: number; kind: 'open'; name: string }
  | { seq: number; kind: 'exec'; name: string; sql: string; params: SqlValue[] }
  | { seq: number; kind: 'batch'; name: string; statements: SqlStatement[] };

/**
 * Echoes the request's seq; exec fills result, batch fills results in statement order, open
 * neither.
 */
export type SqlReply =
  | { seq: number; ok: true; result?: SqlResult; results?: SqlResult[] }
  | { seq: number; ok: false; message: string };
