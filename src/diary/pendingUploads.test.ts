/*
 * Checks that a day the service has not acknowledged stays marked on the phone, that sends go out
 * in order, and that a retry settles the marks without messages. Uploads start from saving or
 * deleting records or from calling `sendDay` directly, and the marks are read back with
 * `pendingDays` or `isPending`. Some tests run against the built service, others against fixed
 * answers or answers given by hand. `loadDb` has to run on a new engine before records are saved
 * or days sent.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, type Responder, type TestEngine } from '@/engine/test/testEngine';
import type { PlainAnswer } from '@/engine/types';
import { build, injectResponder } from '../../server/test/helper';
import { readDayDocument } from './dayDocument';
import { createDayContext } from './dayUpload';
import { dayDelete, favDb, loadDb, saveLog, saveLogYes, type LogRow } from './localDb';
import { createLogList } from './logList';
import { isPending, pendingDays, retryPending, sendDay } from './pendingUploads';

const DAY = '2024-06-15';
const DAY2 = '2024-06-16';

/**
 * Overrides are spread last, so `rec(7, { logdate: DAY2 })` moves the record to the next day and
 * keeps the other defaults.
 */
const rec = (uid: number, o: Partial<LogRow> = {}): LogRow => ({
  uid,
  logtype: 2,
  savetype: 'food12',
  logdate: DAY,
  id: 12,
  name: '米饭',
  x_units: '克',
  y_units: '大卡',
  x: 100,
  y: 116,
  ...o,
});

/** The real service behind a network that can be cut. */
async function world() {
  const b = await build();
  const m = await b.member();
  const real = injectResponder(b.app);
  const net = { up: true };
  // `net.up` is read at each request, so a test can cut or restore the network midway. Status 0
  // with empty text stands for a request that got no answer.
  const respond: Responder = (method, url, headers) =>
    net.up ? real(method, url, headers) : { status: 0, text: '' };
  const t = await createTestEngine({
    store: { uid: String(m.id), token: m.token, loglistdate: DAY },
    respond,
  });
  await loadDb(t.engine);
  await favDb(t.engine);
  t.messages.length = 0;
  // Asks the service directly, not through the engine, so it works while `net.up` is false and
  // adds nothing to `t.sent`. A day the service does not hold reads as "false".
  const onService = async (day = DAY) =>
    (
      await b.call(
        'POST',
        'log_edit.php',
        [
          ['post', 'list'],
          ['idate', day],
          ['uid', m.id],
        ],
        m.token,
      )
    ).text;
  return { b, m, t, net, onService };
}

/** A phone whose answers a test hands out one by one. */
async function scripted() {
  const waiting: { url: string; answer: (a: PlainAnswer) => void }[] = [];
  const t = await createTestEngine({
    store: { uid: '7', token: 'tok' },
    // The promise stays open until the test calls `answer`, and `waiting` keeps the requests in
    // the order they went out.
    respond: (_m, url) => new Promise<PlainAnswer>((answer) => waiting.push({ url, answer })),
  });
  await loadDb(t.engine);
  t.messages.length = 0;
  return { t, waiting };
}

/**
 * A text that is no day document makes this throw, which fails the test instead of passing as an
 * empty list.
 */
const names = (text: string) => readDayDocument(text)!.map((e) => e.name);
const posts = (t: TestEngine) => t.sent.map((s) => new URL(s.url).searchParams.get('post'));

describe('marking a day that did not reach the service', () => {
  // Only status 200 together with the text "yes" counts as received: 500 with "yes" fails on the
  // status, 200 with "no" on the text.
  it.each([
    ['no network', 0, ''],
    ['a server error', 500, 'yes'],
    ['a refusal', 200, 'no'],
    ['another word', 200, 'false'],
  ])('%s marks the day; a later "yes" for it removes the mark', async (_l, status, text) => {
    // The responder reads this variable at each request, so assigning it later changes the answer
    // to the second save.
    let answer = { status, text };
    const t = await createTestEngine({ store: { uid: '7', token: 'tok' }, respond: () => answer });
    await loadDb(t.engine);
    await saveLog(t.engine, rec(7), createDayContext(t.engine));
    expect(await pendingDays(t.engine, '7')).toEqual([DAY]);
    answer = { status: 200, text: 'yes' };
    // Another record of the same day is enough to clear the mark, because marks are kept by day
    // and not by record.
    await saveLog(t.engine, rec(7, { id: 13, savetype: 'food13' }), createDayContext(t.engine));
    expect(await pendingDays(t.engine, '7')).toEqual([]);
  });

  it('marks the day before the request goes, so a phone switched off meanwhile still owes it', async () => {
    const { t, waiting } = await scripted();
    // Not awaited yet: the answer it waits for is given further down, after the mark has been
    // looked up.
    const up = saveLog(t.engine, rec(7), createDayContext(t.engine));
    await t.flush();
    expect(waiting).toHaveLength(1);
    expect(await isPending(t.engine, 7, DAY)).toBe(true);
    waiting[0].answer({ status: 200, text: 'yes' });
    await up;
    expect(await isPending(t.engine, 7, DAY)).toBe(false);
  });

  it('keeps marks per member and day', async () => {
    const t = await createTestEngine({ store: { uid: '7', token: 'tok' } });
    await loadDb(t.engine);
    await saveLog(t.engine, rec(7), createDayContext(t.engine));
    await saveLog(t.engine, rec(7, { logdate: DAY2 }), createDayContext(t.engine));
    t.store.set('uid', '8');
    await saveLog(t.engine, rec(8), createDayContext(t.engine));
    // The number 7 finds marks made under the text "7", as both are turned into the same numeric
    // key. Member 8 also owes the first day, and neither list shows the other's marks.
    expect(await pendingDays(t.engine, 7)).toEqual([DAY, DAY2]);
    expect(await pendingDays(t.engine, 8)).toEqual([DAY]);
  });
});

