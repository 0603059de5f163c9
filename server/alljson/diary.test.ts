/*
 * Sends requests to `log_edit.php`, `log_bs.php` and `log_rl.php` on a freshly built service and
 * checks the answers, in places also the database rows. `setup` builds the service with one member
 * and returns helpers that send that member's id and token; tests that need a fixed clock, a small
 * page or a second member call `build` themselves. Within a test the requests build on one
 * another, so their order matters. A refused value is answered with the text "no", a request
 * without the right token with status 401.
 */
import { describe, expect, it } from 'vitest';
import { build, type Built } from '../test/helper';

/**
 * An ordered list, not an object, so a test can swap a single value by its position.
 */
type Pairs = [string, string | number][];
type Member = Awaited<ReturnType<Built['member']>>;

/**
 * The daylist test sets its clock to this same date, so the two must change together.
 */
const DAY = '2024-06-15';
/**
 * One record of 100 units with 116 kcal, which is why `upload` sends 116 as `isj` unless told
 * otherwise.
 */
const DOC = '{"1":{"food12":{"id":"12","name":"米饭","x_units":"克","y_units":"大卡","x":"100","y":"116"}}}';

/**
 * Everything returned shares one service and one member, so what one helper writes the others read
 * back. Each call builds a new service.
 */
async function setup() {
  const b = await build();
  const m = await b.member();
  // `who` only chooses the token; the `uid` in the pairs is the caller's to set.
  const post = (script: string, pairs: Pairs, who: Member = m) =>
    b.call('POST', script, pairs, who.token).then((r) => r.text);
  const get = (script: string, pairs: Pairs, who: Member = m) =>
    b.call('GET', script, pairs, who.token).then((r) => r.text);
  // The sums also accept strings, so that refusal cases can send values that are no numbers.
  const upload = (idate: string, doc: string, isj: number | string = 116, isc: number | string = 0) =>
    post('log_edit.php', [
      ['post', 'add'],
      ['idate', idate],
      ['uid', m.id],
      ['isj', isj],
      ['isc', isc],
      ['istr', doc],
    ]);
  const fetchDoc = (idate = DAY) =>
    post('log_edit.php', [
      ['post', 'list'],
      ['idate', idate],
      ['uid', m.id],
    ]);
  // Gives the plain text "no" for a day without totals, otherwise the single object inside the
  // answered array.
  const totals = async (idate = DAY) => {
    const t = await post('log_bs.php', [
      ['post', 'datelist'],
      ['strdate', idate],
      ['uid', m.id],
    ]);
    return t === 'no' ? t : JSON.parse(t)[0];
  };
  // `isover` is a plain string here, so a test can send a value other than y or n.
  const steps = (bs: number | string, isover: string, idate = DAY) =>
    post('log_bs.php', [
      ['post', 'add'],
      ['bs', bs],
      ['strdate', idate],
      ['uid', m.id],
      ['username', m.name],
      ['isover', isover],
    ]);
  return { b, m, post, get, upload, fetchDoc, totals, steps };
}

