// The activity row cache: pages of activity go to the native row store (import, delete, trim) and the
// per-user store keeps each conversation's cursor and retention floor; plus the background warming.
import type { Clock } from '../../platform/clock';
import { encodeJson, isJsonObject, jsonNumber, jsonText, type JsonMap } from '../json/literal';
import { AccountSwitched } from '../errors/state_error';
import type { ActivityCacheOp } from './kernel_accounts';
import type { BizStoreOpener } from './ports';
import { normalizeActivityRow } from './sdk_record';
import { textOrEmpty } from '../json/read';

export const ACTIVITY_ENTITY = 'activity';
export const ACTIVITY_KEEP = 3000;
export const ACTIVITY_DELETE_SLICE = 3000;
/** Deleted ids remembered per conversation, newest kept. */
export const ACTIVITY_DELETED_MEMORY = 3000;
export const PREFETCH_EVERY_MS = 3_600_000;
const ACT = 'act_';

export type ActivityNativeCall = (
  userID: string,
  op: ActivityCacheOp,
  conversationID: string,
  args: readonly unknown[],
) => Promise<void>;

export interface ActivityCacheDeps {
  native: ActivityNativeCall;
  /** True when the user is the signed-in one and no switch runs. */
  accountOk: (userID: string) => boolean;
  clock: Pick<Clock, 'now'>;
  /**
   * With read or save left out, the constructor falls back to store; with no store either, reads
   * give an empty record and saves do nothing.
   */
  read?: (userID: string, key: string) => Promise<JsonMap>;
  save?: (userID: string, key: string, json: JsonMap) => Promise<void>;
  store?: BizStoreOpener;
}

/**
 * Gives an id its prefix once: '7' becomes 'act_7', while 'act_8' is returned as it is.
 */
export function actID(v: unknown): string {
  const id = jsonText(v);
  return id.startsWith(ACT) ? id : ACT + id;
}

/**
 * Drops the fraction, so 12.7 gives 12; what is not a number counts as 0, and the final fallback
 * also turns NaN into 0.
 */
function intOf(v: unknown): number {
  const n = jsonNumber(v);
  return n === null ? 0 : Math.trunc(n) || 0;
}

function isActivityRow(row: JsonMap): boolean {
  return row['stream'] === 'activity' || jsonText(row['clientMsgID']).startsWith(ACT);
}

/** Ids deleted in one conversation: a bounded memory plus the ones not yet told to the native store. */
class DeletedIDs {
  readonly known = new Set<string>();
  readonly unsent = new Set<string>();

  /**
   * A known id returns early, so one already told to the native store is not queued in unsent
   * again when a later page repeats it.
   */
  add(id: string): void {
    if (this.known.has(id)) return;
    this.known.add(id);
    this.unsent.add(id);
  }

  /**
   * A Set iterates in insertion order, so the oldest ids go first. Unsent ids are skipped because
   * they still have to reach the native store, which lets known exceed the limit until they are
   * sent.
   */
  trim(): void {
    for (const id of this.known) {
      if (this.known.size <= ACTIVITY_DELETED_MEMORY) break;
      if (!this.unsent.has(id)) this.known.delete(id);
    }
  }
}

export class ActivityCache {
  private readonly applying = new Map<string, Promise<void>>();
  private readonly deleted = new Map<string, DeletedIDs>();
  private readonly prefetchKeys = new Set<string>();
  private readonly prefetchRuns = new Map<string, Promise<void>>();
  private readonly read: (userID: string, key: string) => Promise<JsonMap>;
  private readonly save: (userID: string, key: string, json: JsonMap) => Promise<void>;

  constructor(private readonly deps: ActivityCacheDeps) {
    const store = deps.store;
    this.read =
      deps.read ??
      (async (userID, key) => {
        if (!store) return {};
        const row = await (await store(userID)).kvGet(ACTIVITY_ENTITY, key);
        return row ? { ...row.json } : {};
      });
    this.save =
      deps.save ??
      (async (userID, key, json) => {
        if (!store) return;
        await (await store(userID)).kvPut(ACTIVITY_ENTITY, key, json);
      });
  }

  /** Deleted ids remembered for a conversation (tests and benchmarks). */
  deletedCount(userID: string, conversationID: string): number {
    return this.deleted.get(`${userID}:${conversationID}`)?.known.size ?? 0;
  }

  private check(userID: string): void {
    if (!this.deps.accountOk(userID)) throw new AccountSwitched();
  }

  /**
   * Runs tasks with the same key one after another. A failed predecessor is swallowed here so it
   * cannot block the next task; its own caller still sees the rejection.
   */
  private serial(map: Map<string, Promise<void>>, key: string, run: () => Promise<void>): Promise<void> {
    const prev = map.get(key) ?? Promise.resolve();
    const next = prev.catch(() => undefined).then(run);
    map.set(key, next);
    const forget = () => {
      // A newer task may have become the tail, and removing its entry would let the following call
      // start beside it.
      if (map.get(key) === next) map.delete(key);
    };
    next.then(forget, forget);
    return next;
  }

