/*
 * Checks how a diary day kept on a phone reaches the service: a save stores the record locally and
 * marks the day as owed, an upload the service accepts clears the mark, and a retry sends what is
 * still marked. Some tests run the real service app behind a network that can be cut, others hand
 * out prepared answers, so both the requests sent and the records left on either side can be
 * compared. In each setup the local tables are loaded before a record is saved or a day sent.
 * State is shared through the test engine: its settings store says who is signed in, while the
 * records and marks sit in the phone's database and outlive a sign-out.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts, type Responder, type TestEngine } from '@/engine/test/testEngine';
import type { PlainAnswer } from '@/engine/types';
import { build, injectResponder, type Built } from '../../server/test/helper';
import { signInLapsed } from '@/shell/signOut';
import { readDayDocument } from './dayDocument';
import { createDayContext, saveLog } from './dayUpload';
import { dayDelete, dayQuery, favDb, loadDb, saveLogYes, setSeenDay, type LogRow } from './localDb';
import { createLogList } from './logList';
import { isPending, pendingDays, retryPending, sendDay, SYNC_NOTICE } from './dayRoad';

const DAY = '2024-06-15';
const DAY2 = '2024-06-16';

type Member = Awaited<ReturnType<Built['member']>>;

/**
 * The overrides are spread last, so a test names only the fields it cares about. The default
 * amount of 116 turns up again in the day totals expected further down, so changing it here breaks
 * those sums.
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
  // Each call builds its own service and member, so days stored by one test cannot show up in
  // another.
  const b = await build();
  const m = await b.member();
  const real = injectResponder(b.app);
  const net = { up: true };
  // The flag is read on every request, so flipping `net.up` in mid-test takes effect from the next
  // one. Status 0 with an empty text is how a request that got no answer looks to the phone.
  const respond: Responder = (method, url, headers) =>
    net.up ? real(method, url, headers) : { status: 0, text: '' };
  const t = await createTestEngine({
    store: { uid: String(m.id), token: m.token, loglistdate: DAY },
    respond,
  });
  await loadDb(t.engine);
  await favDb(t.engine);
  // Drops whatever the setup announced, so a test's message list starts empty.
  t.messages.length = 0;
  // Asks the app directly with the member's token instead of going through the phone. It therefore
  // works while the phone is offline and adds nothing to `t.sent`. A day the service does not hold
  // comes back as the text 'false'.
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
  // Requests pile up here in the order they are sent, and each stays unanswered until the test
  // calls its `answer`. Awaiting a save or send before answering it would hang the test.
  const waiting: { url: string; answer: (a: PlainAnswer) => void }[] = [];
  const t = await createTestEngine({
    store: { uid: '7', token: 'tok' },
    respond: (_m, url) => new Promise<PlainAnswer>((answer) => waiting.push({ url, answer })),
  });
  await loadDb(t.engine);
  t.messages.length = 0;
  return { t, waiting };
}

/**
 * Keeps every request that is not a 'list' fetch, so a 'del' or a 'datelist' would be counted as
 * well as an 'add'.
 */
const uploads = (t: TestEngine) => t.sent.filter((s) => new URL(s.url).searchParams.get('post') !== 'list');
/**
 * A text that does not parse to a day document makes this throw, which fails the test instead of
 * comparing against an empty list.
 */
const names = (text: string) => readDayDocument(text)!.map((e) => e.name);
const posts = (t: TestEngine) => t.sent.map((s) => new URL(s.url).searchParams.get('post'));

