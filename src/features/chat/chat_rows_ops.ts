// What the rows ask of the chat page: the quote block's text and look-up, the album host of a message,
// reacting to channel posts and whether that is allowed, cancelling an upload, and the channel's post
// statistics that the bubbles read.
import type { Channel } from '../../core/api/models/channel_models';
import { isApiException } from '../../core/api/envelope';
import type { ImMessage } from '../../core/kernel/message';
import { ChannelPostStats, snapshotFromJson, snapshotJson } from '../channel/channel_post_stats';

import type { ChatPageController } from './chat_controller';

/** The per-user store's rows of channel post numbers, keyed by group id. */
const SNAPSHOT_ENTITY = 'chview';

/** A running or finished look-up of a quoted message's preview, one per quoted id. */
export interface QuoteLookup {
  promise: Promise<void>;
  done: boolean;
  text: string | null;
}

/** What a quote block shows and whether a tap jumps to the quoted message. */
export interface QuoteInfo {
  readonly title: string;
  readonly text: string;
  readonly mine: boolean;
  /** The quoted sender's id, for the accent colour; empty for none. */
  readonly senderID: string;
  /** The quoted message to jump to, or null. */
  readonly jumpTo: string | null;
}

/** The one-line preview of a message (the reply banner, quotes of loaded messages). */
export function previewOf(m: ImMessage): string {
  switch (m.kind) {
    case 'image':
      return m.caption === '' ? '[图片]' : `[图片] ${m.caption}`;
    case 'voice':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'file': {
      const name = m.extra['name'];
      return '[文件] ' + (typeof name === 'string' ? name : '');
    }
    case 'face':
      return '[表情]';
    default:
      return m.text;
  }
}

export function quoteOf(c: ChatPageController, m: ImMessage): QuoteInfo | null {
  const q = m.quote;
  if (!q) return null;
  const base = { title: q.senderName || '消息', mine: m.mine, senderID: q.senderID };
  if (q.note !== '') return { ...base, text: q.note, jumpTo: null };
  const id = q.clientMsgID;
  if (c.revoked.has(id)) return { ...base, text: '原消息已撤回', jumpTo: null };
  if (id !== '') c.rowKeys.add(id);
  const loaded = c.messages.find((x) => x.id === id);
  if (loaded) return { ...base, text: previewOf(loaded), jumpTo: id };
  if (id === '') return { ...base, text: '原消息不可用', jumpTo: null };
  let look = c.quoteFetch.get(id);
  if (!look) {
    const entry: QuoteLookup = { done: false, text: null, promise: Promise.resolve() };
    entry.promise = (async () => {
      let text: string | null = null;
      try {
        text = await c.k.quotedPreview(c.conversationID, id);
      } catch {
        text = null;
      }
      entry.done = true;
      entry.text = text;
      if (c.alive && c.quoteFetch.get(id) === entry) c.rebuild();
    })();
    c.quoteFetch.set(id, entry);
    look = entry;
  }
  const text = !look.done ? '…' : look.text || '原消息不可用';
  return { ...base, text, jumpTo: id };
}

/** The row that draws a message: the head of its album run, else itself. */
export function albumHostOf(c: ChatPageController, id: string): string {
  const { runs, view } = c.built;
  const i = c.built.indexOf.get(id);
  if (i === undefined) return id;
  const run = runs[i];
  if (!run || run.start >= view.length) return id;
  return view[run.start]!.id;
}

/** Subscribed, reactions on, and not a preview. */
export function canReact(c: ChatPageController, channel: Channel | null): boolean {
  return channel !== null && channel.role !== '' && channel.reactions && !c.preview;
}

export async function react(c: ChatPageController, seq: number, emoji: string): Promise<void> {
  const stats = c.postStats;
  if (!stats) return;
  c.deps.haptic();
  try {
    await stats.toggleReaction(seq, emoji);
  } catch (e) {
    if (c.alive) c.deps.toast(isApiException(e) ? e.message : '操作失败，请稍后再试');
  }
}

/** Cancels an upload: the row goes at once; the kernel deletes the message for the user. */
export function cancelUpload(c: ChatPageController, m: ImMessage): void {
  c.forget(m.id);
  c.rebuild(() => {
    const at = c.messages.findIndex((x) => x.id === m.id);
    if (at >= 0) c.messages.splice(at, 1);
  });
  c.k.deleteForMe(m).catch(() => undefined);
}

/** The statistics of a channel's posts, made on the first build that shows a channel. */
export function ensurePostStats(c: ChatPageController): ChannelPostStats {
  if (c.postStats) return c.postStats;
  const gid = c.groupID;
  const d = c.deps;
  const stats = new ChannelPostStats(
    {
      reportViews: (seqs) => d.channelStats.report(gid, seqs),
      fetchPosts: (seqs) => d.channelStats.posts(gid, seqs),
      react: (seq, emoji) =>
        d.channelStats.react(gid, c.messages.find((m) => m.seq === seq)?.id ?? '', emoji, seq),
      loadSnapshot: async () => snapshotFromJson(await d.kvGet(SNAPSHOT_ENTITY, gid)),
      saveSnapshot: (snap) => d.kvPut(SNAPSHOT_ENTITY, gid, snapshotJson(snap)),
    },
    d.scheduler,
  );
  c.postStats = stats;
  const sub = stats.subscribe(() => {
    if (c.alive) c.rebuild();
  });
  c.onDispose(sub);
  queueMicrotask(() => void stats.refresh(c.messages.map((m) => m.seq)));
  return stats;
}

export function disposePostStats(c: ChatPageController): void {
  const stats = c.postStats;
  if (!stats) return;
  void stats.flushNow().finally(() => stats.dispose());
}
