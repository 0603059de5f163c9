// The road of a day to the service, and the only code that sends one. A send marks the day as owed
// (`uploadq`), waits its turn behind every earlier send, makes sure the phone holds the service's
// records of the day (fetching and merging them when it has never agreed with the service on the
// day, or when the service says the day has moved on), then uploads the day whole, or deletes it
// when the phone holds nothing. Days still owed are sent again, quietly, by `retryPending`.
import type { Engine, PlainAnswer } from '@/engine/types';
import { isNumberText } from '@/formulas';
import { serviceUrl, WORDS, type QueryValue } from '@/service/client';
import { buildDayDocument, mergeDay, readDayDocument, withIds, type LogRow, type Rec } from './dayDocument';
import {
  applyMerge,
  dayRows,
  isMarked,
  markDay,
  markedDays,
  seenDay,
  setSeenDay,
  unmarkDay,
  forgetSeenDay,
  type SeenDay,
} from './localDb';

/** What sending a day needs: it also runs at app start, before and beside every window. */
export type Sender = Pick<Engine, 'sql' | 'msg' | 'http' | 'store' | 'config'>;

export const SYNC_NOTICE = '正在同步到服务器端保存数据...';
/** The header of the service's answers that tells the day's version. */
export const VERSION_HEADER = 'x-day-version';
/** The header of `list` that tells the records' identities beside the document. */
export const IDS_HEADER = 'x-day-ids';
// A day that keeps moving on between the fetch and the upload is left for a later round.
const MAX_ROUNDS = 3;
const RESULT_MS = 3000;

const memberId = (uid: string | number | null): number | null => {
  const s = String(uid ?? '').trim();
  return isNumberText(s) ? Number(s) : null;
};

const versionOf = (a: PlainAnswer): number | null => {
  const v = a.headers?.[VERSION_HEADER];
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : null;
};

const EMPTY_DOC = '{}';

/** Whose send it is: the member and the token he signed in with when the send was made. */
interface Owner {
  id: number;
  token: string | null;
}

const stillSignedIn = (engine: Sender, o: Owner) =>
  memberId(engine.store.get('uid')) === o.id && engine.store.get('token') === o.token;

// A member who signed out, or another who signed in, since the send was made: nothing more of it
// goes, and the day stays owed to its member.
const MEMBER_GONE: PlainAnswer = { status: 0, text: '' };

// A 401 is the engine's to tell (it signs the member out); the road only needs to know that the
// day is still owed, to send it after the member signs in again. Every request carries the
// send's own token, never the next member's.
const post = (engine: Sender, url: string, o: Owner) =>
  stillSignedIn(engine, o)
    ? engine.http.post(url, { deliverUnauthorized: true, token: o.token })
    : Promise.resolve(MEMBER_GONE);

const idsOf = (a: PlainAnswer) => a.headers?.[IDS_HEADER] ?? null;
const asRow = (e: Rec, uid: number, day: string): LogRow => {
  const { rec, ...rest } = e;
  return { ...rest, uid, logdate: day, recid: rec, stamp: e.stamp };
};

function dayUrl(engine: Sender, pairs: [string, QueryValue][]) {
  return serviceUrl(engine, 'log_edit.php', pairs);
}

/** The service's document of the day as an answer of `list`: "false" is a day with none. */
function documentOf(a: PlainAnswer): string {
  return a.text === WORDS.false ? EMPTY_DOC : a.text;
}

/**
 * Brings the service's records of the day into the phone, merged with the phone's own from `base`
 * (the service's document the phone last agreed with; null when it never did).
 */
