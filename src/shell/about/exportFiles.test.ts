/*
 * Checks the diary export at two levels. The first group runs exportdata on the about screen, once
 * against an app built by the server's test helper and then against canned answers, and compares
 * the messages and saved files. The other groups call the CSV writer, the tolerant JSON reader and
 * the table builder directly. A fixed clock makes the file names and dates predictable, and the
 * sample names include duplicates and formula-like text, the inputs most easily lost or changed on
 * the way to a spreadsheet.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { build, injectResponder } from '../../../server/test/helper';
import { createTestEngine, toasts, type Responder } from '@/engine/test/testEngine';
import { createAbout, MSG_EXPORT_FAILED, MSG_EXPORT_SIGN_IN, MSG_EXPORTED, MSG_EXPORTING } from './about';
import { csv, csvTables, dayRecords, parseLoose } from './exportFiles';
import { MSG_SIGN_IN_LAPSED, signInLapsed } from '../signOut';

/**
 * Months count from zero, so 5 is June and the files are named for 2024-06-15.
 */
const NOW = new Date(2024, 5, 15, 10, 0, 0);
/**
 * Builds JSON text instead of an object, because an object cannot hold two members of one name.
 * The name goes in unescaped, so a case can supply its own escape sequences.
 */
const rec = (id: string, name: string, y: string) =>
  `{"id":"${id}","name":"${name}","x_units":"克","y_units":"大卡","x":"100","y":"${y}"}`;
// the same food twice at lunch, as the day document carries it
const DOC = `{"2":{"food7":${rec('7', '米饭', '116')},"food7":${rec('7', '米饭', '116')}},"5":{"sport3":${rec('3', '=跑步', '120')}}}`;

describe('export from the about screen', () => {
  it('downloads the diary as the service gave it and as CSV tables in a zip', async () => {
    const b = await build({ now: () => NOW });
    // The user name itself starts like a formula, so that member.csv can be checked for the added
    // apostrophe at the end of this test.
    const m = await b.member('=SUM(A1)');
    const as = (script: string, pairs: [string, string | number][]) => b.call('GET', script, pairs, m.token);
    await as('log_tz.php', [
      ['post', 'add'],
      ['tz', '68.4'],
      ['strdate', '2024-06-15'],
      ['uid', m.id],
      ['username', m.name],
    ]);
    await as('log_edit.php', [
      ['post', 'add'],
      ['idate', '2024-06-15'],
      ['uid', m.id],
      ['isj', 232],
      ['isc', 120],
      ['istr', DOC],
    ]);
    // The engine's requests are answered by the app built above, with the new member's id and
    // token in the store, so the export returns the records just added.
    const t = await createTestEngine({
      respond: injectResponder(b.app),
      store: { uid: String(m.id), token: m.token },
      now: NOW,
    });
    const a = createAbout(t.engine);
    expect(a.signedIn).toBe(true);
    await a.exportdata();

    expect(t.messages).toEqual([
      { kind: 'progress', text: MSG_EXPORTING, indicator: true },
      { kind: 'hideProgress' },
      { kind: 'toast', text: MSG_EXPORTED, ms: 2000 },
    ]);
    expect(t.savedFiles.map((f) => [f.name, f.mime])).toEqual([
      ['trimly-2024-06-15.json', 'application/json'],
      ['trimly-2024-06-15-csv.zip', 'application/zip'],
    ]);
    const json = JSON.parse(strFromU8(t.savedFiles[0].data));
    expect(json).toMatchObject({ member: { uid: m.id }, weights: [{ idate: '2024-06-15', weight: 68.4 }] });
    // The document sits in the answer as a string, so parsing the answer leaves it whole; parsing
    // DOC itself would keep just one of the two `food7` members.
    expect(json.diary[0].doc).toBe(DOC);

    const zip = unzipSync(t.savedFiles[1].data);
    // Tables without records are expected too, since each is written with at least its header row.
    expect(Object.keys(zip).sort()).toEqual(
      [
        'days',
        'diary',
        'diary_days',
        'favourites',
        'friends',
        'member',
        'my_foods',
        'profile',
        'weights',
      ].map((n) => `${n}.csv`),
    );
    // TextDecoder drops the byte-order mark that every table starts with
    expect(Object.values(zip).every((f) => f[0] === 0xef && f[1] === 0xbb && f[2] === 0xbf)).toBe(true);
    const text = (n: string) => strFromU8(zip[n]);
    expect(text('weights.csv')).toBe('日期,体重(Kg)\r\n2024-06-15,68.4\r\n');
    // Meal code 2 is written as 午餐 and 5 as 运动, and both `food7` records keep their own row. The
    // last empty string comes from the line break that ends the file.
    expect(text('diary.csv').split('\r\n')).toEqual([
      '日期,类别,项目,编号,名称,数量,数量单位,热量,热量单位',
      '2024-06-15,午餐,food7,7,米饭,100,克,116,大卡',
      '2024-06-15,午餐,food7,7,米饭,100,克,116,大卡',
      "2024-06-15,运动,sport3,3,'=跑步,100,克,120,大卡",
      '',
    ]);
    // a name that a spreadsheet would run as a formula stays text
    expect(text('member.csv')).toContain(`${m.id},'=SUM(A1),`);
  });

  const answer =
    (status: number, text: string): Responder =>
    () => ({ status, text });
  // Status 0 stands for a request that got no answer. The last case is valid JSON with status 200,
  // so it is the missing `format` that refuses it.
  it.each([
    ['no network', answer(0, ''), MSG_EXPORT_FAILED],
    ['a server error', answer(500, '{"error":"x"}'), MSG_EXPORT_FAILED],
    ['an answer that is not the diary', answer(200, '<html>'), MSG_EXPORT_FAILED],
    ['JSON of something else', answer(200, '{"ok":true}'), MSG_EXPORT_FAILED],
  ])('with %s: no file, the busy notice closed, and a clear message', async (_l, respond, text) => {
    const t = await createTestEngine({ respond, store: { uid: '5', token: 't' }, now: NOW });
    await createAbout(t.engine).exportdata();
    expect(t.savedFiles).toEqual([]);
    expect(t.messages).toEqual([
      { kind: 'progress', text: MSG_EXPORTING, indicator: true },
      { kind: 'hideProgress' },
      { kind: 'toast', text, ms: 3000 },
    ]);
  });

  it('with an expired sign-in: no file, and only the sign-out notice every screen gives', async () => {
    const t = await createTestEngine({
      respond: answer(401, '{"error":"请先登录"}'),
      store: { uid: '5', token: 't' },
      now: NOW,
      onUnauthorized: signInLapsed,
    });
    await createAbout(t.engine).exportdata();
    expect(t.savedFiles).toEqual([]);
    // The exact list also shows that exportdata adds nothing of its own after a 401: the closing
    // of the notice and the toast come from signInLapsed, and an export-failed toast would make
    // this fail.
    expect(t.messages).toEqual([
      { kind: 'progress', text: MSG_EXPORTING, indicator: true },
      { kind: 'hideProgress' },
      { kind: 'toast', text: MSG_SIGN_IN_LAPSED, ms: 3000 },
    ]);
  });

  it('signed out: no row, and the operation asks for a sign-in without a request', async () => {
    const t = await createTestEngine({ now: NOW });
    const a = createAbout(t.engine);
    expect(a.signedIn).toBe(false);
    await a.exportdata();
    expect(t.sent).toEqual([]);
    expect(toasts(t)).toEqual([MSG_EXPORT_SIGN_IN]);
  });
});

