// The SDK's per-account local store: conversations and messages, kept in sync from the gateway.
import { ContentType } from '../../protocol/wire';
import type {
  SdkConversationRecord,
  SdkMessageRecord,
  SearchAnswer,
  SearchLocalParams,
} from '../../protocol/openim/sdk_operations';

/**
 * Keeps one account's conversations and messages in memory and answers lookups, history reads and
 * searches over them. Conversation records sit in one map and message boxes in another, both keyed
 * by conversation id, so messages can be held before their conversation is known. Writes go
 * through `putMessage`, which keeps a box sorted by `compareStored`; the seq, index and search
 * readers rely on that order. A search filters the boxes with a cached lower-cased text, sorts and
 * cuts out a page, and `searchAnswer` then groups that page by conversation.
 */
type Msg = SdkMessageRecord;

/**
 * Falls back to `createTime` when `sendTime` is missing or 0; a message with neither sorts at 0,
 * before the dated ones.
 */
function timeOf(m: Msg): number {
  const t = typeof m.sendTime === 'number' && m.sendTime > 0 ? m.sendTime : m.createTime;
  return typeof t === 'number' ? t : 0;
}

/**
 * 0 stands for "no server seq", so callers test `> 0` before treating the value as a position in
 * the history.
 */
function seqOf(m: Msg): number {
  return typeof m.seq === 'number' ? m.seq : 0;
}

/** Stored order: time, then seq (unsent last), then id. */
export function compareStored(a: Msg, b: Msg): number {
  const t = timeOf(a) - timeOf(b);
  if (t !== 0) return t;
  // A seq of 0 becomes the largest safe integer: at equal times, seq 7 against an unsent message
  // gives a negative difference, so the unsent one goes last.
  const sa = seqOf(a) || Number.MAX_SAFE_INTEGER;
  const sb = seqOf(b) || Number.MAX_SAFE_INTEGER;
  if (sa !== sb) return sa - sb;
  // The id settles remaining ties, so the order doesn't depend on the order of arrival.
  const ia = String(a.clientMsgID ?? '');
  const ib = String(b.clientMsgID ?? '');
  return ia < ib ? -1 : ia > ib ? 1 : 0;
}

/**
 * `list` and `byID` must hold the very same objects, as removal looks a message up by id and then
 * finds it in the list by identity.
 */
interface Box {
  list: Msg[];
  byID: Map<string, Msg>;
  /** The server's oldest message is held (nothing older to fetch). */
  complete: boolean;
}

export interface SearchFilter {
  conversationID: string;
  keywordList: string[];
  keywordListMatchType: number;
  senderUserIDList: string[];
  messageTypeList: number[];
  /** End of the window, seconds; 0 = now. */
  searchTimePosition: number;
  /** Length of the window, seconds; 0 = unbounded. */
  searchTimePeriod: number;
  pageIndex: number;
  count: number;
}

/** A search filter from the SDK's search arguments, each field its type or its default. */
export function searchFilterOf(f: Partial<SearchLocalParams>): SearchFilter {
  // Anything that isn't an array counts as an empty list, which `search` reads as "no
  // restriction".
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  // The `|| 50` forms catch both 0 and NaN: a count of 0 or "abc" becomes 50, and a page index of
  // 0 becomes 1.
  return {
    conversationID: String(f.conversationID ?? ''),
    keywordList: list(f.keywordList).map(String),
    keywordListMatchType: Number(f.keywordListMatchType ?? 0),
    senderUserIDList: list(f.senderUserIDList).map(String),
    messageTypeList: list(f.messageTypeList).map(Number).filter(Number.isFinite),
    searchTimePosition: Number(f.searchTimePosition ?? 0) || 0,
    searchTimePeriod: Number(f.searchTimePeriod ?? 0) || 0,
    pageIndex: Number(f.pageIndex ?? 1) || 1,
    count: Number(f.count ?? 50) || 50,
  };
}

/** The element at key when it is an object, else an empty one. */
function elemOf<K extends ElemKey>(m: Msg, k: K): Partial<NonNullable<Msg[K]>> {
  const v = m[k];
  return v && typeof v === 'object' ? v : {};
}

type ElemKey = 'textElem' | 'atTextElem' | 'quoteElem' | 'fileElem';

/**
 * Other content types give "", so they can't match a keyword but are still found by a search
 * without keywords.
 */
export function searchableText(m: Msg): string {
  switch (m.contentType as number) {
    case ContentType.text:
      return String(elemOf(m, 'textElem').content ?? '');
    case ContentType.atText:
      return String(elemOf(m, 'atTextElem').text ?? '');
    case ContentType.quote:
      return String(elemOf(m, 'quoteElem').text ?? '');
    case ContentType.file:
      return String(elemOf(m, 'fileElem').fileName ?? '');
    default:
      return '';
  }
}

