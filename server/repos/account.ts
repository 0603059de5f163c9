// What a member owns as a whole: the export of his diary and the deletion of his account.
import { announceForgetting, forgetMember } from '../auth';
import { zonedTime } from '../config';
import { prepared, type Db } from '../storage/db';
import type { Database } from '../storage/schema';
import { nameKey } from './members';
import { MY_FOOD_COLUMNS } from './myFoods';

export const EXPORT_FORMAT = 'trimly-diary';
export const EXPORT_VERSION = 1;

export interface DiaryExport {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  exported_at: string;
  member: { uid: number; username: string; created_at: string };
  profile: {
    start_date: string;
    begin_weight: string;
    target_weight: string;
    height: string;
    a_step: string;
    birthday: string;
    gender: string;
  } | null;
  weights: { idate: string; weight: number }[];
  /** Steps, other intake and other consumption per day; null where never set. */
  days: { idate: string; step: number | null; eat_calory: number | null; act_calory: number | null }[];
  /**
   * Day documents with their sums. The document is the text exactly as received: a day may hold
   * one item twice under one name, which a parsed copy would lose.
   */
  diary: { idate: string; isj: number; isc: number; doc: string }[];
  favourites: { kind: string; item_id: number; name: string | null; created_at: string }[];
  /** The members he added as friends. */
  friends: { uid: number; username: string; created_at: string }[];
  /** His own foods, figures per 100 g (null where not given), `updated` in ms. */
  my_foods: Omit<Database['my_foods'], 'member_id'>[];
}

const memberRow = prepared(
  (k, p: { member: number }) =>
    k
      .selectFrom('members')
      .select(['id as uid', 'name as username', 'created_at'])
      .where('id', '=', p.member),
  'one',
);
const profileRow = prepared(
  (k, p: { member: number }) =>
    k
      .selectFrom('profiles')
      .select(['start_date', 'begin_weight', 'target_weight', 'height', 'a_step', 'birthday', 'gender'])
      .where('member_id', '=', p.member),
  'one',
);
// The lists are read a page at a time, after the last key of the page before: a member's export
// holds a page in memory, however long his diary.
type Page = { member: number; after: string | number; size: number };
const weightRows = prepared((k, p: Page) =>
  k
    .selectFrom('weights')
    .select(['idate', 'weight'])
    .where('member_id', '=', p.member)
    .where('idate', '>', p.after as string)
    .orderBy('idate')
    .limit(p.size),
);
const dayRows = prepared((k, p: Page) =>
  k
    .selectFrom('day_totals')
    .select(['idate', 'step', 'eat_calory', 'act_calory'])
    .where('member_id', '=', p.member)
    .where('idate', '>', p.after as string)
    .orderBy('idate')
    .limit(p.size),
);
const docRows = prepared((k, p: Page) =>
  k
    .selectFrom('day_docs')
    .select(['idate', 'isj', 'isc', 'doc'])
    .where('member_id', '=', p.member)
    .where('idate', '>', p.after as string)
    .orderBy('idate')
    .limit(p.size),
);
// the item's name from its own table, null where the item is gone
const favouriteRows = prepared((k, p: Page) =>
  k
    .selectFrom('favourites as v')
    .leftJoin('foods as f', (j) => j.on('v.kind', '=', 'food').onRef('f.id', '=', 'v.item_id'))
    .leftJoin('dishes as d', (j) => j.on('v.kind', '=', 'cook').onRef('d.id', '=', 'v.item_id'))
    .leftJoin('exercises as e', (j) => j.on('v.kind', '=', 'sport').onRef('e.id', '=', 'v.item_id'))
    .select((eb) => [
      'v.seq',
      'v.kind',
      'v.item_id',
      eb.fn.coalesce('f.name', 'd.name', 'e.name').as('name'),
      'v.created_at',
    ])
    .where('v.member_id', '=', p.member)
    .where('v.seq', '>', p.after as number)
    .orderBy('v.seq')
    .limit(p.size),
);
// friends are few (FRIENDS_MAX): one read
const friendRows = prepared((k, p: Page) =>
  k
    .selectFrom('friends as f')
    .innerJoin('members as m', 'm.id', 'f.friend_id')
    .select(['m.id as uid', 'm.name as username', 'f.created_at'])
    .where('f.member_id', '=', p.member)
    .orderBy('f.created_at')
    .orderBy('m.id'),
);

const myFoodRows = prepared((k, p: Page) =>
  k
    .selectFrom('my_foods')
    .select(MY_FOOD_COLUMNS)
    .where('member_id', '=', p.member)
    .where('id', '>', p.after as number)
    .orderBy('id')
    .limit(p.size),
);

interface Section {
  key: keyof DiaryExport;
  read: (db: Db, p: Page) => Promise<{ rows: Record<string, unknown>[] }>;
  /** the key a page continues after, and its value before the first row */
  next?: { column: string; start: string | number };
  size: number;
  /** columns read only to page on */
  hide?: string[];
  /** rows with times, written as the wall clock of the members' zone */
  zoned?: boolean;
}

// day documents are up to 256 KiB each: few to a page
const SECTIONS: Section[] = [
  { key: 'weights', read: weightRows, next: { column: 'idate', start: '' }, size: 1000 },
  { key: 'days', read: dayRows, next: { column: 'idate', start: '' }, size: 1000 },
  { key: 'diary', read: docRows, next: { column: 'idate', start: '' }, size: 4 },
  {
    key: 'favourites',
    read: favouriteRows,
    next: { column: 'seq', start: 0 },
    size: 1000,
    hide: ['seq'],
    zoned: true,
  },
  { key: 'friends', read: friendRows, size: 0, zoned: true },
  { key: 'my_foods', read: myFoodRows, next: { column: 'id', start: 0 }, size: 1000 },
];

