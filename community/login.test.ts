/*
 * Fills in the state of `createLogin` as the form would, calls `submit`, and looks at what is left
 * in the store, which notices appeared and whether the window was told to finish. Cases that
 * depend on the service's rules run against a built app, with Tom registered first where a member
 * must exist; transport faults and malformed answers are scripted. A failed attempt must leave the
 * store empty.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../server/test/helper';
import { createLogin } from './login';
import { fakeHost, scripted, serviceResponder } from './test/fakeHost';

async function signedInMember() {
  const b = await build();
  await b.app.inject({
    method: 'POST',
    url: '/community/api/register',
    payload: { username: 'Tom', password: 'secret-1' },
  });
  return b;
}

describe('sign-in page', () => {
  it('signs in and leaves uid, UID, username, token and islogin, then closes', async () => {
    const b = await signedInMember();
    const host = fakeHost(serviceResponder(b.app), { jsonurl: 'http://x/alljson/' });
    const page = createLogin(host);
    // The name is sent as typed, spaces and lower case included, so matching it to Tom is up to
    // the service. The stored name is the one in the answer.
    Object.assign(page.state, { username: ' tom ', password: 'secret-1' });
    expect(await page.submit()).toBe(true);
    expect(host.store.get('uid')).toMatch(/^\d+$/);
    // `jsonurl` is no key of the sign-in; it must survive, because the app shares this store.
    expect(Object.fromEntries(host.data)).toMatchObject({
      UID: host.store.get('uid'),
      username: 'Tom',
      islogin: '1',
      jsonurl: 'http://x/alljson/',
    });
    // Uses the stored token for a request, which proves more than its presence would.
    const me = await serviceResponder(b.app)('GET', '/me', undefined, host.store.get('token'));
    expect(me.status).toBe(200);
    expect(host.toasts).toEqual(['登录成功']);
    expect(host.calls).toEqual(['finish main']);
    expect(host.busyOpen).toBe(0);
  });

  it('registers a new member the same way', async () => {
    const b = await build();
    const host = fakeHost(serviceResponder(b.app));
    const page = createLogin(host);
    // The tab comes first: `setTab` empties both password fields, so filling them earlier would
    // lose them.
    page.setTab('register');
    Object.assign(page.state, { username: '小胖', password: 'secret-1', confirm: 'secret-1' });
    expect(await page.submit()).toBe(true);
    expect(host.store.get('username')).toBe('小胖');
    expect(host.toasts).toEqual(['注册成功']);
  });

  // The last two rows are refused by the page before any request; the first three get their text
  // from the service. `TOM` against the registered Tom shows that case does not make a name free,
  // and 123 is confirmed correctly so that its length is what fails.
  it.each([
    ['a wrong password', 'login', 'Tom', 'secret-2', '', '用户名或密码错误'],
    ['a taken name', 'register', 'TOM', 'secret-1', 'secret-1', '用户名已被注册'],
    ['a short password', 'register', 'Ann', '123', '123', '密码应为6到72个字符'],
    ['an empty name', 'login', '  ', 'secret-1', '', '请输入用户名和密码'],
    ['a confirmation that differs', 'register', 'Ann', 'secret-1', 'secret-2', '两次输入的密码不一致'],
  ] as const)(
    'shows the message for %s and keeps the window open, signed out',
    async (_l, tab, username, password, confirm, msg) => {
      const b = await signedInMember();
      const host = fakeHost(serviceResponder(b.app));
      const page = createLogin(host);
      page.setTab(tab);
      Object.assign(page.state, { username, password, confirm });
      expect(await page.submit()).toBe(false);
      expect(host.toasts).toEqual([msg]);
      expect(host.calls).toEqual([]);
      expect(host.data.size).toBe(0);
      expect(host.busyOpen).toBe(0);
    },
  );

  // In the last row the status is 200, but without a token there is no sign-in to save. The answer
  // carries no `error` text either, so the general message appears.
  it.each([
    ['no network', 0, null, '网络连接失败，请稍后再试'],
    ['a server fault without a message', 500, null, '服务器出错，请稍后再试'],
    ['the limit of attempts', 429, { error: '尝试次数过多，请稍后再试' }, '尝试次数过多，请稍后再试'],
    ['a success without a token', 200, { uid: 3, username: 'Tom' }, '服务器出错，请稍后再试'],
  ])('on %s shows a message and stores nothing', async (_l, status, data, msg) => {
    const host = fakeHost(scripted(status, data));
    const page = createLogin(host);
    Object.assign(page.state, { username: 'Tom', password: 'secret-1' });
    expect(await page.submit()).toBe(false);
    expect(host.toasts).toEqual([msg]);
    expect(host.data.size).toBe(0);
  });

  it('sends one request however often the button is tapped while it waits', async () => {
    const b = await signedInMember();
    const host = fakeHost(serviceResponder(b.app));
    const page = createLogin(host);
    Object.assign(page.state, { username: 'Tom', password: 'secret-1' });
    // Both calls start before an answer can arrive. The first sets `submitting` before its first
    // await, so the second finds it set and resolves false without a notice.
    const results = await Promise.all([page.submit(), page.submit()]);
    expect(results).toEqual([true, false]);
    expect(host.requests).toHaveLength(1);
  });

  it('does not carry a password from one tab to the other', () => {
    const page = createLogin(fakeHost(scripted(0)));
    Object.assign(page.state, { username: 'Tom', password: 'secret-1' });
    page.setTab('register');
    expect(page.state).toMatchObject({ username: 'Tom', password: '', confirm: '' });
  });
});
