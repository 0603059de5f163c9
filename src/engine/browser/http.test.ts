/*
 * Checks how the HTTP layer reports answers, failures and time-outs, when it drops an answer, and
 * where it sends the sign-in token. A hand-driven fetch records the requests, and a test settles
 * them through `answer` or `fail`. Fake timers stand in for the clock. Two ways of sending are
 * covered: `request`, which carries an id that `close` can cancel, and the plain `get` and `post`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';

const SERVICE = 'http://app.test/alljson/';

/**
 * One recorded fetch, with the two ways to end it: `answer` for a response of whatever status,
 * `fail` for a network error.
 */
interface Call {
  url: string;
  init: RequestInit;
  answer: (status: number, text: string, headers?: Record<string, string>) => void;
  fail: () => void;
}

/** A fetch whose answers the test gives by hand; an abort rejects as the browser's does. */
function fakeFetch() {
  const calls: Call[] = [];
  const fetch = ((url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // Without this an aborted fetch would stay open for ever. Once it has rejected, a later
      // `answer` has no effect, because a promise settles only once.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      calls.push({
        url,
        init,
        answer: (status, text, headers) => resolve(new Response(text, { status, headers })),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    })) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

function setup(token: string | null = null) {
  const f = fakeFetch();
  const http = createHttp({
    fetch: f.fetch,
    token: () => token,
    serviceOrigins: () => [new URL(SERVICE).origin],
    baseUrl: SERVICE,
    timeoutMs: 15000,
  });
  return { http, calls: f.calls };
}

/**
 * Tells an open promise from a settled one without hanging on it. The turns of the loop let
 * chained steps finish; then `p` stands first in the race, so it wins if it has settled, and
 * "pending" wins otherwise. The clock moves by 0 ms, so time-outs under test are not disturbed.
 */
async function settled<T>(p: Promise<T>): Promise<T | 'pending'> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
  return Promise.race([p, Promise.resolve('pending' as const)]);
}

// With fake timers the 15-second time-out passes at once, and only when a test moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('request manager', () => {
  // A managed request reports 1 for an answer whatever its HTTP code, so a 500 arrives as status 1
  // with its text. Only a missing answer gives -1.
  it.each([
    ['an answer of 200', 200, 'yes', { status: 1, text: 'yes' }],
    ['an answer of 500 still counts as an answer', 500, 'oops', { status: 1, text: 'oops' }],
  ])('%s', async (_n, code, body, want) => {
    const { http, calls } = setup();
    const p = http.request(5122, 'GET', `${SERVICE}food.php?page=1`);
    // Used straight after `request`, so the fetch must have been started before that call
    // returned.
    calls[0].answer(code, body);
    expect(await p).toMatchObject({ id: 5122, ...want });
  });

  it('hands over the answer’s headers by lower-case name', async () => {
    const { http, calls } = setup();
    const p = http.request(5122, 'GET', `${SERVICE}food.php?page=1`);
    calls[0].answer(200, '[]', { 'X-Table-Version': '4', 'X-Dish-Matches': '2' });
    const a = await p;
    expect([a.headers?.['x-table-version'], a.headers?.['x-dish-matches']]).toEqual(['4', '2']);
  });

  it('reports -1 when the network fails', async () => {
    const { http, calls } = setup();
    const p = http.request(33, 'GET', `${SERVICE}log_tj.php`);
    calls[0].fail();
    expect(await p).toEqual({ id: 33, status: -1, text: '' });
  });

  it('reports -1 after the time-out, not before', async () => {
    const { http } = setup();
    const p = http.request(33, 'GET', `${SERVICE}log_tj.php`);
    await vi.advanceTimersByTimeAsync(14999);
    expect(await settled(p)).toBe('pending');
    // Completes 14999 + 1 = 15000 ms, the `timeoutMs` given in `setup`.
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ id: 33, status: -1, text: '' });
  });

  it('drops the answer of a request closed while under way', async () => {
    const { http, calls } = setup();
    const p = http.request(5122, 'GET', `${SERVICE}food.php?page=2`);
    http.close(5122);
    calls[0].answer(200, '[]');
    // The promise stays open and does not report -1, so code waiting on a closed request never
    // runs on.
    expect(await settled(p)).toBe('pending');
    expect((calls[0].init.signal as AbortSignal).aborted).toBe(true);
  });

  it('closing after an answer keeps a later request of the same id', async () => {
    const { http, calls } = setup();
    const first = http.request(33, 'GET', `${SERVICE}a`);
    const second = http.request(33, 'GET', `${SERVICE}b`);
    calls[0].answer(200, 'first');
    expect(await first).toMatchObject({ status: 1, text: 'first' });
    // Request a has been answered and b was issued after it, so this close leaves b alone.
    http.close(33);
    calls[1].answer(200, 'second');
    expect(await second).toMatchObject({ status: 1, text: 'second' });
  });

  it('closing after a newer answer drops an older one still under way', async () => {
    const { http, calls } = setup();
    const older = http.request(33, 'GET', `${SERVICE}a`);
    const newer = http.request(33, 'GET', `${SERVICE}b`);
    calls[1].answer(200, 'newer');
    expect(await newer).toMatchObject({ text: 'newer' });
    // The other way round: b has been answered and a is older, so this close cancels a, whose late
    // answer would be out of date.
    http.close(33);
    calls[0].answer(200, 'older');
    expect(await settled(older)).toBe('pending');
  });

  it('a request reopened after close is answered', async () => {
    const { http, calls } = setup();
    // Never settles, since it is closed on the next line; `void` marks that it is left unawaited
    // on purpose.
    void http.request(1212, 'GET', `${SERVICE}a`);
    http.close(1212);
    const again = http.request(1212, 'GET', `${SERVICE}a`);
    calls[1].answer(200, 'yes');
    expect(await again).toMatchObject({ status: 1, text: 'yes' });
  });
});

