// `npm run demo`: seeds the member "demo" with two months of weights, steps, calorie days and
// diary days up to today, then starts the app and the service as `npm start` does. Running it
// again keeps what is there and only fills the days that are missing.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { hashPassword } from '../server/auth';
import { loadConfig, todayIn } from '../server/config';
import { createMember, nameKey } from '../server/repos/members';
import { seedTables } from '../server/seed/tables';
import type { Db } from '../server/storage/db';
import { migrate } from '../server/storage/migrate';
import { openDatabase } from '../server/storage/open';

/**
 * The member's name on sign-in; `seedDemo` looks it up by its `nameKey`, so an existing member of
 * that name is taken over, not doubled.
 */
export const DEMO_NAME = 'demo';
/**
 * Counts today as one of the days, so the first day lies 59 days back.
 */
export const DEMO_DAYS = 60;

/** Same numbers on every run, so a second run writes what the first would have. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number, here and after each addition, so it wraps
  // round instead of growing.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest possible numerator is 4294967295, so the result is at least 0 and always below
    // 1. `pick` relies on this: its index never reaches the length of the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Works in UTC, where no day is shortened or lengthened by summer time. A day number outside the
 * month rolls over: `shift('2024-03-01', -1)` asks for day 0 of March and gives `2024-02-29`.
 */
function shift(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return t.toISOString().slice(0, 10);
}

/**
 * One shape for rows of three tables: `heat` is the energy of `per` units, where `per` is a weight
 * for foods and dishes and a time for exercises. `dayDocument` can therefore scale them all alike.
 */
interface Item {
  id: number;
  name: string;
  heat: number;
  per: number;
  amountUnits: string;
  heatUnits: string;
}

/**
 * Names the table lacks are simply left out; only when none is found do the first six foods stand
 * in. Ordering by id keeps the list the same from run to run, which the repeatable choice of
 * `pick` depends on.
 */
async function foods(db: Db, names: string[]): Promise<Item[]> {
  const rows = await db.all<Item>(
    `SELECT id, name, heat, weight AS per, weight_units AS amountUnits, heat_units AS heatUnits FROM foods
     WHERE name IN (${names.map(() => '?').join(', ')}) ORDER BY id`,
    names,
  );
  return rows.length
    ? rows
    : db.all<Item>(
        'SELECT id, name, heat, weight AS per, weight_units AS amountUnits, heat_units AS heatUnits FROM foods ORDER BY id LIMIT 6',
      );
}

/**
 * Works as `foods` does, on the dishes table, with the same fallback to the first six rows.
 */
async function dishes(db: Db, names: string[]): Promise<Item[]> {
  const rows = await db.all<Item>(
    `SELECT id, name, heat, weight AS per, weight_units AS amountUnits, heat_units AS heatUnits FROM dishes
     WHERE name IN (${names.map(() => '?').join(', ')}) ORDER BY id`,
    names,
  );
  return rows.length
    ? rows
    : db.all<Item>(
        'SELECT id, name, heat, weight AS per, weight_units AS amountUnits, heat_units AS heatUnits FROM dishes ORDER BY id LIMIT 6',
      );
}

/**
 * Here `per` comes from `time`, so the amounts drawn for exercises are durations; the fallback
 * takes three rows.
 */
async function exercises(db: Db, names: string[]): Promise<Item[]> {
  const rows = await db.all<Item>(
    `SELECT id, name, heat, time AS per, time_units AS amountUnits, heat_units AS heatUnits FROM exercises
     WHERE name IN (${names.map(() => '?').join(', ')}) ORDER BY id`,
    names,
  );
  return rows.length
    ? rows
    : db.all<Item>(
        'SELECT id, name, heat, time AS per, time_units AS amountUnits, heat_units AS heatUnits FROM exercises ORDER BY id LIMIT 3',
      );
}

/**
 * One record to be put into a day document. `logtype` is its group, 1 to 5, `savetype` its key
 * inside the group, such as `food12`, and `amount` is counted in the item's `amountUnits`.
 */
interface Entry {
  logtype: number;
  savetype: string;
  item: Item;
  amount: number;
}

