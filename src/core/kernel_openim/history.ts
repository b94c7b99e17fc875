// Reads over stored messages: history pages (merged with the activity history of activity groups),
// media pages, single look-ups, seqs, quote previews and the keyword search. None publishes events.
import type { MessageSearchHit, MessagesAfter } from '../kernel/kernel';
import type { ImMessage, SdkMessage } from '../kernel/message';
import { compareMessages } from '../kernel/message_rules';
import { HistoryPage } from '../kernel/pages';
import type { Generation } from '../session/account_guard';
import type { KernelContext } from './context';
import type { ConversationsView } from './seams';
import { isHidden } from './hidden';
import type { MessageMapper } from './mapping';
import { isExpired, normalizeActivityRow } from './sdk_record';
import { decodedMap, intOrZero, textOrEmpty } from '../json/read';
import { ContentType, Notice } from '../../protocol/wire';
import type { SdkArgs } from '../../protocol/openim/sdk_operations';

type SearchFilter = SdkArgs<'searchLocalMessages'>['filter'];

/** The sizes every caller asks for; a count below 1 falls back to them. */
export const HISTORY_PAGE = 50;
export const MEDIA_PAGE = 30;
export const SEARCH_COUNT = 50;
/** A backward media page asks the SDK for this many more than it keeps. */
const MEDIA_SLACK = 10;
/**
 * The smallest count asked for when a media page has a lower time bound: the rows wanted there are
 * the oldest of the window, and a short answer might not reach them.
 */
const MEDIA_WINDOW_MAX = 500;

function sizeOr(count: number, fallback: number): number {
  // NaN, Infinity, 0 and 0.5 give the fallback, while 20.9 gives 20, so the result is a whole
  // number of at least 1.
  return Number.isFinite(count) && count >= 1 ? Math.trunc(count) : fallback;
}

/** One read of the local history. */
export interface LocalPage {
  /**
   * Also true when the page held an expired message, whatever the SDK's own flag said.
   */
  readonly end: boolean;
  /** A whole page came back and the store is not at its end: older stored messages exist. */
  readonly full: boolean;
  readonly items: readonly ImMessage[];
  readonly needFill: boolean;
}

interface RawPage {
  readonly raw: SdkMessage[];
  readonly needFill: boolean;
  readonly isEnd: boolean;
}

/** An item of a find or search answer: its conversation and its messages, each checked where it is read. */
type ResultItem = { readonly conversationID?: unknown; readonly messageList?: unknown };

/**
 * Looks under `second` only when `first` is absent or null; an empty list under `first` counts as
 * the answer. Anything but a list gives no items.
 */
function resultItems(answer: unknown, first: string, second: string): ResultItem[] {
  const m = decodedMap(answer);
  const v = m?.[first] ?? m?.[second];
  return Array.isArray(v) ? v.filter((x): x is ResultItem => typeof x === 'object' && x !== null) : [];
}

function messagesOf(item: ResultItem): SdkMessage[] {
  const list = item.messageList;
  return Array.isArray(list)
    ? list.filter((x): x is SdkMessage => typeof x === 'object' && x !== null && !Array.isArray(x))
    : [];
}

/**
 * Pages come through `read` and are cleaned by `filterLocal`; look-ups and searches come through
 * `resultItems` and `messagesOf`, and their callers test for hidden or expired messages
 * themselves. The class holds no state of its own: the account, retention floor and caches are
 * read from the context at each call.
 */
export class History {
  constructor(
    private readonly ctx: KernelContext,
    private readonly mapper: MessageMapper,
    private readonly convs: ConversationsView,
    /** The one-line preview of a stored message (the conversation preview). */
    private readonly preview: (message: SdkMessage) => string,
  ) {}

  private async read(
    method: 'getAdvancedHistoryMessageList' | 'getAdvancedHistoryMessageListReverse',
    args: Omit<SdkArgs<'getAdvancedHistoryMessageList'>, 'viewType'>,
  ): Promise<RawPage> {
    const answer = await this.ctx.sdk.invoke(method, { ...args, viewType: 0 });
    if (typeof answer !== 'string') throw new TypeError('history answer is not JSON text');
    let raw: SdkMessage[] = [];
    // The callback keeps the raw rows and hands back an empty list, so the parsed page serves only
    // for its flags. The rows stay unmapped because callers need their number and expiry before
    // filtering.
    const page = HistoryPage.parse(answer, (list) => {
      raw = list.map(normalizeActivityRow);
      return [];
    });
    return { raw, needFill: page.needFill, isEnd: page.isEnd };
  }

