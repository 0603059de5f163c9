// One member's day on several phones (browser contexts): lost answers, identical records, edits of
// one record on two phones, lists after another phone's change, and a send outliving its member.
// Each ends with every record once on the service and on every phone's list.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { addRice, type Member, registerMember, rootTab, service, serviceDay, signIn, today } from './helpers';
import { readDayDocument } from '../src/diary/dayDocument';
import { seedRows } from '../server/seed/tables';

const rice = seedRows().foods.find((f) => f.name === '米饭(蒸)')!;

test.use({ serviceWorkers: 'block' });

/** The names and amounts of the service's day, in document order, and its intake sum. */
async function onService(request: APIRequestContext, m: Member) {
  const text = await serviceDay(request, m, today());
  if (text === 'false') return { records: [] as string[], isj: 0 };
  // two records of one item in one meal share a member name, which JSON.parse would fold
  const entries = readDayDocument(text) ?? [];
  const days = JSON.parse(
    await service(request, m, 'log_rl.php', [
      ['post', 'alllist'],
      ['uid', m.uid],
      ['page', 1],
    ]),
  ) as { idate: string; isj: number }[];
  return {
    records: entries.map((e) => `${e.name} ${e.x}`),
    isj: days.find((d) => d.idate === today())?.isj ?? 0,
  };
}

/** The service's version of the member's day: it moves on with every upload. */
async function dayVersion(request: APIRequestContext, m: Member) {
  const res = await request.post(`/alljson/log_edit.php?post=list&idate=${today()}&uid=${m.uid}`, {
    headers: { authorization: `Bearer ${m.token}` },
  });
  return Number(res.headers()['x-day-version']);
}

async function phone(browser: Browser, m: Member) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await signIn(page, m);
  await page.goto('/');
  await expect(page.locator('.trimly-win--root .root-bar__login')).toHaveText('会员');
  return { context, page };
}

/** Home, then today's day list through the calendar. */
async function openToday(page: Page) {
  await page.goto('/');
  await rootTab(page, '减肥日历').tap();
  await expect(page.getByRole('heading', { name: '减肥日历' })).toBeVisible();
  await page.locator(`tr[data-day="${today()}"]`).getByRole('button', { name: today() }).tap();
  await expect(page.getByText(`${today()} /单位：大卡`)).toBeVisible();
}

/** The headings of the records the phone's day list shows (without the buttons beside them). */
const listed = async (page: Page) =>
  (await page.locator('.diary__rows .diary__heading').allInnerTexts()).map((t) => t.split('\n')[0].trim());
const listedRice = async (page: Page) => (await listed(page)).filter((t) => t.includes('米饭(蒸)')).length;

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
});