describe('marking a day that did not reach the service', () => {
  // The second column says whether the day must still be marked after the answer. Status 0, 401,
  // 409 and 500 leave it owed, even when a 500 carries the text 'yes'; a 200 with any word other
  // than 'yes' in this table settles it as refused.
  it.each([
    ['no network', true, 0, ''],
    ['a server error', true, 500, 'yes'],
    ['a lapsed sign-in', true, 401, 'no'],
    ['a stale version, again and again', true, 409, 'no'],
    // the request itself is bad: sending it again would not help
    ['a refusal', false, 200, 'no'],
    ['another word', false, 200, 'false'],
  ])('%s: the day is still owed afterwards: %s', async (_l, owed, status, text) => {
    // Reassigned halfway through the test; the responder reads the variable anew on each request,
    // so the second save meets the new answer.
    let answer = { status, text };
    const t = await createTestEngine({
      store: { uid: '7', token: 'tok' },
      // Fetches of the day get 'false', meaning the service holds nothing, so the status under
      // test reaches only the other requests. That matters for the 409 row, where every upload is
      // turned down as stale however often the day is fetched in between.
      respond: (_m, url) => (url.includes('post=list') ? { status: 200, text: 'false' } : answer),
    });
    await loadDb(t.engine);
    await saveLog(t.engine, rec(7), createDayContext(t.engine));
    expect(await pendingDays(t.engine, '7')).toEqual(owed ? [DAY] : []);
    answer = { status: 200, text: 'yes' };
    // A second, different record on the same day: its accepted upload must clear the mark left by
    // the first one, and must leave none in the rows where there was no mark.
    await saveLog(t.engine, rec(7, { id: 13, savetype: 'food13' }), createDayContext(t.engine));
    expect(await pendingDays(t.engine, '7')).toEqual([]);
  });

  it('marks the day before the request goes, so a phone switched off meanwhile still owes it', async () => {
    const { t, waiting } = await scripted();
    // Gives the phone a version of the day it has already agreed on with the service. Without one
    // it would fetch the day first, and the single waiting request would be a 'list' instead of
    // the upload.
    await setSeenDay(t.engine, 7, DAY, { version: 1, doc: '{}' });
    const up = saveLog(t.engine, rec(7), createDayContext(t.engine));
    // Lets the pending work run until the request is out. `up` cannot be awaited yet, because it
    // settles only after the answer given below.
    await t.flush();
    expect(waiting).toHaveLength(1);
    expect(await isPending(t.engine, 7, DAY)).toBe(true);
    waiting[0].answer({ status: 200, text: 'yes' });
    await up;
    expect(await isPending(t.engine, 7, DAY)).toBe(false);
  });

  it('keeps marks per member and day', async () => {
    // No responder is given here, and the saves leave their days owed, which is all this test
    // needs.
    const t = await createTestEngine({ store: { uid: '7', token: 'tok' } });
    await loadDb(t.engine);
    await saveLog(t.engine, rec(7), createDayContext(t.engine));
    await saveLog(t.engine, rec(7, { logdate: DAY2 }), createDayContext(t.engine));
    // The settings store decides who is signed in, so the next save belongs to member 8. It uses
    // the same date as member 7's first record, which shows that the mark depends on the member as
    // well as the day.
    t.store.set('uid', '8');
    await saveLog(t.engine, rec(8), createDayContext(t.engine));
    expect(await pendingDays(t.engine, 7)).toEqual([DAY, DAY2]);
    expect(await pendingDays(t.engine, 8)).toEqual([DAY]);
  });
});

