/*
 * Puts strings of HTML into a member name, item names and a search box, then checks in the browser
 * that they show as characters and build no elements. Each test prepares its data over the
 * service's HTTP API, signs a member in, starts listening for dialogs and opens the app. Two
 * checks work together: a count of elements that match the strings, taken while the screen in
 * question is open, and a list of dialogs collected over the test and compared with an empty one
 * at the end.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { registerMember, service, signIn, today, type Member } from './helpers';

// Markup that would run at once if it became elements: names are held to 20 characters.
const EVIL_NAME = '<svg/onload=alert()>';
const ITEM = '<b class="pwn">x</b><img src=x onerror=alert(1)>';
/**
 * The quote and backslash at the end also test JSON escaping, since this name travels inside a
 * JSON document before it is shown.
 */
const EXERCISE = '<script>alert(2)</script>"\\';
const TYPED = '<b class="pwn">x</b><script>alert(3)</script>';

/** A member of a fixed name: registered, or signed in again when an earlier attempt registered him. */
async function memberNamed(request: APIRequestContext, username: string): Promise<Member> {
  // The password is fixed like the name, because the 409 branch signs in to an account made by an
  // earlier call, be it another test here or a retry.
  const password = 'pass-word-1';
  let res = await request.post('/community/api/register', { data: { username, password } });
  if (res.status() === 409)
    res = await request.post('/community/api/login', { data: { username, password } });
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { uid: number; username: string; token: string };
  expect(body.username).toBe(username);
  // The API gives a numeric uid, while the form fields of the service calls carry it as a string;
  // the friends call turns it back with Number.
  return { uid: String(body.uid), username: body.username, token: body.token, password };
}

/** Every dialog the page opens; none may. */
function dialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a dialog listener exists Playwright leaves the dialog to it, so without this dismissal
    // an open alert would block the page and the test would hang.
    void d.dismiss();
  });
  return seen;
}