/** A day document: groups "1" to "5", each record keyed by its item key, every value a string. */
export function dayDocument(entries: Entry[]): { doc: string; isj: number; isc: number } {
  const groups: Record<string, Record<string, Record<string, string>>> = {};
  let isj = 0;
  let isc = 0;
  // Sorts a copy, so the caller's array keeps its order; entries of the same group stay in the
  // order they were added.
  for (const e of [...entries].sort((a, b) => a.logtype - b.logtype)) {
    // An item with heat 116 per 100 eaten at 150 gives 116 * 150 / 100 = 174. Rounding happens per
    // record, before summing, so `isj` and `isc` equal the sums of the `y` values in the document.
    const kcal = Math.round((e.item.heat * e.amount) / e.item.per);
    if (e.logtype > 4) isc += kcal;
    else isj += kcal;
    // Callers must pass an item at most once per group: a repeat would replace the record here
    // although both had been summed.
    (groups[String(e.logtype)] ??= {})[e.savetype] = {
      id: String(e.item.id),
      name: e.item.name,
      x_units: e.item.amountUnits,
      y_units: e.item.heatUnits,
      x: String(e.amount),
      y: String(kcal),
    };
  }
  return { doc: JSON.stringify(groups), isj, isc };
}

/**
 * Gives undefined for an empty list, yet still takes one number from `r`.
 */
const pick = <T>(r: () => number, items: T[]): T | undefined => items[Math.floor(r() * items.length)];

export interface DemoOptions {
  password: string;
  /** Today's diary date. */
  today: string;
  /**
   * The time for the stamps written; the current time when left out.
   */
  now?: Date;
}

/** Creates (or refreshes the password of) the demo member and fills his missing days. */
export async function seedDemo(db: Db, opts: DemoOptions): Promise<{ memberId: number; created: boolean }> {
  // Runs before the lookups below, so that they can find the rows it adds.
  await seedTables(db);
  // The hash and the item lists are made before the transaction opens, so that it isn't held open
  // while they are worked out.
  const hash = await hashPassword(opts.password);
  const at = (opts.now ?? new Date()).toISOString();
  const breakfast = await foods(db, ['燕麦片', '牛奶', '鸡蛋', '豆浆', '面包', '馒头']);
  const staple = await foods(db, ['米饭(蒸)', '面条(煮)', '玉米(鲜)']);
  const sides = await foods(db, ['西兰花', '菠菜', '黄瓜', '西红柿', '鸡胸肉', '豆腐']);
  const snacks = await foods(db, ['苹果', '香蕉', '酸奶', '猕猴桃']);
  const cooked = await dishes(db, [
    '西红柿炒鸡蛋',
    '青椒肉丝',
    '地三鲜',
    '醋溜土豆丝',
    '秘制酱牛肉',
    '私房豆腐煲',
  ]);
  const sports = await exercises(db, ['快走(6公里/小时)', '慢跑(8公里/小时)', '瑜伽', '健身操']);

  // The member and all his days are committed together: an error on any day undoes the whole run.
  return db.transaction(async (tx) => {
    let created = false;
    // A member already there only gets the new password hash; his profile and days stay, since
    // every insert below does nothing on a conflict.
    let row = await tx.get<{ id: number }>('SELECT id FROM members WHERE name_key = ?', [nameKey(DEMO_NAME)]);
    if (row) {
      await tx.run('UPDATE members SET password_hash = ? WHERE id = ?', [hash, row.id]);
    } else {
      const made = await createMember(tx, DEMO_NAME, hash, new Date(at));
      if (made === null) throw new Error('the demo name was taken meanwhile');
      row = { id: made };
      created = true;
    }
    const id = row.id;
    // With today at 2024-06-30 the first day is 2024-05-02, and the loop's last step, i = 59,
    // lands on today again.
    const first = shift(opts.today, -(DEMO_DAYS - 1));
    await tx.run(
      `INSERT INTO profiles (member_id, start_date, begin_weight, target_weight, height, a_step, birthday, gender, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (member_id) DO NOTHING`,
      [id, first, '78', '70', '175', '70', '1988-04-12', '1', at],
    );

    for (let i = 0; i < DEMO_DAYS; i++) {
      const idate = shift(first, i);
      // Each day has its own numbers, whichever run writes it.
      const r = random(Number(idate.replaceAll('-', '')));
      // Sunday is 0 and Saturday 6, the only day numbers that leave no remainder when divided by
      // 6.
      const weekend = new Date(`${idate}T12:00:00Z`).getUTCDay() % 6 === 0;

      // The first and last day always get a weight, so the curve reaches both ends; the days
      // between get one about four times in five.
      if (i === 0 || i === DEMO_DAYS - 1 || r() < 0.8) {
        // A steady fall from 78 towards 73.5 with noise of at most 0.4 either way, rounded to one
        // decimal. At i = 30 the trend stands at 78 - 2.25 = 75.75.
        const weight = Math.round((78 - (i * 4.5) / DEMO_DAYS + (r() - 0.5) * 0.8) * 10) / 10;
        await tx.run(
          'INSERT INTO weights (member_id, idate, weight) VALUES (?, ?, ?) ON CONFLICT (member_id, idate) DO NOTHING',
          [id, idate, weight],
        );
      }

      // About one day in ten has no steps. The others range from 4000 up to 11000, or up to 15000
      // at a weekend.
      const steps = r() < 0.9 ? Math.round(4000 + r() * (weekend ? 11000 : 7000)) : null;
      // Only every third day has intake and consumption totals of its own; the others store null,
      // which is not the same as 0.
      const logged = i % 3 === 0;
      await tx.run(
        `INSERT INTO day_totals (member_id, idate, step, eat_calory, act_calory) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (member_id, idate) DO NOTHING`,
        [
          id,
          idate,
          steps,
          logged ? Math.round(250 + r() * 300) : null,
          logged ? Math.round(80 + r() * 200) : null,
        ],
      );

      const entries: Entry[] = [];
      // An undefined item, from an empty table, adds nothing.
      const add = (logtype: number, kind: string, item: Item | undefined, amount: number) => {
        const savetype = `${kind}${item?.id}`;
        // one record per item and meal, so the document holds every record it sums
        if (item && !entries.some((e) => e.logtype === logtype && e.savetype === savetype)) {
          entries.push({ logtype, savetype, item, amount });
        }
      };
      // Both breakfast draws use the same list, so the second is dropped when it hits the same
      // food. The amount lists are never empty, which is why the `!` holds.
      add(1, 'food', pick(r, breakfast), pick(r, [50, 100, 150, 250])!);
      add(1, 'food', pick(r, breakfast), pick(r, [50, 100, 200])!);
      add(2, 'food', pick(r, staple), pick(r, [150, 200, 250])!);
      add(2, 'cook', pick(r, cooked), pick(r, [150, 200])!);
      add(3, 'food', pick(r, sides), pick(r, [100, 150, 200])!);
      add(3, 'cook', pick(r, cooked), pick(r, [100, 150])!);
      // A snack appears on about half of the days and an exercise on about seven in ten.
      if (r() < 0.5) add(4, 'food', pick(r, snacks), pick(r, [100, 150, 200])!);
      if (r() < 0.7) add(5, 'acti', pick(r, sports), pick(r, [20, 30, 45, 60])!);
      const { doc, isj, isc } = dayDocument(entries);
      await tx.run(
        `INSERT INTO day_docs (member_id, idate, doc, isj, isc, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (member_id, idate) DO NOTHING`,
        [id, idate, doc, isj, isc, at],
      );
    }
    return { memberId: id, created };
  });
}

