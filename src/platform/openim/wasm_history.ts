// The history queue over the web SDK (@openim/wasm-client-sdk 3.8.x). The SDK runs one call at a time,
// pulls history into its store only when asked, checks each page of a view against where the last read
// of that view left the paging (so interleaved reads of one conversation skip what lies between), and
// fails a page that starts at a message its store lacks. Here: the recent history of the newest
// conversations is fetched after each sync, giving way to the kernel's own calls; the reads of one
// conversation run one after another; what a page or a look-up needs is paged in first.
import { delay, type ClockScheduler } from '../clock';
import { PlatformError } from '../method_channel';
import type { MessageIndex } from './wasm_index';
import type { WasmSdkHost } from './wasm_sdk_host';

import type {
  AdvancedGetMessageResult,
  ConversationItem,
  FindMessageParams,
  MessageItem,
  SearchMessageResult,
} from '@openim/wasm-client-sdk';
import type { SdkArgs, SearchLocalParams } from '../../protocol/openim/sdk_operations';

/**
 * Conversations whose recent history is fetched after each sync, and messages of each: the SDK's own
 * search finds nothing, so this is also what a local message search can find.
 */
export const WARM_CONVERSATIONS = 50;
export const WARM_MESSAGES = 200;

/** Longest wait of a local search for the history fetched after a sync. */
const WARM_WAIT_MS = 8_000;
/** Longest wait of the history fetch for the kernel's own calls to end, before each of its calls. */
const QUIET_WAIT_MS = 2_000;
/** Pages of 100 messages paged in at most to find a message the store lacks. */
const MISSING_PAGES = 10;
/** The SDK's answer to a history page that starts at a message its store does not hold. */
const RECORD_NOT_FOUND = '1004';
/**
 * The SDK's view of the history for the reads made here (its search view): it keeps, per conversation
 * and view, the oldest seq it paged to, checks each page against it and fills what lies between, and a
 * read from the newest starts that anew. The chat pages the history view; reads of our own in it would
 * move where the chat's next page starts.
 */
const OWN_VIEW = 1;

export interface HistoryQueueDeps {
  host: Pick<WasmSdkHost, 'call' | 'fill'>;
  clock: ClockScheduler;
  index: MessageIndex;
  /** The user the SDK serves, or null. */
  user(): string | null;
}

export class HistoryQueue {
  private warming: string | null = null;
  private warmed: Promise<void> | null = null;
  /** The kernel's own SDK calls under way; the warm-up gives way to them. */
  private busy = 0;
  private readonly quietWaits: Array<() => void> = [];
  /** Per conversation: the oldest message paged in so far, and whether its start was reached. */
  private readonly paged = new Map<string, { start: string; end: boolean }>();
  /** Per conversation: the history read under way, the next waits for it (see `historyTurn`). */
  private readonly historyReads = new Map<string, Promise<unknown>>();
  private readonly host: HistoryQueueDeps['host'];
  private readonly clock: ClockScheduler;
  private readonly index: MessageIndex;
  private readonly user: () => string | null;

  constructor(deps: HistoryQueueDeps) {
    this.host = deps.host;
    this.clock = deps.clock;
    this.index = deps.index;
    this.user = deps.user;
  }

  /** A new sign-in: nothing is paged in yet. */
  reset(): void {
    this.paged.clear();
  }

  /**
   * After a sync, the recent history of the most recent conversations comes into the SDK's store, one
   * conversation after another (the SDK pulls history only when asked; local searches and the first
   * pages of a chat read the store).
   */
  warmUp(user: string): Promise<void> {
    if (this.warming === user && this.warmed) return this.warmed;
    this.warming = user;
    this.warmed = this.warmUpRun(user);
    return this.warmed;
  }

  private async warmUpRun(user: string): Promise<void> {
    try {
      await this.quiet();
      const list = (await this.host.call('getConversationListSplit', {
        offset: 0,
        count: WARM_CONVERSATIONS,
      })) as Partial<ConversationItem>[];
      for (const c of Array.isArray(list) ? list : []) {
        if (this.user() !== user) return;
        const conversationID = String(c.conversationID ?? '');
        if (!conversationID) continue;
        await this.quiet();
        // Its answer stays in the worker: the read only fills the SDK's store.
        await this.historyTurn(conversationID, () =>
          this.host.fill('getAdvancedHistoryMessageList', {
            conversationID,
            startClientMsgID: '',
            count: WARM_MESSAGES,
            viewType: OWN_VIEW,
          }),
        ).catch(() => undefined);
        // A read from the newest started the view's paging anew: so does the next page in.
        this.paged.delete(conversationID);
      }
    } catch {
      // Nothing warmed: the pages load on demand.
    } finally {
      if (this.warming === user) {
        this.warming = null;
        this.warmed = null;
      }
    }
  }

  /**
   * Resolves once no call of the kernel is under way, a task later (the kernel's next call of a chain
   * is sent by then), or after a while at most: the SDK runs one call at a time, and the first reads
   * after a sign-in, which the home waits for, would otherwise queue behind a conversation's history.
   */
  private async quiet(): Promise<void> {
    const until = this.clock.now() + QUIET_WAIT_MS;
    do {
      const left = until - this.clock.now();
      if (this.busy > 0 && left > 0)
        await Promise.race([new Promise<void>((r) => this.quietWaits.push(r)), delay(this.clock, left)]);
      await delay(this.clock, 0);
    } while (this.busy > 0 && this.clock.now() < until);
  }

