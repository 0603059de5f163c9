import { describe, expect, it } from 'vitest';
import { mergeDay, type LogRow } from './dayDocument';

type Entry = Parameters<typeof mergeDay>[2][number];

const entry = (name: string, x = '100', logtype = '2'): Entry => ({
  logtype,
  savetype: `food${name.length}`,
  id: String(name.length),
  name,
  x_units: '克',
  y_units: '大卡',
  x,
  y: String(Number(x) * 2),
});
// a stored row holds numbers where the document holds text: still the same record
const row = (name: string, x = '100', logtype = '2'): LogRow & { rid: number } => {
  const e = entry(name, x, logtype);
  return {
    ...e,
    rid: 0,
    uid: 7,
    logdate: '2024-06-15',
    logtype: Number(logtype),
    id: Number(e.id),
    x: Number(x),
    y: Number(e.y),
  };
};

const names = (list: readonly { name: string; x: string | number }[]) => list.map((e) => `${e.name}${e.x}`);

describe('merging a day', () => {
  it.each([
    // [case, base, local, remote, removed here, added here]
    ['no base: the union, a record both hold kept once', null, ['a', 'b'], ['b', 'c'], [], ['c100']],
    ['no base: copies as many as the side with more', null, ['a'], ['a', 'a'], [], ['a100']],
    ['no base: nothing is removed', null, ['a'], [], [], []],
    ['added on the other phone', ['a'], ['a'], ['a', 'b'], [], ['b100']],
    ['added on both', ['a'], ['a', 'b'], ['a', 'c'], [], ['c100']],
    ['the same item added on both: both copies', [], ['a'], ['a'], [], ['a100']],
    ['removed on the other phone', ['a', 'b'], ['a', 'b'], ['a'], ['b100'], []],
    ['removed here stays removed', ['a', 'b'], ['a'], ['a', 'b'], [], []],
    ['day cleared here, added there: only the addition', ['a'], [], ['a', 'b'], [], ['b100']],
    [
      'edited on the other phone: the new amount replaces the old',
      ['a'],
      ['a'],
      ['a:200'],
      ['a100'],
      ['a200'],
    ],
    ['edited here: the old amount from the service does not come back', ['a'], ['a:200'], ['a'], [], []],
  ] as const)('%s', (_label, base, local, remote, removed, added) => {
    const parse = (s: string) => s.split(':') as [string, string?];
    const m = mergeDay(
      base === null ? null : base.map((s) => entry(...parse(s))),
      local.map((s, i) => ({ ...row(...parse(s)), rid: i + 1 })),
      remote.map((s) => entry(...parse(s))),
    );
    expect(names(m.remove)).toEqual(removed);
    expect(names(m.add)).toEqual(added);
  });

  it('tells records apart by meal too', () => {
    const m = mergeDay(null, [row('a', '100', '1')], [entry('a', '100', '3')]);
    expect(m.add.map((e) => e.logtype)).toEqual(['3']);
  });
});
