/*
 * Checks the merge of two versions of a day and the identities it relies on. Short text codes are
 * turned into document entries and stored rows, and a table of cases compares what the merge
 * removes, adds and updates with what is expected. The second group covers records that carry no
 * identity: ids are derived from their content, and ids sent beside a document are used only when
 * they fit it.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDayDocument,
  derivedIds,
  mergeDay,
  readDayDocument,
  readIds,
  withIds,
  type LogRow,
  type Rec,
} from './dayDocument';

// A record written "a", "a:200" (amount 200) or "a:200@5" (stamp 5): its identity is its letter,
// its content the item named by the letter. "a~2" is a second record "a2" with a's content.
const parse = (s: string) => {
  // The stamp is split off first, then the amount, then the copy number. "b:300@4" gives record b
  // with amount 300 and stamp 4; "a~2" gives record a2 with the name a, amount 100 and stamp 1.
  const [head, stamp = '1'] = s.split('@');
  const [who, x = '100'] = head.split(':');
  const [name, copy] = who.split('~');
  return { rec: copy ? `${name}${copy}` : name, name, x, stamp: Number(stamp) };
};
const entry = (s: string): Rec => {
  // The item's code comes from its letter, so a becomes food97 with id 97. The calories are twice
  // the amount, so an edited amount changes both fields.
  const p = parse(s);
  return {
    logtype: '2',
    savetype: `food${p.name.charCodeAt(0)}`,
    id: String(p.name.charCodeAt(0)),
    name: p.name,
    x_units: '克',
    y_units: '大卡',
    x: p.x,
    y: String(Number(p.x) * 2),
    rec: p.rec,
    stamp: p.stamp,
  };
};
// a stored row holds numbers where the document holds text: still the same record
const row = (s: string, rid: number): LogRow & { rid: number } => {
  // The merge looks at recid and stamp on a row, not at rec, so the identity is copied over under
  // that name.
  const e = entry(s);
  return {
    ...e,
    rid,
    uid: 7,
    logdate: '2024-06-15',
    logtype: Number(e.logtype),
    id: Number(e.id),
    x: Number(e.x),
    y: Number(e.y),
    recid: e.rec,
    stamp: e.stamp,
  };
};

/**
 * Takes both rows and document entries; a numeric 100 and the text '100' print alike.
 */
const recs = (list: readonly { rec?: string; recid?: string | null; x: string | number }[]) =>
  list.map((e) => `${e.rec ?? e.recid}:${e.x}`);

// A null base means no day was ever agreed on, so nothing missing on one side can count as
// removed. An empty base is a known empty day. With a base, an edit wins over an untouched copy
// whatever the stamps; they are compared only when both sides differ from the base, as with 200@5
// against 250@6, where 250 wins.
describe('merging a day by record identity', () => {
  it.each([
    // [case, base, local, remote, removed here, added here, changed here]
    ['no base: the union, a record both hold kept once', null, ['a', 'b'], ['b', 'c'], [], ['c:100'], []],
    ['no base: identical records of their own are two', null, ['a'], ['a~2'], [], ['a2:100'], []],
    ['no base: nothing is removed', null, ['a'], [], [], [], []],
    [
      'no base: of two versions of one record the later stamp',
      null,
      ['a:200@5'],
      ['a:250@9'],
      [],
      [],
      ['a:250'],
    ],
    ['added on the other phone', ['a'], ['a'], ['a', 'b'], [], ['b:100'], []],
    ['added on both', ['a'], ['a', 'b'], ['a', 'c'], [], ['c:100'], []],
    ['the same record sent twice (an answer lost): once', [], ['a'], ['a'], [], [], []],
    [
      'a second identical record added on each phone: both',
      ['a'],
      ['a', 'a~2'],
      ['a', 'a~3'],
      [],
      ['a3:100'],
      [],
    ],
    ['removed on the other phone', ['a', 'b'], ['a', 'b'], ['a'], ['b:100'], [], []],
    ['removed here stays removed', ['a', 'b'], ['a'], ['a', 'b'], [], [], []],
    ['removed there while edited here: gone', ['a', 'b'], ['a', 'b:300@4'], ['a'], ['b:300'], [], []],
    ['day cleared here, added there: only the addition', ['a'], [], ['a', 'b'], [], ['b:100'], []],
    [
      'edited on the other phone: the new amount replaces the old',
      ['a'],
      ['a'],
      ['a:200@2'],
      [],
      [],
      ['a:200'],
    ],
    [
      'edited here: the old amount from the service does not come back',
      ['a'],
      ['a:200@2'],
      ['a'],
      [],
      [],
      [],
    ],
    ['edited on both: the later edit wins here', ['a'], ['a:200@5'], ['a:250@6'], [], [], ['a:250']],
    ['edited on both: the later edit here is kept', ['a'], ['a:200@7'], ['a:250@6'], [], [], []],
    ['the same id twice here: one of them goes', null, ['a', 'a'], ['a'], ['a:100'], [], []],
  ] as const)('%s', (_label, base, local, remote, removed, added, changed) => {
    const m = mergeDay(
      base === null ? null : base.map(entry),
      local.map((s, i) => row(s, i + 1)),
      remote.map(entry),
    );
    expect(recs(m.remove)).toEqual(removed);
    expect(recs(m.add)).toEqual(added);
    expect(m.update.map((u) => `${u.row.recid}:${u.to.x}`)).toEqual(changed);
  });

  // With equal stamps the greater content text wins. The phone holding 200 takes over 250, while
  // the phone holding 250 changes nothing, so both end at 250.
  it('two edits with one stamp end the same on both phones', () => {
    const mine = mergeDay([entry('a')], [row('a:200@5', 1)], [entry('a:250@5')]);
    const theirs = mergeDay([entry('a')], [row('a:250@5', 1)], [entry('a:200@5')]);
    // No update means the phone keeps its own amount, hence the fallback to the local value.
    const endMine = mine.update.length ? mine.update[0].to.x : '200';
    const endTheirs = theirs.update.length ? theirs.update[0].to.x : '250';
    expect(endMine).toBe(endTheirs);
  });
});

