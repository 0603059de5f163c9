// Posting a saved figure to a microblog, and remembering which one was used.
import { ref } from 'vue';
import type { Engine, ShareService } from '@/engine/types';

/** Selector values: 1 Sina Weibo, 2 Tencent Weibo, empty for no share. */
export type ShareChoice = '1' | '2' | '';

export const SHARE_OPTIONS: readonly { label: string; value: ShareChoice }[] = [
  { label: '新浪微博', value: '1' },
  { label: '腾讯微博', value: '2' },
  { label: '暂不分享', value: '' },
];

const SUFFIX = ' ， 来自#轻体管家TRIMLY#';

export const shareMessages = {
  calories: (eat: string, act: string) => `我今天摄入${eat}大卡 ， 消耗${act}大卡${SUFFIX}`,
  steps: (steps: string) => `我今天走了${steps}步${SUFFIX}`,
  /** The first weight shared says the weight; later ones the loss since the last one shared. */
  weight(weight: string, lastShared: string | null): string {
    if (lastShared === null) return `我今天体重${Number(weight)}公斤${SUFFIX}`;
    // a plain number, rid of binary noise (70.1 − 69.9 is 0.2)
    const loss = Number((Number(lastShared) - Number(weight)).toFixed(10));
    return `我今天体重减轻${loss}公斤${SUFFIX}`;
  },
};

const SERVICES: Record<'1' | '2', { service: ShareService; done: string }> = {
  '1': { service: 'sina', done: '分享到新浪微博成功！' },
  '2': { service: 'qq', done: '分享到腾讯微博成功！' },
};

/**
 * The share selector of a log screen. `compose` makes the message from the fields as saved;
 * `afterCompose` runs once it is made (the weight log remembers the weight shared).
 */
export function createShare(engine: Engine, compose: () => string, afterCompose?: () => void) {
  const choice = ref<ShareChoice>('1');

  function getfx() {
    const last = engine.store.get('selectblog');
    choice.value = last === '2' ? '2' : '1';
  }

  async function shareTo(value: '1' | '2') {
    const { service, done } = SERVICES[value];
    engine.store.set('selectblog', value);
    const text = compose();
    afterCompose?.();
    engine.share.register(service, engine.config.share[service]);
    let ok = false;
    try {
      ok = (await engine.share.send(service, text)).status === 1;
    } catch {
      ok = false;
    }
    engine.msg.toast(ok ? done : '分享失败，请稍后再试！', 2000);
  }

  const getsina = () => shareTo('1');
  const getqq = () => shareTo('2');

  /** Run after a successful save, as the selector says. */
  function shareStep() {
    if (choice.value === '1') void getsina();
    else if (choice.value === '2') void getqq();
  }

  return { choice, getfx, getsina, getqq, shareStep };
}

export type Share = ReturnType<typeof createShare>;

/** What a log screen offers of its share selector. */
export const shareParts = (s: Share) => ({
  share: s.choice,
  getfx: s.getfx,
  getsina: s.getsina,
  getqq: s.getqq,
});
