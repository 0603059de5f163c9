// The about screen: cache clearing, sign-out, feedback, the maker's microblog, the shop.
import type { Engine } from '@/engine/types';
import { ROOT_WIN, goMenu, openPlugin } from '../nav';
import { HOME_PAGE, HOME_TITLE } from '../root/rootWindow';

export const MSG_CACHE_CLEARED = '清除缓存完成！';
export const MSG_SIGNED_OUT = '退出用户登录成功！';
export const MSG_CACHE_FAILED = '清除缓存失败，请稍后重试';

export function createAbout(engine: Engine) {
  const { store, msg, platform, win } = engine;

  async function clean() {
    try {
      await platform.clearCache();
    } catch {
      msg.toast(MSG_CACHE_FAILED, 2000);
      return;
    }
    msg.toast(MSG_CACHE_CLEARED, 1000);
  }

  function localclean() {
    for (const k of ['uid', 'UID', 'username', 'islogin', 'token'] as const) store.remove(k);
    store.clear();
    msg.toast(MSG_SIGNED_OUT, 2000);
    win.execScript(ROOT_WIN, null, 'mylogin');
    goMenu(engine, HOME_PAGE, HOME_TITLE);
  }

  return {
    version: engine.config.version,
    clean,
    localclean,
    go2ForumLists: () => openPlugin(engine, 'forum_listct', { fid: '12', hasCls: '1' }),
    gowap: () =>
      platform.openUrl(engine.config.weiboUrl, platform.kind === 'android' ? 'text/html' : undefined),
    opentb: () => openPlugin(engine, 'taobao'),
  };
}