async function main() {
  const config = loadConfig();
  // An empty `DEMO_PASSWORD` counts as unset too, because of `||`.
  const password = process.env.DEMO_PASSWORD || 'demo1234';
  // the sign-in page takes passwords of 6 to 72 characters only
  if ([...password].length < 6 || [...password].length > 72) {
    throw new Error('DEMO_PASSWORD must have 6 to 72 characters');
  }
  const db = openDatabase(config.databaseUrl);
  try {
    await migrate(db);
    const { created } = await seedDemo(db, { password, today: todayIn(config.timeZone) });
    console.log(
      `${created ? 'Created' : 'Refreshed'} the member "${DEMO_NAME}" with ${DEMO_DAYS} days up to today.`,
    );
  } finally {
    // Closed even when migrating or seeding fails, and before the service is started below.
    await db.close();
  }
  // Importing runs the build and then the service's main module; the sign-in line waits until both
  // modules have finished loading.
  await import('./start');
  // after the service's own lines, so that it is the last a newcomer reads
  console.log(demoSignIn(password));
}

/** How to sign in as the demo member. */
export function demoSignIn(password: string): string {
  return `sign in with 登录 as "${DEMO_NAME}", password "${password}"`;
}

// Only a direct run seeds and starts anything, so `seedDemo` and the other exports can be imported
// without side effects. The path is resolved and turned into a file URL to compare with
// `import.meta.url`.
if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) await main();