describe('sends of days, one after another', () => {
  it('a send waits for the answer of the one before, so a newer document lands last', async () => {
    const { t, waiting } = await scripted();
    // With both days already seen, each send consists of one request, so counting the waiting
    // requests counts the sends that have started.
    for (const d of [DAY, DAY2]) await setSeenDay(t.engine, 7, d, { version: 1, doc: '{}' });
    await saveLogYes(t.engine, rec(7));
    const first = sendDay(t.engine, 7, DAY);
    const second = sendDay(t.engine, 7, DAY2);
    // Both sends were started without awaiting, so any request the second was free to make would
    // be out after this flush. Only the first day's request is there.
    await t.flush();
    const idates = () => waiting.map((w) => new URL(w.url).searchParams.get('idate'));
    expect(idates()).toEqual([DAY]);
    // The first send fails on purpose: a lost request must release the queue just as a successful
    // one does, or the second send would wait forever.
    waiting[0].answer({ status: 0, text: '' });
    await first;
    await t.flush();
    expect(idates()).toEqual([DAY, DAY2]);
    waiting[1].answer({ status: 200, text: 'yes' });
    expect(await second).toEqual({ status: 200, text: 'yes' });
  });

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
    await setSeenDay(t.engine, 7, DAY, { version: 1, doc: '{}' });
    // Two sends of the same day must stay two requests. If the second simply shared the first
    // one's outcome, the mark would follow the earlier answer and both rows of the table would
    // fail.
    const sends = [sendDay(t.engine, 7, DAY), sendDay(t.engine, 7, DAY)];
    for (const a of answers) {
      await t.flush();
      // Since sends run one at a time, the newest request is the one still open: index 0 in the
      // first round, index 1 in the second. The flush before it is what lets the following send
      // put its request out.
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
    await saveLog(w.t.engine, rec(w.m.id, { name: '鸡蛋', logtype: 1 }), ctx);
    await saveLog(
      w.t.engine,
      rec(w.m.id, { name: '跳绳', logtype: 5, savetype: 'acti3', id: 3, y: 200 }),
      ctx,
    );
    expect(await w.onService()).toBe('false');

    // still offline: the retry gives up at once, the mark stays
    w.t.sent.length = 0;
    // One request is expected, not a series: when the network gives no answer, the day is not
    // tried over and over within the same retry.
    await retryPending(w.t.engine);
    expect(w.t.sent).toHaveLength(1);
    expect(await pendingDays(w.t.engine, w.m.id)).toEqual([DAY]);

    w.net.up = true;
    w.t.messages.length = 0;
    await retryPending(w.t.engine);
    // nothing to say, but the busy notice the failed upload left under its alert goes
    expect(w.t.messages).toEqual([{ kind: 'hideProgress', text: SYNC_NOTICE }]);
    expect(names(await w.onService())).toEqual(['鸡蛋', '跳绳']);
    // The totals follow the kind of record. The egg overrides only name and meal, so it keeps the
    // default 116 and counts in isj; the activity's 200 goes to isc.
    expect(await w.b.app.db.get('SELECT isj, isc FROM day_docs')).toEqual({ isj: 116, isc: 200 });
    expect(await pendingDays(w.t.engine, w.m.id)).toEqual([]);
  });

  it('drops a refused day from the queue with a notice, keeps its records, and goes on to the next', async () => {
    // Starts off, so both days first fail for want of a network and get marked; switched on, it
    // makes the service refuse DAY while DAY2 still gets no answer.
    const refuse = { on: false };
    const t = await createTestEngine({
      store: { uid: '7', token: 'tok' },
      respond: (_m, url) =>
        refuse.on && url.includes(`idate=${DAY}`) ? { status: 200, text: 'no' } : { status: 0, text: '' },
    });
    await loadDb(t.engine);
    await saveLogYes(t.engine, rec(7));
    await saveLogYes(t.engine, rec(7, { logdate: DAY2 }));
    await sendDay(t.engine, 7, DAY);
    await sendDay(t.engine, 7, DAY2);
    expect(await pendingDays(t.engine, 7)).toEqual([DAY, DAY2]);
    refuse.on = true;
    t.sent.length = 0;
    t.messages.length = 0;
    await retryPending(t.engine);
    // Both dates appear, in date order: a refusal of the first day must not end the pass, or one
    // bad day would block every later one.
    expect(t.sent.map((s) => new URL(s.url).searchParams.get('idate'))).toEqual([DAY, DAY2]);
    expect(toasts(t)).toEqual([`抱歉！${DAY}的记录未能同步，已保留在本机！`]);
    // The two outcomes differ: the refused day loses its mark, while the unanswered one keeps it
    // for the next retry.
    expect(await pendingDays(t.engine, 7)).toEqual([DAY2]);
    expect(await dayQuery(t.engine, 7, DAY)).toHaveLength(1);
    // and the next start does not send it again
    t.sent.length = 0;
    await retryPending(t.engine);
    expect(t.sent.map((s) => new URL(s.url).searchParams.get('idate'))).toEqual([DAY2]);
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
    expect(w.t.sent).toEqual([]);

    w.t.store.set('uid', String(w.m.id));
    w.t.store.set('token', w.m.token);
    await retryPending(w.t.engine);
    // Compared as a set because one day may take several requests; what matters is that none of
    // them names the other member.
    expect(new Set(w.t.sent.map((s) => new URL(s.url).searchParams.get('uid')))).toEqual(
      new Set([String(w.m.id)]),
    );
    expect(names(await w.onService())).toEqual(['米饭']);
    expect(await pendingDays(w.t.engine, other.id)).toEqual([DAY2]);
  });

  it('a retry asked for while one runs sends each day once', async () => {
    const w = await world();
    w.net.up = false;
    await saveLog(w.t.engine, rec(w.m.id), createDayContext(w.t.engine));
    await saveLog(w.t.engine, rec(w.m.id, { logdate: DAY2 }), createDayContext(w.t.engine));
    w.net.up = true;
    w.t.sent.length = 0;
    // Both calls start before either has finished. If each walked the marks on its own, a day
    // could be uploaded twice, so the expected list holds each date once.
    await Promise.all([retryPending(w.t.engine), retryPending(w.t.engine)]);
    expect(uploads(w.t).map((s) => new URL(s.url).searchParams.get('idate'))).toEqual([DAY, DAY2]);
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
    // Rows in the list state carry the id as text, hence the comparison with '12' although the
    // record was saved with the number 12.
    await l.isdel(l.state.rows.find((r) => r.id === '12')!.rec);
    expect(w.t.messages.at(-1)).toEqual({
      kind: 'alert',
      title: '提示',
      text: '删除服务器数据需要网络服务！',
      button: '知道了',
    });
    // The day has no records left, yet it must stay marked: the mark is all that tells the phone
    // the service still has something to delete.
    expect(await pendingDays(w.t.engine, w.m.id)).toEqual([DAY]);

    // reopened with the network back before any retry: the old document is not fetched into the phone
    w.net.up = true;
    w.t.sent.length = 0;
    const again = createLogList(w.t.engine);
    await again.load();
    // Opening the list asks which dates exist but does not fetch the owed day itself. Fetching it
    // would bring the deleted record back from the service's older copy.
    expect(posts(w.t)).toEqual(['datelist']);
    expect(again.state.rows).toEqual([]);

    await retryPending(w.t.engine);
    // An owed day without records goes out as a deletion, not as an upload of an empty document.
    expect(posts(w.t).at(-1)).toBe('del');
    expect(await w.onService()).toBe('false');
    expect(await pendingDays(w.t.engine, w.m.id)).toEqual([]);
  });

  it('a day whose upload failed and whose records were then deleted sends no empty document', async () => {
    const w = await world();
    w.net.up = false;
    await saveLog(w.t.engine, rec(w.m.id), createDayContext(w.t.engine));
    // Removes the rows from the phone's database only; the mark from the failed upload stays,
    // which is why the retry below still has something to send.
    await dayDelete(w.t.engine, w.m.id, DAY);
    w.net.up = true;
    w.t.sent.length = 0;
    await retryPending(w.t.engine);
    // the phone never agreed with the service on the day: it looks first, and finds nothing to keep
    expect(posts(w.t)).toEqual(['list', 'del']);
    expect(await w.onService()).toBe('false');
  });
});