for (const how of ['reload', 'closed tab'] as const) {
  test(`an answer lost after the service stored the day, then a ${how}: the rice is stored once`, async ({
    browser,
    request,
  }) => {
    const m = await registerMember(request, 'rl');
    const { context, page } = await phone(browser, m);
    // the service stores the upload, and its answer never reaches the phone
    await page.route('**/alljson/log_edit.php?post=add**', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await addRice(page, '+中餐', 100);
    const alert = page.getByRole('dialog').filter({ hasText: '没有联网无法同步！' });
    await expect(alert).toBeVisible();
    expect((await onService(request, m)).records).toEqual(['米饭(蒸) 100']);
    const stored = await dayVersion(request, m);
    await page.unroute('**/alljson/log_edit.php?post=add**');

    // the day is owed: it is sent again at the next start
    let again = page;
    if (how === 'reload') await page.reload();
    else {
      await page.close();
      again = await context.newPage();
      await again.goto('/');
    }
    // the phone's retry has landed
    await expect.poll(() => dayVersion(request, m)).toBeGreaterThan(stored);
    expect(await onService(request, m)).toEqual({ records: ['米饭(蒸) 100'], isj: 116 });
    await openToday(again);
    await expect.poll(() => listedRice(again)).toBe(1);
    await context.close();
  });
}

test('the same rice saved on a phone that never fetched the day is a second record', async ({
  browser,
  request,
}) => {
  const m = await registerMember(request, 'ri');
  const a = await phone(browser, m);
  const b = await phone(browser, m);
  await addRice(a.page, '+早餐', 150);
  await expect(a.page.getByText('恭喜你！同步成功！')).toBeVisible();
  await addRice(b.page, '+早餐', 150);
  await expect(b.page.getByText('恭喜你！同步成功！')).toBeVisible();
  expect(await onService(request, m)).toEqual({ records: ['米饭(蒸) 150', '米饭(蒸) 150'], isj: 348 });
  for (const p of [a, b]) {
    await openToday(p.page);
    await expect.poll(() => listedRice(p.page)).toBe(2);
  }
  await a.context.close();
  await b.context.close();
});

test('two phones editing one record: one record, the later amount, on both lists', async ({
  browser,
  request,
}) => {
  const m = await registerMember(request, 're');
  const a = await phone(browser, m);
  const b = await phone(browser, m);
  await addRice(a.page, '+中餐', 100);
  await expect(a.page.getByText('恭喜你！同步成功！')).toBeVisible();
  await openToday(a.page);
  await openToday(b.page);
  await expect.poll(() => listedRice(b.page)).toBe(1);

  for (const [p, grams] of [
    [a.page, 200],
    [b.page, 250],
  ] as const) {
    await p.getByRole('button', { name: '修改米饭(蒸)' }).tap();
    await p.getByLabel('数量').fill(String(grams));
    await p.getByRole('button', { name: '立即保存' }).tap();
    await expect(p.getByText('恭喜你！同步成功！')).toBeVisible();
  }
  expect(await onService(request, m)).toEqual({ records: ['米饭(蒸) 250'], isj: 290 });
  await expect(b.page.locator('[data-figure="calories"]')).toHaveText(['290']);
  await openToday(a.page);
  await expect(a.page.locator('[data-figure="calories"]')).toHaveText(['290']);
  await a.context.close();
  await b.context.close();
});

test('a list after another phone’s delete and addition shows the merged day; editing the deleted record says so', async ({
  browser,
  request,
}) => {
  const m = await registerMember(request, 'rd');
  const a = await phone(browser, m);
  const b = await phone(browser, m);
  await addRice(a.page, '+中餐', 100);
  await expect(a.page.getByText('恭喜你！同步成功！')).toBeVisible();
  await openToday(a.page);
  await expect.poll(() => listedRice(a.page)).toBe(1);

  // phone B deletes the lunch rice and adds a breakfast one
  await openToday(b.page);
  await b.page.getByRole('button', { name: '删除米饭(蒸)' }).tap();
  await expect.poll(() => serviceDay(request, m, today())).toBe('false');
  await b.page.goto('/');
  await addRice(b.page, '+早餐', 50);
  await expect(b.page.getByText('恭喜你！同步成功！')).toBeVisible();

  // phone A's list still shows the lunch rice: editing it tells that it is gone
  await a.page.getByRole('button', { name: '修改米饭(蒸)' }).tap();
  await a.page.getByLabel('数量').fill('300');
  await a.page.getByRole('button', { name: '立即保存' }).tap();
  await expect(a.page.getByText('该记录已在其他设备上修改或删除')).toBeVisible();
  await expect.poll(() => listed(a.page)).toEqual(['[早餐]米饭(蒸)']);
  expect(await onService(request, m)).toEqual({ records: ['米饭(蒸) 50'], isj: 58 });
  await a.context.close();
  await b.context.close();
});

test('a quiet retry of one member’s day stops when another member signs in; neither is signed out', async ({
  browser,
  request,
}) => {
  const first = await registerMember(request, 'rm');
  const second = await registerMember(request, 'rn');
  const { context, page } = await phone(browser, first);
  const show = await addRice(page, '+中餐', 100);
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();
  // a second rice saved without a network: the day is owed
  await context.setOffline(true);
  await show.getByRole('button', { name: '+早餐' }).tap();
  await show.getByLabel('重量').fill('50');
  await show.getByRole('button', { name: '立即保存' }).tap();
  await page
    .getByRole('dialog')
    .filter({ hasText: '没有联网无法同步！' })
    .getByRole('button', { name: '知道了' })
    .tap();

  // meanwhile another phone uploads the day: the retry's upload will be refused as stale, and the
  // send then has more requests to make
  const lunch = `{"2":{"food${rice.id}":{"id":"${rice.id}","name":"米饭(蒸)","x_units":"克","y_units":"大卡","x":"100","y":"116"}}}`;
  expect(
    await service(
      request,
      first,
      'log_edit.php',
      [
        ['post', 'add'],
        ['idate', today()],
        ['uid', first.uid],
        ['isj', 116],
        ['isc', 0],
        ['istr', lunch],
      ],
      'POST',
    ),
  ).toBe('yes');

  // the retry's first request is held on its way while the members change on this phone
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  let asked = () => {};
  const reached = new Promise<void>((r) => (asked = r));
  const tokens: string[] = [];
  await page.route('**/alljson/log_edit.php**', async (route) => {
    tokens.push(route.request().headers().authorization ?? '');
    asked();
    await held;
    await route.continue();
  });
  await context.setOffline(false);
  await reached;
  await page.evaluate((m) => {
    localStorage.setItem('uid', m.uid);
    localStorage.setItem('username', m.username);
    localStorage.setItem('token', m.token);
  }, second);
  release();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('uid'))).toBe(second.uid);
  // the refused upload was the first member's last request: nothing went with the second one's token
  await page.waitForTimeout(1000);
  expect(tokens).toEqual([`Bearer ${first.token}`]);
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('uid'))).toBe(second.uid);
  expect((await onService(request, first)).records).toEqual(['米饭(蒸) 100']);
  expect((await onService(request, second)).records).toEqual([]);

  // the day waited for its own member: sent once he is back
  await page.unroute('**/alljson/log_edit.php**');
  await page.evaluate((m) => {
    localStorage.setItem('uid', m.uid);
    localStorage.setItem('token', m.token);
  }, first);
  await page.reload();
  await expect
    .poll(async () => (await onService(request, first)).records)
    .toEqual(['米饭(蒸) 50', '米饭(蒸) 100']);
  await context.close();
});
