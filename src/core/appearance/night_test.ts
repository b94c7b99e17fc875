/*
 * Checks night switching from the inside out: sun times for a date, then the window around a
 * moment, then AutoNight keeping its flag in a Jotai store. The first two groups pass plain dates
 * to functions; the last drives a fake clock and lifecycle, so hours pass without waiting. Times
 * are local, built and printed by the two helpers below.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { FakeClock } from '../../platform/clock';
import { FakeLifecycle } from '../../platform/lifecycle';
import { appearanceProvider } from './appearance_controller';
import { AppearanceSettings } from './appearance_settings';
import { AutoNight, autoNightProvider, nightWindow, sunTimes } from './night';

/**
 * Date counts months from 0, so the month goes down by one here and fmt adds it back.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const fmt = (d: Date) =>
  `${d.getMonth() + 1}-${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('sunTimes', () => {
  // Minutes since midnight: 416 is 06:56 and 1030 is 17:10, the times the sun cases below expect.
  it('1 January gives (416, 1030); 21 June (299, 1144)', () => {
    expect(sunTimes(local(2026, 1, 1, 12))).toEqual([416, 1030]);
    expect(sunTimes(local(2026, 6, 21, 12))).toEqual([299, 1144]);
  });
});

describe('nightWindow', () => {
  // 1320 to 420 is 22:00 to 07:00, across midnight. 06:59 is night and 07:00 is not, so the end is
  // exclusive. Equal bounds give no night, and the next moment is then midnight.
  it.each([
    [1320, 420, 23, 30, true, '1-2 07:00'],
    [1320, 420, 6, 59, true, '1-1 07:00'],
    [1320, 420, 7, 0, false, '1-1 22:00'],
    [1320, 420, 21, 59, false, '1-1 22:00'],
    [480, 1200, 20, 0, false, '1-2 08:00'],
    [480, 1200, 7, 59, false, '1-1 08:00'],
    [480, 480, 12, 0, false, '1-2 00:00'],
  ])('schedule %i–%i at %i:%i', (from, to, hh, mm, night, next) => {
    const [at, isNight] = nightWindow(local(2026, 1, 1, hh, mm), 'schedule', from, to);
    expect([isNight, fmt(at)]).toEqual([night, next]);
  });

  it.each([
    [5, 0, true, '1-1 06:56'],
    [12, 0, false, '1-1 17:10'],
    [20, 0, true, '1-2 06:56'],
  ])('sun at %i:%i', (hh, mm, night, next) => {
    // Equal bounds mean no night on a schedule, so the night rows cannot come from these zeros.
    const [at, isNight] = nightWindow(local(2026, 1, 1, hh, mm), 'sun', 0, 0);
    expect([isNight, fmt(at)]).toEqual([night, next]);
  });
});

describe('AutoNight', () => {
  function setup(at: Date, fields: Partial<AppearanceSettings>) {
    const store = createStore();
    store.set(appearanceProvider, new AppearanceSettings(fields));
    const clock = new FakeClock(at.getTime());
    const life = new FakeLifecycle();
    const n = new AutoNight(store, clock, life);
    n.start();
    return { store, clock, life, n };
  }

  it.each(['system', 'dark', 'black'] as const)('never applies with mode %s', (mode) => {
    // With mode light this same moment is night, so the false comes from the mode.
    const { store, clock } = setup(local(2026, 1, 1, 23, 30), { mode, nightAuto: 'schedule' });
    expect(store.get(autoNightProvider)).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('switches one second after the switching moment', () => {
    const { store, clock } = setup(local(2026, 1, 1, 23, 30), { mode: 'light', nightAuto: 'schedule' });
    expect(store.get(autoNightProvider)).toBe(true);
    // 23:30 plus 7 h 30 min is exactly 07:00, where the flag still holds.
    clock.advance((7 * 60 + 30) * 60_000);
    expect(store.get(autoNightProvider)).toBe(true);
    clock.advance(1000);
    expect(store.get(autoNightProvider)).toBe(false);
    // The switch back to day has armed a timer for the next one.
    expect(clock.pendingTimers).toBe(1);
  });

  it('re-evaluates on resume and only when a night field changes', () => {
    const { store, clock, life } = setup(local(2026, 1, 1, 21, 0), { mode: 'light', nightAuto: 'schedule' });
    expect(store.get(autoNightProvider)).toBe(false);
    clock.setWall(local(2026, 1, 1, 23, 0).getTime());
    // The clock now says 23:00, but a font size is no night field, so the flag stays stale until
    // the resume.
    store.set(appearanceProvider, store.get(appearanceProvider).copyWith({ fontSize: 20 }));
    expect(store.get(autoNightProvider)).toBe(false);
    life.set('paused');
    life.set('resumed');
    expect(store.get(autoNightProvider)).toBe(true);
    store.set(appearanceProvider, store.get(appearanceProvider).copyWith({ mode: 'dark' }));
    expect(store.get(autoNightProvider)).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});
