import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';

const DAY = '2024-06-15';
const DOC = `{"2":{"food7":{"id":"7","name":"米饭","x_units":"克","y_units":"大卡","x":"100","y":"116"},"food7":{"id":"7","name":"米饭","x_units":"克","y_units":"大卡","x":"100","y":"116"}}}`;
const IDS = '0123456789abcdef0123456789abcdef:1719000000000,fedcba9876543210fedcba9876543210:1719000000001';

async function setup() {
  const b = await build();
  const m = await b.member();
  const add = (extra: [string, string | number][]) =>
    b.request(
      'POST',
      'log_edit.php',
      [
        ['post', 'add'],
        ['idate', DAY],
        ['uid', m.id],
        ['isj', 232],
        ['isc', 0],
        ['istr', DOC],
        ...extra,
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
  return { add, list };
}

describe('log_edit.php record identities beside the document', () => {
  it.each([
    ['an upload with ids keeps them and tells them back', [['ids', IDS]], 'yes', IDS],
    ['an upload without ids tells none', [], 'yes', undefined],
    ['ids with a stamp that is no number are refused', [['ids', 'abc:x']], 'no', undefined],
    ['ids in capitals or with markup are refused', [['ids', 'ABC:1,<b>:2']], 'no', undefined],
    ['an empty entry among ids is refused', [['ids', 'abc:1,,def:2']], 'no', undefined],
  ] as [string, [string, string][], string, string | undefined][])('%s', async (_l, extra, word, told) => {
    const s = await setup();
    expect((await s.add(extra)).text).toBe(word);
    const l = await s.list();
    // the document reads exactly as sent, whatever came beside it
    expect(l.text).toBe(word === 'yes' ? DOC : 'false');
    expect(l.headers['x-day-ids']).toBe(told);
  });

  it('forgets the ids when an older phone uploads the day without them', async () => {
    const s = await setup();
    await s.add([['ids', IDS]]);
    await s.add([]);
    const l = await s.list();
    expect([l.text, l.headers['x-day-ids']]).toEqual([DOC, undefined]);
  });
});