async function fetchAndMerge(
  engine: Sender,
  owner: Owner,
  day: string,
  base: SeenDay | null,
  /** The version already agreed on: an answer at it changes nothing. */
  known: number | null = null,
): Promise<{ ok: true; seen: SeenDay } | { ok: false; answer: PlainAnswer }> {
  const uid = owner.id;
  const a = await post(
    engine,
    dayUrl(engine, [
      ['post', 'list'],
      ['idate', day],
      ['uid', uid],
    ]),
    owner,
  );
  // a refusal of the fetch is a refusal of the day's request as much as one of the upload
  if (a.status !== 200 || a.text === WORDS.no) return { ok: false, answer: a };
  if (known !== null && base && versionOf(a) === known) return { ok: true, seen: base };
  const doc = documentOf(a);
  const entries = readDayDocument(doc);
  // An answer that is no document is no state of the day to agree with: the service is not
  // itself, and the day stays owed as when it cannot be reached.
  if (entries === null) return { ok: false, answer: { status: 0, text: '' } };
  const remote = withIds(entries, idsOf(a));
  const local = await dayRows(engine, uid, day);
  const baseEntries = base === null ? null : withIds(readDayDocument(base.doc) ?? [], base.ids);
  const change = mergeDay(baseEntries, local, remote);
  const seen = { version: versionOf(a), doc, ids: idsOf(a) };
  await applyMerge(engine, uid, day, {
    remove: change.remove,
    add: change.add.map((e) => asRow(e, uid, day)),
    update: change.update.map((u) => ({ row: u.row, to: asRow(u.to, uid, day) })),
    seen,
  });
  return { ok: true, seen };
}

