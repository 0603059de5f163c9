/*
 * Runs the notice and dialog code against a recording substitute for Vant and compares the
 * recorded calls, their order and their options with what a member should see. Each test builds
 * its own notice state with `createMessages`, while the call log and the pending dialog answers
 * are shared and emptied before every test. Fake timers drive the clock, so a notice's end is
 * reached by advancing time, not by waiting. The dialog queue belongs to the imported module and
 * outlives a test: a dialog left unanswered holds up those opened by later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vant stands in as a record of what would be on screen; dialogs wait for the test to answer.
const screen = vi.hoisted(() => ({
  calls: [] as { fn: string; opts: Record<string, unknown> }[],
  answer: [] as ((confirmed: boolean) => void)[],
}));
vi.mock('vant', () => {
  const dialog = (fn: string) => (opts: Record<string, unknown>) =>
    new Promise((resolve, reject) => {
      screen.calls.push({ fn, opts });
      // A refusal rejects, and `confirm` turns that rejection into 1; resolving with false would
      // be read as the first button.
      screen.answer.push((ok) => (ok ? resolve('confirm') : reject('cancel')));
    });
  return {
    showToast: (opts: Record<string, unknown>) => void screen.calls.push({ fn: 'showToast', opts }),
    showLoadingToast: (opts: Record<string, unknown>) =>
      void screen.calls.push({ fn: 'showLoadingToast', opts }),
    closeToast: () => void screen.calls.push({ fn: 'closeToast', opts: {} }),
    showDialog: dialog('showDialog'),
    showConfirmDialog: dialog('showConfirmDialog'),
  };
});
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));

const { createMessages } = await import('./messages');

const fns = () => screen.calls.map((c) => c.fn);
const last = () => screen.calls.at(-1)!;

// The fake clock also moves `Date.now()`, which the waiting notices use to work out how long the
// toast on screen has left.
beforeEach(() => {
  screen.calls.length = 0;
  screen.answer.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('notices', () => {
  it('a busy notice holds taps back and stays until closed; with or without the indicator', () => {
    const msg = createMessages();
    msg.showProgress('正在获取...');
    expect(last()).toMatchObject({
      fn: 'showLoadingToast',
      opts: { message: '正在获取...', duration: 0, forbidClick: true },
    });
    msg.showProgress('正在获取记录...', { indicator: false });
    expect(last()).toMatchObject({ fn: 'showToast', opts: { type: 'text', duration: 0, forbidClick: true } });
    msg.hideProgress();
    expect(last().fn).toBe('closeToast');
  });

  it('closing the busy notice does not cut short the notice that replaced it', () => {
    const msg = createMessages();
    msg.showProgress('正在获取...');
    // The toast clears the busy state, so the `hideProgress` below finds nothing to close and no
    // `closeToast` is recorded.
    msg.toast('服务器端出错或请求超时', 3000);
    msg.hideProgress();
    expect(fns()).toEqual(['showLoadingToast', 'showToast']);
    expect(last().opts).toMatchObject({ message: '服务器端出错或请求超时', duration: 3000 });
  });

  it('a busy notice left up stops blocking taps after the request time', () => {
    const msg = createMessages(16000);
    msg.showProgress('正在获取...');
    // One millisecond short of the 16000 given above, taps are still blocked; the next one fires
    // the release, which redraws the same notice with `forbidClick` off.
    vi.advanceTimersByTime(15999);
    expect(fns()).toEqual(['showLoadingToast']);
    vi.advanceTimersByTime(1);
    expect(last()).toMatchObject({
      fn: 'showLoadingToast',
      opts: { message: '正在获取...', forbidClick: false },
    });
    // still the busy notice: hideProgress closes it
    msg.hideProgress();
    expect(last().fn).toBe('closeToast');
  });
});

describe("the app's own notices", () => {
  const texts = () => screen.calls.map((c) => (c.fn === 'closeToast' ? 'close' : String(c.opts.message)));

  it('wait for the toast on screen to end, then show in turn', () => {
    const msg = createMessages();
    msg.toast('条码有误，请检查', 2500);
    msg.notice('本地存储初始化成功!', 2000);
    // The toast ends at 2500, so at 2499 the notice is still queued and the timer set for the
    // remaining time fires one step later.
    vi.advanceTimersByTime(2499);
    expect(texts()).toEqual(['条码有误，请检查']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['条码有误，请检查', '本地存储初始化成功!']);
    expect(last().opts).toMatchObject({ duration: 2000, forbidClick: false });
  });

  it('wait for the busy notice to close, however long it stays', () => {
    const msg = createMessages(16000);
    msg.showProgress('正在获取...');
    msg.notice('本地存储初始化成功!', 2000);
    // The text appears twice because the release at 16000 redraws it. No timer is set for the
    // queued notice while a busy one is up; `hideProgress` brings it on.
    vi.advanceTimersByTime(30000);
    expect(texts()).toEqual(['正在获取...', '正在获取...']);
    msg.hideProgress();
    expect(texts()).toEqual(['正在获取...', '正在获取...', 'close', '本地存储初始化成功!']);
  });

  it('show at once on a free screen, and one of the same text replaces the one showing', () => {
    const msg = createMessages();
    msg.notice('本地存储初始化成功!', 2000);
    msg.notice('本地存储初始化成功!', 2000);
    expect(texts()).toEqual(['本地存储初始化成功!', '本地存储初始化成功!']);
  });

  it("are cut short by the member's own toast, as any notice is", () => {
    const msg = createMessages();
    msg.notice('本地存储初始化成功!', 2000);
    msg.toast('条码有误，请检查', 2500);
    // 5000 ms passes the end of both texts. The notice left the queue when it was shown, so being
    // cut short does not bring it back.
    vi.advanceTimersByTime(5000);
    expect(texts()).toEqual(['本地存储初始化成功!', '条码有误，请检查']);
  });
});

describe('dialogs', () => {
  it('confirm answers 0 for the first button and 1 for the other', async () => {
    const msg = createMessages();
    const yes = msg.confirm('提示', '确定删除吗？', ['确定', '取消']);
    // The queue opens a dialog in a promise callback, so nothing is recorded until microtasks run;
    // advancing by 0 ms runs them without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(last().opts).toMatchObject({
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      closeOnPopstate: false,
    });
    screen.answer.shift()!(true);
    expect(await yes).toBe(0);
    const no = msg.confirm('提示', '确定删除吗？', ['确定', '取消']);
    await vi.advanceTimersByTimeAsync(0);
    screen.answer.shift()!(false);
    expect(await no).toBe(1);
  });

  it('a second dialog waits until the first is answered', async () => {
    const msg = createMessages();
    let alerted = false;
    void msg.alert('提示', '亲！没有网络神马都是浮云！', '知道了').then(() => (alerted = true));
    const second = msg.confirm('提示', '再试一次？', ['是', '否']);
    await vi.advanceTimersByTimeAsync(0);
    expect(fns()).toEqual(['showDialog']);
    screen.answer.shift()!(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(alerted).toBe(true);
    expect(fns()).toEqual(['showDialog', 'showConfirmDialog']);
    screen.answer.shift()!(true);
    expect(await second).toBe(0);
  });

  it('an alert over a busy notice leaves the notice showing but lets the member tap', async () => {
    const msg = createMessages();
    msg.showProgress('正在获取内容...');
    void msg.alert('提示', '亲！没有网络神马都是浮云！', '知道了');
    await vi.advanceTimersByTimeAsync(0);
    expect(fns()).toEqual(['showLoadingToast', 'showLoadingToast', 'showDialog']);
    // Entry 1 is the redraw made just before the dialog opens; entry 0 is the original, blocking
    // notice.
    expect(screen.calls[1].opts).toMatchObject({ message: '正在获取内容...', forbidClick: false });
  });
});