describe('one day on two phones', () => {
  /** A phone of the member on the service `b`, with a network that can be cut. */
  async function phoneOf(b: Built, m: Member) {
    const real = injectResponder(b.app);
    const net = { up: true };
    // Each phone gets its own engine, and so its own settings, database and network switch, while
    // the service behind them is shared. The two can meet only through what the service stores.
    const t = await createTestEngine({
      store: { uid: String(m.id), token: m.token, loglistdate: DAY },
      respond: (method, url, headers) => (net.up ? real(method, url, headers) : { status: 0, text: '' }),
    });
    await loadDb(t.engine);
    await favDb(t.engine);
    return {
      t,
      net,
      save: (o: Partial<LogRow>) => saveLog(t.engine, rec(m.id, o), createDayContext(t.engine)),
    };
  }

  async function twoPhones() {
    const b = await build();
    const m = await b.member();
    const onService = async () =>
      (
        await b.call(
          'POST',
          'log_edit.php',
          [
            ['post', 'list'],
            ['idate', DAY],
            ['uid', m.id],
          ],
          m.token,
        )
      ).text;
    return { b, m, a: await phoneOf(b, m), c: await phoneOf(b, m), onService };
  }

  // The amounts are distinct so a total shows which records went in: 72, 818 and 232 count towards
  // isj, 2207 towards isc. The logtype sets the place in the day, so the egg (1) comes before both
  // lunches (2) and the run (5) comes last.
  const EGG = { logtype: 1, savetype: 'food5', id: 5, name: '鸡蛋', x: 50, y: 72 };
  const LUNCH = { logtype: 2, savetype: 'food40', id: 40, name: '面条', x: 300, y: 818 };
  const RUN = { logtype: 5, savetype: 'acti3', id: 3, name: '跑步', x: 60, y: 2207 };
  const RICE = { logtype: 2, savetype: 'food12', id: 12, name: '米饭', x: 200, y: 232 };
  const local = async (p: { t: TestEngine }, uid: number) =>
    (await dayQuery(p.t.engine, uid, DAY)).map((r) => r.name);

  it('a save on a phone that never held the day keeps every record the other phone stored', async () => {
    const w = await twoPhones();
    for (const r of [EGG, LUNCH, RUN]) await w.a.save(r);
    w.c.t.messages.length = 0;
    await w.c.save(RICE);
    // The messages were cleared just before the save, so this last toast belongs to phone C: the
    // merge ends as an ordinary success.
    expect(toasts(w.c.t).at(-1)).toBe('恭喜你！同步成功！');
    // the phone's own record first in its meal, then those it took from the service
    expect(names(await w.onService())).toEqual(['鸡蛋', '米饭', '面条', '跑步']);
    // The totals must cover the merged day, 1122 in isj, and not just the 232 of the record phone
    // C had itself.
    expect(await w.b.app.db.get('SELECT isj, isc FROM day_docs')).toEqual({ isj: 72 + 818 + 232, isc: 2207 });
    // the phone holds the whole day now, once each
    expect(await local(w.c, w.m.id)).toEqual(['鸡蛋', '米饭', '面条', '跑步']);
  });

  it('a retry after the other phone uploaded keeps both phones’ records', async () => {
    const w = await twoPhones();
    await w.a.save(EGG);
    await w.c.save(LUNCH);
    w.a.net.up = false;
    await w.a.save(RICE);
    expect(await pendingDays(w.a.t.engine, w.m.id)).toEqual([DAY]);
    // This upload moves the service past the version phone A last agreed on, so A's retry starts
    // from a stale one and has to merge.
    await w.c.save(RUN);
    w.a.net.up = true;
    await retryPending(w.a.t.engine);
    expect(names(await w.onService())).toEqual(['鸡蛋', '米饭', '面条', '跑步']);
    expect(await pendingDays(w.a.t.engine, w.m.id)).toEqual([]);
    // the service's refusal of the stale upload made the phone fetch and merge before sending again
    expect(posts(w.a.t).slice(-3)).toEqual(['add', 'list', 'add']);
  });

  it('an edit on one phone and an addition on the other both survive, the old amount gone', async () => {
    const w = await twoPhones();
    await w.a.save(RICE);
    await w.c.save(EGG);
    const l = createLogList(w.a.t.engine);
    await l.load();
    // The edit goes through the list's own steps in order: open the row, type the new amount as
    // text, recompute the heat, then save.
    l.myedit(l.state.rows.find((r) => r.name === '米饭')!);
    l.state.editX = '100';
    l.change_heat();
    await l.save_edit();
    const onService = readDayDocument(await w.onService())!;
    // Joining the two documents record by record without noticing the edit would leave rice twice,
    // at 200 and at 100. Exactly one rice, with the new amount, may remain.
    expect(onService.map((e) => [e.name, e.x])).toEqual([
      ['鸡蛋', '50'],
      ['米饭', '100'],
    ]);
  });

  it('a day cleared on one phone while the other added to it ends with the adder’s records', async () => {
    const w = await twoPhones();
    await w.a.save(RICE);
    await w.c.save(EGG); // phone C took the rice and added an egg, which phone A never saw
    w.a.net.up = false;
    const l = createLogList(w.a.t.engine);
    await l.load();
    // Queues the answer to the confirmation that clearing the day asks for; it has to be in place
    // before `alldel` runs.
    w.a.t.answers.confirm.push(0);
    await l.alldel();
    await w.c.save(RUN);
    w.a.net.up = true;
    // Before this the service holds egg, rice and run. The retry must not delete the whole day,
    // nor bring the rice back because phone C's document still contains it.
    await retryPending(w.a.t.engine);
    // what phone A cleared (the rice it held) is gone; what phone C added is kept
    expect(names(await w.onService())).toEqual(['鸡蛋', '跑步']);
    expect(await local(w.a, w.m.id)).toEqual(['鸡蛋', '跑步']);
  });

  it('a day whose upload met a lapsed sign-in waits for the same member’s next sign-in only', async () => {
    const b = await build();
    const m = await b.member();
    const other = await b.member();
    const real = injectResponder(b.app);
    const lapse = { on: true };
    const t = await createTestEngine({
      store: { uid: String(m.id), token: m.token },
      respond: (method, url, headers) =>
        lapse.on ? { status: 401, text: 'no' } : real(method, url, headers),
      onUnauthorized: signInLapsed,
    });
    await loadDb(t.engine);
    t.messages.length = 0;
    await saveLog(t.engine, rec(m.id), createDayContext(t.engine));
    // The order matters: the progress notice is taken down before the sign-in message appears, and
    // no network alert is shown beside it.
    expect(t.messages).toEqual([
      { kind: 'toast', text: '数据保存成功！正在同步至服务器端！', ms: 2000 },
      { kind: 'progress', text: SYNC_NOTICE, indicator: true },
      { kind: 'hideProgress' },
      { kind: 'toast', text: '登录已过期，请重新登录', ms: 3000 },
    ]);
    expect(t.engine.store.get('uid')).toBeNull();
    // Losing the session clears who is signed in but not the diary: the record is still there
    // under the first member's id.
    expect(await dayQuery(t.engine, m.id, DAY)).toHaveLength(1);
    lapse.on = false;

    // another member signs in on this phone: the day is not his to send
    t.engine.store.set('uid', String(other.id));
    t.engine.store.set('token', other.token);
    t.sent.length = 0;
    await retryPending(t.engine);
    expect(t.sent).toEqual([]);

    t.engine.store.set('uid', String(m.id));
    t.engine.store.set('token', m.token);
    await retryPending(t.engine);
    expect(
      names(
        (
          await b.call(
            'POST',
            'log_edit.php',
            [
              ['post', 'list'],
              ['idate', DAY],
              ['uid', m.id],
            ],
            m.token,
          )
        ).text,
      ),
    ).toEqual(['米饭']);
    expect(await pendingDays(t.engine, m.id)).toEqual([]);
  });
});