  private expired(message: SdkMessage): boolean {
    return isExpired(message, this.ctx.retention.floor, this.ctx.groups.cache);
  }

  /** Stored messages that may be shown, mapped and ordered; hidden revoke tips are purged. */
  filterLocal(messages: readonly SdkMessage[], conversationID: string, noted?: Generation): ImMessage[] {
    const ctx = this.ctx;
    const out: ImMessage[] = [];
    for (const m of messages) {
      const hidden = isHidden(ctx, m);
      if (hidden && intOrZero(m, 'contentType') === Notice.revoke) {
        const id = textOrEmpty(m, 'clientMsgID');
        // Without the generation check, an answer that arrives after an account change would
        // delete from the store of the account signed in by then. The tip is left out of the
        // result either way.
        if (id !== '' && (noted === undefined || ctx.account.check(noted))) this.purge(conversationID, id);
        continue;
      }
      if (hidden || this.expired(m)) continue;
      out.push(this.mapper.mapMessage(m, conversationID));
    }
    // Oldest first, whatever order the SDK gave. `historyPage` relies on this when it takes the
    // first item as the oldest.
    return out.sort(compareMessages);
  }

  /**
   * Not awaited, and a failure is dropped: the page does not wait for the deletion, and a tip that
   * stays stored is filtered out again on the next read.
   */
  private purge(conversationID: string, clientMsgID: string): void {
    this.ctx.sdk
      .invoke('deleteMessageFromLocalStorage', { conversationID, clientMsgID })
      .catch(() => undefined);
  }

  /**
   * A page that holds an expired message has reached the retention floor: whatever is older expired too,
   * so nothing older can be shown and the page is the last (else a chat pages the same expired stretch
   * for ever).
   */
  private reachedFloor(raw: readonly SdkMessage[]): boolean {
    return raw.some((m) => this.expired(m));
  }

  async localHistory(conversationID: string, before: ImMessage | null, size: number): Promise<LocalPage> {
    // Taken before the read, so that `filterLocal` can tell whether the account changed while the
    // answer was on its way.
    const noted = this.ctx.account.note();
    const page = await this.read('getAdvancedHistoryMessageList', {
      conversationID,
      startClientMsgID: before?.id ?? '',
      count: size,
    });
    const end = page.isEnd || this.reachedFloor(page.raw);
    // `full` goes by the raw rows, not the shown ones: 50 rows of which one is hidden still fill a
    // page of 50.
    return {
      end,
      full: page.raw.length >= size && !end,
      items: this.filterLocal(page.raw, conversationID, noted),
      needFill: page.needFill,
    };
  }

  /**
   * A conversation that is not cached yields null, and its history is then paged from the local
   * store alone.
   */
  private activityGroupOf(conversationID: string): string | null {
    const c = this.convs.cached.get(conversationID);
    if (!c || c.type !== 'group' || c.groupID === '') return null;
    return this.ctx.activityHistory.hasDrama(c.groupID) ? c.groupID : null;
  }

  /** The newest page (count messages at most). */
  async history(conversationID: string, count: number): Promise<ImMessage[]> {
    return [...(await this.historyPage(conversationID, count)).items];
  }

