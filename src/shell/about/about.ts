// The about screen: cache clearing, sign-out, feedback, the maker's microblog, the shop.
import type { Engine } from '@/engine/types';
import { diaryDate } from '@/formulas';
import { parseJson } from '@/service/client';
import { csvZip, type Exported } from './exportFiles';
import { openPlugin } from '../nav';
import { signOutLocally } from '../signOut';

export const MSG_CACHE_CLEARED = '清除缓存完成！';
export const MSG_SIGNED_OUT = '退出用户登录成功！';
export const MSG_CACHE_FAILED = '清除缓存失败，请稍后重试';
export const MSG_EXPORTING = '正在导出您的数据...';
export const MSG_EXPORTED = '导出完成，已下载 JSON 文件和 CSV 压缩包';
export const MSG_EXPORT_FAILED = '导出失败，请检查网络后重试';
export const MSG_EXPORT_SIGN_IN = '请先进行登录！';

export function createAbout(engine: Engine) {
  const { store, msg, platform, http, clock } = engine;
  // exportdata calls this at each run, while the returned `signedIn` holds the value from when
  // createAbout ran and does not follow later changes.
  const signedIn = () => store.get('uid') !== null;

  /** The member's whole diary from the service, downloaded as JSON and as a zip of CSV tables. */
  async function exportdata() {
    if (!signedIn()) {
      msg.toast(MSG_EXPORT_SIGN_IN, 2500);
      return;
    }
    // Every later return has to close this notice, except the one for 401, where the engine has
    // already closed it.
    msg.showProgress(MSG_EXPORTING);
    // The leading ".." drops the last directory of the base, so a base ending in `/alljson/` leads
    // to `/community/api/me/export` beside it.
    const a = await http.get(new URL('../community/api/me/export', engine.config.jsonurl).toString(), {
      deliverUnauthorized: true,
    });
    // a lapsed sign-in has been told, and the busy notice closed, by the engine
    if (a.status === 401) return;
    const data = a.status === 200 ? parseJson<Exported>(a.text) : null;
    // One test covers a failed status, text that is not JSON, and JSON of some other kind, since
    // the first two leave data null.
    if (!data || typeof data !== 'object' || data.format !== 'trimly-diary') {
      msg.hideProgress();
      msg.toast(MSG_EXPORT_FAILED, 3000);
      return;
    }
    const now = clock.now();
    const base = `trimly-${diaryDate(now)}`;
    try {
      // The zip is built before either file is saved, so an error while building the tables leaves
      // no lone JSON file behind.
      const zip = csvZip(data, now);
      // Saves the answer's own text rather than the parsed data written out again, so the file
      // keeps the service's exact wording.
      platform.saveFile(`${base}.json`, a.text, 'application/json');
      platform.saveFile(`${base}-csv.zip`, zip, 'application/zip');
    } catch {
      msg.hideProgress();
      msg.toast(MSG_EXPORT_FAILED, 3000);
      return;
    }
    msg.hideProgress();
    msg.toast(MSG_EXPORTED, 2000);
  }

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
    signOutLocally(engine, () => msg.toast(MSG_SIGNED_OUT, 2000));
  }

  return {
    version: engine.config.version,
    signedIn: signedIn(),
    exportdata,
    clean,
    localclean,
    go2ForumLists: () => openPlugin(engine, 'forum_listct', { fid: '12', hasCls: '1' }),
    gowap: () =>
      platform.openUrl(engine.config.weiboUrl, platform.kind === 'android' ? 'text/html' : undefined),
    opentb: () => openPlugin(engine, 'taobao'),
  };
}