// Plain requests hand over the HTTP code itself, so 404 and 403 reach the caller as they are.
describe('plain requests', () => {
  it.each([
    ['get', 200, 'yes', { status: 200, text: 'yes' }],
    ['get', 404, 'no', { status: 404, text: 'no' }],
    ['post', 403, 'no', { status: 403, text: 'no' }],
  ] as const)('%s answered %d', async (method, code, body, want) => {
    const { http, calls } = setup();
    const p = http[method](`${SERVICE}log_tz.php?post=add`);
    calls[0].answer(code, body);
    expect(await p).toMatchObject(want);
    expect(calls[0].init.method).toBe(method.toUpperCase());
    // Parameters travel in the address, for a post as well, so no body is sent.
    expect(calls[0].init.body).toBeUndefined();
  });

  it.each(['get', 'post'] as const)(
    '%s gives status 0 when no answer came (failure or time-out)',
    async (method) => {
      const { http, calls } = setup();
      const failed = http[method](`${SERVICE}x`);
      calls[0].fail();
      // Status 0 is what `sendDay` and `retryPending` see when the network is down, where a
      // managed request would report -1.
      expect(await failed).toEqual({ status: 0, text: '' });
      const slow = http[method](`${SERVICE}x`);
      await vi.advanceTimersByTimeAsync(15000);
      expect(await slow).toEqual({ status: 0, text: '' });
    },
  );
});

describe('a sign-in the service no longer accepts', () => {
  function lapsing() {
    const f = fakeFetch();
    let lapses = 0;
    const http = createHttp({
      fetch: f.fetch,
      token: () => 'tok123',
      serviceOrigins: () => [new URL(SERVICE).origin],
      baseUrl: SERVICE,
      onUnauthorized: () => void lapses++,
    });
    // `lapses` is a function so that a test reads the current count; a plain number would stay at
    // the 0 it had here.
    return { http, calls: f.calls, lapses: () => lapses };
  }

  type Http = ReturnType<typeof lapsing>['http'];
  it.each<[string, (h: Http) => Promise<unknown>]>([
    ['a managed request', (h) => h.request(1212, 'GET', `${SERVICE}a`)],
    ['a plain get', (h) => h.get(`${SERVICE}a`)],
    ['a plain post', (h) => h.post(`${SERVICE}a`)],
  ])('%s: signs out and delivers nothing, so the caller shows no message of its own', async (_n, send) => {
    const t = lapsing();
    const p = send(t.http);
    t.calls[0].answer(401, 'no');
    // The caller is left waiting, so its own error handling does not run beside the sign-out.
    expect(await settled(p)).toBe('pending');
    expect(t.lapses()).toBe(1);
  });

  it('delivers the 401 to a caller that asked for it, still signing out', async () => {
    const t = lapsing();
    // The option changes only the delivery: the caller gets its 401 and the sign-out is still
    // counted once.
    const p = t.http.post(`${SERVICE}log_edit.php`, { deliverUnauthorized: true });
    t.calls[0].answer(401, 'no');
    expect(await p).toMatchObject({ status: 401, text: 'no' });
    expect(t.lapses()).toBe(1);
  });

  it('takes a 401 of another host for an answer like any other', async () => {
    const t = lapsing();
    // This host is not among `serviceOrigins`, so its 401 says nothing about the sign-in here.
    const p = t.http.get('http://elsewhere.test/x');
    t.calls[0].answer(401, 'no');
    expect(await p).toMatchObject({ status: 401 });
    expect(t.lapses()).toBe(0);
  });

  it('hands the answer’s headers to the caller', async () => {
    const t = lapsing();
    const p = t.http.post(`${SERVICE}log_edit.php`);
    t.calls[0].answer(200, 'yes', { 'X-Day-Version': '7' });
    expect((await p).headers?.['x-day-version']).toBe('7');
  });
});

describe('sign-in token', () => {
  // The relative address resolves against `baseUrl` to the service's own origin and so gets the
  // token. An empty token counts as none, which avoids a bare "Bearer " header.
  it.each([
    ['a service address with a token', 'tok123', `${SERVICE}log_set.php?post=list`, 'Bearer tok123'],
    ['a relative service address', 'tok123', '/alljson/log_set.php', 'Bearer tok123'],
    ['no token stored', null, `${SERVICE}log_set.php`, undefined],
    ['an empty token', '', `${SERVICE}log_set.php`, undefined],
    ['another host never sees the token', 'tok123', 'http://elsewhere.test/x', undefined],
  ])('%s', async (_n, token, url, header) => {
    const { http, calls } = setup(token);
    void http.get(url);
    void http.request(1, 'GET', url);
    // Covers the plain and the managed request alike; `undefined` means that the header is left
    // out.
    for (const c of calls) expect((c.init.headers as Record<string, string>).Authorization).toBe(header);
  });
});