  /** Stores a page; checkpoint is the new cursor, or empty to keep the stored one. */
  apply(userID: string, conversationID: string, page: JsonMap, checkpoint = ''): Promise<void> {
    const key = `${userID}:${conversationID}`;
    return this.serial(this.applying, key, () => this.run(userID, conversationID, key, page, checkpoint));
  }

  private async run(
    userID: string,
    conversationID: string,
    key: string,
    page: JsonMap,
    checkpoint: string,
  ): Promise<void> {
    this.check(userID);
    const stored = await this.read(userID, conversationID);
    let deleted = this.deleted.get(key);
    if (!deleted) this.deleted.set(key, (deleted = new DeletedIDs()));
    const pageDeleted = page['deletedEventIDs'];
    // Deletions are recorded before the rows are filtered, so a row that the same page both lists
    // and deletes is dropped.
    for (const id of Array.isArray(pageDeleted) ? pageDeleted : []) deleted.add(actID(id));
    // The floor cannot go down: stored 1000 against 500 from the page stays 1000, and a row sent
    // at 999 is dropped while one at 1000 is kept.
    const floor = Math.max(intOf(stored['floor']), intOf(page['retentionFloor']));
    const items = page['items'];
    const rows: JsonMap[] = [];
    for (const item of Array.isArray(items) ? items : []) {
      if (!isJsonObject(item) || !isActivityRow(item)) continue;
      if (deleted.known.has(jsonText(item['clientMsgID']))) continue;
      if (intOf(item['sendTime']) < floor) continue;
      rows.push(normalizeActivityRow(item));
    }
    deleted.trim();
    // The account can change during an await, so it is checked again before more work is done for
    // this user.
    this.check(userID);
    if (rows.length > 0)
      await this.deps.native(userID, 'importActivityRows', conversationID, [encodeJson(rows)]);
    this.check(userID);
    // Only ids the native store has not been told yet: each call stays bounded however many were deleted.
    const unsent = [...deleted.unsent];
    for (let i = 0; i < unsent.length; i += ACTIVITY_DELETE_SLICE) {
      const slice = unsent.slice(i, i + ACTIVITY_DELETE_SLICE);
      await this.deps.native(userID, 'deleteActivityRows', conversationID, [JSON.stringify(slice)]);
      // Ids leave unsent only after the native call succeeded, so a failed slice goes out again
      // with the next page.
      for (const id of slice) deleted.unsent.delete(id);
      this.check(userID);
    }
    // Sending made more ids removable. With 3500 new ids in one page the trim above can remove
    // none of them; after slices of 3000 and 500 this one cuts known to 3000.
    deleted.trim();
    await this.deps.native(userID, 'trimActivityRows', conversationID, [ACTIVITY_KEEP, floor]);
    this.check(userID);
    // Saving comes last: if a native call throws, the old cursor and floor stay stored. The spread
    // keeps fields this class does not know.
    await this.save(userID, conversationID, {
      ...stored,
      floor,
      cursor: checkpoint !== '' ? checkpoint : textOrEmpty(stored, 'cursor'),
    });
  }

  async cursor(userID: string, conversationID: string): Promise<string> {
    return textOrEmpty(await this.read(userID, conversationID), 'cursor');
  }

  /** Warms the conversations: each fetched at most once an hour except on a first pass. */
  prefetch(
    userID: string,
    conversationIDs: readonly string[],
    sync: (conversationID: string) => Promise<unknown>,
    foreground: () => boolean,
    firstPass: boolean,
  ): Promise<void> {
    return this.serial(this.prefetchRuns, userID, async () => {
      const now = this.deps.clock.now();
      const targets = [...new Set(conversationIDs)].slice(0, firstPass ? 6 : 3);
      let next = 0;
      const worker = async () => {
        while (next < targets.length && foreground() && this.deps.accountOk(userID)) {
          // The workers share next. No await stands between the loop test and this increment, so
          // two workers cannot take the same target.
          const id = targets[next++]!;
          const key = `${userID}:${id}`;
          if (this.prefetchKeys.has(key)) continue;
          this.prefetchKeys.add(key);
          try {
            const record = await this.read(userID, `${id}:prefetch`);
            const at = jsonNumber(record['prefetchedAt']);
            // Outside a first pass, a conversation stamped 3,599,999 ms ago is skipped and one
            // stamped 3,600,000 ms ago is due; one without a stamp is due at once.
            if (firstPass || at === null || now - at >= PREFETCH_EVERY_MS) {
              if (!this.deps.accountOk(userID)) continue;
              if (!foreground()) return;
              // The stamp is saved before the sync, so a sync that fails also waits out the hour
              // unless a first pass asks.
              await this.save(userID, `${id}:prefetch`, { ...record, prefetchedAt: now });
              await sync(id);
            }
          } catch {
            // One conversation's failure does not stop the others.
          } finally {
            this.prefetchKeys.delete(key);
          }
        }
      };
      await Promise.all(Array.from({ length: firstPass ? 3 : 1 }, worker));
    });
  }
}
