import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { parseHttpDate, ServerClock } from './server_clock';

describe('parseHttpDate', () => {
  const t = Date.UTC(1994, 10, 6, 8, 49, 37);
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', t],
    ['Sunday, 06-Nov-94 08:49:37 GMT', t],
    ['Sun Nov  6 08:49:37 1994', t],
    ['Thu, 31 Dec 2026 23:59:59 GMT', Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['Wednesday, 31-Dec-25 00:00:00 GMT', Date.UTC(2025, 11, 31)],
  ])('%s', (text, ms) => {
    expect(parseHttpDate(text, Date.UTC(2026, 0, 1))).toBe(ms);
  });

  it.each([
    'Sun, 06 Nov 1994 08:49:37 +0000',
    'Sun, 31 Feb 1994 08:49:37 GMT',
    'Xyz, 06 Nov 1994 08:49:37 GMT',
    '1994-11-06T08:49:37Z',
    'Sun, 06 Nov 1994 25:49:37 GMT',
    '',
  ])('refuses %j', (text) => {
    expect(parseHttpDate(text)).toBeNull();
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
    expect(seen).toEqual([null, 7200_000, -5000]);
  });
});
