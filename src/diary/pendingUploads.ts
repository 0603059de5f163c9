// Days whose last upload (or day delete) has not been answered "yes" by the service, and their
// quiet retry. The mark lives in `mylog` beside the records rather than in the settings store:
// signing out clears the store but keeps the records, and a mark must live and die with the rows
// it stands for (a mark without its rows would delete the day on the service).
import type { Engine, PlainAnswer } from '@/engine/types';
import { isNumberText } from '@/formulas';
import { serviceUrl, WORDS } from '@/service/client';
import { buildDayDocument } from './dayUpload';
import { dayQuery, openLocalDb } from './localDb';

export const QUEUE_SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS uploadq (uid int NOT NULL, logdate text NOT NULL, PRIMARY KEY (uid, logdate))',
  mark: 'INSERT OR IGNORE INTO uploadq (uid, logdate) VALUES (?, ?)',
  unmark: 'DELETE FROM uploadq WHERE uid = ? AND logdate = ?',
  days: 'SELECT logdate FROM uploadq WHERE uid = ? ORDER BY logdate',
  one: 'SELECT 1 AS x FROM uploadq WHERE uid = ? AND logdate = ?',
} as const;

type Local = Pick<Engine, 'sql' | 'msg'>;
/** What the retry needs: it runs at app start, before and beside every window. */
export type Retrying = Pick<Engine, 'sql' | 'msg' | 'http' | 'store' | 'config'>;

// The retry runs behind the screens: a phone without local storage has already been told so by
// the root window, and must not be told again by every retry.
function quiet(engine: Local): Local {
  return { sql: engine.sql, msg: { ...engine.msg, alert: async () => undefined } };
}

const created = new WeakMap<object, Promise<void>>();

async function run(engine: Local, sql: string, params: (string | number)[]) {
  const db = await openLocalDb(quiet(engine));
  if (!db) throw new Error('本地数据库无法打开');
  let table = created.get(engine.sql);
  if (!table) {
    table = db.execute(QUEUE_SQL.create).then(() => undefined);
    created.set(engine.sql, table);
    table.catch(() => created.delete(engine.sql));
  }
  await table;
  return db.execute(sql, params);
}

const memberId = (uid: string | number | null): number | null => {
  const s = String(uid ?? '').trim();
  return isNumberText(s) ? Number(s) : null;
};

/** The member's marked days, oldest first. */
export async function pendingDays(engine: Local, uid: string | number): Promise<string[]> {
  const id = memberId(uid);
  if (id === null) return [];
  const r = await run(engine, QUEUE_SQL.days, [id]);
  return r.rows.map((row) => String(row.logdate));
}

/** Whether this phone still owes the service the member's day. A failed lookup says no. */
export async function isPending(engine: Local, uid: string | number, day: string): Promise<boolean> {
  const id = memberId(uid);
  if (id === null) return false;
  try {
    return (await run(engine, QUEUE_SQL.one, [id, day])).rows.length > 0;
  } catch {
    return false;
  }
}

interface Line {
  tail: Promise<unknown>;
  /** Sends of each day issued and not yet answered. */
  queued: Map<string, number>;
}

const lines = new WeakMap<object, Line>();

function lineOf(http: object): Line {
  let l = lines.get(http);
  if (!l) {
    l = { tail: Promise.resolve(), queued: new Map() };
    lines.set(http, l);
  }
  return l;
}

/**
 * Sends an upload or delete of a member's day (a POST to `url`). Every such send waits for the one
 * before it, so the service receives the days' documents in the order they were gathered and an
 * older one never lands over a newer. The day is marked before the request goes, so that a phone
 * switched off meanwhile still owes it, and unmarked when "yes" comes with no later send of that
 * day still to go.
 */
export function sendDay(
  engine: Pick<Engine, 'sql' | 'msg' | 'http'>,
  uid: string | number,
  day: string,
  url: string,
): Promise<PlainAnswer> {
  const id = memberId(uid);
  const line = lineOf(engine.http);
  const key = `${id}|${day}`;
  if (id !== null) line.queued.set(key, (line.queued.get(key) ?? 0) + 1);
  const marked =
    id === null
      ? Promise.resolve()
      : run(engine, QUEUE_SQL.mark, [id, day]).then(
          () => undefined,
          () => undefined,
        );
  const turn = line.tail.then(async () => {
    await marked;
    const a = await engine.http.post(url);
    if (id === null) return a;
    const left = (line.queued.get(key) ?? 1) - 1;
    if (left > 0) line.queued.set(key, left);
    else line.queued.delete(key);
    if (left === 0 && a.status === 200 && a.text === WORDS.yes) {
      await run(engine, QUEUE_SQL.unmark, [id, day]).catch(() => undefined);
    }
    return a;
  });
  line.tail = turn.catch(() => undefined);
  return turn;
}

/** Uploads one marked day again as the phone holds it now: whole, or deleted when it holds nothing. */
async function retryDay(engine: Retrying, uid: string, day: string): Promise<PlainAnswer | null> {
  let rows;
  try {
    rows = await dayQuery(quiet(engine), uid, day);
  } catch {
    return null;
  }
  // From the rows to the send nothing waits, so no change of the day can slip in between.
  let url: string;
  if (rows.length) {
    const d = buildDayDocument(rows);
    url = serviceUrl(engine, 'log_edit.php', [
      ['post', 'add'],
      ['idate', day],
      ['uid', uid],
      ['isj', d.isj],
      ['isc', d.isc],
      ['istr', d.doc],
    ]);
  } else {
    // the day was emptied here: the service must not keep, nor hand back, what was deleted
    url = serviceUrl(engine, 'log_edit.php', [
      ['post', 'del'],
      ['idate', day],
      ['uid', uid],
    ]);
  }
  return sendDay(engine, uid, day, url);
}

const running = new WeakMap<object, { again: boolean; done: Promise<void> }>();

/**
 * Sends again, one at a time and without any message, every day of the signed-in member that is
 * still marked. It stops at the first request that gets no answer (the network is still down) and
 * goes on past a refusal; a call while a round runs asks for one more round after it.
 */
export function retryPending(engine: Retrying): Promise<void> {
  const r = running.get(engine.http);
  if (r) {
    r.again = true;
    return r.done;
  }
  const state = { again: false, done: Promise.resolve() };
  running.set(engine.http, state);
  state.done = (async () => {
    await Promise.resolve();
    try {
      do {
        state.again = false;
        const uid = engine.store.get('uid');
        if (uid === null || memberId(uid) === null) return;
        let days: string[];
        try {
          days = await pendingDays(engine, uid);
        } catch {
          return;
        }
        for (const day of days) {
          // a member who signed out (or another who signed in) meanwhile is not this one
          if (engine.store.get('uid') !== uid) break;
          const a = await retryDay(engine, uid, day);
          if (a && a.status !== 200) return;
        }
      } while (state.again);
    } finally {
      running.delete(engine.http);
    }
  })();
  return state.done;
}
