/*
 * Checks date reading and the clock built on it. The parseHttpDate tables pin the accepted HTTP
 * date forms, the refused ones and the century chosen for two-digit years. The ServerClock test
 * then feeds dates to a fake clock fixed at one instant and follows both the current skew and the
 * stream of its changes.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { utcMillis } from '../time/utc_time';
import { parseHttpDate, ServerClock } from './server_clock';

describe('parseHttpDate', () => {
  const t = Date.UTC(1994, 10, 6, 8, 49, 37);
  // Date.UTC maps years 0 to 99 onto 1900 to 1999, so the rows for years 94 and 1 take their
  // expected value from utcMillis.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', t],
    ['Sunday, 06-Nov-94 08:49:37 GMT', t],
    ['Sun Nov  6 08:49:37 1994', t],
    ['Thu, 31 Dec 2026 23:59:59 GMT', Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['Wednesday, 31-Dec-25 00:00:00 GMT', Date.UTC(2025, 11, 31)],
    ['Sun, 06 Nov 0094 08:49:37 GMT', utcMillis(94, 10, 6, 8, 49, 37)],
    ['Sat Jan  1 00:00:00 0001', utcMillis(1, 0, 1)],
    [' \tSun, 06 Nov 1994 08:49:37 GMT\t ', t],
  ])('%s', (text, ms) => {
    expect(parseHttpDate(text, Date.UTC(2026, 0, 1))).toBe(ms);
  });

  it.each([
    'Sun, 06 Nov 1994 08:49:37 +0000',
    'Sun, 31 Feb 1994 08:49:37 GMT',
    'Xyz, 06 Nov 1994 08:49:37 GMT',
    '1994-11-06T08:49:37Z',
    '\u00a0Sun, 06 Nov 1994 08:49:37 GMT',
    'Sun, 06 Nov 1994 08:49:37 GMT\u3000',
    'Sun, 06 Nov 1994 25:49:37 GMT',
    '',
  ])('refuses %j', (text) => {
    expect(parseHttpDate(text)).toBeNull();
  });
});

describe('RFC 850 two-digit years, by instant', () => {
  const at = Date.UTC(2026, 6, 1);
  // Read on 2026-07-01, "76" may mean 2076 up to exactly 50 years ahead; one second past that
  // instant it falls back to 1976.
  it.each([
    ['Friday, 01-Dec-76 00:00:00 GMT', Date.UTC(1976, 11, 1)],
    ['Wednesday, 01-Jul-76 00:00:00 GMT', Date.UTC(2076, 6, 1)],
    ['Wednesday, 01-Jul-76 00:00:01 GMT', Date.UTC(1976, 6, 1, 0, 0, 1)],
    ['Monday, 01-Jan-27 00:00:00 GMT', Date.UTC(2027, 0, 1)],
  ])('%s read on 2026-07-01', (text, ms) => {
    expect(parseHttpDate(text, at)).toBe(ms);
  });

  it('takes the next century when that is still within 50 years', () => {
    expect(parseHttpDate('Tuesday, 01-Jan-02 00:00:00 GMT', Date.UTC(2099, 0, 1))).toBe(Date.UTC(2102, 0, 1));
  });
});

describe('ServerClock', () => {
  it('holds phone time minus server time from the last readable date', () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 3, 2));
    const sc = new ServerClock(clock);
    const seen: Array<number | null> = [];
    sc.skew$.subscribe((s) => seen.push(s));
    sc.observe('Tue, 03 Mar 2026 00:00:00 GMT');
    expect(sc.skew).toBe(2 * 3600_000);
    sc.observe(null);
    sc.observe('');
    sc.observe('yesterday');
    expect(sc.skew).toBe(2 * 3600_000);
    sc.observe('Tue, 03 Mar 2026 02:00:05 GMT');
    // Subscribing delivers the initial null, and the three unreadable dates emit nothing. The last
    // value is 02:00:00 minus 02:00:05, so -5000 ms.
    expect(seen).toEqual([null, 7200_000, -5000]);
  });
});
