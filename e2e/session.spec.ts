// The phone's state around a member: a lapsed sign-in, a second tab of the app, a deleted account.
import { expect, test, type Page } from '@playwright/test';
import { addRice, openRice, registerMember, rootTab, service, signIn, today, win } from './helpers';

// A request that a service worker handles is not seen by page.route, so workers are blocked for
// the aborted log_edit.php call below to take effect.
test.use({ serviceWorkers: 'block' });

const signControl = (page: Page) => page.locator('.trimly-win--root .root-bar__login');
/**
 * Used just in checks that the notice is absent, so it has to match the app's wording exactly: a
 * differing text would count zero whatever the app shows.
 */
const NO_STORAGE = '你手机目前不支持本地存储功能！或者新建存储失败，请联系我们！';

// Page errors are logged and do not fail a test. The listener covers the fixture's own page; a tab
// opened inside a test needs its own.
test.beforeEach(async ({ page }) => {
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
});

test('a lapse closes every window above home, which shows the signed-out state', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'la');
  await signIn(page, m);
  await page.goto('/');
  await expect(signControl(page)).toHaveText('会员');
  const show = await openRice(page);
  // the sign-in ends elsewhere while the windows are open
  expect(
    (await request.post('/community/api/logout', { headers: { authorization: `Bearer ${m.token}` } })).ok(),
  ).toBe(true);
  await show.getByRole('button', { name: '+中餐' }).tap();
  await show.getByLabel('重量').fill('100');
  // The logout went straight to the service, so the page still shows its windows as signed in
  // until this save is refused.
  await show.getByRole('button', { name: '立即保存' }).tap();
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  await expect(win(page, 'foodshow_win')).toHaveCount(0);
  await expect(win(page, 'food_win')).toHaveCount(0);
  await expect(signControl(page)).toBeVisible();
  await expect(signControl(page)).toHaveText('登录');
  await expect(page.locator('[data-figure="weight"]')).toHaveText('0KG');
});

test('a second tab shares the local database; the next tab takes it over when the first closes', async ({
  context,
  page,
  request,
}) => {
  const m = await registerMember(request, 'lt');
  await signIn(page, m);
  await page.goto('/');
  // The first tab has to be up before the second opens, since the test relies on the first being
  // the one that runs the database.
  await expect(rootTab(page, '食物')).toBeVisible();
  const second = await context.newPage();
  second.on('pageerror', (e) => console.log('pageerror:', e.message));
  await second.goto('/');
  await addRice(second, '+中餐', 100);
  await expect(second.getByText('恭喜你！同步成功！')).toBeVisible();
  // Checked after the sync notice, when the save has already gone through storage; asked earlier,
  // a count of zero would prove nothing.
  await expect(second.getByText(NO_STORAGE)).toHaveCount(0);

  // the first tab lists the record from the same database, without the service
  const openDay = async (p: Page) => {
    await p.goto('/');
    await rootTab(p, '减肥日历').tap();
    await p.locator(`tr[data-day="${today()}"]`).getByRole('button', { name: today() }).tap();
  };
  // The route belongs to this page alone, and is set before the reload in openDay so that the day
  // cannot be fetched from log_edit.php. The lunch listed next therefore comes from the local
  // database.
  await page.route('**/alljson/log_edit.php**', (r) => r.abort());
  await openDay(page);
  await expect(page.getByText('[午餐]米饭(蒸)')).toBeVisible();
  await page.close();

  // the first tab, which ran the database, is gone: the second carries on with it
  await second.goto('/');
  // Breakfast, not lunch again, so that the new record and the one saved before the first tab
  // closed are listed separately.
  await addRice(second, '+早餐', 50);
  await expect(second.getByText('恭喜你！同步成功！')).toBeVisible();
  await openDay(second);
  await expect(second.getByText('[早餐]米饭(蒸)')).toBeVisible();
  await expect(second.getByText('[午餐]米饭(蒸)')).toBeVisible();
  await expect(second.getByText(NO_STORAGE)).toHaveCount(0);
});

test('after 注销账号 the notice stays readable, then home is signed out and his day is gone', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'ld');
  await service(request, m, 'log_set.php', [
    ['post', 'add'],
    ['stz', '80'],
    ['etz', '70'],
    ['rq', today(-10)],
    ['xb', '1'],
    ['sg', '175'],
    ['bs', '60'],
    ['uid', m.uid],
    ['username', m.username],
    ['mysr', '1990-05-07'],
  ]);
  await signIn(page, m);
  await page.goto('/');
  // With no weighing logged, the weight shown is the 80 from the settings. Seeing it and the
  // budget line here gives the 0KG and the missing line at the end their meaning.
  await expect(page.locator('[data-figure="weight"]')).toHaveText('80KG');
  await expect(page.locator('[data-figure="budget"]')).toBeVisible();
  // Puts a record of his on the phone, so that the deletion has local data to remove.
  await addRice(page, '+中餐', 100);
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();
  await page.goto('/');

  await signControl(page).tap();
  const centre = page.frameLocator('section[data-win="main"] iframe');
  await centre.getByRole('button', { name: '注销账号' }).tap();
  await centre.locator('.van-dialog').getByLabel('密码').fill(m.password);
  await centre.locator('.van-dialog').getByRole('button', { name: '确认注销' }).tap();
  const notice = centre.getByText('账号已注销，您的全部记录已删除');
  await expect(notice).toBeVisible();
  // still there to be read two seconds on, the window with it
  await page.waitForTimeout(2000);
  await expect(notice).toBeVisible();
  // Nothing is tapped between the notice and this check: the window has to close by itself within
  // the assertion's timeout.
  await expect(win(page, 'main')).toHaveCount(0);
  await expect(signControl(page)).toHaveText('登录');
  await expect(page.locator('[data-figure="weight"]')).toHaveText('0KG');
  await expect(page.locator('[data-figure="budget"]')).toHaveCount(0);
  // the app has removed his records from the phone
  await expect.poll(() => page.evaluate(() => localStorage.getItem('deleted_uid'))).toBeNull();
});