describe('identities of records stored before there were any', () => {
  // The same member name stands twice in the lunch group, which a plain JSON.parse would fold into
  // one. The reader here must return three entries.
  const OLD = `{"2":{"food7":{"id":"7","name":"米饭","x_units":"克","y_units":"大卡","x":"100","y":"116"},"food7":{"id":"7","name":"米饭","x_units":"克","y_units":"大卡","x":"100","y":"116"}},"5":{"sport3":{"id":"3","name":"跑步","x_units":"分钟","y_units":"大卡","x":"30","y":"300"}}}`;
  const entries = readDayDocument(OLD)!;

  it('derives the same ids from every reading, and tells identical records apart', () => {
    const a = derivedIds(entries).map((i) => i.rec);
    const b = derivedIds(readDayDocument(OLD)!).map((i) => i.rec);
    expect(a).toEqual(b);
    // The two rice records differ only in how many identical ones precede them, 0 and 1, and that
    // count is part of the hashed text.
    expect(new Set(a).size).toBe(3);
    // Four hashes of eight hex digits each make 32 characters.
    expect(a.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
  });

  it('an old day merged with the phone’s own old rows of it doubles nothing', () => {
    // The rows gain a uid, a date and a row number, none of which enters the derived id. Both
    // sides therefore get the same ids and stamp 0, and the merge finds nothing to change.
    const rows = entries.map((e, i) => ({ ...e, uid: 7, logdate: '2024-06-15', rid: i + 1 }));
    const ids = derivedIds(rows);
    const local = rows.map((r, i) => ({ ...r, recid: ids[i].rec, stamp: 0 }));
    const m = mergeDay(null, local, withIds(entries, null));
    expect([m.add, m.remove, m.update]).toEqual([[], [], []]);
  });

  it.each([
    ['ids told for every record are used', 'aa:1,bb:2,cc:3', ['aa', 'bb', 'cc']],
    ['too few ids: derived instead', 'aa:1,bb:2', null],
    ['ids that do not read: derived instead', 'aa:1,BB:x,cc:3', null],
    ['no ids: derived', null, null],
  ] as const)('%s', (_l, told, want) => {
    // One unreadable item or a wrong count discards the whole list, so told and derived ids are
    // never mixed within a day.
    const got = withIds(entries, told).map((e) => e.rec);
    expect(got).toEqual(want ?? derivedIds(entries).map((i) => i.rec));
  });

  it('sends the identities in document order, whatever the order of the rows', () => {
    const r = (logtype: number, recid: string): LogRow => ({
      uid: 7,
      logtype,
      savetype: 'food1',
      logdate: '2024-06-15',
      id: 1,
      name: 'x',
      x_units: '克',
      y_units: '大卡',
      x: 1,
      y: 1,
      recid,
      stamp: 3,
    });
    // Rows given as codes 5, 1, 2 are grouped by code, so the ids leave as 1, 2, 5. They are
    // matched to entries by position alone, so this order has to equal the document's.
    const d = buildDayDocument([r(5, 'e'), r(1, 'a'), r(2, 'b')]);
    expect(d.ids).toBe('a:3,b:3,e:3');
    expect(readIds(d.ids, 3)?.map((i) => i.rec)).toEqual(['a', 'b', 'e']);
  });
});
