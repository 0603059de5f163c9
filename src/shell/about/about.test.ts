/*
 * Runs the about screen's operations against a test engine and compares what that engine recorded:
 * messages, window calls, platform calls and requests. The `about` helper gives each case its own
 * engine and store, so no case depends on another. Sign-out is checked from a full and an empty
 * store, cache clearing in success and failure, and the links by the address or page they open.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine } from '@/engine/test/testEngine';
import type { PlatformKind } from '@/engine/types';
import { createAbout, MSG_CACHE_CLEARED, MSG_CACHE_FAILED, MSG_SIGNED_OUT } from './about';

const about = async (store: Record<string, string> = {}, platform: PlatformKind = 'android') => {
  const t = await createTestEngine({ store, platform });
  return { t, a: createAbout(t.engine) };
};

describe('sign-out', () => {
  it.each([
    [
      'signed in',
      {
        uid: '3',
        UID: '3',
        username: '小明',
        islogin: '1',
        token: 'secret',
        tool_tz: '60',
        exits_db: 'y',
        food_fav_save: '[]',
      },
    ],
    ['already signed out', {}],
  ])(
    '%s: clears the whole store, tells the member, refreshes the control and goes home',
    async (_case, store) => {
      const { t, a } = await about(store);
      a.localclean();
      // The signed-in case also stores keys unrelated to the session, such as `tool_tz` and
      // `food_fav_save`, so a size of 0 shows that these go too.
      expect(t.store.size).toBe(0);
      expect(t.messages).toEqual([{ kind: 'toast', text: MSG_SIGNED_OUT, ms: 2000 }]);
      // The order matters to this comparison: windows above the root close first, then the control
      // is refreshed, then the home page is shown.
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
      expect(t.sent).toEqual([]);
    },
  );
});

describe('controls', () => {
  it('clean clears the cache, then the notice for 1000 ms', async () => {
    const { t, a } = await about();
    await a.clean();
    expect(t.platformCalls).toEqual([{ kind: 'clearCache' }]);
    expect(t.messages).toEqual([{ kind: 'toast', text: MSG_CACHE_CLEARED, ms: 1000 }]);
  });

  it('a cache that cannot be cleared is not reported as cleared', async () => {
    const { t, a } = await about();
    // Replacing the method after createAbout works because the screen keeps the platform object
    // itself and looks up clearCache at each call.
    t.engine.platform.clearCache = () => Promise.reject(new Error('denied'));
    await a.clean();
    expect(t.messages).toEqual([{ kind: 'toast', text: MSG_CACHE_FAILED, ms: 2000 }]);
  });

  it.each([
    ['android', 'http://weibo.test/trimly text/html'],
    ['ios', 'http://weibo.test/trimly'],
  ] as const)('gowap on %s opens %s', async (platform, opened) => {
    const { t, a } = await about({}, platform);
    a.gowap();
    expect(t.platformCalls).toEqual([{ kind: 'openUrl', arg: opened }]);
  });

  it.each([
    ['go2ForumLists', 'forum_listct', JSON.stringify({ fid: '12', hasCls: '1' })],
    ['opentb', 'taobao', undefined],
  ] as const)('%s opens the plug-in page %s', async (op, page, params) => {
    const { t, a } = await about();
    a[op]();
    expect(t.windowCalls).toEqual([{ kind: 'openWin', name: page, page: `plugin/trimly/${page}` }]);
    // The forum's arguments travel as JSON under the `params` key; for the shop, undefined shows
    // that the key was not written.
    expect(t.store.get('params')).toBe(params);
  });

  it('shows the version of the configuration', async () => {
    expect((await about()).a.version).toBe('4.0.3');
  });
});