  /**
   * Runs one history read of a conversation once the one before it ended. The SDK's reads of one
   * conversation otherwise interleave, and each checks its page against where the other left the
   * paging: a chat's page then skips what lies between.
   */
  private historyTurn<T>(conversationID: string, read: () => Promise<T>): Promise<T> {
    const before = this.historyReads.get(conversationID) ?? Promise.resolve();
    const turn = before.then(read, read);
    const settled = turn.then(
      () => undefined,
      () => undefined,
    );
    this.historyReads.set(conversationID, settled);
    void settled.then(() => {
      if (this.historyReads.get(conversationID) === settled) this.historyReads.delete(conversationID);
    });
    return turn;
  }

  /** One call of the kernel to the SDK, counted while it is under way. */
  async kernelCall(fn: string, args: unknown[]): Promise<unknown> {
    this.busy++;
    try {
      return await this.host.call(fn, ...args);
    } finally {
      if (--this.busy === 0) for (const r of this.quietWaits.splice(0)) r();
    }
  }

  /**
   * Pages a conversation's history into the SDK's store, older than what was paged in before (the SDK
   * keeps only what it pulled): at most `pages` pages of 100, until `enough` says so or the start is
   * reached. True when something new came in.
   */
  private async pageIn(
    conversationID: string,
    pages: number,
    enough: (list: Partial<MessageItem>[]) => boolean,
  ): Promise<boolean> {
    const at = this.paged.get(conversationID) ?? { start: '', end: false };
    if (at.end) return false;
    let came = false;
    for (let i = 0; i < pages; i++) {
      const page = (await this.historyTurn(conversationID, () =>
        this.host.call('getAdvancedHistoryMessageList', {
          conversationID,
          startClientMsgID: at.start,
          count: 100,
          viewType: OWN_VIEW,
        }),
      ).catch(() => null)) as Partial<AdvancedGetMessageResult> | null;
      const list: Partial<MessageItem>[] = Array.isArray(page?.messageList) ? page.messageList : [];
      this.index.messages(conversationID, list);
      if (list.length > 0) {
        came = true;
        at.start = String(list[0]!.clientMsgID ?? '');
      }
      if (page?.isEnd === true || list.length === 0) at.end = true;
      this.paged.set(conversationID, at);
      if (at.end || enough(list)) break;
    }
    return came;
  }

  /**
   * A history page from a message the store does not hold yet (one shown from the server's timeline of
   * a group): the conversation's history is paged in until it comes, and the page is read again.
   */
  async historyFrom(fn: string, args: unknown[]): Promise<unknown> {
    const a = (args[0] ?? {}) as Partial<SdkArgs<'getAdvancedHistoryMessageList'>>;
    const conversationID = String(a.conversationID ?? '');
    const read = () => this.historyTurn(conversationID, () => this.kernelCall(fn, args));
    try {
      return await read();
    } catch (e) {
      const start = String(a.startClientMsgID ?? '');
      if (!(e instanceof PlatformError) || e.code !== RECORD_NOT_FOUND || !start || !conversationID) throw e;
      const found = await this.pageIn(conversationID, MISSING_PAGES, (list) =>
        list.some((m) => m.clientMsgID === start),
      );
      if (!found) throw e;
      return read();
    }
  }

  /** A message looked up that the store does not hold yet: its conversation's history is paged in. */
  async fetchMissing(params: unknown, found: unknown): Promise<boolean> {
    const wanted = Array.isArray(params) ? (params as Partial<FindMessageParams>[]) : [];
    const items = (found as Partial<SearchMessageResult> | null)?.findResultItems ?? [];
    const held = new Set(
      items
        .flatMap((i): Partial<MessageItem>[] => (Array.isArray(i.messageList) ? i.messageList : []))
        .map((m) => String(m.clientMsgID)),
    );
    let came = false;
    for (const w of wanted) {
      const conversationID = String(w.conversationID ?? '');
      const ids = Array.isArray(w.clientMsgIDList) ? w.clientMsgIDList.map(String) : [];
      if (!conversationID || ids.every((id) => held.has(id))) continue;
      if (
        await this.pageIn(conversationID, MISSING_PAGES, (list) =>
          list.some((m) => ids.includes(String(m.clientMsgID))),
        )
      )
        came = true;
    }
    return came;
  }

  /**
   * A local search reads what the store holds: it waits for the history fetched after the sync, and a
   * search within one conversation that finds fewer than it asks for pages older history in first.
   */
  async searchLocal(args: unknown[]): Promise<unknown> {
    if (this.warmed) await Promise.race([this.warmed, delay(this.clock, WARM_WAIT_MS)]);
    const filter = (args[0] ?? {}) as Partial<SearchLocalParams>;
    let data = this.index.search(filter, this.clock.now());
    const conversationID = String(filter.conversationID ?? '');
    const want = Number(filter.count ?? 0);
    if (
      conversationID &&
      want > 0 &&
      Number(data.totalCount) < want &&
      (await this.pageIn(conversationID, MISSING_PAGES, () => false))
    )
      data = this.index.search(filter, this.clock.now());
    return data;
  }
}
