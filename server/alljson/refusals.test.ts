// What every script does with bad figures, bad text, bodies and failures of its store.
import { describe, expect, it } from 'vitest';
import { build, type Built } from '../test/helper';

type Pairs = [string, string | number][];

/** Requests carrying a figure, with the day's state they leave, read back. */
const figures: { label: string; script: string; save: (v: string) => Pairs; read: Pairs }[] = [
  {
    label: 'steps (log_bs.php add)',
    script: 'log_bs.php',
    // A function of the figure, so that one entry can send both a good value and bad ones through
    // the same request.
    save: (v) => [
      ['post', 'add'],
      ['bs', v],
      ['isover', 'n'],
    ],
    read: [['post', 'datelist']],
  },
  {
    label: 'other intake (log_rl.php edit_day_eat)',
    script: 'log_rl.php',
    save: (v) => [
      ['post', 'edit_day_eat'],
      ['sr', v],
    ],
    read: [['post', 'list']],
  },
  {
    label: 'other consumption (log_rl.php edit_day_act)',
    script: 'log_rl.php',
    save: (v) => [
      ['post', 'edit_day_act'],
      ['xh', v],
    ],
    read: [['post', 'list']],
  },
  {
    label: 'the calorie log (log_rl.php add)',
    script: 'log_rl.php',
    // Only sr takes the figure under test while xh stays good, so one bad figure is enough to
    // refuse the whole request.
    save: (v) => [
      ['post', 'add'],
      ['sr', v],
      ['xh', '1'],
      ['isover', 'n'],
    ],
    read: [['post', 'list']],
  },
  {
    label: 'the upload sums (log_edit.php add)',
    script: 'log_edit.php',
    save: (v) => [
      ['post', 'add'],
      ['isj', v],
      ['isc', v],
      ['istr', '{}'],
    ],
    read: [['post', 'list']],
  },
];

const DAY = '2026-05-01';

/** The request with the member and the day put in, the way each script names them. */
function withMember(script: string, pairs: Pairs, m: { id: number; name: string }): Pairs {
  // log_edit.php names the day idate and the others strdate. A script given the wrong name would
  // get no day, and its refusals would prove nothing about the figure.
  const day: Pairs = script === 'log_edit.php' ? [['idate', DAY]] : [['strdate', DAY]];
  const who: Pairs = [
    ['uid', m.id],
    ['username', m.name],
  ];
  // A page is added when some value in the pairs is "list". The steps are read with "datelist",
  // which doesn't match and so goes without one.
  const page: Pairs = pairs.some(([, v]) => v === 'list') ? [['page', 1]] : [];
  return [...pairs, ...day, ...who, ...page];
}

/**
 * Returns a call bound to one new member, so that saving and reading back concern the same person
 * and day.
 */
async function withDay(b: Built) {
  const m = await b.member();
  const call = (script: string, pairs: Pairs) => b.call('GET', script, withMember(script, pairs, m), m.token);
  return { m, call };
}

describe('figures', () => {
  it.each(figures)('$label: refuses what is not a bounded decimal, changing nothing', async (f) => {
    const b = await build();
    const { call } = await withDay(b);
    // Some scripts answer "yes" and others "yes1", so both count as success. This 120 also matters
    // at the end: with 999999999999880 added to it, a script that sums reaches exactly 1e15.
    expect((await call(f.script, f.save('120'))).text).toMatch(/^yes1?$/);
    // Read after a good save, so there is a stored figure that a wrongly accepted value would
    // change.
    const before = await call(f.script, f.read);
    // JavaScript's Number would turn "0x10" into 16, "0b11" into 3, and " 1" and "1 " into 1, so
    // conversion alone can't be the check. Exponents as such are allowed, as the next test sends
    // 1e15, but 1e16 is past the bound. The long negative value is one beyond the same bound on
    // the other side.
    for (const v of ['1e308', '1e16', '-1000000000000001', '0x10', '0b11', 'Infinity', ' 1', '1 ', '1_0']) {
      expect(await call(f.script, f.save(v)), v).toEqual({ status: 200, text: 'no' });
    }
    expect(await call(f.script, f.read)).toEqual(before);
    // up to the bound, with the 120 before
    expect((await call(f.script, f.save('999999999999880'))).text).toMatch(/^yes1?$/);
  });

  it('keeps a day of added steps within the bound: no infinity after two huge ones', async () => {
    const b = await build();
    const { call } = await withDay(b);
    // Relies on the steps being the first entry of figures; put another entry before it and this
    // test would send the wrong request.
    const add = (v: string) => call('log_bs.php', figures[0].save(v));
    expect((await add('1e15')).text).toBe('yes1');
    // A single step is a good figure in itself. It is refused because the day already stands at
    // 1e15, so the bound holds for the sum and not just for what is sent.
    expect((await add('1')).text).toBe('no');
    expect((await add('1e308')).text).toBe('no');
    // The step count is still that of the first save, so the two refused additions left no trace.
    expect(JSON.parse((await call('log_bs.php', figures[0].read)).text)).toEqual([
      { idate: DAY, step: 1e15, eat_calory: null, act_calory: null },
    ]);
  });
});