/** One send of the day, with as many fetches and merges as the service's answers ask for. */
async function deliver(engine: Sender, owner: Owner, day: string): Promise<PlainAnswer> {
  const uid = owner.id;
  if (!stillSignedIn(engine, owner)) return MEMBER_GONE;
  let seen = await seenDay(engine, uid, day);
  let base: SeenDay | null = seen;
  let last: PlainAnswer = { status: 0, text: '' };
  for (let round = 0; round < MAX_ROUNDS; round++) {
    if (!seen) {
      const m = await fetchAndMerge(engine, owner, day, base);
      if (!m.ok) return m.answer;
      seen = m.seen;
    }
    const rows = await dayRows(engine, uid, day);
    // From the rows to the request nothing waits, so no change of the day can slip in between.
    const ver: [string, QueryValue][] = seen.version === null ? [] : [['ver', seen.version]];
    let sent: string;
    let ids: string | null = null;
    let url: string;
    if (rows.length) {
      const d = buildDayDocument(rows);
      sent = d.doc;
      ids = d.ids || null;
      url = dayUrl(engine, [
        ['post', 'add'],
        ['idate', day],
        ['uid', uid],
        ['isj', d.isj],
        ['isc', d.isc],
        ['istr', d.doc],
        ...ver,
        ...(ids ? ([['ids', ids]] as [string, QueryValue][]) : []),
      ]);
    } else {
      // the day was emptied here: the service must not keep, nor hand back, what was deleted
      sent = EMPTY_DOC;
      url = dayUrl(engine, [['post', 'del'], ['idate', day], ['uid', uid], ...ver]);
    }
    last = await post(engine, url, owner);
    if (last.status === 409) {
      // another phone changed the day since: merge its change from what both started from
      base = seen;
      seen = null;
      continue;
    }
    if (last.status === 200 && last.text === WORDS.yes) {
      const version = versionOf(last);
      // without a version the next send starts from a fresh fetch rather than from a guess
      if (version === null) await forgetSeenDay(engine, uid, day);
      else await setSeenDay(engine, uid, day, { version, doc: sent, ids });
    }
    return last;
  }
  return last;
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

/** Whether an answer ends the day's debt: stored, or refused as a bad request (never better sent again). */
const settles = (a: PlainAnswer) => a.status === 200;

/**
 * Sends the member's day as the phone holds it when its turn comes: uploaded whole, or deleted
 * when the phone holds none of it. Every send waits for the one before, so the service receives
 * the days in the order they changed. The day is marked before anything goes, so that a phone
 * switched off meanwhile still owes it; the mark goes when the service answers with status 200
 * ("yes", or a refusal of the request itself) and no later send of that day is still to go.
 */
export function sendDay(engine: Sender, uid: string | number, day: string): Promise<PlainAnswer> {
  const id = memberId(uid);
  if (id === null) return Promise.resolve({ status: 200, text: WORDS.no });
  // the send is made for the member signed in now, with his token, whoever is signed in later
  const owner: Owner = { id, token: engine.store.get('token') };
  const line = lineOf(engine.http);
  const key = `${id}|${day}`;
  line.queued.set(key, (line.queued.get(key) ?? 0) + 1);
  const marked = markDay(engine, id, day).catch(() => undefined);
  const turn = line.tail.then(async () => {
    await marked;
    let a: PlainAnswer;
    try {
      a = await deliver(engine, owner, day);
    } catch {
      // the phone's database failed: the day stays owed
      a = { status: 0, text: '' };
    }
    const left = (line.queued.get(key) ?? 1) - 1;
    if (left > 0) line.queued.set(key, left);
    else line.queued.delete(key);
    if (left === 0 && settles(a)) await unmarkDay(engine, id, day).catch(() => undefined);
    return a;
  });
  line.tail = turn.catch(() => undefined);
  return turn;
}

/**
 * Brings what other phones did to the day into this phone before a list shows it, quietly: a day
 * this phone still owes is sent (merging on the way); otherwise the service's day is fetched and,
 * when it moved on since this phone last agreed with it, merged in. Whether the phone's records
 * of the day changed.
 */
export function refreshDay(engine: Sender, uid: string | number, day: string): Promise<boolean> {
  const id = memberId(uid);
  if (id === null) return Promise.resolve(false);
  const owner: Owner = { id, token: engine.store.get('token') };
  const line = lineOf(engine.http);
  const turn = line.tail.then(async () => {
    if (await isMarked(engine, id, day).catch(() => true)) return 'send' as const;
    // without a state agreed on, the service's records join the phone's (nothing is told removed)
    const seen = await seenDay(engine, id, day);
    const before = idsOfRows(await dayRows(engine, id, day));
    const m = await fetchAndMerge(engine, owner, day, seen, seen?.version ?? null);
    return m.ok && idsOfRows(await dayRows(engine, id, day)) !== before;
  });
  line.tail = turn.catch(() => undefined);
  return turn.then(
    async (r) => {
      if (r !== 'send') return r;
      const before = idsOfRows(await dayRows(engine, id, day));
      await sendDay(engine, uid, day);
      return idsOfRows(await dayRows(engine, id, day)) !== before;
    },
    () => false,
  );
}

const idsOfRows = (rows: readonly LogRow[]) =>
  buildDayDocument(rows).ids + '|' + rows.map((r) => `${String(r.x)}/${String(r.y)}`).join(',');

/**
 * Notes the service's document of a day that a screen fetched and stored on the phone, so that
 * the day's next upload is based on it instead of fetching it again.
 */
export async function noteFetched(engine: Sender, uid: string | number, day: string, a: PlainAnswer) {
  const id = memberId(uid);
  if (id === null || a.status !== 200) return;
  await setSeenDay(engine, id, day, { version: versionOf(a), doc: documentOf(a), ids: idsOf(a) }).catch(
    () => undefined,
  );
}

/** The member's marked days, oldest first. */
export async function pendingDays(engine: Sender, uid: string | number): Promise<string[]> {
  const id = memberId(uid);
  return id === null ? [] : markedDays(engine, id);
}

/** Whether this phone still owes the service the member's day. A failed lookup says no. */
export async function isPending(engine: Sender, uid: string | number, day: string): Promise<boolean> {
  const id = memberId(uid);
  if (id === null) return false;
  return isMarked(engine, id, day).catch(() => false);
}

const running = new WeakMap<object, { again: boolean; done: Promise<void> }>();

/**
 * Sends again, one at a time and without any message, every day of the signed-in member that is
 * still marked. It stops at the first request that gets no answer (the network is still down, or
 * the sign-in has lapsed). A day the service refuses leaves the queue with a notice, its records
 * kept on the phone. A call while a round runs asks for one more round after it.
 */
export function retryPending(engine: Sender): Promise<void> {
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
          const a = await sendDay(engine, uid, day);
          if (a.status !== 200) return;
          // the busy notice a failed upload left under its alert has its answer now
          engine.msg.hideProgress(SYNC_NOTICE);
          if (a.text !== WORDS.yes) engine.msg.toast(`抱歉！${day}的记录未能同步，已保留在本机！`, RESULT_MS);
        }
      } while (state.again);
    } finally {
      running.delete(engine.http);
    }
  })();
  return state.done;
}
