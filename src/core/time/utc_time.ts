// Calendar fields to an instant, taking the year as written (Date.UTC reads 0–99 as 1900–1999).

/** Milliseconds of a UTC date and time (month 0–11); null when the day is past the month's end. */
export function utcMillis(y: number, month: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number | null {
  const date = new Date(0);
  date.setUTCFullYear(y, month, d);
  date.setUTCHours(h, mi, s, ms);
  const t = date.getTime();
  if (!Number.isFinite(t)) return null;
  return date.getUTCDate() === d && date.getUTCMonth() === month ? t : null;
}

/** The instant `years` calendar years after t (UTC). */
export function addUtcYears(t: number, years: number): number {
  const date = new Date(t);
  date.setUTCFullYear(date.getUTCFullYear() + years);
  return date.getTime();
}
