// The group tools' rules without the page: the notice time words, the default time of a new notice, the
// notice line, the growth summary and the chart's points.
import type { GroupNotice, GroupStats } from '../../core/api/models/group_models';

const two = (n: number) => String(n).padStart(2, '0');

/** "3月7日 09:05". */
export function toolsTime(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The whole hour of now + 1 h (at 10:25 it is 11:00; at 10:59:30 it is 11:00). */
export function defaultNoticeTime(now: Date): Date {
  const t = new Date(now.getTime() + 3_600_000);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), 0, 0, 0);
}

export const NOTICE_AHEAD_MS = 60_000;
export const NOTICE_DAYS = 90;

export function noticeTooSoon(time: Date, now: Date): boolean {
  return !(time.getTime() >= now.getTime() + NOTICE_AHEAD_MS);
}

const STATUS_WORDS: Readonly<Record<string, string>> = {
  sent: '已发布',
  failed: '没发出去',
  sending: '发布中',
};

export function noticeLine(n: GroupNotice): string {
  const words = STATUS_WORDS[n.status];
  return toolsTime(n.sendAt) + (words ? ' · ' + words : '');
}

export function growthSummary(s: GroupStats): string {
  const joins = s.days.reduce((a, d) => a + d.joins, 0);
  const leaves = s.days.reduce((a, d) => a + d.leaves, 0);
  return `近 ${s.days.length} 天 加入 ${joins} · 离开 ${leaves}`;
}

/** The chart's points on an area of w × h: the lowest value 8 above the bottom, the highest 8 below the top. */
export function chartPoints(values: readonly number[], w: number, h: number): Array<[number, number]> {
  const n = values.length;
  if (n < 2) return [];
  const lo = Math.min(...values);
  const span = Math.max(1, Math.max(...values) - lo);
  return values.map((v, i) => [(w * i) / (n - 1), h - 8 - ((v - lo) / span) * (h - 16)]);
}

/** The names and reasons of the groups a broadcast did not reach. */
export function broadcastFailures(
  results: ReadonlyArray<{ err: string; groupID: string; ok: boolean }>,
  names: ReadonlyMap<string, string>,
): string[] {
  const reason = (err: string) =>
    ({
      not_group_admin: '你已不是群主或管理员',
      not_a_group: '频道不能群发',
      group_frozen: '群已冻结',
      group_unavailable: '群不存在或已解散',
    })[err] ?? '发送失败';
  return results.filter((r) => !r.ok).map((r) => `${names.get(r.groupID) ?? r.groupID}：${reason(r.err)}`);
}

/** The dialog's title after a broadcast with failures: "发出 N 个，M 个没发出". */
export function broadcastTitle(results: number, failures: number): string {
  return `发出 ${results - failures} 个，${failures} 个没发出`;
}

/** The selection after a tap on a row: ticked or unticked, never past the most groups. */
export function toggledPick(picked: readonly string[], id: string, maxGroups: number): readonly string[] {
  if (picked.includes(id)) return picked.filter((x) => x !== id);
  return picked.length < maxGroups ? [...picked, id] : picked;
}