describe('CSV', () => {
  // The formula guard looks at the type as well as the first character: the text "-1+2" gets an
  // apostrophe, while the number -1.5 is written as it is. Quotes inside a quoted cell are
  // doubled, so say "hi" becomes "say ""hi""".
  it.each<[string, (string | number | null)[], string]>([
    ['plain values', ['a', 1.5, null], 'a,1.5,'],
    ['a comma, a quote and a line break', ['a,b', 'say "hi"', 'x\ny'], '"a,b","say ""hi""","x\ny"'],
    ['formula starts', ['=1+1', '+1', '-1+2', '@x'], "'=1+1,'+1,'-1+2,'@x"],
    ['negative numbers stay numbers', [-1.5], '-1.5'],
    ['leading spaces kept', [' a'], '" a"'],
  ])('%s', (_l, row, line) => {
    expect(csv(['h'], [row])).toBe(`\uFEFFh\r\n${line}\r\n`);
  });
});

describe('day records', () => {
  // Each expected line is meal code, item name and the record's name. Broken text and a top level
  // that is not an object both give an empty list rather than an error.
  it.each<[string, string, string[]]>([
    ['an empty day', '{}', []],
    [
      'two of one name and white space',
      ` { "1" : { "food1" : ${rec('1', 'a', '5')} , "food1":${rec('1', 'b', '6')} } } `,
      ['1 food1 a', '1 food1 b'],
    ],
    ['escaped text', `{"3":{"food2":${rec('2', '\\"<b>\\u4e00', '5')}}}`, ['3 food2 "<b>一']],
    ['broken JSON', '{"1":{"food1":', []],
    ['not an object', '[1,2]', []],
    ['trailing junk', '{} x', []],
  ])('%s', (_l, doc, expected) => {
    expect(dayRecords(doc).map((r) => `${r.logtype} ${r.savetype} ${r.rec.name}`)).toEqual(expected);
  });

  it('reads JSON values as JSON.parse does', () => {
    // parseLoose returns objects as a list of entries, so the reviver gives JSON.parse's result
    // the same shape before comparing. It works from the inside out: `[1,[2,{}]]` becomes
    // `[1,[2,{"entries":[]}]]` on both sides, with arrays left alone.
    for (const v of ['1', '-2.5e3', '"a\\nb"', 'true', 'null', '[1,[2,{}]]'])
      expect(JSON.stringify(parseLoose(v))).toBe(
        JSON.stringify(JSON.parse(v), (_k, x) =>
          x && typeof x === 'object' && !Array.isArray(x) ? { entries: Object.entries(x) } : x,
        ),
      );
  });

  it("lists the member's own foods, codes kept whole and a name a spreadsheet would run kept as text", () => {
    const f = { protein: '12.5', fat: '', carbohydrate: '60', portion_unit: '包', portion_g: '85' };
    // The other lists are left out of the input, which csvTables accepts by treating them as
    // empty.
    const t = csvTables({
      my_foods: [
        { id: '4503599627370497', name: '燕麦饼', heat: '420', code: '6901028075831', ...f },
        { id: '4503599627370498', name: '=1+1', heat: '100', code: '', ...f },
      ],
    })['my_foods.csv'];
    // slice(1) drops the header row. The empty fat value stays as an empty column between 12.5 and
    // 60, so the later columns do not shift.
    expect(t.split('\r\n').slice(1)).toEqual([
      '4503599627370497,燕麦饼,420,12.5,,60,包,85,6901028075831',
      "4503599627370498,'=1+1,100,12.5,,60,包,85,",
      '',
    ]);
  });
});