describe('text', () => {
  it.each([
    ['a NUL', '%00'],
    ['a NUL after a name', '%E7%B1%B3%00'],
  ])('refuses a search for %s instead of listing every food', async (_label, str) => {
    const b = await build();
    // The address is written out by hand so that the percent escapes reach the server exactly as
    // they stand here.
    const res = await b.app.inject({ url: `/alljson/food.php?page=1&typeid=9999&str=${str}` });
    expect({ status: res.statusCode, text: res.body }).toEqual({ status: 200, text: 'no' });
  });
});

describe('bodies', () => {
  // The values in the address are to count, whatever the body says. Two of the bodies name a page
  // of their own, "x" and 0, which would change the answer if they were read, and two are large,
  // at 70 and 200 KiB.
  const bodies: [string, Record<string, string>, string | undefined][] = [
    ['JSON with no body', { 'content-type': 'application/json' }, undefined],
    ['broken JSON', { 'content-type': 'application/json' }, '{"post":'],
    ['JSON naming other values', { 'content-type': 'application/json' }, '{"post":"del","page":"x"}'],
    ['plain text with no body', { 'content-type': 'text/plain' }, undefined],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'page=0'],
    ['multipart', { 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\n\r\n--x--'],
    ['an invalid type', { 'content-type': '///' }, 'x'],
    ['no type but a body', {}, 'x'.repeat(70 * 1024)],
    ['a large body', { 'content-type': 'application/octet-stream' }, 'x'.repeat(200 * 1024)],
  ];

  it.each(bodies)('answers a POST with %s as it would without one', async (_label, headers, payload) => {
    const b = await build();
    const url = '/alljson/food.php?page=1&typeid=1';
    // The same POST without a body gives the answer to compare with, so the test needs no list of
    // foods of its own.
    const bare = await b.app.inject({ method: 'POST', url });
    expect(bare.statusCode).toBe(200);
    // The plain answer must hold rows. If it were "no", parsing would throw, so a refusal can't
    // pass for agreement between the two.
    expect(JSON.parse(bare.body)).not.toHaveLength(0);
    const res = await b.app.inject({ method: 'POST', url, headers, payload });
    expect({ status: res.statusCode, text: res.body }).toEqual({ status: bare.statusCode, text: bare.body });
  });
});

describe('failures of the store', () => {
  it('answers a plain 500 "no" that names nothing of the store, and logs the detail', async () => {
    const b = await build();
    // The member has to exist before the table is dropped, so that the failure comes from the
    // script's own query and not from the setup.
    const { call } = await withDay(b);
    const logged: unknown[] = [];
    // Replaced before the failing call, so that the errors logged during it end up in the array.
    b.app.log.error = ((o: unknown) => void logged.push(o)) as typeof b.app.log.error;
    await b.app.db.run('DROP TABLE weights');
    const res = await call('log_tz.php', [['post', 'list']]);
    // The text is the same "no" as for an ordinary refusal; only the status shows that the server
    // failed.
    expect(res).toEqual({ status: 500, text: 'no' });
    expect(logged.length).toBeGreaterThan(0);
  });
});

describe('failures elsewhere', () => {
  it('answer a plain 500 without the detail on the other routes too', async () => {
    const b = await build();
    // A route of its own, outside the scripts, that throws an error with a file path in its
    // message. Neither the path nor the code may appear in the answer.
    b.app.get('/failing-page', async () => {
      throw Object.assign(new Error('SQLITE_FULL: database or disk is full at /srv/trimly.db'), {
        code: 'SQLITE_FULL',
      });
    });
    const res = await b.app.inject({ url: '/failing-page' });
    // Routes that are not scripts give the standard words for a 500 instead of "no".
    expect({ status: res.statusCode, text: res.body }).toEqual({
      status: 500,
      text: 'Internal Server Error',
    });
  });
});
