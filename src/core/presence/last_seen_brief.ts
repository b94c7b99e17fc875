// The short status line of a user's last-seen entry.

export interface LastSeenEntry {
  /** Last-seen time, ms since the epoch; 0 when only a bucket is known. */
  t: number;
  /** "recently", "week", "month", "long" or "". */
  a: string;
  /** When the entry was fetched, ms since the epoch. */
  f: number;
}

const APPROX: Record<string, string> = {
  recently: '最近在线',
  week: '一周内上线过',
  month: '一月内上线过',
  long: '很久没有上线',
};

const pad = (n: number) => String(n).padStart(2, '0');

function dayNumber(d: Date): number {
  return Math.round(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 86_400_000);
}

export function lastSeenBrief(entry: LastSeenEntry | null | undefined, nowMs: number): string {
  if (!entry || (entry.t === 0 && entry.a === '')) return '';
  if (entry.t <= 0) return APPROX[entry.a] ?? '';
  const minutes = Math.trunc((nowMs - entry.t) / 60_000);
  if (minutes < 1) return '刚刚在线';
  if (minutes < 60) return `${minutes} 分钟前在线`;
  const t = new Date(entry.t);
  const now = new Date(nowMs);
  const days = dayNumber(now) - dayNumber(t);
  const hm = `${pad(t.getHours())}:${pad(t.getMinutes())}`;
  if (days === 0) return `最近上线于 ${hm}`;
  if (days === 1) return `最近上线于昨天 ${hm}`;
  const md = `${t.getMonth() + 1}月${t.getDate()}日`;
  return t.getFullYear() === now.getFullYear() ? `最近上线于 ${md}` : `最近上线于 ${t.getFullYear()}年${md}`;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Reads a stored entry: numbers "t" and "f" (0 when missing), text "a" ("" when missing). */
export function readLastSeenEntry(m: Record<string, unknown>): LastSeenEntry {
  return { t: num(m['t']), a: typeof m['a'] === 'string' ? m['a'] : '', f: num(m['f']) };
}