/**
 * Must name the same element that `searchableText` reads for a type; a type listed in just one of
 * the two yields no searchable text.
 */
const ELEM_OF: Record<number, ElemKey> = {
  [ContentType.text]: 'textElem',
  [ContentType.atText]: 'atTextElem',
  [ContentType.quote]: 'quoteElem',
  [ContentType.file]: 'fileElem',
};
/** Lower-cased searchable text per content element (an edit replaces the element, so the entry). */
const lowered = new WeakMap<object, string>();

function searchKey(m: Msg): string {
  const key = ELEM_OF[m.contentType as number];
  const elem: unknown = key ? m[key] : undefined;
  if (!elem || typeof elem !== 'object') return '';
  // Compared with undefined, not tested for truth, so that a cached "" counts as an entry too.
  let t = lowered.get(elem);
  if (t === undefined) lowered.set(elem, (t = searchableText(m).toLowerCase()));
  return t;
}

export class LocalStore {
  private convs = new Map<string, SdkConversationRecord>();
  private boxes = new Map<string, Box>();

  // Conversations.
  /** Keeps the record; a history cleared on the server (its minSeq moved up) drops what lies below. */
  putConversation(rec: SdkConversationRecord): void {
    const id = String(rec.conversationID ?? '');
    if (!id) return;
    // The new record replaces the old one whole; fields it lacks are not carried over.
    this.convs.set(id, rec);
    const min = typeof rec.minSeq === 'number' ? rec.minSeq : 0;
    const box = this.boxes.get(id);
    if (min > 1 && box && box.list.some((m) => seqOf(m) > 0 && seqOf(m) < min)) {
      // Messages without a seq survive. With a minSeq of 5, seqs 3 and 4 go while 5 and 0 stay.
      const kept = box.list.filter((m) => !(seqOf(m) > 0 && seqOf(m) < min));
      // The box is replaced rather than edited, and marked complete because nothing below minSeq
      // is left to fetch.
      this.boxes.set(id, {
        list: kept,
        byID: new Map(kept.map((m) => [String(m.clientMsgID), m])),
        complete: true,
      });
    }
  }
  conversation(id: string): SdkConversationRecord | undefined {
    return this.convs.get(id);
  }
  /**
   * Unlike `clear`, this forgets the box itself, so `isComplete` is false afterwards.
   */
  removeConversation(id: string): void {
    this.convs.delete(id);
    this.boxes.delete(id);
  }
  /** Pinned first, then latest message time descending, then id. */
  conversations(): SdkConversationRecord[] {
    return [...this.convs.values()].sort((a, b) => {
      const p = Number(b.isPinned === true) - Number(a.isPinned === true);
      if (p !== 0) return p;
      const t = Number(b.latestMsgSendTime ?? 0) - Number(a.latestMsgSendTime ?? 0);
      if (t !== 0) return t;
      return String(a.conversationID) < String(b.conversationID) ? -1 : 1;
    });
  }
  totalUnread(): number {
    let n = 0;
    for (const c of this.convs.values()) n += typeof c.unreadCount === 'number' ? c.unreadCount : 0;
    return n;
  }

  // Messages.
  private box(id: string): Box {
    // Creates the box on first use. Plain readers go to the map directly, so that a lookup leaves
    // no empty box behind.
    let b = this.boxes.get(id);
    if (!b) this.boxes.set(id, (b = { list: [], byID: new Map(), complete: false }));
    return b;
  }
  isComplete(id: string): boolean {
    return this.boxes.get(id)?.complete ?? false;
  }
  markComplete(id: string): void {
    this.box(id).complete = true;
  }
  /**
   * This is the live array: later puts and deletes show in it, but `clear` swaps in a new one.
   */
  messages(id: string): readonly Msg[] {
    return this.boxes.get(id)?.list ?? [];
  }
  /** Inserts or replaces (by clientMsgID) a message. */
  putMessage(conversationID: string, m: Msg): void {
    const box = this.box(conversationID);
    const list = box.list;
    const id = String(m.clientMsgID ?? '');
    const old = box.byID.get(id);
    // The old entry leaves first because its time or seq may differ from the new one's, which
    // moves the message.
    if (old) list.splice(list.lastIndexOf(old), 1);
    box.byID.set(id, m);
    // Walks from the newest end, so a message newer than the rest is placed without any step.
    let i = list.length;
    while (i > 0 && compareStored(list[i - 1]!, m) > 0) i--;
    list.splice(i, 0, m);
  }
  find(conversationID: string, clientMsgID: string): Msg | undefined {
    return this.boxes.get(conversationID)?.byID.get(clientMsgID);
  }
  /** Finds a message in any conversation. */
  locate(clientMsgID: string): { conversationID: string; message: Msg } | undefined {
    for (const [conversationID, b] of this.boxes) {
      const message = b.byID.get(clientMsgID);
      if (message) return { conversationID, message };
    }
    return undefined;
  }
  deleteMessage(conversationID: string, clientMsgID: string): Msg | undefined {
    const box = this.boxes.get(conversationID);
    const m = box?.byID.get(clientMsgID);
    if (!box || !m) return undefined;
    box.byID.delete(clientMsgID);
    box.list.splice(box.list.lastIndexOf(m), 1);
    return m;
  }
  /**
   * An emptied history counts as complete, so no older messages are expected for it.
   */
  clear(conversationID: string): void {
    this.boxes.set(conversationID, { list: [], byID: new Map(), complete: true });
  }
  /** The smallest server seq held, 0 when none. */
  oldestSeq(conversationID: string): number {
    for (const m of this.messages(conversationID)) if (seqOf(m) > 0) return seqOf(m);
    return 0;
  }
  newestSeq(conversationID: string): number {
    const list = this.messages(conversationID);
    // Skips messages without a seq at the end, such as ones still being sent.
    for (let i = list.length - 1; i >= 0; i--) if (seqOf(list[i]!) > 0) return seqOf(list[i]!);
    return 0;
  }

