// Every request that names a member refuses anyone but that member: no token, a token nobody
// holds, a malformed header, the member's own expired token and another member's token all get
// 401, and no stored row changes.
import { describe, expect, it } from 'vitest';
import { todayIn } from '../config';
import { createSession } from '../auth';
import { build, type Built } from '../test/helper';
import {
  allOps,
  memberCalls,
  passesKeyChecks,
  snapshot,
  validPairs,
  VARIANTS,
  type OpInfo,
  type Pairs,
} from './ops';

const ops = await allOps();
const guarded = ops.flatMap((o) =>
  memberCalls(o).map((c) => ({
    o,
    ...c,
    label: `${o.script} ${o.op || '(one op)'} ${JSON.stringify(c.text)}`,
  })),
);

// Names the service gives its writes; their right-token call must change stored rows.
const WRITE = /^(add|del|edit|fav|save|set)/i;
const READ = /list$/i;

type Member = Awaited<ReturnType<Built['member']>>;

/** Data for a member: every request of the service that is not a deletion, with his own token. */
async function seed(b: Built, m: Member, today: string) {
  for (const o of ops) {
    if (/^del/i.test(o.op)) continue;
    for (const c of memberCalls(o).length ? memberCalls(o) : [{ text: {} }]) {
      for (const v of VARIANTS.keys())
        await b.call('GET', o.script, validPairs(o, m.id, today, c.text, v), m.token);
    }
  }
}

async function refusals(b: Built, o: OpInfo, pairs: Pairs, other: Member, expired: string) {
  const before = await snapshot(b.app);
  const callers: [string, Record<string, string>][] = [
    ["the owner's expired token", { authorization: `Bearer ${expired}` }],
    ['no token', {}],
    ['unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['malformed header', { authorization: 'Token x' }],
    ["another member's token", { authorization: `Bearer ${other.token}` }],
  ];
  for (const method of ['GET', 'POST'] as const) {
    for (const [who, headers] of callers) {
      const q = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
      const res = await b.app.inject({ method, url: `/alljson/${o.script}?${q}`, headers });
      expect(res.statusCode, `${method} ${who}`).toBe(401);
    }
  }
  expect(await snapshot(b.app)).toEqual(before);
}

describe('authorisation of every request that names a member', () => {
  it('covers the requests the service declares', () => {
    // the matrix would pass vacuously if discovery found nothing
    expect(guarded.map((g) => `${g.o.script} ${g.o.op}`)).toEqual(
      expect.arrayContaining(['log_edit.php add', 'log_set.php alllist']),
    );
  });

  it.each(guarded)('$label', async ({ o, text, key }) => {
    const b = await build();
    const today = todayIn(b.app.config.timeZone);
    const owner = await b.member();
    const other = await b.member();
    await seed(b, other, today);
    const expired = await createSession(b.app.db, owner.id, 1, Date.now() - 2 * 86_400_000);

    /** Refusals, then the owner's own call, with each plain variant until one changes rows. */
    const round = async () => {
      let changed = false;
      for (const v of VARIANTS.keys()) {
        const pairs = validPairs(o, owner.id, today, text, v);
        // the query passes every key check, so a refusal can only be the token's doing
        expect(passesKeyChecks(o, pairs)).toBe(true);
        expect(pairs.find(([k]) => k === key)?.[1]).toBe(String(owner.id));
        await refusals(b, o, pairs, other, expired);
        const before = JSON.stringify(await snapshot(b.app));
        const own = await b.call('GET', o.script, pairs, owner.token);
        expect(own.status).toBe(200);
        changed = JSON.stringify(await snapshot(b.app)) !== before;
        if (changed) break;
      }
      return changed;
    };

    // an owner with nothing stored yet, then with data of every kind
    const changedEmpty = await round();
    await seed(b, owner, today);
    const changedFull = await round();

    if (WRITE.test(o.op))
      expect(changedEmpty || changedFull, 'the owner’s own write changes rows').toBe(true);
    if (READ.test(o.op) || o.op === '')
      expect(changedEmpty || changedFull, 'a read changes nothing').toBe(false);
  });
});
