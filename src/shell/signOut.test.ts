/*
 * Checks what stays on the phone, and what the member is told, once the service refuses his
 * sign-in. The first case calls `signInLapsed` directly; the second lets a request be answered
 * 401, which reaches the same function through the engine's `onUnauthorized`.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, type Responder } from '@/engine/test/testEngine';
import { createDashboard } from './home/dashboard';
import { MSG_SIGN_IN_LAPSED, signInLapsed } from './signOut';

const SIGNED_IN = { uid: '12', username: 'zhang', token: 'tok', UID: '12', islogin: '1', tool_tz: '60' };
const lapsed: Responder = () => ({ status: 401, text: 'no' });

async function phone(respond: Responder = lapsed, store: Record<string, string> = SIGNED_IN) {
  return createTestEngine({ store, respond, onUnauthorized: signInLapsed });
}

describe('a sign-in the service no longer accepts', () => {
  it('signs out as "登录注销" does, says so once, and the title bar offers "登录"', async () => {
    const t = await phone();
    t.engine.msg.showProgress('正在获取记录...');
    signInLapsed(t.engine);
    // Finds both `uid` and `token` gone and returns at once, so no second notice appears below.
    signInLapsed(t.engine); // a second request answered 401 meanwhile
    // Skips the progress message the test itself put up.
    expect(t.messages.slice(1)).toEqual([
      { kind: 'hideProgress' },
      { kind: 'toast', text: MSG_SIGN_IN_LAPSED, ms: 3000 },
    ]);
    // `tool_tz` is gone too: the sign-out clears the whole store, not just the member's keys.
    expect([...t.store.keys()]).toEqual([]);
    expect(t.windowCalls).toEqual([
      { kind: 'execScript', win: 'root', pane: null, operation: 'closeAbove', args: [] },
      { kind: 'execScript', win: 'root', pane: null, operation: 'mylogin', args: [] },
      {
        kind: 'execScript',
        win: 'root',
        pane: null,
        operation: 'go_menu',
        args: ['index_content', '轻体管家TRIMLY'],
      },
    ]);
  });

  it('is the only message a screen gives for its request', async () => {
    const t = await phone();
    const d = createDashboard(t.engine);
    // its answer never comes: the sign-out has taken the screen's place
    void d.getinfo();
    await t.flush();
    expect(t.messages).toEqual([
      { kind: 'hideProgress' },
      { kind: 'toast', text: MSG_SIGN_IN_LAPSED, ms: 3000 },
    ]);
    // Counts the 401 answers handed to `signInLapsed`.
    expect(t.lapses).toBe(1);
    expect(t.engine.store.get('uid')).toBeNull();
  });
});