  /**
   * Reads both sources side by side, each from its own cursor: `before` is a message id for the
   * store, `beforeRing` a send time for the activity history. A failing activity read counts as
   * empty, so stored messages still show; a failing store read rejects the call.
   */
  async historyPage(
    conversationID: string,
    count: number,
    options: { before?: ImMessage | null; beforeRing?: ImMessage | null } = {},
  ): Promise<HistoryPage> {
    const size = sizeOr(count, HISTORY_PAGE);
    const groupID = this.activityGroupOf(conversationID);
    const ringBefore = options.beforeRing ? options.beforeRing.sendTime : null;
    const [local, ring] = await Promise.all([
      this.localHistory(conversationID, options.before ?? null, size),
      groupID !== null
        ? this.ctx.activityHistory
            .olderThan(groupID, ringBefore, size)
            .catch(() => ({ items: [] as readonly ImMessage[], more: false }))
        : Promise.resolve({ items: [] as readonly ImMessage[], more: false }),
    ]);
    // Neither source may leave a hole: what is older than a source's oldest returned message waits.
    let floor = 0;
    const firstLocal = local.items[0];
    // A full page may have older rows behind it, so nothing older than its first item may show
    // yet. With stored items from second 10 on and activity items from second 20 on, both with
    // more to come, the floor ends at 20 and the stored items of seconds 10 to 19 wait for a later
    // page.
    if (local.full && firstLocal) floor = Math.max(0, firstLocal.sendTime);
    const firstRing = ring.items[0];
    if (ring.more && firstRing) floor = Math.max(floor, firstRing.sendTime);
    let merged = [...local.items, ...ring.items].filter((m) => m.sendTime >= floor).sort(compareMessages);
    // Two sources can give up to twice the size; the cut drops the oldest, so the page stays
    // joined to what is newer.
    if (merged.length > size) merged = merged.slice(merged.length - size);
    // An activity chat is not reported as ended, even when both sources have run out.
    return new HistoryPage(merged, local.needFill, groupID !== null ? false : local.end);
  }

  /**
   * Reads the store with `localOnly` and does not merge the activity history. `count` goes to the
   * SDK as given, without the fallback of `historyPage`.
   */
  async historyLocal(
    conversationID: string,
    count: number,
    options: { before?: ImMessage | null } = {},
  ): Promise<HistoryPage> {
    const before = options.before ?? null;
    const noted = this.ctx.account.note();
    const page = await this.read('getAdvancedHistoryMessageList', {
      conversationID,
      startClientMsgID: before?.id ?? '',
      count,
      localOnly: true,
    });
    const end = page.isEnd || this.reachedFloor(page.raw);
    return new HistoryPage(this.filterLocal(page.raw, conversationID, noted), page.needFill, end);
  }

  async historyAfter(conversationID: string, after: ImMessage, count: number): Promise<MessagesAfter> {
    const noted = this.ctx.account.note();
    const page = await this.read('getAdvancedHistoryMessageListReverse', {
      conversationID,
      startClientMsgID: after.id,
      count,
      localOnly: true,
    });
    // `more` counts raw rows, so hidden ones do not end the paging early. The retention floor
    // plays no part, since an expired row says nothing about newer ones.
    return {
      items: this.filterLocal(page.raw, conversationID, noted),
      more: page.raw.length >= count && !page.isEnd,
    };
  }

  /** The stored SDK message, or null; a failed look-up counts as none. */
  async findLocal(conversationID: string, clientMsgID: string): Promise<SdkMessage | null> {
    let answer: unknown;
    try {
      answer = await this.ctx.sdk.invoke('findMessageList', {
        searchParams: [{ conversationID, clientMsgIDList: [clientMsgID] }],
      });
    } catch {
      return null;
    }
    // Items without messages are passed over; the first message found wins.
    for (const item of resultItems(answer, 'findResultItems', 'searchResultItems')) {
      const first = messagesOf(item)[0];
      if (first) return first;
    }
    return null;
  }

  async localMessage(conversationID: string, clientMsgID: string): Promise<ImMessage | null> {
    const m = await this.findLocal(conversationID, clientMsgID);
    if (!m || isHidden(this.ctx, m) || this.expired(m)) return null;
    return this.mapper.mapMessage(m, conversationID);
  }

  /**
   * A seq of 1 or more is taken as it is and costs no look-up. Otherwise the stored one is used,
   * and 0 stands for a message that is not found or has no positive seq.
   */
  async seqOf(message: ImMessage): Promise<number> {
    if (message.seq >= 1) return message.seq;
    const stored = await this.findLocal(message.conversationID, message.id);
    return stored ? Math.max(0, intOrZero(stored, 'seq')) : 0;
  }