  /** Index of the start message; list length for "" (newest); -1 when not held. */
  indexOf(conversationID: string, startClientMsgID: string): number {
    const list = this.messages(conversationID);
    if (!startClientMsgID) return list.length;
    const m = this.boxes.get(conversationID)?.byID.get(startClientMsgID);
    return m ? list.lastIndexOf(m) : -1;
  }

  /** The SDK's search answer: the hits grouped by conversation, each message as `copy` gives it. */
  searchAnswer(f: SearchFilter, nowMs: number, copy: (messages: Msg[]) => Msg[] = (l) => l): SearchAnswer {
    const groups = new Map<string, Msg[]>();
    // The hits are already one page, newest first, so conversations appear in the order of their
    // newest hit on that page.
    const hits = this.search(f, nowMs);
    for (const h of hits) {
      const list = groups.get(h.conversationID) ?? [];
      list.push(h.message);
      groups.set(h.conversationID, list);
    }
    const searchResultItems = [...groups].map(([conversationID, messageList]) => {
      const c: SdkConversationRecord = this.conversation(conversationID) ?? {};
      return {
        conversationID,
        conversationType: c.conversationType ?? 0,
        showName: c.showName ?? '',
        faceURL: c.faceURL ?? '',
        messageCount: messageList.length,
        messageList: copy(messageList),
      };
    });
    return { totalCount: hits.length, searchResultItems };
  }
  search(f: SearchFilter, nowMs: number): Array<{ conversationID: string; message: Msg }> {
    const words = f.keywordList.map((w) => w.toLowerCase()).filter((w) => w !== '');
    // Filter times are seconds, message times milliseconds: position 1000 with period 60 covers
    // 940000 to 1000000, both ends included.
    const end = f.searchTimePosition > 0 ? f.searchTimePosition * 1000 : nowMs;
    const start = f.searchTimePeriod > 0 ? end - f.searchTimePeriod * 1000 : -Infinity;
    const types = new Set(f.messageTypeList);
    const senders = new Set(f.senderUserIDList);
    const hits: Array<{ conversationID: string; message: Msg }> = [];
    for (const [conversationID, b] of this.boxes) {
      if (f.conversationID && conversationID !== f.conversationID) continue;
      // A box without a conversation record is searched just when the filter names it.
      if (!this.convs.has(conversationID) && !f.conversationID) continue;
      for (const m of b.list) {
        const t = timeOf(m);
        if (t > end || t < start) continue;
        if (types.size > 0 && !types.has(m.contentType as number)) continue;
        if (senders.size > 0 && !senders.has(String(m.sendID ?? ''))) continue;
        if (words.length > 0) {
          const text = searchKey(m);
          const ok =
            f.keywordListMatchType === 1
              ? words.every((w) => text.includes(w))
              : words.some((w) => text.includes(w));
          if (!ok) continue;
        }
        hits.push({ conversationID, message: m });
      }
    }
    // Arguments are swapped to get the newest first; sorting must come before the cut into pages.
    hits.sort((a, b) => compareStored(b.message, a.message));
    const count = f.count > 0 ? f.count : 50;
    const page = Math.max(1, f.pageIndex);
    // Page 2 with a count of 20 takes hits 20 to 39; a page past the end is empty.
    return hits.slice((page - 1) * count, page * count);
  }
}
