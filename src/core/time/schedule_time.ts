// Scheduled posts and notices: how a local time is shown, which times are allowed, and the quick picks.
import { systemClock } from '../../platform/clock';

export interface QuickPick {
  readonly id: 'hour' | 'tonight' | 'tomorrow';
  readonly label: string;
  readonly time: Date;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const MAX_AHEAD_MS = 365 * 86_400_000;

function checked(time: Date, what: string): Date {
  if (Number.isNaN(time.getTime())) throw new RangeError(`invalid ${what}`);
  return time;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "今天 HH:mm", "明天 HH:mm", "M月D日 HH:mm", with "YYYY年" in front in another year. */
export function fmtScheduleTime(time: Date, now: Date = new Date(systemClock.now())): string {
  checked(time, 'time');
  checked(now, 'now');
  const hm = two(time.getHours()) + ':' + two(time.getMinutes());
  if (sameDay(time, now)) return '今天 ' + hm;
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (sameDay(time, tomorrow)) return '明天 ' + hm;
  const md = `${time.getMonth() + 1}月${time.getDate()}日 ${hm}`;
  return time.getFullYear() === now.getFullYear() ? md : `${time.getFullYear()}年${md}`;
}

/** Why a scheduled time is not allowed, or null: it must be 1 minute to 365 days ahead. */
export function scheduleProblem(time: Date, now: Date): string | null {
  const d = time.getTime() - now.getTime();
  // An invalid time is never allowed.
  if (!(d >= MINUTE_MS)) return '至少 1 分钟后';
  if (d > MAX_AHEAD_MS) return '最多 365 天内';
  return null;
}

/** The one-tap choices of the schedule picker, in order. */
export function scheduleQuickPicks(now: Date): QuickPick[] {
  checked(now, 'now');
  const hour = new Date(now.getTime() + HOUR_MS);
  hour.setSeconds(0, 0);
  const picks: QuickPick[] = [{ id: 'hour', label: '1 小时后', time: hour }];
  const tonight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 20, 0);
  if (tonight.getTime() - now.getTime() > MINUTE_MS) {
    picks.push({ id: 'tonight', label: '今晚 20:00', time: tonight });
  }
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0);
  picks.push({ id: 'tomorrow', label: '明早 9:00', time: tomorrow });
  return picks;
}
