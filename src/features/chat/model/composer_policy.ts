// What the chat page says about itself: whether the composer may be used (and the sentence that replaces
// it), the header's link status while the connection or the sync is not settled, and the status line.
import type { ConnState } from '../../../core/kernel/events';
import { RoleLevel, type ImGroup, type ImGroupMember } from '../../../core/kernel/group';
import { lastSeenBrief, type LastSeenEntry } from '../../../core/presence/last_seen_brief';
import { SYSTEM_ACCOUNT } from '../../../core/kernel/user';

const p2 = (n: number) => String(n).padStart(2, '0');

/** "MM-dd HH:mm" in local time. */
function muteEnd(ms: number): string {
  const d = new Date(ms);
  return `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** Why a group or channel member may not write here, or null. */
export function groupComposerDisabledReason(
  group: ImGroup | null,
  member: ImGroupMember | null,
  memberLoaded: boolean,
  now: number = Date.now(),
): string | null {
  const channel = group?.isChannel === true;
  if (group?.dismissed) return channel ? '该频道已解散' : '该群已解散';
  if (memberLoaded && !member) return channel ? '你已不在该频道中' : '你已不在该群中';
  if (group?.allMuted && !(member && member.roleLevel >= RoleLevel.admin)) return '全员禁言中';
  if (member && member.isMutedAt(now)) return `你已被禁言，${muteEnd(member.muteEndTime)} 解除`;
  return null;
}

export interface DisabledInputs {
  isGroup: boolean;
  peerID: string;
  group: ImGroup | null;
  member: ImGroupMember | null;
  memberLoaded: boolean;
  /** null while the friend list loads. */
  peerIsFriend: boolean | null;
  /** The peer is an official account (customer service and the like): no friendship needed. */
  official: boolean;
}

/** Why the composer is disabled, or null when it may be used. */
export function chatDisabledReason(i: DisabledInputs, now: number = Date.now()): string | null {
  if (i.isGroup) return groupComposerDisabledReason(i.group, i.member, i.memberLoaded, now);
  if (i.peerID === SYSTEM_ACCOUNT) return '系统通知，无法回复';
  if (i.official || i.peerIsFriend !== false) return null;
  return '你们还不是好友，无法发送消息';
}

/** The header's word on the link while it is not settled, or null. */
export function chatLinkStatus(
  conn: ConnState | null,
  syncing: boolean,
  filling: boolean,
  groupHasMessages: boolean,
): string | null {
  if (groupHasMessages) return null;
  if (filling) return '正在同步…';
  if (conn === 'connecting') return '连接中…';
  if (conn === 'failed') return '未连接，正在重试…';
  if (conn === 'connected' && syncing) return '收取中…';
  return null;
}

export interface StatusInputs {
  linkStatus: string | null;
  isGroup: boolean;
  channelPage: boolean;
  /** The channel record's subscriber count, null while it is not loaded. */
  subscribers: number | null;
  group: ImGroup | null;
  official: boolean;
  peerID: string;
  connected: boolean;
  /** null while not reported. */
  peerOnline: boolean | null;
  presenceGrace: boolean;
  lastSeen: LastSeenEntry | null;
}

export interface StatusLine {
  text: string;
  /** Drawn in the accent colour. */
  online: boolean;
}

export function chatStatusLine(i: StatusInputs, now: number = Date.now()): StatusLine {
  const plain = (text: string): StatusLine => ({ text, online: false });
  if (i.linkStatus) return plain(i.linkStatus);
  if (i.channelPage) return plain(`${i.subscribers ?? i.group?.memberCount ?? 0} 位订阅者`);
  if (i.isGroup) return plain(i.group ? `${i.group.memberCount} 位成员` : '');
  // The title's "官方" badge already says it: the line stays empty rather than say it again.
  if (i.official || i.peerID === SYSTEM_ACCOUNT) return plain('');
  if (i.connected && (i.peerOnline !== null || i.presenceGrace)) {
    return i.peerOnline ? { text: '在线', online: true } : plain(lastSeenBrief(i.lastSeen, now));
  }
  return plain('');
}