describe('sends of days, one after another', () => {
  it('a send waits for the answer of the one before, so a newer document lands last', async () => {
    const { t, waiting } = await scripted();
    const first = sendDay(t.engine, 7, DAY, 'http://test.local/alljson/log_edit.php?post=add&n=1');
    const second = sendDay(t.engine, 7, DAY, 'http://test.local/alljson/log_edit.php?post=add&n=2');
    await t.flush();
    // Only n=1 has gone out, although both sends were issued: the second waits in line for the
    // first one's answer.
    expect(waiting.map((w) => w.url)).toEqual(['http://test.local/alljson/log_edit.php?post=add&n=1']);
    // A send without an answer still resolves, so a failure does not block the sends behind it.
    waiting[0].answer({ status: 0, text: '' });
    await first;
    await t.flush();
    expect(waiting).toHaveLength(2);
    waiting[1].answer({ status: 200, text: 'yes' });
    expect(await second).toEqual({ status: 200, text: 'yes' });
  });

  // Both sends are counted when issued, so the first answer finds one still to go and cannot clear
  // the mark, even with "yes". The count reaches 0 at the second answer, and that one decides.
  it.each([
    [
      'the earlier fails and the later lands: no mark',
      [
        { status: 0, text: '' },
        { status: 200, text: 'yes' },
      ],
      false,
    ],
    [
      'the earlier lands and the later fails: marked',
      [
        { status: 200, text: 'yes' },
        { status: 0, text: '' },
      ],
      true,
    ],
  ])('two sends of one day, %s', async (_l, answers, marked) => {
    const { t, waiting } = await scripted();
    const sends = [
      sendDay(t.engine, 7, DAY, 'http://test.local/a'),
      sendDay(t.engine, 7, DAY, 'http://test.local/b'),
    ];
    for (const a of answers) {
      await t.flush();
      // The second request goes out only after the first is answered, so the last entry is the one
      // still open.
      waiting[waiting.length - 1].answer(a);
    }
    await Promise.all(sends);
    expect(await isPending(t.engine, 7, DAY)).toBe(marked);
  });
});

