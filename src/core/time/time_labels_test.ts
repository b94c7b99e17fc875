/*
 * Pins the texts the label helpers give for file sizes and for instants seen from a fixed "now".
 * Tables pair an input with the exact text, with rows placed on both sides of each point where the
 * form changes. Instants are built from local calendar fields, and that "now" is passed in, so no
 * result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  chatDateLabel,
  chatTime,
  dateLabel,
  dateTimeLabel,
  fileSize,
  listTime,
  sameDay,
} from './time_labels';

/**
 * Takes the month as 1–12; Date counts from 0, hence the subtraction.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
// Thursday 2026-12-24 10:00 local
const NOW = at(2026, 12, 24, 10, 0);

describe('labels', () => {
  it.each([
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1_048_576, '1.0MB'],
    [1_073_741_824, '1.00GB'],
    [1_610_612_736, '1.50GB'],
  ])('fileSize %i', (n, want) => {
    expect(fileSize(n)).toBe(want);
  });

  // The 18th is six days back and still gets a weekday; the 17th is seven back and gets month and
  // day.
  it.each([
    [0, ''],
    [at(2026, 12, 24, 0, 5), '00:05'],
    [at(2026, 12, 23, 23, 58), '昨天'],
    [at(2026, 12, 18, 9, 0), '周五'],
    [at(2026, 12, 17, 9, 0), '12-17'],
    [at(2025, 12, 20, 9, 0), '2025-12-20'],
    [at(2026, 12, 25, 9, 0), '周五'],
    [at(2027, 1, 23, 9, 0), '2027-01-23'],
    [at(2026, 12, 27, 9, 0), '12-27'],
  ])('listTime %i', (ms, want) => {
    expect(listTime(ms, NOW)).toBe(want);
  });

  it.each([
    [at(2026, 12, 24, 8, 3), '08:03'],
    [at(2026, 12, 23, 21, 0), '昨天 21:00'],
    [at(2027, 1, 1, 9, 0), '01-01 09:00'],
  ])('chatTime %i', (ms, want) => {
    expect(chatTime(ms, NOW)).toBe(want);
  });

  // These instants are 23 h 20 min apart in Shanghai, so dividing elapsed time by 24 h would round
  // down to 0 days, not 1.
  it('counts calendar days across a 23-hour daylight-saving day (Shanghai, April 1991)', () => {
    expect(listTime(at(1991, 4, 14, 0, 10), at(1991, 4, 15, 0, 30))).toBe('昨天');
    expect(chatTime(at(1991, 4, 14, 0, 10), at(1991, 4, 15, 0, 30))).toBe('昨天 00:10');
  });

  it('chatTime eight days back in the previous year shows no year', () => {
    expect(chatTime(at(2026, 12, 27, 7, 5), at(2027, 1, 4, 12))).toBe('12-27 07:05');
  });

  it.each([
    [at(2026, 12, 24, 0, 0), '今天'],
    [at(2026, 12, 23, 23, 59), '昨天'],
    [at(2026, 12, 22, 12, 0), '12月22日 周二'],
    [at(2026, 3, 2, 8, 0), '3月2日 周一'],
    [at(2026, 12, 27, 9, 0), '12月27日 周日'],
    [at(2025, 1, 5, 9, 0), '2025年1月5日'],
  ])('chatDateLabel %i', (ms, want) => {
    expect(chatDateLabel(ms, NOW)).toBe(want);
  });

  it.each([
    [at(2026, 12, 24, 0, 0), at(2026, 12, 24, 23, 59), true],
    [at(2026, 12, 23, 23, 59), at(2026, 12, 24, 0, 0), false],
    [at(2025, 12, 24, 9, 0), at(2026, 12, 24, 9, 0), false],
  ])('sameDay %i %i', (a, b, want) => {
    expect(sameDay(a, b)).toBe(want);
  });

  it('dateLabel and dateTimeLabel pad every field', () => {
    expect([dateLabel(at(2027, 1, 3, 4, 5)), dateTimeLabel(at(2027, 1, 3, 4, 5))]).toEqual([
      '2027-01-03',
      '2027-01-03 04:05',
    ]);
  });
});