/** Where the export is written; resolves when there is room for more. */
export interface Sink {
  write(text: string): Promise<void>;
}

/**
 * Writes the member's whole diary as JSON, read from one snapshot of the store so that its parts
 * agree, without holding it all in memory. Its times are the wall clock of `timeZone`, the members'
 * zone, with its offset. `start` is called once the member is known, before the first write;
 * false when there is no such member (nothing written).
 */
export async function exportDiary(
  db: Db,
  memberId: number,
  now: Date,
  timeZone: string,
  start: () => Sink,
): Promise<boolean> {
  return db.snapshot(async (tx) => {
    const member = (await memberRow(tx, { member: memberId })).rows[0];
    if (!member) return false;
    const out = start();
    const head = {
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exported_at: zonedTime(now, timeZone),
      member: { ...member, created_at: zonedTime(member.created_at, timeZone) },
      profile: (await profileRow(tx, { member: memberId })).rows[0] ?? null,
    };
    await out.write(JSON.stringify(head).slice(0, -1));
    for (const s of SECTIONS) {
      await out.write(`,${JSON.stringify(s.key)}:[`);
      let after = s.next?.start ?? '';
      let first = true;
      for (;;) {
        const { rows } = await s.read(tx, { member: memberId, after, size: s.size });
        const text: string[] = [];
        for (const row of rows) {
          if (s.next) after = row[s.next.column] as string | number;
          for (const h of s.hide ?? []) delete row[h];
          if (s.zoned) row.created_at = zonedTime(row.created_at as string, timeZone);
          text.push(JSON.stringify(row));
        }
        if (text.length) await out.write((first ? '' : ',') + text.join(','));
        first = false;
        // a socket that takes every page at once would keep the other requests waiting
        await new Promise((r) => setImmediate(r));
        if (!s.next || rows.length < s.size) break;
      }
      await out.write(']');
    }
    await out.write('}');
    return true;
  });
}

const takeLease = prepared((k, p: { member: number; now: number; until: number }) =>
  k
    .insertInto('export_leases')
    .values({ member_id: p.member, until: p.until })
    .onConflict((c) =>
      c.column('member_id').doUpdateSet({ until: p.until }).where('export_leases.until', '<', p.now),
    ),
);
const dropLease = prepared((k, p: { member: number }) =>
  k.deleteFrom('export_leases').where('member_id', '=', p.member),
);

// An export is written as fast as its client reads; one that takes longer is of a process that died.
const LEASE_MS = 30 * 60_000;

/**
 * Marks an export of the member under way, in the store so that every process sees it: false when
 * one is already. The answer gives the mark back.
 */
export async function startExport(
  db: Db,
  memberId: number,
  now: number,
): Promise<(() => Promise<void>) | null> {
  const r = await takeLease(db, { member: memberId, now, until: now + LEASE_MS });
  if (Number(r.numAffectedRows ?? 0) === 0) return null;
  return async () => {
    await dropLease(db, { member: memberId });
  };
}

const nameOf = prepared(
  (k, p: { member: number }) => k.selectFrom('members').select('name').where('id', '=', p.member),
  'one',
);
const deleteFriendships = prepared((k, p: { member: number }) =>
  k
    .deleteFrom('friends')
    .where((eb) => eb.or([eb('member_id', '=', p.member), eb('friend_id', '=', p.member)])),
);
/** The tables whose rows belong to one member, named by `member_id`. */
const OWN_TABLES = [
  'my_foods',
  'favourites',
  'day_docs',
  'day_record_ids',
  'day_versions',
  'day_totals',
  'weights',
  'profiles',
  'sessions',
  'doc_usage',
  'upload_counts',
  'export_leases',
] as const;
const deleteOwn = OWN_TABLES.map((table) =>
  prepared((k, p: { member: number }) => k.deleteFrom(table).where('member_id', '=', p.member)),
);
const deleteAttempts = prepared((k, p: { bucket: string; live: string }) =>
  k.deleteFrom('login_attempts').where('bucket', 'in', [p.bucket, p.live]),
);
const deleteBucket = prepared((k, p: { bucket: string }) =>
  k.deleteFrom('login_buckets').where('bucket', '=', p.bucket),
);
const deleteMemberRow = prepared((k, p: { member: number }) =>
  k.deleteFrom('members').where('id', '=', p.member),
);

/**
 * Deletes the member and every row of his in one transaction: his diary and logs, his favourites,
 * friendships in both directions, his sign-ins (in every process at once) and the sign-in attempts
 * counted against his name. No readable trace is left on the store's disk where it can see to
 * that (`erase`). False when there was no such member.
 */
export async function deleteMember(db: Db, memberId: number): Promise<boolean> {
  const gone = await db.erase(() =>
    db.transaction(async (tx) => {
      const p = { member: memberId };
      const m = (await nameOf(tx, p)).rows[0];
      if (!m) return false;
      await deleteFriendships(tx, p);
      for (const own of deleteOwn) await own(tx, p);
      const bucket = `name:${nameKey(m.name)}`;
      await deleteAttempts(tx, { bucket, live: `live:${bucket}` });
      await deleteBucket(tx, { bucket });
      await deleteMemberRow(tx, p);
      await announceForgetting(tx, `m:${memberId}`);
      return true;
    }),
  );
  if (gone) forgetMember(db, memberId);
  return gone;
}

const passwordHash = prepared(
  (k, p: { member: number }) => k.selectFrom('members').select('password_hash').where('id', '=', p.member),
  'one',
);

/** The password hash of a member, for a confirmation by password. */
export async function passwordHashOf(db: Db, memberId: number): Promise<string | undefined> {
  return (await passwordHash(db, { member: memberId })).rows[0]?.password_hash;
}
