/*
 * Drives `createFriendInfo` through a fake host and checks its state, its requests and its
 * notices. Answers come from an app built by the server's test helper where the page and the
 * service must agree, and from a scripted reply where a failure is needed or no request may
 * happen. `world` prepares two members, the sign-in keys of one and the `params` that name the
 * other; a test then loads the page before it toggles.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../server/test/helper';
import { createFriendInfo } from './friendInfo';
import { fakeHost, scripted, serviceResponder } from './test/fakeHost';

async function world() {
  const b = await build();
  const me = await b.member('me');
  // Quotes and markup in the name show that it passes through JSON, the service and the page state
  // unchanged.
  const pal = await b.member('pal "x" <b>');
  const signedIn = { uid: String(me.id), username: 'me', token: me.token };
  const params = (uid: number | string, username: string) => JSON.stringify({ uid: String(uid), username });
  // Reads the whole table, so a row too many or one in the wrong direction fails the comparison.
  const friends = async () => b.app.db.all('SELECT member_id, friend_id FROM friends');
  return { b, me, pal, signedIn, params, friends };
}

describe("a member's page", () => {
  it('adds him as a friend and removes him again', async () => {
    const { b, me, pal, signedIn, params, friends } = await world();
    const host = fakeHost(serviceResponder(b.app), { ...signedIn, params: params(pal.id, pal.name) });
    const page = createFriendInfo(host);
    await page.load();
    expect(page.state).toMatchObject({ username: 'pal "x" <b>', signedIn: true, self: false, friend: false });
    expect(page.avatar()).toBe(`/uc_server/avatar.php?size=small&uid=${pal.id}`);

    await page.toggleFriend();
    expect(page.state.friend).toBe(true);
    // A friendship is a single row from the member to his friend; no row is expected the other
    // way.
    expect(await friends()).toEqual([{ member_id: me.id, friend_id: pal.id }]);
    await page.toggleFriend();
    expect(page.state.friend).toBe(false);
    expect(await friends()).toEqual([]);
    expect(host.toasts).toEqual(['已加为好友', '已取消好友']);
    expect(host.busyOpen).toBe(0);
  });

  it('takes his name from the service rather than from params', async () => {
    const { b, pal, signedIn, params } = await world();
    const page = createFriendInfo(
      fakeHost(serviceResponder(b.app), { ...signedIn, params: params(pal.id, 'stale') }),
    );
    // Before `load` the name can come from `params` alone; the service's answer then replaces it.
    expect(page.state.username).toBe('stale');
    await page.load();
    expect(page.state.username).toBe(pal.name);
  });

  it('offers no friend button on his own page', async () => {
    const { b, me, signedIn, params } = await world();
    const host = fakeHost(serviceResponder(b.app), { ...signedIn, params: params(me.id, 'me') });
    const page = createFriendInfo(host);
    await page.load();
    expect(page.state.self).toBe(true);
    await page.toggleFriend();
    // `load` still asks for `/members/<uid>` here, hence the filter: what must be absent is the
    // call that `toggleFriend` would make without its check of `self`.
    expect(host.requests.filter((r) => r.path.startsWith('/friends'))).toEqual([]);
  });

  it('signed out it shows him from params, asks nothing and offers sign-in', async () => {
    const { pal, params } = await world();
    // No token is stored, so `load` returns before asking. The scripted 500 would surface as an
    // error if it did not.
    const host = fakeHost(scripted(500), { params: params(pal.id, 'pal') });
    const page = createFriendInfo(host);
    await page.load();
    expect(page.state).toMatchObject({ found: true, signedIn: false, username: 'pal', friend: null });
    expect(host.requests).toEqual([]);
    page.signIn();
    expect(host.calls).toEqual(['openWin login_win login']);
  });

  it.each([
    ['no params', undefined],
    ['broken JSON', '{"uid":'],
    ['no uid', '{"username":"x"}'],
    ['a uid that is no id', '{"uid":"1 OR 1","username":"x"}'],
    ['an array', '["1"]'],
  ])('with %s says the member is not found and asks nothing', async (_l, raw) => {
    // The sign-in keys are present in both variants, so it is the bad `params` that stop the
    // request. Broken JSON and an array are read as {}, and `1 OR 1` fails the digits-only
    // pattern; each way the uid ends up empty and `found` false.
    const host = fakeHost(
      scripted(500),
      raw === undefined
        ? { uid: '1', token: 't'.repeat(43) }
        : { uid: '1', token: 't'.repeat(43), params: raw },
    );
    const page = createFriendInfo(host);
    await page.load();
    expect(page.state.found).toBe(false);
    expect(host.requests).toEqual([]);
  });

  it('says so when the service knows no such member', async () => {
    // 987654 is a well-formed id, so the request is sent and the 404 is what clears `found`.
    const { b, signedIn, params } = await world();
    const page = createFriendInfo(
      fakeHost(serviceResponder(b.app), { ...signedIn, params: params(987654, 'ghost') }),
    );
    await page.load();
    expect(page.state.found).toBe(false);
  });

  it('follows the service when he was already added or removed elsewhere', async () => {
    const { b, me, pal, signedIn, params } = await world();
    const host = fakeHost(serviceResponder(b.app), { ...signedIn, params: params(pal.id, pal.name) });
    const page = createFriendInfo(host);
    await page.load();
    // The row appears behind the page's back, while its state still says `friend: false`. The
    // toggle therefore posts, gets 409 and takes over the service's view.
    await b.app.db.run('INSERT INTO friends (member_id, friend_id, created_at) VALUES (?, ?, ?)', [
      me.id,
      pal.id,
      'x',
    ]);
    await page.toggleFriend();
    expect(page.state.friend).toBe(true);
    // Now the page believes he is a friend and sends DELETE. A 404 while removing means "no
    // friend"; while adding it would mean that the member is gone.
    await b.app.db.run('DELETE FROM friends');
    await page.toggleFriend();
    expect(page.state.friend).toBe(false);
    // These texts are the service's own, passed on by `errorOf`, and differ from those in
    // `FRIEND_MSG`.
    expect(host.toasts).toEqual(['对方已经是您的好友', '对方不是您的好友']);
  });

  it.each([
    ['an expired sign-in', 401, { error: '请先登录' }, '登录已过期，请重新登录', false],
    ['no network', 0, null, '网络连接失败，请稍后再试', true],
  ])(
    'on %s while adding keeps the page as it was and tells the member',
    async (_l, status, data, toast, signedIn) => {
      const { b, pal, signedIn: keys, params } = await world();
      let answer = serviceResponder(b.app);
      // The arrow looks up `answer` on each call, so `load` reaches the service and the toggle
      // gets the scripted failure. Passing `answer` itself would fix the first responder for both.
      const host = fakeHost((...a) => answer(...a), { ...keys, params: params(pal.id, pal.name) });
      const page = createFriendInfo(host);
      await page.load();
      answer = scripted(status, data);
      await page.toggleFriend();
      expect(host.toasts).toEqual([toast]);
      expect(page.state.signedIn).toBe(signedIn);
      // A 401 makes the friendship unknown again (null), while a lost network leaves the loaded
      // false in place.
      expect(page.state.friend).toBe(signedIn ? false : null);
      // Left true, `busy` would block the next attempt.
      expect(page.state.busy).toBe(false);
      expect(host.busyOpen).toBe(0);
    },
  );
});
