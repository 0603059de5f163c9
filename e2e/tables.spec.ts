/*
 * Drives the food and exercise tables as a phone user would: browsing a category, searching by
 * name, saving an entry to the day, timing an exercise, keeping a favourite. Tests find their way
 * through stacked windows, picked out by name with win, and tap what they see. Expected ids and
 * heats come from the seed rows, computed here in the test process. Where data should reach the
 * service, the test then asks the service itself as the same member; where it should come from the
 * phone, it checks that no service request was made.
 */
import { expect, test, type Page } from '@playwright/test';
import { openRice, registerMember, rootTab, service, serviceDay, signIn, today, win } from './helpers';
import { seedRows } from '../server/seed/tables';

/**
 * Rows are looked up by name so that ids and heats follow the seed. A renamed row would give
 * undefined here, and show up later as a failed read of its id or heat.
 */
const seed = seedRows();
const rice = seed.foods.find((f) => f.name === '米饭(蒸)')!;
const cycling = seed.exercises.find((e) => e.name === '骑自行车(16公里/小时)')!;

const subTab = (page: Page, name: string) =>
  page.locator('.trimly-win--root nav[aria-label="分类"]').getByRole('button', { name, exact: true });
/**
 * Scoped to one window, because a detail window opens over its list and both have a 返回 button.
 */
const back = (page: Page, name: string) => win(page, name).getByRole('button', { name: '返回' });

/** Paths of the service requests the page makes from now on. */
function recordRequests(page: Page): string[] {
  // The array is live: the listener goes on pushing into it after the return, so a test can read
  // it later or empty it in place and go on recording.
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Nine characters are cut, the length of "/alljson/", so a path /alljson/food.php with its
    // query is kept as "food.php?page=1&typeid=6&str=".
    if (u.pathname.startsWith('/alljson/')) seen.push(`${u.pathname.slice(9)}${u.search}`);
  });
  return seen;
}

test.beforeEach(async ({ page }) => {
  // Errors thrown in the page are printed beside the test's output; they do not fail the test by
  // themselves.
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
});

test('a category is browsed page by page, and the second time comes from the phone', async ({ page }) => {
  await page.goto('/');
  const requests = recordRequests(page);
  await rootTab(page, '食物').tap();
  await page.getByRole('button', { name: '水果', exact: true }).tap();
  const list = win(page, 'food_win');
  await expect(list.getByRole('heading', { name: '水果' })).toBeVisible();
  await expect(list.getByRole('button', { name: /苹果/ })).toBeVisible();
  await expect(list.getByText('热量：54大卡/100克')).toBeVisible();
  // 荔枝 must be missing from the first page, or seeing it after the load-more tap would not prove
  // that page two was added.
  await expect(list.getByRole('button', { name: /荔枝/ })).toHaveCount(0);
  // the load-more pane
  await list.getByText('上拉加载更多...').tap();
  await expect(list.getByRole('button', { name: /荔枝/ })).toBeVisible();
  // Filtered to food.php, since other start-up requests may still be recorded after the page has
  // loaded. The check after reopening has no filter: there, no request to the service is accepted.
  expect(requests.filter((r) => r.startsWith('food.php'))).toEqual([
    'food.php?page=1&typeid=6&str=',
    'food.php?page=2&typeid=6&str=',
  ]);

  await back(page, 'food_win').tap();
  // The old window must be gone before the category is reopened, or the checks below could pass on
  // the rows it still shows.
  await expect(list).toHaveCount(0);
  // Emptied in place, because the listener holds this same array.
  requests.length = 0;
  await page.getByRole('button', { name: '水果', exact: true }).tap();
  await expect(list.getByRole('button', { name: /苹果/ })).toBeVisible();
  await list.getByText('上拉加载更多...').tap();
  await expect(list.getByRole('button', { name: /荔枝/ })).toBeVisible();
  expect(requests).toEqual([]);

  // the detail window is titled by the kind, whatever the item
  await list.getByRole('button', { name: /荔枝/ }).tap();
  await expect(win(page, 'foodshow_win').getByRole('heading', { name: '食物详情' })).toBeVisible();
  await expect(win(page, 'foodshow_win').getByText('名称：荔枝')).toBeVisible();
});

