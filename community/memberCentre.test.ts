/*
 * Checks the member centre from opening to sign-out and account deletion, through a fake host
 * backed by a built app or a scripted answer. `world` gives a member with two friends and the
 * store keys of his sign-in. Since creating the centre already consumes the app's flags, the store
 * is filled before `createMemberCentre`, and the tests then call `load` where the service's data
 * matter. Deletion is followed through to the database and to the delayed closing of the window.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../server/test/helper';
import { createMemberCentre } from './memberCentre';
import { fakeHost, scripted, serviceResponder } from './test/fakeHost';

async function world() {
  const b = await build();
  const me = await b.member('me');
  const pals = [await b.member('<i>pal</i>'), await b.member('胖哥')];
  for (const p of pals) {
    // The date is made from the id, so the friend created later gets the later date: ids 2 and 3
    // would give 2026-01-02 and 2026-01-03. The expected order, newest first, rests on this.
    await b.app.db.run('INSERT INTO friends (member_id, friend_id, created_at) VALUES (?, ?, ?)', [
      me.id,
      p.id,
      `2026-01-0${p.id}`,
    ]);
  }
  const signedIn = { uid: String(me.id), username: 'me', token: me.token };
  return { b, me, pals, signedIn };
}

describe('member centre', () => {
  it('shows the member and his friends, newest first, each opening his page with params', async () => {
    const { b, me, pals, signedIn } = await world();
    const host = fakeHost(serviceResponder(b.app), signedIn);
    const c = createMemberCentre(host);
    await c.load();
    expect(c.state.mode).toBe('member');
    expect(c.state.me).toEqual({ uid: String(me.id), username: 'me' });
    expect(c.state.friends).toEqual([
      { uid: String(pals[1].id), username: '胖哥' },
      { uid: String(pals[0].id), username: '<i>pal</i>' },
    ]);
    expect(host.busyOpen).toBe(0);
    // The second entry is the friend with markup in his name, which must reach `params` as plain
    // text.
    c.openFriend(c.state.friends[1]);
    expect(JSON.parse(host.store.get('params')!)).toEqual({
      uid: String(pals[0].id),
      username: '<i>pal</i>',
    });
    expect(host.calls).toEqual(['openWin friend_information friend_information']);
  });

  // The third row fixes the precedence: `isinfo` counts only while `mycenter` is not `yes`, so
  // with both left over the member section wins.
  it.each([
    ['"资讯" opened it', { isinfo: 'yes' }, 'info'],
    ['"会员" opened it', { mycenter: 'yes' }, 'member'],
    ['both flags are left over', { isinfo: 'yes', mycenter: 'yes' }, 'member'],
  ])('when %s it shows the right section and clears the flags', async (_l, flags, mode) => {
    const { b, signedIn } = await world();
    const host = fakeHost(serviceResponder(b.app), { ...signedIn, ...flags });
    const c = createMemberCentre(host);
    await c.load();
    expect(c.state.mode).toBe(mode);
    // Both flags go whichever one decided, or a later opening would be mistaken for this one.
    expect(host.store.get('isinfo')).toBeNull();
    expect(host.store.get('mycenter')).toBeNull();
    // In the news section `load` returns at once, even for a signed-in member.
    if (mode === 'info') expect(host.requests).toEqual([]);
  });

  it('signed out it asks for nothing and offers the sign-in window', async () => {
    const host = fakeHost(scripted(500));
    const c = createMemberCentre(host);
    await c.load();
    expect(c.state.mode).toBe('signedOut');
    expect(host.requests).toEqual([]);
    c.signIn();
    expect(host.calls).toEqual(['openWin login_win login']);
  });

  it('follows a sign-in made in another window on the next load', async () => {
    const { b, signedIn } = await world();
    const host = fakeHost(serviceResponder(b.app));
    const c = createMemberCentre(host);
    await c.load();
    expect(c.state.mode).toBe('signedOut');
    // The same centre object is kept while another window's sign-in is imitated. `load` reads the
    // store afresh each time, so no new page is needed.
    for (const [k, v] of Object.entries(signedIn)) host.store.set(k, v);
    await c.load();
    expect(c.state.mode).toBe('member');
  });

  // Neither failure reaches mode `member`, but they differ in `error`: an expired token leaves it
  // empty, while a lost network fills it so that the page can offer another try.
  it.each([
    ['an expired token', 401, { error: '请先登录' }, 'signedOut', '', '登录已过期，请重新登录'],
    ['no network', 0, null, 'signedOut', '网络连接失败，请稍后再试', '网络连接失败，请稍后再试'],
  ])('on %s tells the member', async (_l, status, data, mode, error, toast) => {
    // A uid and a non-empty token pass `isSignedIn`, so the request is made and the scripted
    // answer decides.
    const host = fakeHost(scripted(status, data), { uid: '5', token: 'x'.repeat(43) });
    const c = createMemberCentre(host);
    await c.load();
    expect(c.state).toMatchObject({ mode, error });
    expect(host.toasts).toEqual([toast]);
    expect(host.busyOpen).toBe(0);
  });

  it('signs out: the token ends on the service and the store is cleared', async () => {
    const { b, me, signedIn } = await world();
    // `tool_tz` is no sign-in key; it shows that signing out empties the whole store and not just
    // the keys in `SIGN_IN_KEYS`.
    const host = fakeHost(serviceResponder(b.app), {
      ...signedIn,
      UID: signedIn.uid,
      islogin: '1',
      tool_tz: '70',
    });
    const c = createMemberCentre(host);
    await c.load();
    await c.signOut();
    expect(host.data.size).toBe(0);
    expect(c.state.mode).toBe('signedOut');
    expect(host.toasts).toEqual(['退出登录成功']);
    // Uses the token remembered by `world`, as the store no longer has it, to show that the
    // service has ended it as well.
    expect((await serviceResponder(b.app)('GET', '/me', undefined, me.token)).status).toBe(401);
  });

  it('signs out locally even when the service cannot be reached', async () => {
    // Status 0 stands for an unreachable service; `signOut` does not look at the answer before it
    // clears the store.
    const host = fakeHost(scripted(0), { uid: '5', token: 'x'.repeat(43), username: 'me' });
    await createMemberCentre(host).signOut();
    expect(host.data.size).toBe(0);
  });
});

describe('account deletion', () => {
  it('with the password deletes him on the service, clears the store and closes the window', async () => {
    const { b, me, pals, signedIn } = await world();
    const host = fakeHost(serviceResponder(b.app), {
      ...signedIn,
      UID: signedIn.uid,
      islogin: '1',
      tool_tz: '70',
    });
    const c = createMemberCentre(host);
    await c.load();
    c.askDelete();
    expect(c.state.deleting).toBe(true);
    // Typed after `askDelete`, which empties the field when the dialog opens.
    c.state.password = 'secret-pass';
    expect(await c.deleteAccount()).toBe(true);
    expect(host.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/me/delete',
      body: { password: 'secret-pass' },
    });
    // only the mark that tells the app whose local records to remove
    expect([...host.data]).toEqual([['deleted_uid', String(me.id)]]);
    // The password must go too, or it would stay in the page state after the account is gone.
    expect(c.state).toMatchObject({
      mode: 'signedOut',
      me: null,
      friends: [],
      deleting: false,
      password: '',
    });
    expect(host.toasts).toEqual(['账号已注销，您的全部记录已删除']);
    // the notice stays readable: the window closes only once it has been shown long enough
    expect(host.toastMs).toEqual([2500]);
    // Nothing has closed yet: `finish` waits in `later` for the same 2500 ms that the notice is
    // shown.
    expect(host.calls).toEqual([]);
    expect(host.pending.map((p) => p.ms)).toEqual([2500]);
    // Runs the waiting callback by hand, so the test need not wait in real time.
    host.runLater();
    expect(host.calls).toEqual(['finish index']);
    expect(host.busyOpen).toBe(0);
    expect(await b.app.db.get('SELECT 1 FROM members WHERE id = ?', [me.id])).toBeUndefined();
    // Deleting the member removes his own account, not those of his friends.
    expect(await b.app.db.get('SELECT 1 FROM members WHERE id = ?', [pals[0].id])).toBeDefined();
  });

  // The last column counts requests: an empty password is refused by the page, so 0; the other two
  // are sent, so 1.
  it.each([
    ['no password', '', null, '请输入密码', 0],
    ['a wrong password', 'wrong-pass', { status: 403, error: '密码不正确' }, '密码不正确', 1],
    ['no network', 'secret-pass', { status: 0, error: '' }, '网络连接失败，请稍后再试', 1],
  ])('with %s keeps the account, the sign-in and the dialog', async (_l, password, answer, toast, sent) => {
    const { b, me, signedIn } = await world();
    // For the 403 row `answer` merely selects the built app, which must reject the wrong password
    // itself. The network row is scripted, and the row without a password gets a responder that is
    // not asked.
    const respond = answer
      ? answer.status === 403
        ? serviceResponder(b.app)
        : scripted(answer.status, null)
      : serviceResponder(b.app);
    const host = fakeHost(respond, signedIn);
    const c = createMemberCentre(host);
    c.askDelete();
    c.state.password = password;
    expect(await c.deleteAccount()).toBe(false);
    expect(host.toasts).toEqual([toast]);
    expect(host.requests.length).toBe(sent);
    // The dialog stays open so that the member can correct the password or try again.
    expect(c.state.deleting).toBe(true);
    expect(host.store.get('uid')).toBe(signedIn.uid);
    expect(host.calls).toEqual([]);
    expect(await b.app.db.get('SELECT 1 FROM members WHERE id = ?', [me.id])).toBeDefined();
  });

  it('with an expired sign-in ends the dialog and shows the member signed out', async () => {
    const host = fakeHost(scripted(401, { error: '请先登录' }), { uid: '5', token: 'x'.repeat(43) });
    const c = createMemberCentre(host);
    c.askDelete();
    c.state.password = 'secret-pass';
    // True means that the confirmation is over, not that the account was deleted.
    expect(await c.deleteAccount()).toBe(true);
    expect(c.state).toMatchObject({ mode: 'signedOut', deleting: false });
    expect(host.toasts).toEqual(['登录已过期，请重新登录']);
    // Empty also means no `deleted_uid`: that mark is written after a 200 alone, so the app is not
    // told to remove the records of an account that still exists.
    expect(host.data.size).toBe(0);
  });
});
