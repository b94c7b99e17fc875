// The quote blocks of the open chat: what a quote shows, the look-ups of quoted messages that are not
// loaded, and the ids revoked while the page is open.
import type { ImMessage } from '../../../core/kernel/message';
import type { ChatPageDeps } from './page_deps';
import type { Timeline } from './timeline';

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

export interface QuotesDeps {
  readonly app: Pick<ChatPageDeps, 'kernel'>;
  readonly conversationID: string;
  readonly timeline: Timeline;
  /** A quote's target is a row a reveal may look for. */
  wantRow(id: string): void;
  alive(): boolean;
  /** Asks for one new build. */
  rebuild(): void;
}

export interface QuotesSnapshot {
  /** Ids of messages revoked while the page is open (`_revoked`). */
  readonly revoked: ReadonlySet<string>;
  /** How many look-ups are kept (`_quoteFetch`). */
  readonly lookups: number;
}

export class Quotes {
  private readonly d: QuotesDeps;
  /** Look-ups of quoted messages that are not loaded, one per quoted id. */
  private readonly fetches = new Map<string, QuoteLookup>();
  private readonly revoked = new Set<string>();

  constructor(deps: QuotesDeps) {
    this.d = deps;
  }

  get snapshot(): QuotesSnapshot {
    return { revoked: this.revoked, lookups: this.fetches.size };
  }

  /** A message's content changed or it was revoked: its look-up goes. */
  changedContent(id: string, revoked: boolean): void {
    if (revoked) this.revoked.add(id);
    this.fetches.delete(id);
  }

  quoteOf = (m: ImMessage): QuoteInfo | null => {
    const d = this.d;
    const q = m.quote;
    if (!q) return null;
    const base = { title: q.senderName || '消息', mine: m.mine, senderID: q.senderID };
    if (q.note !== '') return { ...base, text: q.note, jumpTo: null };
    const id = q.clientMsgID;
    if (this.revoked.has(id)) return { ...base, text: '原消息已撤回', jumpTo: null };
    if (id !== '') d.wantRow(id);
    const loaded = d.timeline.snapshot.messages.find((x) => x.id === id);
    if (loaded) return { ...base, text: previewOf(loaded), jumpTo: id };
    if (id === '') return { ...base, text: '原消息不可用', jumpTo: null };
    let look = this.fetches.get(id);
    if (!look) {
      const entry: QuoteLookup = { done: false, text: null, promise: Promise.resolve() };
      entry.promise = (async () => {
        let text: string | null = null;
        try {
          text = await d.app.kernel().quotedPreview(d.conversationID, id);
        } catch {
          text = null;
        }
        entry.done = true;
        entry.text = text;
        if (d.alive() && this.fetches.get(id) === entry) d.rebuild();
      })();
      this.fetches.set(id, entry);
      look = entry;
    }
    const text = !look.done ? '…' : look.text || '原消息不可用';
    return { ...base, text, jumpTo: id };
  };
}
