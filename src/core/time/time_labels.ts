// Size and time labels of lists and timelines, in the device's local time zone.

export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)}KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(2)}GB`;
  return `${(bytes / 1_048_576).toFixed(1)}MB`;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const p2 = (n: number) => String(n).padStart(2, '0');
const hm = (d: Date) => `${p2(d.getHours())}:${p2(d.getMinutes())}`;
const md = (d: Date) => `${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;

/** "yyyy-MM-dd". */
export function dateLabel(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${md(d)}`;
}

/** "yyyy-MM-dd HH:mm". */
export function dateTimeLabel(ms: number): string {
  return `${dateLabel(ms)} ${hm(new Date(ms))}`;
}

/** Calendar days from the time's local date to today's (negative for later days); DST-proof. */
export function dayDistance(ms: number, nowMs: number): number {
  const a = new Date(ms);
  const b = new Date(nowMs);
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  return day(b) - day(a);
}

/** Conversation-row time: "HH:mm", "昨天", a weekday within the week (and for tomorrow), else the date. */
export function listTime(ms: number, nowMs: number = Date.now()): string {
  if (ms < 1) return '';
  const d = new Date(ms);
  const dist = dayDistance(ms, nowMs);
  if (dist === 0) return hm(d);
  if (dist === 1) return '昨天';
  if (dist >= -1 && dist < 7) return WEEKDAYS[d.getDay()]!;
  if (d.getFullYear() === new Date(nowMs).getFullYear()) return md(d);
  return dateLabel(ms);
}

/** Timeline time: "HH:mm", "昨天 HH:mm", else "MM-dd HH:mm" (never the year). */
export function chatTime(ms: number, nowMs: number = Date.now()): string {
  const d = new Date(ms);
  const dist = dayDistance(ms, nowMs);
  if (dist === 0) return hm(d);
  if (dist === 1) return '昨天 ' + hm(d);
  return `${md(d)} ${hm(d)}`;
}

/** Both times fall on the same local calendar day. */
export function sameDay(msA: number, msB: number): boolean {
  const a = new Date(msA);
  const b = new Date(msB);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Date-chip text: "今天", "昨天", "3月5日 周三" within this year, else "2025年3月5日"; later days by date. */
export function chatDateLabel(ms: number, nowMs: number = Date.now()): string {
  const d = new Date(ms);
  const dist = dayDistance(ms, nowMs);
  if (dist === 0) return '今天';
  if (dist === 1) return '昨天';
  if (d.getFullYear() === new Date(nowMs).getFullYear()) {
    return `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]!}`;
  }
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}