describe('retrying marked days', () => {
  it('sends the whole day as the phone holds it now, quietly, once the network is back', async () => {
    const w = await world();
    w.net.up = false;
    const ctx = createDayContext(w.t.engine);
    // Both records fall on one day. Two failed uploads therefore leave a single mark, since
    // marking a marked day again is ignored.
    await saveLog(w.t.engine, rec(w.m.id, { name: '鸡蛋', logtype: 1 }), ctx);
    await saveLog(
      w.t.engine,
      rec(w.m.id, { name: '跳绳', logtype: 5, savetype: 'acti3', id: 3, y: 200 }),
      ctx,
    );
    expect(await w.onService()).toBe('false');

    // still offline: the retry gives up at once, the mark stays
    w.t.sent.length = 0;
    await retryPending(w.t.engine);
    expect(w.t.sent).toHaveLength(1);
    expect(await pendingDays(w.t.engine, w.m.id)).toEqual([DAY]);

    w.net.up = true;
    // The offline saves may have shown messages; emptying the list here leaves only what the retry
    // itself would show.
    w.t.messages.length = 0;
    await retryPending(w.t.engine);
    expect(w.t.messages).toEqual([]);
    expect(names(await w.onService())).toEqual(['鸡蛋', '跳绳']);
    // The figures are worked out again from the stored rows: 116 comes from the record of logtype
    // 1 and 200 from the one of logtype 5.
    expect(await w.b.app.db.get('SELECT isj, isc FROM day_docs')).toEqual({ isj: 116, isc: 200 });
    expect(await pendingDays(w.t.engine, w.m.id)).toEqual([]);
  });

  it('goes past a refused day to the next, and keeps the refused one marked', async () => {
    const refuse = DAY;
    const t = await createTestEngine({
      store: { uid: '7', token: 'tok' },
      respond: (_m, url) =>
        url.includes(`idate=${refuse}`) ? { status: 200, text: 'no' } : { status: 0, text: '' },
    });
    await loadDb(t.engine);
    await saveLogYes(t.engine, rec(7));
    await saveLogYes(t.engine, rec(7, { logdate: DAY2 }));
    // These addresses carry no `idate`, so the responder gives both status 0 and both days end up
    // marked.
    await sendDay(t.engine, 7, DAY, 'http://test.local/x');
    await sendDay(t.engine, 7, DAY2, 'http://test.local/y');
    t.sent.length = 0;
    await retryPending(t.engine);
    // The first day's "no" comes with status 200, so the round moves on. The second day gets
    // status 0, which ends the round with both marks in place.
    expect(t.sent.map((s) => new URL(s.url).searchParams.get('idate'))).toEqual([DAY, DAY2]);
    expect(await pendingDays(t.engine, 7)).toEqual([DAY, DAY2]);
  });

  it("sends only the signed-in member's days; nobody signed in sends nothing; marks outlive sign-out", async () => {
    const w = await world();
    w.net.up = false;
    await saveLog(w.t.engine, rec(w.m.id), createDayContext(w.t.engine));
    const other = await w.b.member();
    w.t.store.set('uid', String(other.id));
    w.t.store.set('token', other.token);
    await saveLog(w.t.engine, rec(other.id, { logdate: DAY2 }), createDayContext(w.t.engine));
    w.net.up = true;

    // signing out clears the settings store, not the phone's database
    w.t.engine.store.clear();
    w.t.sent.length = 0;
    await retryPending(w.t.engine);
    // With no `uid` in the store the round ends before it looks up a single mark.
    expect(w.t.sent).toEqual([]);

    w.t.store.set('uid', String(w.m.id));
    w.t.store.set('token', w.m.token);
    await retryPending(w.t.engine);
    expect(w.t.sent.map((s) => new URL(s.url).searchParams.get('uid'))).toEqual([String(w.m.id)]);
    expect(names(await w.onService())).toEqual(['米饭']);
    // The other member's day is still owed and waits until that member signs in again on this
    // phone.
    expect(await pendingDays(w.t.engine, other.id)).toEqual([DAY2]);
  });

  it('a retry asked for while one runs sends each day once', async () => {
    const w = await world();
    w.net.up = false;
    await saveLog(w.t.engine, rec(w.m.id), createDayContext(w.t.engine));
    await saveLog(w.t.engine, rec(w.m.id, { logdate: DAY2 }), createDayContext(w.t.engine));
    w.net.up = true;
    w.t.sent.length = 0;
    // The second call comes before the first round has begun. It only sets `again`, which the
    // round resets as it starts, and gets the same promise back, so one round serves both calls.
    await Promise.all([retryPending(w.t.engine), retryPending(w.t.engine)]);
    expect(w.t.sent.map((s) => new URL(s.url).searchParams.get('idate'))).toEqual([DAY, DAY2]);
  });
});

describe('a day emptied on the phone while the service could not be told', () => {
  it('the retry deletes it on the service, and the day list does not fetch it back meanwhile', async () => {
    const w = await world();
    // the day reached the service earlier
    await saveLog(w.t.engine, rec(w.m.id), createDayContext(w.t.engine));
    expect(names(await w.onService())).toEqual(['米饭']);

    // the list is drawn, then the network goes and the only record is deleted: the service
    // still holds it
    const l = createLogList(w.t.engine);
    await l.load();
    w.net.up = false;
    // 12 is the `id` of the record saved above, the only one of that day.
    await l.isdel(12);
    expect(w.t.messages.at(-1)).toEqual({
      kind: 'alert',
      title: '提示',
      text: '删除服务器数据需要网络服务！',
      button: '知道了',
    });
    expect(await pendingDays(w.t.engine, w.m.id)).toEqual([DAY]);

    // reopened with the network back before any retry: the old document is not fetched into the phone
    w.net.up = true;
    w.t.sent.length = 0;
    const again = createLogList(w.t.engine);
    await again.load();
    // A `list` request here would mean that the old document was being fetched; the mark holds
    // that back although the service still lists the day.
    expect(posts(w.t)).toEqual(['datelist']);
    expect(again.state.rows).toEqual([]);

    await retryPending(w.t.engine);
    // The day has no rows left on the phone, so the retry sends a delete in place of an upload.
    expect(posts(w.t).at(-1)).toBe('del');
    expect(await w.onService()).toBe('false');
    expect(await pendingDays(w.t.engine, w.m.id)).toEqual([]);
  });

  it('a day whose upload failed and whose records were then deleted sends no empty document', async () => {
    const w = await world();
    w.net.up = false;
    await saveLog(w.t.engine, rec(w.m.id), createDayContext(w.t.engine));
    // Removes the rows but leaves the mark from the failed save, so the retry finds a marked day
    // with nothing in it.
    await dayDelete(w.t.engine, w.m.id, DAY);
    w.net.up = true;
    w.t.sent.length = 0;
    await retryPending(w.t.engine);
    expect(posts(w.t)).toEqual(['del']);
    expect(await w.onService()).toBe('false');
  });
});
