/*
 * Checks the version number that log_edit.php keeps for each day and uses to turn down changes
 * based on an outdated state. The helpers from setup send uploads and deletes with or without a
 * ver, and version reads the resulting number from the x-day-version header. Tests first bring the
 * day to a known version through uploads without ver, then send the change under test and list the
 * day to see which document survived.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';

const DAY = '2024-06-15';
const doc = (name: string) =>
  `{"2":{"food7":{"id":"7","name":"${name}","x_units":"克","y_units":"大卡","x":"200","y":"232"}}}`;

async function setup() {
  const b = await build();
  const m = await b.member();
  // Leaving ver out sends no such pair, and these uploads go through at whatever version the day
  // has. A ver of 0 is different: it is sent, and it claims that the day had nothing before.
  const add = (istr: string, ver?: number | string) =>
    b.request(
      'POST',
      'log_edit.php',
      [
        ['post', 'add'],
        ['idate', DAY],
        ['uid', m.id],
        ['isj', 232],
        ['isc', 0],
        ['istr', istr],
        ...(ver === undefined ? [] : ([['ver', ver]] as [string, string | number][])),
      ],
      m.token,
    );
  const del = (ver?: number) =>
    b.request(
      'POST',
      'log_edit.php',
      [
        ['post', 'del'],
        ['idate', DAY],
        ['uid', m.id],
        ...(ver === undefined ? [] : [['ver', ver] as [string, number]]),
      ],
      m.token,
    );
  const list = () =>
    b.request(
      'POST',
      'log_edit.php',
      [
        ['post', 'list'],
        ['idate', DAY],
        ['uid', m.id],
      ],
      m.token,
    );
  // A missing header gives Number(undefined), which is NaN, so an answer without a version fails
  // the comparisons instead of passing as 0.
  const version = (r: { headers: Record<string, string> }) => Number(r.headers['x-day-version']);
  return { b, m, add, del, list, version };
}

describe('log_edit.php day versions', () => {
  it('moves a day’s version on with every change and tells it with every answer', async () => {
    const s = await setup();
    // A day that was never written counts as version 0, the same number that a first upload may
    // name as its base.
    expect(s.version(await s.list())).toBe(0);
    const first = await s.add(doc('a'));
    expect([first.text, s.version(first)]).toEqual(['yes', 1]);
    expect(s.version(await s.add(doc('b')))).toBe(2);
    const gone = await s.del();
    expect([gone.text, s.version(gone)]).toEqual(['yes', 3]);
    // a deleted day keeps counting, so a change based on what was there before it is still stale
    const l = await s.list();
    expect([l.text, s.version(l)]).toEqual(['false', 3]);
  });

  // Each row starts from a day at version 2 holding document b. Naming 2 is accepted and moves the
  // day to 3; naming 1, 0 or 7 gets a 409 that tells the current version 2 and leaves b in place.
  // The last column is the document expected afterwards, with 'false' being the text that list
  // gives for a deleted day.
  it.each([
    ['an upload based on the current version', 'add', 2, 200, 'yes', 3, 'new'],
    ['an upload based on an older version', 'add', 1, 409, 'no', 2, 'b'],
    ['an upload based on nothing, onto a day that has a document', 'add', 0, 409, 'no', 2, 'b'],
    ['an upload from a version the day never reached', 'add', 7, 409, 'no', 2, 'b'],
    ['a delete based on the current version', 'del', 2, 200, 'yes', 3, 'false'],
    ['a delete based on an older version', 'del', 1, 409, 'no', 2, 'b'],
  ] as const)('%s', async (_label, what, ver, status, text, after, kept) => {
    const s = await setup();
    await s.add(doc('a'));
    await s.add(doc('b'));
    const r = what === 'add' ? await s.add(doc('new'), ver) : await s.del(ver);
    expect({ status: r.status, text: r.text, version: s.version(r) }).toEqual({
      status,
      text,
      version: after,
    });
    const l = await s.list();
    expect(l.text).toBe(kept === 'false' ? 'false' : doc(kept));
  });

  it('takes a first upload based on nothing', async () => {
    const s = await setup();
    const r = await s.add(doc('a'), 0);
    expect([r.status, r.text, s.version(r)]).toEqual([200, 'yes', 1]);
  });

  it('lets only one of two uploads based on the same version through', async () => {
    const s = await setup();
    await s.add(doc('a'));
    // Both uploads name version 1 and run at the same time, so either may win. The statuses are
    // therefore sorted before comparing, and the stored document is matched to whichever upload
    // got the 200.
    const [x, y] = await Promise.all([s.add(doc('x'), 1), s.add(doc('y'), 1)]);
    expect([x.status, y.status].sort()).toEqual([200, 409]);
    const winner = x.status === 200 ? 'x' : 'y';
    expect((await s.list()).text).toBe(doc(winner));
  });

  it.each([['-1'], ['1.5'], ['abc']])('refuses a version of %s with "no" and keeps the day', async (ver) => {
    const s = await setup();
    await s.add(doc('a'));
    const r = await s.add(doc('new'), ver);
    // A ver that does not read as a version is refused with status 200 and "no", unlike the 409
    // for a readable but stale one.
    expect([r.status, r.text]).toEqual([200, 'no']);
    expect((await s.list()).text).toBe(doc('a'));
  });
});
