/*
 * Checks that requests on the weight, step and calorie logs are served to the member they name and
 * to nobody else. Each entry of the table gives a script, a method and its own fields, and the
 * single test adds the owner's uid and name before sending it with no token, another member's
 * token and the owner's token.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';

// Every log request about a member: refused without a token or with another member's, served with his own.
const requests: [string, 'GET' | 'POST', [string, string][]][] = [
  [
    'log_tz.php',
    'GET',
    [
      ['post', 'list'],
      ['page', '1'],
    ],
  ],
  [
    'log_tz.php',
    'POST',
    [
      ['post', 'add'],
      ['tz', '70'],
      ['strdate', '2024-06-01'],
    ],
  ],
  [
    'log_tz.php',
    'POST',
    [
      ['post', 'del'],
      ['strdate', '2024-06-01'],
    ],
  ],
  [
    'log_bs.php',
    'GET',
    [
      ['post', 'list'],
      ['page', '1'],
    ],
  ],
  [
    'log_bs.php',
    'GET',
    [
      ['post', 'alllist'],
      ['strdate', '2024-01-01'],
    ],
  ],
  [
    'log_rl.php',
    'GET',
    [
      ['post', 'list'],
      ['page', '1'],
    ],
  ],
  [
    'log_rl.php',
    'POST',
    [
      ['post', 'add'],
      ['sr', '1'],
      ['xh', '1'],
      ['strdate', '2024-06-01'],
      ['isover', 'y'],
    ],
  ],
  [
    'log_rl.php',
    'POST',
    [
      ['post', 'del'],
      ['strdate', '2024-06-01'],
    ],
  ],
];

describe('sign-in of the log requests', () => {
  it.each(requests)('%s %s %j', async (script, method, pairs) => {
    const b = await build();
    const owner = await b.member();
    const other = await b.member();
    const q: [string, string | number][] = [...pairs, ['uid', owner.id], ['username', owner.name]];
    expect((await b.call(method, script, q)).status).toBe(401);
    expect((await b.call(method, script, q, other.token)).status).toBe(401);
    // nothing a refused request sent has landed
    expect(await b.app.db.all('SELECT * FROM weights')).toEqual([]);
    // The tables must be looked at before the owner's request, because that one may write a row
    // itself.
    expect(await b.app.db.all('SELECT * FROM day_totals')).toEqual([]);
    // Just the status is compared, since a list or a delete on empty tables has nothing to give
    // back and still counts as served.
    expect((await b.call(method, script, q, owner.token)).status).toBe(200);
  });
});
