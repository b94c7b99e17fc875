// Activity timeline pages of large groups, reconciliation from the stored cursor, the rows-to-messages
// rules and the activity-only ring history.
import { delay } from '../../platform/clock';
import { getEnvelope } from '../api/envelope';
import { isJsonObject, jsonText, jsonTruncInt, type JsonMap } from '../json/literal';
import type { RingSince } from '../kernel/kernel';
import type { ImMessage, SdkMessage } from '../kernel/message';
import { TimelinePage } from '../kernel/pages';
import { AccountSwitched, UserFacingError } from '../errors/state_error';
import { actID, type ActivityCache } from './activity_cache';
import { isMissingEndpoint, type ActivityGroups } from './activity_groups';
import type { KernelContext } from './context';
import type { ConversationsView } from './seams';
import { isHidden } from './hidden';
import type { MessageMapper } from './mapping';
import { isExpired, normalizeActivityRow } from './sdk_record';
import { textOrEmpty } from '../json/read';
import { groupOfConversationID } from '../../protocol/wire';

/** The page size of timeline reads. */
export const TIMELINE_PAGE = 50;
/**
 * The longest wait for one ring history request; after it ringHistory answers with an empty page.
 */
export const RING_TIMEOUT_MS = 10_000;
/** Reconciliation pages per job; the next heartbeat goes on from the stored cursor. */
export const RECONCILE_MAX_PAGES = 40;
const RING_SINCE_PAGE = 100;
/**
 * Counts rows received at or after the since time, repeats included, so three full pages of 100
 * reach it.
 */
const RING_SINCE_MAX = 300;

export interface TimelineHooks {
  watch(groupID: string): Promise<void>;
  record(conversationID: string, messages: readonly ImMessage[]): void;
}

function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * Equal times are ordered by id, so rows that share a millisecond come out in the same order on
 * each read.
 */
