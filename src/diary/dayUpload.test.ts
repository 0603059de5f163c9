/*
 * Exercises the day document's writer and reader as pure functions, then drives whole saves
 * through a test engine. In those, `saveLog` stores a row, the day context gathers the day, and
 * the day's road asks the service with `post=list` before it uploads with `post=add`. A responder
 * plays the service, so the assertions read the recorded requests, the messages and the phone's
 * database. One case puts the server application itself behind the engine.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTestEngine, type Responder } from '@/engine/test/testEngine';
import { build, injectResponder } from '../../server/test/helper';
import { createDayContext, saveLog } from './dayUpload';
import { buildDayDocument, daySums, plainDecimal, readDayDocument } from './dayDocument';
import { favDb, loadDb, saveLogYes, type LogRow } from './localDb';

const DAY = '2024-06-15';
/**
 * A breakfast record unless overridden; the spread comes last so that a case's own fields win. The
 * `uid` has to equal the one in the engine's store, because the day is queried by the stored
 * member.
 */
const row = (o: Partial<LogRow>): LogRow => ({
  uid: 7,
  logtype: 1,
  savetype: 'food12',
  logdate: DAY,
  id: 12,
  name: '鸡蛋',
  x_units: '克',
  y_units: '大卡',
  x: 50,
  y: 72,
  ...o,
});

describe('buildDayDocument', () => {
  it('a breakfast food and an exercise give the members "1" and "5" only, six strings each', () => {
    const d = buildDayDocument([
      row({}),
      row({ logtype: 5, savetype: 'acti3', id: 3, name: '跳绳', x_units: '分钟', x: 20, y: 200 }),
    ]);
    // Amounts and ids go in as numbers and come out as strings.
    expect(d.doc).toBe(
      '{"1":{"food12":{"id":"12","name":"鸡蛋","x_units":"克","y_units":"大卡","x":"50","y":"72"}},' +
        '"5":{"acti3":{"id":"3","name":"跳绳","x_units":"分钟","y_units":"大卡","x":"20","y":"200"}}}',
    );
    expect([d.isj, d.isc]).toEqual(['72', '200']);
  });

  it('a day without records is {} with sums 0', () => {
    expect(buildDayDocument([])).toEqual({ doc: '{}', isj: '0', isc: '0', ids: '' });
  });

  // The expected value is compared as text because `JSON.parse` keeps only the last of two equal
  // names and would hide the first record. The sum still counts both: 72 + 144 = 216.
  it('writes the same item of one meal twice, in row order, under one name', () => {
    const d = buildDayDocument([row({ x: 50, y: 72 }), row({ x: 100, y: 144 })]);
    expect(d.doc).toBe(
      '{"1":{"food12":{"id":"12","name":"鸡蛋","x_units":"克","y_units":"大卡","x":"50","y":"72"},' +
        '"food12":{"id":"12","name":"鸡蛋","x_units":"克","y_units":"大卡","x":"100","y":"144"}}}',
    );
    expect(d.isj).toBe('216');
  });

  it('escapes quotes, backslashes and control characters as JSON requires', () => {
    const d = buildDayDocument([row({ name: 'a"b\\c\nd', x_units: '\t' })]);
    expect(d.doc).toContain('"name":"a\\"b\\\\c\\nd","x_units":"\\t"');
    expect(JSON.parse(d.doc)['1'].food12.name).toBe('a"b\\c\nd');
  });

  // The sums cover every row while the document drops codes 0 and 6: intake is 10 + 20 = 30 and
  // consumption 30 + 40 = 70, though only codes 4 and 5 are written.
  it('counts codes above 4 as consumption and any other code as intake; only 1 to 5 go in the document', () => {
    const rows = [
      row({ logtype: 0, y: 10 }),
      row({ logtype: 4, y: 20 }),
      row({ logtype: 5, y: 30 }),
      row({ logtype: 6, y: 40 }),
    ];
    expect(daySums(rows)).toEqual({ isj: 30, isc: 70 });
    expect(Object.keys(JSON.parse(buildDayDocument(rows).doc))).toEqual(['4', '5']);
  });

  // `String` would write the largest and smallest of these with an exponent, for example 1e21 as
  // "1e+21".
  it.each([
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5, '-2.5'],
    [-1.25e-8, '-0.0000000125'],
    [1.234e22, '12340000000000000000000'],
    [116, '116'],
  ])('writes %s in plain decimal as %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
  });

  it('reads back every entry it wrote, in order, whatever the names', () => {
    const arb = fc.record({
      logtype: fc.integer({ min: 1, max: 5 }),
      savetype: fc.constantFrom('food1', 'food2', 'cook1', 'acti1'),
      name: fc.string(),
      x_units: fc.string({ maxLength: 3 }),
      x: fc.integer({ min: 0, max: 5000 }),
      y: fc.integer({ min: 0, max: 5000 }),
    });
    fc.assert(
      fc.property(fc.array(arb, { maxLength: 8 }), (parts) => {
        // the day query orders by kind, keeping the order of insertion within one
        const rows = parts.map((p) => row(p)).sort((a, b) => Number(a.logtype) - Number(b.logtype));
        const back = readDayDocument(buildDayDocument(rows).doc)!;
        expect(
          back.map((e) => [Number(e.logtype), e.savetype, e.name, e.x_units, Number(e.x), Number(e.y)]),
        ).toEqual(rows.map((r) => [r.logtype, r.savetype, r.name, r.x_units, r.x, r.y]));
      }),
    );
  });
});

