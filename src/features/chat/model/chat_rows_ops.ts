// What the rows ask of the chat page: the quote block's text and look-up, the album host of a message,
// reacting to channel posts and whether that is allowed, cancelling an upload, and the channel's post
// statistics that the bubbles read.
import type { ImMessage } from '../../../core/kernel/message';

import type { ChatPageController } from './chat_controller';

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
  const loaded = c.timeline.snapshot.messages.find((x) => x.id === id);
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

/** Cancels an upload: the row goes at once; the kernel deletes the message for the user. */
export function cancelUpload(c: ChatPageController, m: ImMessage): void {
  c.timeline.forget(m.id);
  c.rebuild(() => c.timeline.remove(m.id));
  c.k.deleteForMe(m).catch(() => undefined);
}
