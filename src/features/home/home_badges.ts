// What the tab bar counts and says: the 消息 badge, the 我 dot, the tabs' spoken labels, and the warning
// about a phone clock that is off.
import type { ImConversation } from '../../core/kernel/conversation';
import type { AccountView } from '../../core/session/accounts_controller';

/** The own unread messages of the conversations that are not muted. */
export function messagesBadge(conversations: readonly ImConversation[]): number {
  let n = 0;
  for (const c of conversations) if (!c.muted) n += c.unread;
  return n;
}

/** Another stored account has unread messages or must sign in again; the current one never counts. */
export function othersNeedAttention(accounts: readonly AccountView[]): boolean {
  return accounts.some((a) => !a.current && (a.unread >= 1 || a.expired));
}

/** What a screen reader says of tab i of n: "消息，第 1 个标签，共 4 个". */
export function tabLabel(label: string, index: number, count: number): string {
  return `${label}，第 ${index + 1} 个标签，共 ${count} 个`;
}

const HOUR_MS = 3_600_000;

/** The toast for a phone clock off by more than an hour (offset: phone minus server, ms); else null. */
export function clockWarning(offsetMs: number | null): string | null {
  if (offsetMs === null || !Number.isFinite(offsetMs)) return null;
  const d = Math.abs(offsetMs);
  if (d <= HOUR_MS) return null;
  const hours = Math.round(Math.floor(d / 60_000) / 60);
  const span = hours < 48 ? ` ${hours} 小时` : ` ${Math.floor(hours / 24)} 天`;
  return `手机时间与网络时间相差${span}，请在系统设置里开启"自动设置时间"`;
}