describe('log_edit.php day documents', () => {
  it('keeps the last document as received, with its sums, and forgets it on del', async () => {
    const s = await setup();
    expect(await s.fetchDoc()).toBe('false');
    // An empty object is a valid document, unlike the arrays and bare values refused further down.
    expect(await s.upload(DAY, '{}', 0, 0)).toBe('yes');
    // duplicate member names must survive byte for byte
    const twice = `{"1":{"food12":{"id":"12","name":"a\\"b\\\\c","x_units":"克","y_units":"大卡","x":"1","y":"2"},"food12":{"id":"12","name":"x","x_units":"克","y_units":"大卡","x":"1","y":"2"}}}`;
    // Parsing and writing this text again would keep only the second `food12`, so an equal answer
    // proves that the text itself was stored.
    expect(await s.upload(DAY, twice, 4, 0)).toBe('yes');
    expect(await s.fetchDoc()).toBe(twice);
    // `list` answers the document alone, so the sums are read from the table. They must be those
    // of the second upload, 4 and 0.
    const today = await s.b.app.db.get<{ isj: number; isc: number }>(
      'SELECT isj, isc FROM day_docs WHERE member_id = ?',
      [s.m.id],
    );
    expect(today).toEqual({ isj: 4, isc: 0 });
    // The neighbouring day must not see the document.
    expect(await s.fetchDoc('2024-06-16')).toBe('false');

    expect(
      await s.post('log_edit.php', [
        ['post', 'del'],
        ['idate', DAY],
        ['uid', s.m.id],
      ]),
    ).toBe('yes');
    expect(await s.fetchDoc()).toBe('false');
    // a day never uploaded is gone just as well
    expect(
      await s.post('log_edit.php', [
        ['post', 'del'],
        ['idate', '2024-01-01'],
        ['uid', s.m.id],
      ]),
    ).toBe('yes');
  });

  // The first four cases pair a bad document with good sums, the last two a good document with a
  // bad sum, so each can be refused for one reason only.
  it.each([
    ['an array', '[1,2]', 1, 1],
    ['broken JSON', '{"1":', 1, 1],
    ['null', 'null', 1, 1],
    ['a string', '"x"', 1, 1],
    ['a sum that is not a number', '{}', 'abc', 1],
    ['an empty sum', '{}', 1, ''],
  ])('refuses %s with "no" and keeps the document before', async (_label, doc, isj, isc) => {
    const s = await setup();
    // Stored first, so that the check at the end would notice a refused upload that had
    // overwritten or removed it.
    await s.upload(DAY, DOC);
    expect(await s.upload(DAY, doc, isj, isc)).toBe('no');
    expect(await s.fetchDoc()).toBe(DOC);
  });

  it('daylist answers today from the last document and the day totals', async () => {
    const b = await build({
      // Months count from 0, so this is noon on 15 June in the machine's own time zone. The
      // service is given that same zone, which makes its today equal `DAY` wherever the test runs.
      now: () => new Date(2024, 5, 15, 12),
      config: { timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone },
    });
    const m = await b.member();
    const q: Pairs = [
      ['post', 'add'],
      ['idate', DAY],
      ['uid', m.id],
      ['isj', 300.5],
      ['isc', 120],
      ['istr', DOC],
    ];
    await b.call('POST', 'log_edit.php', q, m.token);
    // Position 3 is the `isj` pair; the second upload lowers it from 300.5 to 200 and repeats the
    // rest.
    q[3] = ['isj', 200];
    await b.call('POST', 'log_edit.php', q, m.token);
    await b.call(
      'POST',
      'log_bs.php',
      [
        ['post', 'add'],
        ['bs', 8000],
        ['strdate', DAY],
        ['uid', m.id],
        ['username', m.name],
        ['isover', 'y'],
      ],
      m.token,
    );
    const r = await b.call(
      'GET',
      'log_edit.php',
      [
        ['post', 'daylist'],
        ['uid', m.id],
      ],
      m.token,
    );
    // `isj` is 200, not 500.5: the second document replaced the first and its sums were not added
    // up. The steps come from the totals, where the two calory figures were never set.
    expect(JSON.parse(r.text)).toEqual([
      { eat_calory: null, act_calory: null, step: 8000, isj: 200, isc: 120 },
    ]);
  });
});

