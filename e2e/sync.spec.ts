/*
 * Checks that a member's day survives being written from two phones, and what happens when his
 * sign-in ends or is about to. The browser page plays one phone, while direct requests to the
 * service play the other. Each test reads the outcome back from the service or the page's storage
 * as well as from the notices shown. The last test also opens the service's SQLite file to move a
 * session's expiry, which must happen before the page makes its requests.
 */
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { addRice, type Member, registerMember, service, serviceDay, signIn, today } from './helpers';
import { seedRows } from '../server/seed/tables';

// With no service worker in between, nothing can answer from a cache: going offline really fails
// the page's requests.
test.use({ serviceWorkers: 'block' });

/**
 * The record's key is built from this id, so it has to be the seeded one for the other phone's
 * rice to be the same entry as the page's.
 */
const rice = seedRows().foods.find((f) => f.name === '米饭(蒸)')!;
const signControl = (page: Page) => page.locator('.trimly-win--root .root-bar__login');

/**
 * One record as the day's document holds it, with x the amount and y the kcal, both as strings.
 * The text is put together without escaping, so the values must contain no quotes.
 */
const entry = (id: string, name: string, x: string, y: string, unit = '克') =>
  `{"id":"${id}","name":"${name}","x_units":"${unit}","y_units":"大卡","x":"${x}","y":"${y}"}`;
// What the member's other phone stored today: breakfast, lunch and an exercise (890 in, 2207 out).
const EARLIER = `{"1":{"food40":${entry('40', '鸡蛋', '100', '144')}},"2":{"food77":${entry('77', '红烧肉', '150', '746')}},"5":{"acti3":${entry('3', '跑步', '60', '2207', '分钟')}}}`;

/**
 * Stores a whole day's document as the other phone would. The sums isj and isc are sent as given,
 * not worked out from doc, so the caller has to keep them in step: 144 + 746 = 890 for the earlier
 * day.
 */
function upload(request: Parameters<typeof service>[0], m: Member, doc: string, isj: number, isc: number) {
  return service(
    request,
    m,
    'log_edit.php',
    [
      ['post', 'add'],
      ['idate', today()],
      ['uid', m.uid],
      ['isj', isj],
      ['isc', isc],
      ['istr', doc],
    ],
    'POST',
  );
}

/**
 * Flattens the meal and exercise groups into one sorted list of names. Repeats are kept, so rice
 * at breakfast and at lunch gives the name twice, and a lost record shows as a missing name.
 */
const namesOn = async (request: Parameters<typeof service>[0], m: Member) => {
  const doc = JSON.parse(await serviceDay(request, m, today())) as Record<
    string,
    Record<string, { name: string }>
  >;
  return Object.values(doc)
    .flatMap((g) => Object.values(g).map((e) => e.name))
    .sort();
};

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
});

test('a save on a second phone keeps every record the first one stored', async ({ page, request }) => {
  const m = await registerMember(request, 'sy');
  expect(await upload(request, m, EARLIER, 890, 2207)).toBe('yes');
  // a fresh browser: this phone holds nothing of the day
  await signIn(page, m);
  await page.goto('/');
  await addRice(page, '+中餐', 200);
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();
  expect(await namesOn(request, m)).toEqual(['米饭(蒸)', '红烧肉', '跑步', '鸡蛋'].sort());
  // the day's sums on the service count every record, not the rice alone
  const days = JSON.parse(
    await service(request, m, 'log_rl.php', [
      ['post', 'alllist'],
      ['uid', m.uid],
      ['page', 1],
    ]),
  ) as { idate: string; isj: number; isc: number }[];
  // 200 g of rice is 232 kcal, so the intake must be 1122. A sum of 232 would mean the save had
  // counted just what this phone knew.
  expect(days.find((d) => d.idate === today())).toMatchObject({ isj: 890 + 232, isc: 2207 });
});