/**
 * Opens the databases first and then empties the message list, so a case sees just the messages
 * its own actions cause.
 */
async function phone(respond: Responder) {
  const t = await createTestEngine({ store: { uid: '7', token: 'tok' }, respond });
  await loadDb(t.engine);
  await favDb(t.engine);
  t.messages.length = 0;
  return t;
}

/** A service that holds no document for the day and stores every upload. */
const empty: Responder = (_m, url) => ({ status: 200, text: url.includes('post=list') ? 'false' : 'yes' });
/**
 * Leaves out the `list` requests that precede an upload when the phone holds no agreed state of
 * the day.
 */
const uploads = (t: { sent: { url: string }[] }) => t.sent.filter((s) => s.url.includes('post=add'));

describe('day upload', () => {
  it('two saves from one screen send, the second time, both records once each', async () => {
    const t = await phone(empty);
    const ctx = createDayContext(t.engine);
    await saveLog(t.engine, row({ name: '鸡蛋' }), ctx);
    await saveLog(
      t.engine,
      row({ logtype: 2, savetype: 'food40', id: 40, name: '面条', x: 200, y: 280 }),
      ctx,
    );
    const second = new URL(uploads(t)[1].url);
    // There is no `ver` because this service sends no version header. For the same reason the
    // phone forgets the agreed state after the first "yes" and fetches again before the second
    // upload.
    expect([...second.searchParams.keys()]).toEqual(['post', 'idate', 'uid', 'isj', 'isc', 'istr', 'ids']);
    // 72 from the first record plus 280 from the second.
    expect(second.searchParams.get('isj')).toBe('352');
    expect(second.searchParams.get('isc')).toBe('0');
    const doc = readDayDocument(second.searchParams.get('istr')!)!;
    expect(doc.map((e) => e.name)).toEqual(['鸡蛋', '面条']);
    // `datapost` clears the sums before it sends, so nothing carries over into the next save.
    expect([ctx.isj, ctx.isc]).toEqual([0, 0]);
  });

  it('two uploads started together each send their own rows, sums not added up', async () => {
    const t = await phone(empty);
    await saveLogYes(t.engine, row({ y: 100 }));
    const ctx = createDayContext(t.engine);
    ctx.day = DAY;
    // Both calls share one context. The road queues the sends and builds each from the rows it
    // reads at its turn, so each tells 100 and not 200.
    await Promise.all([ctx.loadlist(), ctx.loadlist()]);
    expect(uploads(t).map((s) => new URL(s.url).searchParams.get('isj'))).toEqual(['100', '100']);
  });

  it('percent-encodes every query value', async () => {
    const t = await phone(empty);
    await saveLog(t.engine, row({ name: 'a&b=c #d+e%"\\' }), createDayContext(t.engine));
    const sent = uploads(t)[0].url;
    const query = sent.split('?')[1];
    // The permitted characters are those `encodeURIComponent` leaves alone, plus the percent sign.
    // A raw `&` or `=` in the name would split or break a pair and fail here.
    for (const pair of query.split('&')) expect(pair).toMatch(/^[a-z]+=[A-Za-z0-9\-_.!~*'()%]*$/);
    expect(readDayDocument(new URL(sent).searchParams.get('istr')!)![0].name).toBe('a&b=c #d+e%"\\');
  });

  it.each([
    ['yes', 200, 'yes', [{ kind: 'hideProgress' }, { kind: 'toast', text: '恭喜你！同步成功！', ms: 3000 }]],
    [
      'a refusal',
      200,
      'no',
      [{ kind: 'hideProgress' }, { kind: 'toast', text: '抱歉！同步失败！', ms: 3000 }],
    ],
    ['no network', 0, '', [{ kind: 'alert', title: '提示', text: '没有联网无法同步！', button: '知道了' }]],
    [
      'a server error',
      500,
      'yes',
      [{ kind: 'alert', title: '提示', text: '没有联网无法同步！', button: '知道了' }],
    ],
  ])('answers %s with its messages, and the records stay', async (_l, status, text, after) => {
    // With status 200 the fetch must succeed as "no document", or a refusal would already end the
    // send there. With 0 or 500 the fetch itself fails and its answer becomes the result of the
    // send, so no upload goes out.
    const t = await phone((_m, url) =>
      url.includes('post=list') && status === 200 ? { status: 200, text: 'false' } : { status, text },
    );
    const ctx = createDayContext(t.engine);
    await saveLog(t.engine, row({}), ctx);
    // The failing cases have no `hideProgress`, since the busy notice stays under the alert. A 500
    // whose text is "yes" still alerts, because the status is looked at before the text.
    expect(t.messages).toEqual([
      { kind: 'toast', text: '数据保存成功！正在同步至服务器端！', ms: 2000 },
      { kind: 'progress', text: '正在同步到服务器端保存数据...', indicator: true },
      ...after,
    ]);
    const db = await t.db();
    expect((await db.execute('SELECT count(*) AS n FROM loginfo')).rows[0].n).toBe(1);
  });

  it('the real service keeps what was sent, duplicates included', async () => {
    const b = await build();
    const m = await b.member();
    const t = await createTestEngine({
      store: { uid: String(m.id), token: m.token },
      respond: injectResponder(b.app),
    });
    await loadDb(t.engine);
    const ctx = createDayContext(t.engine);
    await saveLog(t.engine, row({ uid: m.id }), ctx);
    await saveLog(t.engine, row({ uid: m.id, x: 100, y: 144 }), ctx);
    const r = await b.call(
      'POST',
      'log_edit.php',
      [
        ['post', 'list'],
        ['idate', DAY],
        ['uid', m.id],
      ],
      m.token,
    );
    // Both records of the same item come back, in the order they were saved.
    expect(readDayDocument(r.text)!.map((e) => e.y)).toEqual(['72', '144']);
    expect(await b.app.db.get('SELECT isj, isc FROM day_docs')).toEqual({ isj: 216, isc: 0 });
  });

  // The databases are not loaded here, so the day query fails and `loadlist` returns before it
  // shows progress or reaches the road.
  it('a failed day query tells the day and sends nothing', async () => {
    const t = await createTestEngine({ store: { uid: '7' } });
    const ctx = createDayContext(t.engine);
    ctx.day = DAY;
    await ctx.loadlist();
    expect(t.messages).toEqual([{ kind: 'toast', text: `找不到${DAY}的饮食与运动记录！`, ms: 2000 }]);
    expect(t.sent).toEqual([]);
  });
});