describe('every record exactly once', () => {
  /** A phone of the member whose answers can be lost after the service acted on the request. */
  async function lossyPhone(b: Built, m: Member) {
    const real = injectResponder(b.app);
    const net = { up: true, loseAnswers: false };
    const t = await createTestEngine({
      store: { uid: String(m.id), token: m.token, loglistdate: DAY },
      respond: async (method, url, headers) => {
        if (!net.up) return { status: 0, text: '' };
        // The service handles the request before its answer is dropped, so it has stored the day
        // while the phone believes the upload failed. With `net.up` off the request does not get
        // there at all.
        const a = await real(method, url, headers);
        return net.loseAnswers ? { status: 0, text: '' } : a;
      },
      onUnauthorized: signInLapsed,
    });
    await loadDb(t.engine);
    await favDb(t.engine);
    return {
      t,
      net,
      save: (o: Partial<LogRow> = {}) => saveLog(t.engine, rec(m.id, o), createDayContext(t.engine)),
    };
  }
  const dayOf = async (b: Built, m: Member) =>
    (
      await b.call(
        'POST',
        'log_edit.php',
        [
          ['post', 'list'],
          ['idate', DAY],
          ['uid', m.id],
        ],
        m.token,
      )
    ).text;
  // Reads a row without naming member or day, which fits the tests using it because each stores a
  // single day for a single member. It gives undefined when no row exists.
  const isj = async (b: Built) => (await b.app.db.get<{ isj: number }>('SELECT isj FROM day_docs'))?.isj;

  it.each([
    ['one upload', 1],
    ['two uploads in a row', 2],
  ])('a lost answer to %s: the retry stores each record once', async (_l, lost) => {
    const b = await build();
    const m = await b.member();
    const p = await lossyPhone(b, m);
    await p.save({ name: '鸡蛋', id: 5, savetype: 'food5', logtype: 1, x: 50, y: 72 });
    p.net.loseAnswers = true;
    // With two rounds the saved records are equal in every field given here, yet they are two
    // separate entries. Dropping repeats by comparing contents would lose one; keeping whatever
    // the service already has beside the phone's own would store too many.
    for (let i = 0; i < lost; i++) await p.save();
    expect(await pendingDays(p.t.engine, m.id)).toEqual([DAY]);
    p.net.loseAnswers = false;
    await retryPending(p.t.engine);
    expect(await pendingDays(p.t.engine, m.id)).toEqual([]);
    const want = ['鸡蛋', ...Array<string>(lost).fill('米饭')];
    expect(names(await dayOf(b, m))).toEqual(want);
    // One lost answer gives 72 + 116 = 188, two give 72 + 232 = 304; a record stored twice would
    // show up in the sum.
    expect(await isj(b)).toBe(72 + 116 * lost);
    expect((await dayQuery(p.t.engine, m.id, DAY)).map((r) => r.name)).toEqual(want);
  });

  it('identical records saved on two phones, one never having fetched the day, are both kept', async () => {
    const b = await build();
    const m = await b.member();
    const a = await lossyPhone(b, m);
    const c = await lossyPhone(b, m);
    await a.save({ x: 150, y: 174 });
    await c.save({ x: 150, y: 174 });
    expect(names(await dayOf(b, m))).toEqual(['米饭', '米饭']);
    // Two records of 174 each. A total of 174 would mean the second phone's record was taken for a
    // copy of the first.
    expect(await isj(b)).toBe(348);
  });

  it('two phones editing one record at once end with one record, the later edit', async () => {
    const b = await build();
    const m = await b.member();
    const a = await lossyPhone(b, m);
    const c = await lossyPhone(b, m);
    await a.save();
    const lc = createLogList(c.t.engine);
    await lc.load(); // phone C fetches the day
    const la = createLogList(a.t.engine);
    await la.load();
    // Both phones open the row before either saves, so the two edits start from the same record
    // holding the same amount.
    la.myedit(la.state.rows[0]);
    la.state.editX = '200';
    la.change_heat();
    lc.myedit(lc.state.rows[0]);
    lc.state.editX = '250';
    lc.change_heat();
    await la.save_edit();
    // C's edit is the later one: its stamp is greater
    await new Promise((r) => setTimeout(r, 5));
    await lc.save_edit();
    const onService = readDayDocument(await dayOf(b, m))!;
    expect(onService.map((e) => [e.name, e.x])).toEqual([['米饭', '250']]);
    expect(lc.state.rows.map((r) => r.x)).toEqual([250]);
    // A's next look at the day takes C's edit over its own
    await sendDay(a.t.engine, m.id, DAY);
    // Sending the day updates what the phone holds; the open list must then be read again before
    // its rows can show C's 250 in place of A's 200.
    await la.reclist();
    expect(la.state.rows.map((r) => r.x)).toEqual([250]);
  });

  it('a list opened again shows what another phone added and removed since', async () => {
    const b = await build();
    const m = await b.member();
    const a = await lossyPhone(b, m);
    const c = await lossyPhone(b, m);
    await a.save();
    await a.save({ name: '鸡蛋', id: 5, savetype: 'food5', logtype: 1, x: 50, y: 72 });
    const lc = createLogList(c.t.engine);
    await lc.load();
    await lc.isdel(lc.state.rows.find((r) => r.name === '米饭')!.rec);
    await c.save({ name: '面条', id: 40, savetype: 'food40', x: 300, y: 818 });
    const la = createLogList(a.t.engine);
    await la.load();
    expect(la.state.rows.map((r) => r.name)).toEqual(['鸡蛋', '面条']);
    expect(la.state.isj).toBe(72 + 818);
    // nothing was owed: the opening sent nothing
    expect(posts(a.t).filter((p) => p === 'add' || p === 'del')).toEqual(['add', 'add']);
  });

  it('a send stops when another member signs in meanwhile: no request carries his token, nor signs him out', async () => {
    const b = await build();
    const m = await b.member();
    const other = await b.member();
    const real = injectResponder(b.app);
    // While `wait` is null requests pass straight through; once it holds a promise they are kept
    // back until `open` is called.
    const gate: { open: () => void; wait: Promise<void> | null } = { open: () => undefined, wait: null };
    const seen: string[] = [];
    const t = await createTestEngine({
      store: { uid: String(m.id), token: m.token, loglistdate: DAY },
      respond: async (method, url, headers) => {
        // Noted before the gate, so a request is on record as soon as it is sent, together with
        // whether it carried the first member's token.
        seen.push(
          `${new URL(url).searchParams.get('post')} ${headers.authorization === `Bearer ${m.token}` ? 'first' : 'other'}`,
        );
        if (gate.wait) await gate.wait;
        return real(method, url, headers);
      },
      onUnauthorized: signInLapsed,
    });
    await loadDb(t.engine);
    gate.wait = new Promise((r) => (gate.open = r));
    const sending = sendDay(t.engine, m.id, DAY);
    // The record is saved while the send is already under way, so the day has content that the
    // interrupted send leaves undelivered.
    await saveLogYes(t.engine, rec(m.id));
    await t.flush();
    // the first member signs out and another signs in while the day's fetch is under way
    t.engine.store.set('uid', String(other.id));
    t.engine.store.set('token', other.token);
    gate.open();
    await sending;
    // Once the fetch is answered the send has to notice that the signed-in member changed. Going
    // on would add a second entry here, the upload, made under the other member's token.
    expect(seen).toEqual(['list first']);
    expect(t.engine.store.get('uid')).toBe(String(other.id));
    // The stopped send leaves its mark, so the day goes out when the first member signs in again
    // and a retry runs.
    expect(await pendingDays(t.engine, m.id)).toEqual([DAY]);
  });
});