describe('log_bs.php day steps', () => {
  it('isover y replaces the steps, n adds to them; del clears them', async () => {
    const s = await setup();
    expect(await s.totals()).toBe('no');
    // 5000 set and 3000 added give 8000; the later y with 1200 drops all of that, and 300.5 more
    // makes 1500.5, so fractions are kept.
    expect(await s.steps(5000, 'y')).toBe('yes1');
    expect(await s.steps(3000, 'n')).toBe('yes1');
    expect((await s.totals()).step).toBe(8000);
    expect(await s.steps(1200, 'y')).toBe('yes1');
    expect(await s.totals()).toMatchObject({ step: 1200, eat_calory: null, act_calory: null });
    expect(await s.steps(300.5, 'n')).toBe('yes1');
    expect((await s.totals()).step).toBe(1500.5);
    expect(
      await s.post('log_bs.php', [
        ['post', 'del'],
        ['strdate', DAY],
        ['uid', s.m.id],
      ]),
    ).toBe('yes');
    // Steps were the day's only figure, so clearing them leaves nothing to answer.
    expect(await s.totals()).toBe('no');
  });

  it('adding to a day without steps starts from 0, and deleting steps keeps the other totals', async () => {
    const s = await setup();
    // Setting the consumption first makes a totals row whose steps are null. Adding 700 must treat
    // that null as 0, as in SQL null plus 700 would stay null.
    await s.post('log_rl.php', [
      ['post', 'edit_day_act'],
      ['xh', 300],
      ['strdate', DAY],
      ['uid', s.m.id],
      ['username', s.m.name],
    ]);
    await s.steps(700, 'n');
    expect(await s.totals()).toMatchObject({ step: 700, act_calory: 300 });
    await s.post('log_bs.php', [
      ['post', 'del'],
      ['strdate', DAY],
      ['uid', s.m.id],
    ]);
    expect(await s.totals()).toMatchObject({ step: null, act_calory: 300 });
  });

  it.each([
    ['negative steps', -5, 'y'],
    ['steps that are not a number', 'abc', 'y'],
    ['an isover other than y or n', 100, 'x'],
  ])('refuses %s with "no"', async (_label, bs, isover) => {
    const s = await setup();
    // Gives the day a known figure, so a refused request that still wrote something would show.
    await s.steps(800, 'y');
    expect(await s.steps(bs, isover)).toBe('no');
    expect((await s.totals()).step).toBe(800);
  });
});

describe('log_rl.php day totals', () => {
  it('sets intake and consumption replacing them, keeps a negative intake, deletes each alone', async () => {
    const s = await setup();
    const eat = (sr: number | string) =>
      s.post('log_rl.php', [
        ['post', 'edit_day_eat'],
        ['sr', sr],
        ['strdate', DAY],
        ['uid', s.m.id],
        ['username', s.m.name],
      ]);
    const act = (xh: number | string) =>
      s.post('log_rl.php', [
        ['post', 'edit_day_act'],
        ['xh', xh],
        ['strdate', DAY],
        ['uid', s.m.id],
        ['username', s.m.name],
      ]);
    expect(await eat(500)).toBe('yes');
    // Replaces the 500 before it; adding would have left 380.
    expect(await eat(-120)).toBe('yes');
    expect(await act(300)).toBe('yes');
    expect(await s.totals()).toMatchObject({ step: null, eat_calory: -120, act_calory: 300 });
    // Neither refused value may touch the day: the 300 set above is still expected after the
    // intake is deleted.
    expect(await eat('')).toBe('no');
    expect(await act('x')).toBe('no');
    expect(
      await s.post('log_rl.php', [
        ['post', 'deldaysr'],
        ['strdate', DAY],
        ['uid', s.m.id],
      ]),
    ).toBe('yes');
    expect(await s.totals()).toMatchObject({ eat_calory: null, act_calory: 300 });
    expect(
      await s.post('log_rl.php', [
        ['post', 'deldayxh'],
        ['strdate', DAY],
        ['uid', s.m.id],
      ]),
    ).toBe('yes');
    // With both figures cleared and no steps ever set, the day counts as having no totals.
    expect(await s.totals()).toBe('no');
  });

  it('alllist pages the recorded days newest first, merging documents and totals', async () => {
    // Three recorded days at two a page fill page 1, leave one day for page 2 and make page 3
    // answer "no".
    const b = await build({ config: { pageSize: 2 } });
    const m = await b.member();
    const other = await b.member();
    // The script follows from the first pair: `add` goes to `log_edit.php`. Setting steps is also
    // called `add`, so that request is sent through `b.call` directly.
    const post = (who: Member, pairs: Pairs) =>
      b.call('POST', pairs[0][1] === 'add' ? 'log_edit.php' : 'log_bs.php', pairs, who.token);
    await post(m, [
      ['post', 'add'],
      ['idate', '2024-06-10'],
      ['uid', m.id],
      ['isj', 500],
      ['isc', 100],
      ['istr', DOC],
    ]);
    // Zero sums on purpose: this day must be listed with 0, while a day without a document has
    // null.
    await post(m, [
      ['post', 'add'],
      ['idate', '2024-06-12'],
      ['uid', m.id],
      ['isj', 0],
      ['isc', 0],
      ['istr', '{}'],
    ]);
    await b.call(
      'POST',
      'log_bs.php',
      [
        ['post', 'add'],
        ['bs', 9000],
        ['strdate', '2024-06-12'],
        ['uid', m.id],
        ['username', m.name],
        ['isover', 'y'],
      ],
      m.token,
    );
    // This day has a total but no document, and must be listed all the same.
    await b.call(
      'POST',
      'log_rl.php',
      [
        ['post', 'edit_day_eat'],
        ['sr', 250],
        ['strdate', '2024-06-14'],
        ['uid', m.id],
        ['username', m.name],
      ],
      m.token,
    );
    // Another member's day, dated between two of the first member's, would turn up on page 1 if
    // members were mixed.
    await post(other, [
      ['post', 'add'],
      ['idate', '2024-06-13'],
      ['uid', other.id],
      ['isj', 1],
      ['isc', 1],
      ['istr', '{}'],
    ]);
    const page = async (n: number) => {
      const r = await b.call(
        'GET',
        'log_rl.php',
        [
          ['post', 'alllist'],
          ['uid', m.id],
          ['page', n],
        ],
        m.token,
      );
      return r.text === 'no' ? r.text : JSON.parse(r.text);
    };
    expect(await page(1)).toEqual([
      { idate: '2024-06-14', step: null, eat_calory: 250, act_calory: null, isj: null, isc: null },
      { idate: '2024-06-12', step: 9000, eat_calory: null, act_calory: null, isj: 0, isc: 0 },
    ]);
    expect(await page(2)).toEqual([
      { idate: '2024-06-10', step: null, eat_calory: null, act_calory: null, isj: 500, isc: 100 },
    ]);
    expect(await page(3)).toBe('no');
  });
});

