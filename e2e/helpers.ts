// Shared steps of the browser tests: members made through the plug-in's API, signed in by the
// settings the plug-in leaves, and calls to the real service.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface Member {
  uid: string;
  username: string;
  token: string;
  password: string;
}

let seq = 0;

/** Registers a new member with a name unique to this run. */
export async function registerMember(request: APIRequestContext, prefix = 'm'): Promise<Member> {
  const username = `${prefix}${Date.now().toString(36)}${process.pid % 1000}${++seq}`;
  const password = 'pass-word-1';
  const res = await request.post('/community/api/register', { data: { username, password } });
  if (!res.ok()) throw new Error(`register failed: ${res.status()} ${await res.text()}`);
  const body = (await res.json()) as { uid: number | string; username: string; token: string };
  return { uid: String(body.uid), username: body.username, token: body.token, password };
}

/** Leaves the member signed in, as the plug-in does, before the app's first load. */
export async function signIn(page: Page, m: Member): Promise<void> {
  await page.addInitScript((member) => {
    if (!sessionStorage.getItem('e2e-signed')) {
      localStorage.setItem('uid', member.uid);
      localStorage.setItem('username', member.username);
      localStorage.setItem('token', member.token);
      sessionStorage.setItem('e2e-signed', '1');
    }
  }, m);
}

/** A request to the diary service as the member: the query pairs in order, percent-encoded. */
export async function service(
  request: APIRequestContext,
  m: Member | null,
  script: string,
  pairs: [string, string | number][],
  method: 'GET' | 'POST' = 'GET',
): Promise<string> {
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  const url = `/alljson/${script}?${query}`;
  const headers = m ? { authorization: `Bearer ${m.token}` } : undefined;
  const res = method === 'GET' ? await request.get(url, { headers }) : await request.post(url, { headers });
  return res.text();
}

/** Today's diary date in the browser's (and the service's) local zone. */
export function today(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The day document the service keeps for the member and day ("false" when it keeps none). */
export function serviceDay(request: APIRequestContext, m: Member, day: string): Promise<string> {
  return service(
    request,
    m,
    'log_edit.php',
    [
      ['post', 'list'],
      ['idate', day],
      ['uid', m.uid],
    ],
    'POST',
  );
}

/** A window of the app by its name. */
/** An open window; one that is closing (still sliding away on a slow machine) is no longer it. */
export const win = (page: Page, name: string) =>
  page.locator(`section[data-win="${name}"]:not(.trimly-slide-leave-active)`);

/** A tab of the root window's bar (首页, 食物, …). */
export const rootTab = (page: Page, name: string) =>
  page.locator('.root-tabs').getByRole('button', { name, exact: true });

/** From home to the detail of 米饭(蒸) under 谷类, once its figures show. */
export async function openRice(page: Page) {
  await rootTab(page, '食物').tap();
  await page.getByRole('button', { name: '谷类', exact: true }).tap();
  await win(page, 'food_win')
    .getByRole('button', { name: /米饭\(蒸\)/ })
    .tap();
  const show = win(page, 'foodshow_win');
  await expect(show.getByText('热量：116大卡/100克')).toBeVisible();
  return show;
}

/** The rice's detail, then `grams` of it saved to a meal; the detail stays open. */
export async function addRice(page: Page, meal: string, grams: number) {
  const show = await openRice(page);
  await show.getByRole('button', { name: meal }).tap();
  await show.getByLabel('重量').fill(String(grams));
  await show.getByRole('button', { name: '立即保存' }).tap();
  return show;
}
