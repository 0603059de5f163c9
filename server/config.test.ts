/*
 * Checks the time and address helpers of the service's settings against tables of fixed inputs and
 * expected texts. Instants are written in UTC and zones are named, so results do not hang on the
 * machine's clock or zone. The helpers keep formatters, and todayIn its last answer, per zone
 * between calls; the last block asks its questions in a set order to exercise that memory.
 */
import { describe, expect, it } from 'vitest';
import { openAddress, startLines, todayIn, zonedTime } from './config';

describe('zonedTime', () => {
  // Each row is a title, an instant, a zone and the expected text. For New York on 1 March, 03:00
  // UTC reads as 22:00 the day before; that wall clock taken as UTC lies 300 minutes behind the
  // instant, giving -05:00. Kathmandu's 345 minutes split into 5 hours and 45.
  it.each([
    [
      'a whole-hour zone east of UTC',
      '2026-12-25T04:59:41.980Z',
      'Asia/Shanghai',
      '2026-12-25T12:59:41.980+08:00',
    ],
    [
      'the instant that moves the date on',
      '2026-12-31T16:00:00.000Z',
      'Asia/Shanghai',
      '2027-01-01T00:00:00.000+08:00',
    ],
    [
      'a zone west of UTC, on the previous day',
      '2026-03-01T03:00:00.005Z',
      'America/New_York',
      '2026-02-28T22:00:00.005-05:00',
    ],
    [
      'the same zone in its summer time',
      '2026-07-01T03:00:00.000Z',
      'America/New_York',
      '2026-06-30T23:00:00.000-04:00',
    ],
    ['a half-hour offset', '2026-06-01T00:00:00.000Z', 'Asia/Kolkata', '2026-06-01T05:30:00.000+05:30'],
    ['a quarter-hour offset', '2026-06-01T00:00:00.000Z', 'Asia/Kathmandu', '2026-06-01T05:45:00.000+05:45'],
    ['UTC itself', '2026-06-01T00:00:00.000Z', 'UTC', '2026-06-01T00:00:00.000+00:00'],
    [
      'midnight in the zone, not 24:00',
      '2026-06-01T16:00:00.000Z',
      'Asia/Shanghai',
      '2026-06-02T00:00:00.000+08:00',
    ],
  ])('%s', (_l, iso, zone, local) => {
    // Inputs must be spelled just as toISOString prints them, with three millisecond digits and a
    // Z, because the round trip below compares text.
    const out = zonedTime(iso, zone);
    expect(out).toBe(local);
    // still the same instant
    expect(new Date(out).toISOString()).toBe(iso);
  });

  it('takes a Date as well as its text, and leaves text that is no time as it was', () => {
    expect(zonedTime(new Date('2026-12-25T04:59:41.980Z'), 'Asia/Shanghai')).toBe(
      '2026-12-25T12:59:41.980+08:00',
    );
    // Neither text parses, so the date's time is NaN and zonedTime returns before formatting,
    // which would throw a RangeError on an invalid date.
    expect(zonedTime('', 'Asia/Shanghai')).toBe('');
    expect(zonedTime('yesterday', 'Asia/Shanghai')).toBe('yesterday');
  });
});

describe('the address to open', () => {
  // Wildcard and loopback addresses become localhost. An IPv6 address needs brackets so that its
  // colons are not read as the port's, and the port is written even when it is 80.
  it.each([
    ['listening everywhere', '0.0.0.0', 8080, 'http://localhost:8080/'],
    ['everywhere, IPv6', '::', 8080, 'http://localhost:8080/'],
    ['the loopback', '127.0.0.1', 3000, 'http://localhost:3000/'],
    ['the IPv6 loopback', '::1', 3000, 'http://localhost:3000/'],
    ['one address of the machine', '192.168.1.20', 8080, 'http://192.168.1.20:8080/'],
    ['one IPv6 address, in brackets', 'fd00::20', 8080, 'http://[fd00::20]:8080/'],
    ['a host name', 'diary.example', 80, 'http://diary.example:80/'],
  ])('%s', (_l, host, port, url) => {
    expect(openAddress(host, port)).toBe(url);
  });

  it('is the last line the start prints, for one process and for several', () => {
    // Without a third argument the count is 1, which picks the wording without a number.
    expect(startLines('0.0.0.0', 8080)).toEqual([
      'diary service on 0.0.0.0:8080',
      'open http://localhost:8080/ in a phone-sized window',
    ]);
    expect(startLines('0.0.0.0', 8080, 4)).toEqual([
      'diary service: 4 processes on 0.0.0.0:8080',
      'open http://localhost:8080/ in a phone-sized window',
    ]);
  });
});

describe("today's diary date", () => {
  // asked in this order: each answer must hold whatever was asked just before it
  const asked: [string, string, string][] = [
    ['Asia/Shanghai', '2026-03-01T15:59:59.999Z', '2026-03-01'],
    ['Asia/Shanghai', '2026-03-01T16:00:00.000Z', '2026-03-02'],
    ['UTC', '2026-03-01T16:00:00.000Z', '2026-03-01'],
    ['Asia/Shanghai', '2026-03-01T16:00:30.000Z', '2026-03-02'],
    ['UTC', '2026-03-01T23:59:59.999Z', '2026-03-01'],
    ['UTC', '2026-03-02T00:00:00.000Z', '2026-03-02'],
    // a clock set back (a test's, or the system's after a correction)
    ['UTC', '2026-02-28T23:59:00.000Z', '2026-02-28'],
    ['America/New_York', '2026-03-08T04:59:59.000Z', '2026-03-07'],
    ['America/New_York', '2026-03-08T05:00:00.000Z', '2026-03-08'],
    ['Asia/Kathmandu', '2026-03-01T18:14:59.000Z', '2026-03-01'],
    ['Asia/Kathmandu', '2026-03-01T18:15:00.000Z', '2026-03-02'],
  ];

  it('is the zone’s date at every instant, asked one after another', () => {
    // All answers are collected in order before any is compared. Shanghai's 16:00:30 falls in the
    // same minute as its 16:00:00, so it is answered from memory although UTC was asked in
    // between; 15:59:59.999 belongs to the minute before and must not lend its day to 16:00.
    const got = asked.map(([zone, at]) => todayIn(zone, new Date(at)));
    expect(got).toEqual(asked.map(([, , day]) => day));
  });
});