describe('access', () => {
  // Each row holds script, operation and the remaining keys; the test itself puts `post` and `uid`
  // in front.
  const requests: [string, string, Pairs][] = [
    [
      'log_edit.php',
      'add',
      [
        ['idate', DAY],
        ['isj', 1],
        ['isc', 1],
        ['istr', '{}'],
      ],
    ],
    ['log_edit.php', 'list', [['idate', DAY]]],
    ['log_edit.php', 'del', [['idate', DAY]]],
    ['log_bs.php', 'datelist', [['strdate', DAY]]],
    [
      'log_bs.php',
      'add',
      [
        ['bs', 1],
        ['strdate', DAY],
        ['username', 'x'],
        ['isover', 'y'],
      ],
    ],
    ['log_bs.php', 'del', [['strdate', DAY]]],
    [
      'log_rl.php',
      'edit_day_eat',
      [
        ['sr', 1],
        ['strdate', DAY],
        ['username', 'x'],
      ],
    ],
    [
      'log_rl.php',
      'edit_day_act',
      [
        ['xh', 1],
        ['strdate', DAY],
        ['username', 'x'],
      ],
    ],
    ['log_rl.php', 'deldaysr', [['strdate', DAY]]],
    ['log_rl.php', 'deldayxh', [['strdate', DAY]]],
    ['log_rl.php', 'alllist', [['page', 1]]],
  ];
  it.each(requests)(
    "%s %s: 401 without a token or with another member's, allowed to the owner",
    async (script, op, rest) => {
      const b = await build();
      const owner = await b.member();
      const other = await b.member();
      // The same pairs, naming the owner, are sent three times, so only the token decides the
      // outcome.
      const q: Pairs = [['post', op], ['uid', owner.id], ...rest];
      expect((await b.call('POST', script, q)).status).toBe(401);
      expect((await b.call('POST', script, q, other.token)).status).toBe(401);
      // Checked before the owner's request, which may write rows itself: the two refused ones must
      // have left both tables empty.
      expect(await b.app.db.get('SELECT 1 AS x FROM day_docs')).toBeUndefined();
      expect(await b.app.db.get('SELECT 1 AS x FROM day_totals')).toBeUndefined();
      // Only the status counts here, since reading an empty day may well answer "no" with status
      // 200.
      expect((await b.call('POST', script, q, owner.token)).status).toBe(200);
    },
  );

  it('refuses a date that is no date', async () => {
    const s = await setup();
    // Well formed, but February has no 30th; the next date is a real day in the wrong notation.
    expect(await s.upload('2024-02-30', '{}')).toBe('no');
    expect(await s.steps(10, 'y', '15.06.2024')).toBe('no');
  });
});
