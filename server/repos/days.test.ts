import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';
import { recordedDays } from './days';

describe('recordedDays', () => {
  it('pages the merged days exactly as merging every day first would, however the two tables interleave', async () => {
    const b = await build();
    const m = await b.member();
    // 40 days: some with totals only, some with a document only, some with both
    const expected: { idate: string; step: number | null; isj: number | null }[] = [];
    for (let i = 0; i < 40; i++) {
      const idate = `2024-03-${String((i % 28) + 1).padStart(2, '0')}`.replace(
        '2024-03',
        i < 28 ? '2024-03' : '2024-04',
      );
      const totals = i % 3 !== 0;
      const doc = i % 2 === 0;
      if (totals) await b.app.db.run('INSERT INTO day_totals VALUES (?, ?, ?, NULL, NULL)', [m.id, idate, i]);
      if (doc) await b.app.db.run("INSERT INTO day_docs VALUES (?, ?, '{}', ?, 0, '')", [m.id, idate, i]);
      if (totals || doc) expected.push({ idate, step: totals ? i : null, isj: doc ? i : null });
    }
    expected.sort((a, z) => (a.idate < z.idate ? 1 : -1));
    for (const size of [1, 3, 7]) {
      const got: { idate: string; step: number | null; isj: number | null }[] = [];
      for (let page = 1; ; page++) {
        const rows = await recordedDays(b.app.db, m.id, page, size);
        if (!rows.length) break;
        expect(rows.length).toBeLessThanOrEqual(size);
        got.push(...rows.map((r) => ({ idate: r.idate, step: r.step, isj: r.isj })));
      }
      expect(got, `page size ${size}`).toEqual(expected);
    }
  });
});
