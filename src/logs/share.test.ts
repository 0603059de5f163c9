/*
 * Pins the text of the shared messages, the store keys a share reads and writes, and the choice
 * the selector starts on. The message table calls shareMessages directly, while the other cases
 * run whole log screens on a test engine with scripted service answers. A weight goes through
 * saveAs, which fills the form, picks a service, saves and lets the share finish. What was posted
 * is then read from t.shared, and what was remembered from selectblog and myendtz.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts } from '@/engine/test/testEngine';
import { createWeightLog } from './weightLog';
import { createStepLog } from './stepLog';
import { createCalorieLog } from './calorieLog';
import { shareMessages } from './share';
import { scripted } from './test/fixtures';

describe('share messages, byte for byte', () => {
  // " ， " is a space, U+FF0C and a space
  const TAIL = ' \uFF0C 来自#轻体管家TRIMLY#';
  // Weights pass through Number, so '65.50' is written 65.5 and 65.5 − 64 gives 1.5. A gain keeps
  // the word for loss with a minus sign, and an empty intake leaves nothing between its words.
  it.each([
    ['first weight', shareMessages.weight('65.50', null), `我今天体重65.5公斤${TAIL}`],
    ['a loss', shareMessages.weight('64', '65.50'), `我今天体重减轻1.5公斤${TAIL}`],
    ['a gain', shareMessages.weight('66', '65.5'), `我今天体重减轻-0.5公斤${TAIL}`],
    ['no change', shareMessages.weight('65', '65.0'), `我今天体重减轻0公斤${TAIL}`],
    ['a loss inexact in binary', shareMessages.weight('69.9', '70.1'), `我今天体重减轻0.2公斤${TAIL}`],
    ['steps', shareMessages.steps('8000'), `我今天走了8000步${TAIL}`],
    ['calories, intake empty', shareMessages.calories('', '300'), `我今天摄入大卡 \uFF0C 消耗300大卡${TAIL}`],
  ])('%s', (_n, text, expected) => {
    expect(text).toBe(expected);
  });
});

const routes = scripted({
  'log_tz.php': (q) => (q.get('post') === 'list' ? 'no' : 'yes'),
  'log_bs.php': (q) => (q.get('post') === 'add' ? 'yes1' : 'no'),
  'log_rl.php': (q) => (q.get('post') === 'add' ? 'yes' : 'no'),
  'log_set.php': () => '[]',
});

async function weightLog(store: Record<string, string> = {}) {
  const t = await createTestEngine({ store: { uid: '7', username: 'u', ...store }, respond: routes });
  const w = createWeightLog(t.engine);
  w.state.date = '2024-06-15';
  // The share is started without being awaited by the save, so the flush is needed before its
  // effects can be asserted.
  const saveAs = async (weight: string, choice: '1' | '2' | '') => {
    w.form.weight = weight;
    w.share.value = choice;
    await w.save();
    await t.flush();
  };
  return { t, w, saveAs };
}

describe('weight shares', () => {
  // The unshared 60 must leave myendtz alone: 64 is then measured from 65.5 (1.5), and 66 from the
  // shared 64 (−2).
  it('report the loss against the last weight shared, not the last saved', async () => {
    const { t, saveAs } = await weightLog();
    await saveAs('65.50', '1');
    expect(t.store.get('myendtz')).toBe('65.50');
    await saveAs('60', '');
    expect(t.store.get('myendtz')).toBe('65.50');
    await saveAs('64', '2');
    await saveAs('66', '1');
    expect(t.shared.map((s) => [s.service, s.text.replace(/公斤.*/, '')])).toEqual([
      ['sina', '我今天体重65.5'],
      ['qq', '我今天体重减轻1.5'],
      ['sina', '我今天体重减轻-2'],
    ]);
    expect(t.store.get('selectblog')).toBe('1');
  });

  it('"暂不分享" leaves selectblog as it was', async () => {
    const { t, saveAs } = await weightLog({ selectblog: '2' });
    await saveAs('65', '');
    expect(t.store.get('selectblog')).toBe('2');
    expect(t.shared).toEqual([]);
  });

  it('a failed post says so and keeps what was written', async () => {
    const { t, w, saveAs } = await weightLog();
    // The choice and the weight are stored before the post is sent, so both outlive the failure.
    t.engine.share.send = async () => ({ status: 0 });
    await saveAs('70', '2');
    expect(toasts(t)).toEqual(['恭喜你！保存成功！', '分享失败，请稍后再试！']);
    expect([t.store.get('selectblog'), t.store.get('myendtz')]).toEqual(['2', '70']);
    expect(w.form.weight).toBe('70');
  });

  it('registers with the configured key of the service before sending', async () => {
    const { t, saveAs } = await weightLog();
    const calls: string[] = [];
    t.engine.share.register = (service, r) => void calls.push(`register ${service} ${r.appKey}`);
    // The first send is held before it is replaced; the wrapper would otherwise call itself
    // without end.
    const send = t.engine.share.send;
    t.engine.share.send = (service, text) => (calls.push(`send ${service}`), send(service, text));
    await saveAs('70', '2');
    expect(calls).toEqual(['register qq 987654321', 'send qq']);
  });
});

describe('the selector preset', () => {
  // Anything but '2' falls back to '1', including a missing key (null) and an empty one.
  it.each([
    ['2', '2'],
    ['1', '1'],
    [null, '1'],
    ['', '1'],
    ['x', '1'],
  ])('selectblog %j opens all three logs on %s', async (stored, choice) => {
    const t = await createTestEngine({
      store: stored === null ? { uid: '7' } : { uid: '7', selectblog: stored },
      respond: routes,
    });
    const screens = [createWeightLog(t.engine), createStepLog(t.engine), createCalorieLog(t.engine)];
    for (const s of screens) {
      s.getfx();
      expect(s.share.value).toBe(choice);
    }
  });
});