test('a retry after another phone’s upload keeps both phones’ records, and leaves no busy notice', async ({
  page,
  context,
  request,
}) => {
  const m = await registerMember(request, 'sr');
  await signIn(page, m);
  await page.goto('/');
  // The detail window stays open after the first save and is used again for the breakfast record.
  const show = await addRice(page, '+中餐', 200);
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();

  // Cuts off the browser context alone. The request fixture has its own connection, so the other
  // phone can still upload meanwhile.
  await context.setOffline(true);
  await show.getByRole('button', { name: '+早餐' }).tap();
  await show.getByLabel('重量').fill('100');
  await show.getByRole('button', { name: '立即保存' }).tap();
  const alert = page.getByRole('dialog').filter({ hasText: '没有联网无法同步！' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '知道了' }).tap();

  // meanwhile the other phone uploads the day as it holds it: the lunch rice and a run
  const other = `{"2":{"food${rice.id}":${entry(String(rice.id), '米饭(蒸)', '200', '232')}},"5":{"acti3":${entry('3', '跑步', '60', '2207', '分钟')}}}`;
  // This document has the run but no breakfast, while the page has breakfast but no run. Whichever
  // side simply replaced the other, one record would be lost.
  expect(await upload(request, m, other, 232, 2207)).toBe('yes');

  await context.setOffline(false);
  // Nothing is tapped after the connection returns: the retry has to start by itself. Lunch is the
  // same entry on both phones and counts once, so the two rices are breakfast and lunch.
  await expect.poll(() => namesOn(request, m)).toEqual(['米饭(蒸)', '米饭(蒸)', '跑步'].sort());
  const doc = JSON.parse(await serviceDay(request, m, today()));
  // Number-like keys are listed in ascending order, so this checks which groups exist, not the
  // order they were stored in.
  expect(Object.keys(doc)).toEqual(['1', '2', '5']);
  await expect(page.getByText('正在同步到服务器端保存数据...')).toBeHidden();
});

test('a stored sign-in the service no longer accepts: the notice, signed out, and "登录" opens the sign-in', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'sx');
  // the sign-in ends elsewhere (a sign-out on another device, or its time ran out)
  const out = await request.post('/community/api/logout', {
    headers: { authorization: `Bearer ${m.token}` },
  });
  expect(out.ok()).toBe(true);
  await signIn(page, m);
  await page.goto('/');
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  await expect(signControl(page)).toHaveText('登录');
  expect(await page.evaluate(() => [localStorage.getItem('uid'), localStorage.getItem('token')])).toEqual([
    null,
    null,
  ]);
  // no other message for the request: not the missing settings, not the network
  await expect(page.getByText('使用减肥功能，需在应用首页进行瘦身设置！')).toHaveCount(0);
  // These absences are checked after the expiry notice has been seen, when the refused request has
  // had its effect.
  await expect(page.getByText('亲！没有网络神马都是浮云！')).toHaveCount(0);
  await signControl(page).tap();
  await expect(page.frameLocator('section[data-win="login_win"] iframe').getByLabel('用户名')).toBeVisible();
});

test('a sign-in near its end is renewed by using the app', async ({ page, request }) => {
  const m = await registerMember(request, 'sn');
  const db = new Database(process.env.E2E_DB_FILE!);
  // The sessions table is keyed by the SHA-256 hex of the token, so the row can be found only
  // through the same hash.
  const hash = crypto.createHash('sha256').update(m.token).digest('hex');
  // Queries the row anew at each call, which is what lets the poll below see the service's change.
  const expiry = () =>
    (db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').get(hash) as { expires_at: number })
      .expires_at;
  try {
    // one hour of the sign-in left
    db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(Date.now() + 3_600_000, hash);
    await signIn(page, m);
    await page.goto('/');
    // the dashboard's requests are a use of the sign-in
    await expect(page.getByText('使用减肥功能，需在应用首页进行瘦身设置！')).toBeVisible();
    // One hour was left, so an expiry more than 29 days ahead can come only from a renewal.
    await expect.poll(expiry).toBeGreaterThan(Date.now() + 29 * 86_400_000);
    await expect(signControl(page)).toHaveText('会员');
  } finally {
    // Runs after a failed check too, so the service's database file is not left open.
    db.close();
  }
});