  async quotedPreview(conversationID: string, clientMsgID: string): Promise<string | null> {
    const m = await this.findLocal(conversationID, clientMsgID);
    if (!m || intOrZero(m, 'contentType') === Notice.revoke || this.expired(m)) return null;
    return this.preview(m);
  }

  /**
   * For callers that can treat a failed search as an empty one, as `mediaPage` does.
   */
  private async search(filter: SearchFilter, fallback: string): Promise<ResultItem[]> {
    try {
      return await this.searchOrFail(filter, fallback);
    } catch {
      return [];
    }
  }

  private async searchOrFail(filter: SearchFilter, fallback: string): Promise<ResultItem[]> {
    return resultItems(
      await this.ctx.sdk.invoke('searchLocalMessages', { filter }),
      'searchResultItems',
      fallback,
    );
  }

  /**
   * With `after`, gives the oldest items from that time on; without it, the newest up to `before`,
   * or up to now. Expiry is not tested here, unlike in the other reads.
   */
  async mediaPage(
    conversationID: string,
    count: number,
    options: { after?: number; before?: number } = {},
  ): Promise<ImMessage[]> {
    const size = sizeOr(count, MEDIA_PAGE);
    const after = options.after ?? 0;
    const before = options.before ?? 0;
    const end = before >= 1 ? before : this.ctx.clock.now();
    // The search works in whole seconds, so the window gets a second of room on both sides. For an
    // end of 1000 s and an `after` of 990 s, the position is 1001 and the period 12, reaching back
    // to 989. The loop below applies the exact millisecond bounds.
    const endSec = Math.floor(end / 1000);
    const items = await this.search(
      {
        conversationID,
        keywordList: [],
        keywordListMatchType: 0,
        senderUserIDList: [],
        messageTypeList: [ContentType.picture, ContentType.video],
        searchTimePosition: endSec + 1,
        searchTimePeriod: after < 1 ? 0 : endSec - Math.floor(after / 1000) + 2,
        pageIndex: 1,
        count: after < 1 ? size + MEDIA_SLACK : Math.max(MEDIA_WINDOW_MAX, size),
      },
      'findResultItems',
    );
    const kept: ImMessage[] = [];
    for (const item of items) {
      for (const m of messagesOf(item)) {
        if (isHidden(this.ctx, m)) continue;
        const mapped = this.mapper.mapMessage(m, conversationID);
        // Burn messages are known only after mapping, so they use up part of the count asked for;
        // the slack makes up for a few of them.
        if (mapped.burn) continue;
        if (before >= 1 && mapped.sendTime > before) continue;
        if (after > 0 && mapped.sendTime < after) continue;
        kept.push(mapped);
      }
    }
    kept.sort(compareMessages);
    if (after > 0) return kept.slice(0, size);
    return kept.length > size ? kept.slice(kept.length - size) : kept;
  }

  /** A failing local search fails (the search page offers to try again), never reads as no match. */
  async searchMessages(keyword: string, count: number): Promise<MessageSearchHit[]> {
    const word = keyword.trim();
    if (word === '') return [];
    const items = await this.searchOrFail(
      {
        conversationID: '',
        keywordList: [word],
        keywordListMatchType: 0,
        senderUserIDList: [],
        messageTypeList: [ContentType.text, ContentType.atText, ContentType.quote],
        searchTimePosition: 0,
        searchTimePeriod: 0,
        pageIndex: 1,
        count: sizeOr(count, SEARCH_COUNT),
      },
      'searchResultItems',
    );
    const hits: MessageSearchHit[] = [];
    for (const item of items) {
      // A hit needs its conversation for display, so results of uncached conversations are left
      // out.
      const conversation = this.convs.cached.get(textOrEmpty(item, 'conversationID'));
      if (!conversation) continue;
      const messages = messagesOf(item)
        .filter((m) => !isHidden(this.ctx, m) && !this.expired(m))
        .map((m) => this.mapper.mapMessage(m, conversation.id))
        .sort((a, b) => b.sendTime - a.sendTime);
      if (messages.length > 0) hits.push({ conversation, messages });
    }
    // Each list is already newest first, so its first message dates the conversation.
    return hits.sort((a, b) => (b.messages[0]?.sendTime ?? 0) - (a.messages[0]?.sendTime ?? 0));
  }
}