/** Elements the markup would have made, in the page and in every frame. */
async function injected(page: Page): Promise<number> {
  let n = 0;
  for (const f of page.frames()) {
    // A script put in through innerHTML doesn't run and so opens no dialog; counting elements
    // catches that case. An element that fits several selectors counts once, as ITEM's image would
    // with its src and onerror.
    n += await f.evaluate(
      () =>
        document.querySelectorAll('.pwn, img[src="x"], svg[onload], [onerror]').length +
        [...document.scripts].filter((s) => /alert\(/.test(s.textContent ?? '')).length,
    );
  }
  return n;
}

async function openApp(page: Page) {
  await page.goto('/');
  await page.waitForFunction(
    () => localStorage.getItem('exits_db') === 'y' && localStorage.getItem('exits_favdb') === 'y',
  );
  // The reload starts the app again with both flags already set, so the steps that follow don't
  // run during the first start.
  await page.reload();
}

test('a member name with markup is text on the member cards, his page and the member centre', async ({
  page,
  request,
}) => {
  const evil = await memberNamed(request, EVIL_NAME);
  const profile = await service(request, evil, 'log_set.php', [
    ['post', 'add'],
    ['stz', '72'],
    ['etz', '60'],
    ['rq', today(-30)],
    ['xb', '1'],
    ['sg', '170'],
    ['bs', '70'],
    ['uid', evil.uid],
    ['username', evil.username],
    ['mysr', '1990-05-12'],
  ]);
  expect(profile).toBe('yes');
  const weight = await service(
    request,
    evil,
    'log_tz.php',
    [
      ['post', 'add'],
      ['tz', '70'],
      ['strdate', today()],
      ['uid', evil.uid],
      ['username', evil.username],
    ],
    'POST',
  );
  expect(weight).toBe('yes');
  const me = await registerMember(request, 'mk');
  // Without the friendship the 好友体重 tab would have no row with his name.
  const friend = await request.post('/community/api/friends', {
    data: { uid: Number(evil.uid) },
    headers: { authorization: `Bearer ${me.token}` },
  });
  expect(friend.ok()).toBe(true);

  await signIn(page, me);
  const seen = dialogs(page);
  await openApp(page);
  await page.getByRole('button', { name: '体重记录' }).tap();
  for (const tab of ['随便看看', '好友体重']) {
    await page.getByRole('tab', { name: tab }).tap();
    await expect(page.getByRole('button').filter({ hasText: EVIL_NAME }).first()).toBeVisible();
  }
  await page.getByRole('button').filter({ hasText: EVIL_NAME }).first().tap();
  const his = page.locator('section[data-win="friend_information"]');
  await expect(his.frameLocator('iframe').getByText(EVIL_NAME)).toBeVisible();
  // The count must come before goBack: his page lives in an iframe, and once the window is gone
  // its frame is no longer in page.frames().
  expect(await injected(page)).toBe(0);

  await page.goBack();
  await expect(his).toHaveCount(0);
  await page.locator('.trimly-win--root .root-bar__login').tap();
  const centre = page.frameLocator('section[data-win="main"] iframe');
  await expect(centre.getByText(EVIL_NAME)).toBeVisible();
  expect(await injected(page)).toBe(0);
  expect(seen).toEqual([]);
});

test('the member himself sees his name with markup as text in the plug-in', async ({ page, request }) => {
  const evil = await memberNamed(request, EVIL_NAME);
  await signIn(page, evil);
  const seen = dialogs(page);
  await openApp(page);
  await page.locator('.root-tabs').getByRole('button', { name: '社区', exact: true }).tap();
  const index = page.frameLocator('section[data-win="community"] iframe');
  await expect(index.getByText(EVIL_NAME)).toBeVisible();
  await index.getByText('会员中心').tap();
  await expect(page.frameLocator('iframe').last().getByText(EVIL_NAME).first()).toBeVisible();
  expect(await injected(page)).toBe(0);
  expect(seen).toEqual([]);
});

test('item names from a day on the service and typed search texts are text', async ({ page, request }) => {
  const me = await registerMember(request, 'mi');
  const day = today();
  // isj and isc below are the sums of this document: 116 for the food, 200 for the exercise.
  // Groups 2 and 5 appear later as [午餐] and [运动].
  const doc = JSON.stringify({
    '2': { food1: { id: '1', name: ITEM, x_units: '克', y_units: '大卡', x: '100', y: '116' } },
    '5': { acti3: { id: '3', name: EXERCISE, x_units: '分钟', y_units: '大卡', x: '20', y: '200' } },
  });
  const stored = await service(
    request,
    me,
    'log_edit.php',
    [
      ['post', 'add'],
      ['idate', day],
      ['uid', me.uid],
      ['isj', '116'],
      ['isc', '200'],
      ['istr', doc],
    ],
    'POST',
  );
  expect(stored).toBe('yes');

  await signIn(page, me);
  const seen = dialogs(page);
  await openApp(page);
  await page.getByRole('button', { name: '减肥日历' }).tap();
  await page.locator(`tr[data-day="${day}"]`).getByRole('button', { name: day }).tap();
  // fetched from the service, stored on the phone, listed from there
  await expect(page.getByText(`[午餐]${ITEM}`)).toBeVisible();
  await expect(page.getByText(`[运动]${EXERCISE}`)).toBeVisible();
  await page.getByRole('button', { name: `修改${ITEM}` }).tap();
  // toHaveText compares the whole text when given a string, so the tags must appear literally.
  await expect(page.locator('[data-figure="edit-name"]')).toHaveText(ITEM);
  expect(await injected(page)).toBe(0);

  await page.goBack();
  await page.locator('.root-tabs').getByRole('button', { name: '食物', exact: true }).tap();
  await page
    .locator('.trimly-win--root nav[aria-label="分类"]')
    .getByRole('button', { name: '查询', exact: true })
    .tap();
  await page.locator('.engine-prompt input').fill(TYPED);
  await page.getByRole('button', { name: '查  询' }).tap();
  const list = page.locator('section[data-win="food_win"]');
  await expect(list.getByRole('heading', { name: '食物查询' })).toBeVisible();
  expect(await injected(page)).toBe(0);
  expect(seen).toEqual([]);
});
