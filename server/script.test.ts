/*
 * Runs parseQuery on one value at a time: the spec has the single key `v`, so a result is either
 * the parsed value under `v` or a refusal naming it. Figures are tried at and past the bound,
 * texts under both text kinds.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, type KeySpec } from './script';

const one = (kind: KeySpec[string], raw: string) => parseQuery({ v: kind }, { v: raw });

describe('figures', () => {
  it.each([
    ['60', 60],
    ['-2.5', -2.5],
    ['+5', 5],
    ['.5', 0.5],
    ['1.', 1],
    ['1e15', 1e15],
    ['-1E15', -1e15],
    ['1.5e-7', 1.5e-7],
    ['999999999999999', 999999999999999],
  ])('takes the decimal text %s', (raw, n) => {
    expect(one('num', raw)).toEqual({ ok: true, value: { v: n } });
  });

  // Two checks refuse these: '1.1e15' and '1e400' (Infinity once converted) are decimal text and
  // fail on the bound, while '0x10' and ' 1' would convert to 16 and 1 if the pattern let them
  // through.
  it.each([
    ['beyond the bound', '1000000000000001'],
    ['beyond the bound in exponent form', '1.1e15'],
    ['below minus the bound', '-1e16'],
    ['the largest double', '1e308'],
    ['an overflow to infinity', '1e400'],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['hex', '0x10'],
    ['binary', '0b11'],
    ['octal', '0o7'],
    ['a leading space', ' 1'],
    ['a trailing space', '1 '],
    ['a separator', '1_000'],
    ['a comma', '1,5'],
    ['a lone sign', '-'],
    ['a lone point', '.'],
    ['a bare exponent', 'e5'],
  ])('refuses %s', (_label, raw) => {
    expect(one('num', raw)).toEqual({ ok: false, key: 'v' });
  });

  it.each([' 1', '1 ', '0x10', '1.5'])('refuses %j as a whole number', (raw) => {
    expect(one('int', raw)).toEqual({ ok: false, key: 'v' });
  });
});

describe('text', () => {
  it.each([
    ['a lone high surrogate', 'ab\ud800'],
    ['a lone low surrogate', 'ab\udc01'],
    ['a reversed pair', '\ude00\ud83d'],
    ['a NUL', 'ab\u0000c'],
    ['a NUL alone', '\u0000'],
  ])('refuses %s, in short and long text', (_label, raw) => {
    expect(one('text', raw)).toEqual({ ok: false, key: 'v' });
    expect(one('doc', raw)).toEqual({ ok: false, key: 'v' });
  });

  // The last sample holds its escapes as plain backslash sequences, so it contains no NUL and no
  // surrogate.
  it.each(['瘦身', '\u{1F600}x', 'a\r\nb', '{"a":"\\u0000\\ud800"}'])('takes %j as it came', (raw) => {
    expect(one('text', raw)).toEqual({ ok: true, value: { v: raw } });
    expect(one('doc', raw)).toEqual({ ok: true, value: { v: raw } });
  });
});