function byTimeThenID(a: ImMessage, b: ImMessage): number {
  return a.sendTime - b.sendTime || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

export class ActivityTimeline {
  /**
   * Holds the running job of each conversation, so that callers arriving meanwhile share its
   * promise. An entry is removed when its job settles or the account is reset.
   */
  private readonly reconciling = new Map<string, Promise<TimelinePage | null>>();

  constructor(
    private readonly ctx: KernelContext,
    private readonly mapper: MessageMapper,
    private readonly groups: ActivityGroups,
    private readonly cache: ActivityCache,
    private readonly convs: ConversationsView,
    private readonly hooks: TimelineHooks,
  ) {}

  /**
   * Called after awaits, because the account may have changed meanwhile and an answer for the old
   * one must not be stored or shown under the new one.
   */
  private stillOn(userID: string): void {
    if (this.ctx.active.selfID !== userID || this.ctx.active.switching) throw new AccountSwitched();
  }

  private path(groupID: string): string {
    return `/v1/groups/${encodeURIComponent(groupID)}/timeline`;
  }

  /**
   * Fetches one page: it subscribes if asked, requests the rows, lets the cache apply them,
   * imports the reliable ones natively and maps the rest directly. The account is checked again
   * after the subscription, the request and the import.
   */
  async timelinePage(
    conversationID: string,
    count: number,
    options: { cursor?: string; snapshot?: string; subscribe?: boolean } = {},
  ): Promise<TimelinePage> {
    const ctx = this.ctx;
    const conv = this.convs.cached.get(conversationID);
    if (!conv || conv.type !== 'group' || !this.groups.hasDrama(conv.groupID))
      throw new UserFacingError('不是活动群');
    const groupID = conv.groupID;
    const cursor = options.cursor ?? '';
    const subscribe = options.subscribe ?? true;
    const userID = ctx.active.selfID;
    // Has to finish before the query is built, since the hand-over is what supplies the snapshot
    // bound read below.
    if (subscribe) await this.hooks.watch(groupID);
    this.stillOn(userID);
    // 20.7 asks for 20 rows; 0, a negative count or NaN asks for the default 50.
    const query: Record<string, string> = { limit: String(count >= 1 ? Math.trunc(count) : TIMELINE_PAGE) };
    if (cursor !== '') query['cursor'] = cursor;
    // An explicit snapshot wins. An empty one counts as not given and falls back to the stored
    // bound, but only for a subscribing read.
    const snapshot = options.snapshot || (subscribe ? (this.groups.snapshotBounds.get(groupID) ?? '') : '');
    if (snapshot !== '') query['snapshot'] = snapshot;
    const data = await getEnvelope(ctx.activityBiz, this.path(groupID), { query, token: ctx.active.token });
    this.stillOn(userID);
    // Only the newest page, read without a cursor, passes on activitySince. An older page passes
    // an empty text, which leaves the stored reconciliation cursor as it is.
    await this.cache.apply(
      userID,
      conversationID,
      data,
      cursor !== '' ? '' : jsonText(data['activitySince']),
    );
    const items = listOf(data['items']);
    const reliable = items.filter((r): r is JsonMap => isJsonObject(r) && r['stream'] === 'reliable');
    // Without reliable rows the native call is skipped altogether.
    const imported =
      reliable.length > 0
        ? await ctx.kernelAccounts.importReliableHistory(userID, conversationID, reliable)
        : [];
    this.stillOn(userID);
    const messages = this.messagesFromRows(items, imported, conversationID);
    this.hooks.record(conversationID, messages);
    return new TimelinePage({
      items: messages,
      nextCursor: jsonText(data['nextCursor']),
      snapshot: jsonText(data['snapshot']),
      coverageStart: jsonTruncInt(data['coverageStart']) ?? 0,
      retentionFloor: jsonTruncInt(data['retentionFloor']) ?? 0,
      deletedEventIDs: listOf(data['deletedEventIDs']).map(actID),
    });
  }

  /** Catches the group's activity up from the stored cursor; one job per conversation. */
  reconcile(conversationID: string): Promise<TimelinePage | null> {
    const running = this.reconciling.get(conversationID);
    if (running) return running;
    const job = this.reconcileJob(conversationID);
    this.reconciling.set(conversationID, job);
    const forget = () => {
      // After resetAccount a new job may be registered under the same id, so a late finisher
      // removes the entry only if it is still its own.
      if (this.reconciling.get(conversationID) === job) this.reconciling.delete(conversationID);
    };
    // The entry is dropped on failure too, so the next call starts a new job. Callers still
    // receive the failure through the job they hold.
    job.then(forget, forget);
    return job;
  }

  private async reconcileJob(conversationID: string): Promise<TimelinePage | null> {
    const ctx = this.ctx;
    const userID = ctx.active.selfID;
    let cursor = await this.cache.cursor(userID, conversationID);
    // Without a stored cursor there is no point to catch up from, so no request is made.
    if (cursor === '') return null;
    const groupID = groupOfConversationID(conversationID) ?? '';
    const messages: ImMessage[] = [];
    const deleted = new Set<string>();
    let floor = 0;
    const seen = new Set<string>([cursor]);
    for (let pages = 0; ; pages++) {
      this.stillOn(userID);
      let data: JsonMap;
      try {
        data = await getEnvelope(ctx.activityBiz, this.path(groupID), {
          query: { since: cursor, limit: String(TIMELINE_PAGE) },
          token: ctx.active.token,
        });
      } catch (e) {
        // A server without the endpoint gives null. Other errors go to the caller, and the next
        // job resumes from the last page that was applied.
        if (isMissingEndpoint(e)) return null;
        throw e;
      }
      const next = data['next'];
      // Leaving before apply keeps the stored cursor unchanged when the answer has no usable next.
      if (typeof next !== 'string') return null;
      this.stillOn(userID);
      await this.cache.apply(userID, conversationID, data, next);
      // With null for the imported copies, reliable rows find no source and are dropped, so only
      // activity rows are collected here.
      messages.push(...this.messagesFromRows(listOf(data['items']), null, conversationID));
      for (const id of listOf(data['deletedEventIDs'])) deleted.add(actID(id));
      floor = Math.max(floor, jsonTruncInt(data['retentionFloor']) ?? 0);
      // A server that cycles or never ends stops here; the stored cursor has moved with each page.
      if (next === '' || next === cursor || seen.has(next) || pages + 1 >= RECONCILE_MAX_PAGES) break;
      seen.add(next);
      cursor = next;
    }
    // Filtering waits until the last page because a later page can delete a row that an earlier
    // one brought, or raise the floor above it.
    const result = messages.filter((m) => !deleted.has(m.id) && m.sendTime >= floor);
    this.hooks.record(conversationID, result);
    return new TimelinePage({ items: result, retentionFloor: floor, deletedEventIDs: [...deleted] });
  }

  /** Rows of a page as messages; reliable rows come from the imported copies. Sorted. */
  messagesFromRows(
    rows: readonly unknown[],
    imported: readonly JsonMap[] | null,
    conversationID: string,
  ): ImMessage[] {
    const byID = new Map<string, JsonMap>();
    for (const m of imported ?? []) {
      const id = m['clientMsgID'];
      if (typeof id === 'string') byID.set(id, m);
    }
    const out: ImMessage[] = [];
    for (const row of rows) {
      // The try surrounds a single row, so one malformed row is logged and skipped while the rest
      // of the page survives.
      try {
        const id = isJsonObject(row) ? row['clientMsgID'] : undefined;
        if (!isJsonObject(row) || typeof id !== 'string' || id === '') {
          throw new SyntaxError('timeline row lacks clientMsgID');
        }
        const activity = row['stream'] === 'activity';
        // A reliable row is shown from its imported copy; if the import returned none under that
        // id, the row is left out.
        const source = row['stream'] === 'reliable' ? byID.get(id) : row;
        if (!source) continue;
        const message: SdkMessage = normalizeActivityRow(source);
        if (isHidden(this.ctx, message) || this.isExpired(message)) continue;
        out.push(this.mapper.mapMessage(message, conversationID, activity));
      } catch (e) {
        const id = isJsonObject(row) ? jsonText(row['clientMsgID']) : '';
        this.ctx.debug('timeline', `Skipped timeline row ${id}: ${String(e)}`);
      }
    }
    return out.sort(byTimeThenID);
  }

  isExpired(message: SdkMessage): boolean {
    return isExpired(message, this.ctx.retention.floor, this.ctx.groups.cache);
  }

  /** Activity rows older than before (ms), oldest first, with whether older ones exist. Never fails. */
  async ringHistory(
    conversationID: string,
    groupID: string,
    before: number | null,
    limit: number,
  ): Promise<{ items: ImMessage[]; more: boolean }> {
    const ctx = this.ctx;
    try {
      const query: Record<string, string> = { limit: String(limit) };
      // Milliseconds become microseconds, plus 999 to take in the rest of that millisecond: 5
      // gives 5999. Callers therefore get rows at the bound itself again.
      if (before !== null) query['before'] = String(before * 1000 + 999);
      const stop = new AbortController();
      const timeout = delay(ctx.clock, RING_TIMEOUT_MS, stop.signal).then(() => {
        throw new Error('ring history timed out');
      });
      // The timeout can still reject after the request has won the race; this gives that rejection
      // a handler.
      timeout.catch(() => undefined);
      const data = await Promise.race([
        getEnvelope(ctx.activityBiz, `/v1/ring/${encodeURIComponent(groupID)}`, {
          query,
          token: ctx.active.token,
        }),
        timeout,
      ]).finally(() => stop.abort());
      // Rows arrive newest first and are turned round to match the promised order.
      const items = listOf(data['items']).filter(isJsonObject).reverse();
      return {
        items: items.map((r) => this.mapper.mapMessage(normalizeActivityRow(r), conversationID, true)),
        more: textOrEmpty(data, 'next') !== '',
      };
    } catch {
      return { items: [], more: false };
    }
  }

  /**
   * Walks back through ring pages until it passes the since time, runs out of rows or reaches the
   * limit. A false complete means that older rows after since may remain unread.
   */
  async ringSince(conversationID: string, since: number): Promise<RingSince> {
    const conv = this.convs.cached.get(conversationID);
    if (!conv || conv.type !== 'group' || conv.groupID === '' || !this.groups.hasDrama(conv.groupID)) {
      return { complete: true, items: [] };
    }
    let kept: ImMessage[] = [];
    // The bound includes its whole millisecond, so rows sharing it come again on the next page:
    // the bound is the oldest kept row's time together with the ids already kept at that time.
    // Those repeats are kept once but count towards the limit, so three full pages end the walk.
    let before: number | null = null;
    let atBound = new Set<string>();
    let taken = 0;
    for (;;) {
      const page = await this.ringHistory(conversationID, conv.groupID, before, RING_SINCE_PAGE);
      // A row is new if it lies before the bound, or at the bound with an id not kept yet. If a
      // page ended at 5128 with three rows of that millisecond, those three are filtered out of
      // the next page.
      const unseen = page.items.filter((m) => before === null || m.sendTime < before || !atBound.has(m.id));
      const fresh = unseen.filter((m) => m.sendTime >= since);
      // Counts the whole page and not just the fresh rows, so repeats use up the limit as well.
      taken += page.items.filter((m) => m.sendTime >= since).length;
      kept = [...fresh, ...kept];
      // Fewer fresh than unseen rows means that the page reached back past since, so nothing newer
      // is left to fetch.
      if (fresh.length < unseen.length || !page.more || page.items.length === 0) {
        return { complete: true, items: kept };
      }
      // A full page of one millisecond already kept: this bound cannot go further back.
      if (unseen.length === 0 || taken >= RING_SINCE_MAX) return { complete: false, items: kept };
      const oldest = unseen[0]!.sendTime;
      // If the bound has not moved, the ids already known at that time must be kept and added to;
      // clearing them would bring the same rows in twice.
      if (oldest !== before) atBound = new Set();
      for (const m of unseen) if (m.sendTime === oldest) atBound.add(m.id);
      before = oldest;
    }
  }

  /**
   * Only forgets the jobs. One still running ends by itself at its next account check once the
   * user has changed.
   */
  resetAccount(): void {
    this.reconciling.clear();
  }
}