test('a category opened while the phone is still creating its tables on the first start lists its items', async ({
  page,
}) => {
  // A slow phone: the local database is ready only well after the menu is.
  await page.route(/\/assets\/sqlite3-[^/]*\.wasm$/, async (route) => {
    // The wasm file is held for 1.5 s and then passed on unchanged. The route is set before goto,
    // so that the page's first request for the file is caught.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.goto('/');
  await rootTab(page, '运动').tap();
  await page.getByRole('button', { name: '跑步运动' }).tap();
  const list = win(page, 'sport_win');
  await expect(list.getByRole('button', { name: /慢跑\(8公里\/小时\)/ })).toBeVisible();
  await expect(page.getByText('缓存数据成功！')).toBeVisible();
});

test("a search by name lists matches under the kind's search title", async ({ page }) => {
  await page.goto('/');
  await rootTab(page, '食物').tap();
  await subTab(page, '菜肴').tap();
  await expect(page.getByRole('button', { name: '私家菜' })).toBeVisible();
  await subTab(page, '查询').tap();
  await expect(page.getByText('请输入菜肴名称')).toBeVisible();
  await page.locator('.engine-prompt input').fill('豆腐');
  await page.getByRole('button', { name: '查  询' }).tap();
  const list = win(page, 'food_win');
  await expect(list.getByRole('heading', { name: '菜肴查询' })).toBeVisible();
  // a row one of whose words begins with the text (豆腐炖白菜) comes before names only holding it
  await expect(list.locator('.tables-list__row').first()).toContainText('白菜炖豆腐');
  await expect(list.getByRole('button', { name: /麻婆豆腐/ })).toBeVisible();
  await expect(list.getByRole('button', { name: /家常豆腐/ })).toBeVisible();
});

test('a food added to lunch goes to the day list and to the service', async ({ page, request }) => {
  const m = await registerMember(request, 'tb');
  await signIn(page, m);
  await page.goto('/');
  const show = await openRice(page);
  await show.getByRole('button', { name: '+中餐' }).tap();
  await show.getByLabel('重量').fill('150');
  // 150 g giving 174 kcal means 116 kcal per 100 g. The converted value is in kilojoules, cut and
  // not rounded: 174 × 4.182 = 727.668, shown as 727.
  await expect(show.getByLabel('热量')).toHaveValue('174');
  await expect(show.getByLabel('转换')).toHaveValue('727');
  await show.getByRole('button', { name: '立即保存' }).tap();
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();
  const day = today();
  const doc = await serviceDay(request, m, day);
  // The whole document is compared, so a record in another meal would fail too. Group 2 is lunch,
  // a record's key is its kind and id, and amounts are stored as text.
  expect(JSON.parse(doc)).toEqual({
    '2': {
      [`food${rice.id}`]: {
        id: String(rice.id),
        name: '米饭(蒸)',
        x_units: '克',
        y_units: '大卡',
        x: '150',
        y: '174',
      },
    },
  });

  await back(page, 'foodshow_win').tap();
  await back(page, 'food_win').tap();
  await page.getByRole('button', { name: '减肥日历' }).tap();
  await page.locator(`tr[data-day="${day}"]`).getByRole('button', { name: day }).tap();
  await expect(page.getByText('[午餐]米饭(蒸)')).toBeVisible();
});

test('an exercise is timed with the stopwatch and saved', async ({ page, request }) => {
  const m = await registerMember(request, 'tc');
  await signIn(page, m);
  await page.goto('/');
  await rootTab(page, '运动').tap();
  await page.getByRole('button', { name: '骑车、驾车类' }).tap();
  await win(page, 'sport_win')
    .getByRole('button', { name: /骑自行车\(16公里\/小时\)/ })
    .tap();
  const show = win(page, 'show_win');
  await expect(show.getByText(`热量：${cycling.heat}大卡/每60分钟`)).toBeVisible();
  await show.getByRole('button', { name: '计时器' }).tap();
  await expect(show.getByRole('timer')).toHaveText('0分0秒');
  await show.getByRole('button', { name: '开始' }).tap();
  // Waits on the real clock, with more room than the default five seconds. Three seconds is 0.05
  // minutes, which the time field shows as 0.1; four seconds (0.067) gives 0.1 too, so a save one
  // tick late still passes.
  await expect(show.getByRole('timer')).toHaveText('0分3秒', { timeout: 10_000 });
  await show.getByRole('button', { name: '保存' }).tap();
  await expect(show.getByLabel('时间')).toHaveValue('0.1');
  await expect(show.getByLabel('热量')).toHaveValue(((0.1 * cycling.heat) / 60).toFixed(1));
  await expect(show.getByRole('timer')).toHaveText(/0分[34]秒/);
  await show.getByLabel('时间').fill('30');
  // Heat is given per 60 minutes, so 30 minutes burn half of it, here rounded to a whole number,
  // while the 0.1 minute above keeps one decimal.
  const kcal = Math.round(cycling.heat / 2);
  await expect(show.getByLabel('热量')).toHaveValue(String(kcal));
  await expect(show.getByLabel('转换')).toHaveValue(String(Math.floor(kcal * 4.182)));
  await show.getByRole('button', { name: '立即保存' }).tap();
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();
  const doc = await serviceDay(request, m, today());
  // Exercises are kept in group 5 under "acti" and the id. The group must hold this one record,
  // but the record's remaining fields are left open.
  expect(JSON.parse(doc)['5']).toEqual({
    [`acti${cycling.id}`]: expect.objectContaining({
      name: '骑自行车(16公里/小时)',
      x: '30',
      y: String(kcal),
    }),
  });
});

test('a favourite is added from a detail, listed from the phone, and deleted', async ({ page, request }) => {
  const m = await registerMember(request, 'td');
  await signIn(page, m);
  await page.goto('/');
  await rootTab(page, '食物').tap();
  await subTab(page, '菜肴').tap();
  await page.getByRole('button', { name: '四川菜' }).tap();
  await win(page, 'food_win')
    .getByRole('button', { name: /宫保鸡丁/ })
    .tap();
  const show = win(page, 'food2show_win');
  await expect(show.getByText('口味：煳辣荔枝')).toBeVisible();
  await show.getByRole('button', { name: '+收藏' }).tap();
  await expect(page.getByText('恭喜你！收藏成功！')).toBeVisible();
  await back(page, 'food2show_win').tap();
  await back(page, 'food_win').tap();

  // Recording begins after the favourite is saved, so that the save's own requests do not count
  // against the list, which must come from the phone.
  const requests = recordRequests(page);
  await subTab(page, '收藏').tap();
  // Anchored at the start and followed by 热量, so that the row's own 删除 宫保鸡丁 button does not match
  // as well.
  const row = page.locator('.trimly-win--root').getByRole('button', { name: /^宫保鸡丁 热量/ });
  await expect(row).toBeVisible();
  expect(requests).toEqual([]);
  // the favourite opens its dish, titled with its name
  await row.tap();
  await expect(win(page, 'food2show_win').getByRole('heading', { name: '宫保鸡丁' })).toBeVisible();
  await back(page, 'food2show_win').tap();

  await page.getByRole('button', { name: '删除 宫保鸡丁' }).tap();
  await page.getByRole('button', { name: '确认删除' }).tap();
  await expect(page.getByText('当前没有收藏数据！')).toBeVisible();
  await expect(row).toHaveCount(0);
  // An empty screen shows just the phone's side; the service answers "no" once the member has no
  // favourites left there.
  expect(
    await service(request, m, 'cook_fav.php', [
      ['post', 'list'],
      ['uid', m.uid],
    ]),
  ).toBe('no');
});
