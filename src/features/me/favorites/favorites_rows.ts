// What the favorites page draws, computed from its state: the rows from the bottom up (pending notes,
// then the favorites), the day chips, the usage bar's text and the source line of a saved message. Pure.
import type { Favorite, FavoriteReply, FavoriteUsage } from '../../../core/api/models/favorite_models';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImFriend } from '../../../core/kernel/user';
import type { ImGroup } from '../../../core/kernel/group';
import { ImMessage } from '../../../core/kernel/message';
import { groupOfConversationID, peerOfConversationID } from '../../../protocol/wire';
import { chatDateLabel, fileSize, sameDay } from '../../../core/time/time_labels';
import { FAVORITES_CONVERSATION } from './favorite_view';

export type NoteKind = 'text' | 'image' | 'video' | 'voice' | 'file';

/** A note being saved: shown at once, kept when it fails so it can be tried again. */
export interface PendingNote {
  readonly key: string;
  readonly kind: NoteKind;
  readonly reply: FavoriteReply | null;
  readonly text: string;
  readonly path: string;
  readonly name: string;
  readonly thumbPath: string;
  readonly caption: string;
  /** The waveform of a recording. */
  readonly wf: string;
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly size: number;
  /** The uploaded address; empty until the upload succeeded. */
  url: string;
  failed: boolean;
  readonly createdAt: number;
}

export type FavoriteRow =
  | { readonly type: 'note'; readonly key: string; readonly note: PendingNote; readonly time: number }
  | { readonly type: 'favorite'; readonly key: string; readonly favorite: Favorite; readonly time: number };

/** The kinds of the filter chips, in order; "" is all. */
export const KIND_CHIPS: ReadonlyArray<readonly [string, string]> = [
  ['', '全部'],
  ['text', '文字'],
  ['image', '图片'],
  ['video', '视频'],
  ['voice', '语音'],
  ['file', '文件'],
];

/** The favorites a filter shows, newest first. */
export function filtered(items: readonly Favorite[], filter: string): readonly Favorite[] {
  return filter === '' ? items : items.filter((f) => f.kind === filter);
}

/** Rows from the bottom up: index 0 is the newest pending note, or the newest favorite. */
export function favoriteRows(
  items: readonly Favorite[],
  pending: readonly PendingNote[],
  filter: string,
  picking: boolean,
): FavoriteRow[] {
  const rows: FavoriteRow[] = [];
  if (!picking) {
    for (let i = pending.length - 1; i >= 0; i--) {
      const note = pending[i]!;
      if (filter !== '' && note.kind !== filter) continue;
      rows.push({ type: 'note', key: 'draft-' + note.key, note, time: note.createdAt });
    }
  }
  for (const f of filtered(items, filter))
    rows.push({ type: 'favorite', key: 'fav-' + f.id, favorite: f, time: f.createdAt.getTime() });
  return rows;
}

/** The day chip above the row at that index, or null: the top row, or the row above is another day. */
export function dayChipOf(rows: readonly FavoriteRow[], i: number, now: number): string | null {
  const row = rows[i];
  if (!row) return null;
  const above = rows[i + 1];
  if (above && sameDay(above.time, row.time)) return null;
  return chatDateLabel(row.time, now);
}

/** The message a pending note is drawn as. */
export function noteMessage(note: PendingNote, me: string): ImMessage {
  const extra: Record<string, unknown> = {};
  const seconds = Math.trunc(note.durationMs / 1000);
  switch (note.kind) {
    case 'image':
      Object.assign(extra, { path: note.path, localOk: true, width: note.width, height: note.height });
      if (note.caption !== '') extra['caption'] = note.caption;
      break;
    case 'video':
      Object.assign(extra, {
        path: note.path,
        thumbPath: note.thumbPath,
        thumbLocalOk: note.thumbPath !== '',
        duration: seconds,
      });
      break;
    case 'voice':
      Object.assign(extra, { path: note.path, duration: seconds });
      if (note.wf !== '') extra['wf'] = note.wf;
      break;
    case 'file':
      Object.assign(extra, { path: note.path, name: note.name, size: note.size });
      break;
    default:
      break;
  }
  return new ImMessage({
    id: 'draft-' + note.key,
    conversationID: FAVORITES_CONVERSATION,
    senderID: me,
    kind: note.kind,
    text: note.kind === 'text' ? note.text : note.name,
    extra: extra as ImMessage['extra'],
    sendTime: note.createdAt,
    sortTime: note.createdAt,
    status: note.failed ? 'failed' : 'sending',
    mine: true,
  });
}

/** The limit as the usage bar words it: whole gigabytes when it is a multiple of 1024 MB. */
export function limitText(maxMb: number): string {
  return maxMb < 1024 || maxMb % 1024 !== 0 ? `${maxMb} MB` : `${maxMb / 1024} GB`;
}

export interface UsageLine {
  readonly text: string;
  readonly ratio: number;
  readonly danger: boolean;
  /** Offers more room: the bar opens the membership page. */
  readonly upsell: boolean;
}

/** The usage bar, or null when there is nothing to draw. */
export function usageLine(usage: FavoriteUsage | null, tier: string | null): UsageLine | null {
  if (!usage || usage.maxMB <= 0) return null;
  const upsell = tier === '';
  return {
    text: `已用 ${fileSize(usage.usedBytes)} / ${limitText(usage.maxMB)}` + (upsell ? ' · 会员更大' : ''),
    ratio: usage.ratio,
    danger: usage.ratio >= 0.9,
    upsell,
  };
}

export interface SourceContext {
  readonly me: string;
  conversation(id: string): ImConversation | null;
  readonly groups: readonly ImGroup[];
  readonly frozen: ReadonlyMap<string, string>;
  readonly friends: readonly ImFriend[];
}

/** How a tap on the source line opens its conversation. */
export type SourceOpen =
  | { readonly kind: 'known'; readonly conversation: ImConversation }
  | { readonly kind: 'group'; readonly groupID: string }
  | { readonly kind: 'single'; readonly userID: string };

export interface SourceLine {
  readonly text: string;
  /** Null when the line cannot be tapped. */
  readonly open: SourceOpen | null;
}

/** "来自 …" under a favorite saved from a chat; null for notes and favorites without a conversation. */
export function sourceLine(f: Favorite, ctx: SourceContext): SourceLine | null {
  const id = f.conversationID;
  if (f.source !== 'msg' || id === '') return null;
  const known = ctx.conversation(id);
  const sender = f.senderID === ctx.me ? '我' : f.senderName;
  const groupID = groupOfConversationID(id);
  if (groupID !== null) {
    const group = ctx.groups.find((g) => g.groupID === groupID) ?? null;
    const name = known && known.title !== '' ? known.title : group && group.name !== '' ? group.name : '群聊';
    const label = sender !== '' ? `${sender} · ${name}` : name;
    const open: SourceOpen | null =
      group && !group.isFrozen && !ctx.frozen.has(groupID)
        ? known
          ? { kind: 'known', conversation: known }
          : { kind: 'group', groupID }
        : null;
    return { text: '来自 ' + label, open };
  }
  const peer = peerOfConversationID(id, ctx.me);
  let label: string;
  if (known && known.title !== '') label = known.title;
  else {
    const friend = peer === '' ? undefined : ctx.friends.find((x) => x.userID === peer);
    if (friend) label = friend.remark !== '' ? friend.remark : friend.nickname;
    else label = f.senderID === ctx.me || f.senderName === '' ? '聊天' : f.senderName;
  }
  const open: SourceOpen | null = known
    ? { kind: 'known', conversation: known }
    : peer !== ''
      ? { kind: 'single', userID: peer }
      : null;
  return { text: '来自 ' + label, open };
}
