// The activity list of the signed-in account: which activity groups are subscribed live (at most 4),
// the newest-activity preview of every activity conversation, the summaries heartbeat and catch-up.
import type { ClockScheduler, TimerHandle } from '../../platform/clock';
import type { ImConversation } from '../kernel/conversation';
import type { ImMessage } from '../kernel/message';
import { groupConversationID } from '../../protocol/wire';
import { AccountGuard } from '../session/account_guard';

export const ACTIVITY_MAX_LIVE = 4;
export const ACTIVITY_QUIET_MS = 10_000;
export const ACTIVITY_LOCAL_EVERY_MS = 60_000;
const SUMMARY_GROUPS = 50;
const CATCH_UP_FIRST = 6;
const CATCH_UP_PARALLEL = 2;
const LOCAL_PARALLEL = 3;

export interface ActivitySummary {
  readonly cursor: string;
  readonly sendTime: number;
  readonly senderName: string;
  readonly text: string;
}

export interface ActivityPreview {
  readonly sendTime: number;
  readonly senderName: string;
  readonly text: string;
}

function samePreview(a: ActivityPreview | undefined, b: ActivityPreview): boolean {
  return !!a && a.sendTime === b.sendTime && a.senderName === b.senderName && a.text === b.text;
}

/** The key of a set of group ids: sorted, joined with U+0000. */
export function activityKey(groupIDs: Iterable<string>): string {
  // Sorting makes the key independent of order, so a group moving up the list without changing the
  // set needs no new subscription.
  return [...groupIDs].sort().join('\u0000');
}

export interface ActivityListCallbacks {
  isActivityGroup(groupID: string): boolean;
  previewChanged(conversationID: string): void;
  newestLocal(conversationID: string): Promise<readonly ImMessage[]>;
  replace(groupIDs: readonly string[]): Promise<void>;
  sync(conversationID: string): Promise<unknown>;
  onError(error: unknown): void;
  summaries(groupIDs: readonly string[]): Promise<ReadonlyMap<string, ActivitySummary>>;
  cursorOf(conversationID: string): Promise<string>;
  clock: ClockScheduler;
  /**
   * Only the starting value: the list copies it once and then follows setForeground.
   */
  foreground: boolean;
  random?: () => number;
}

/**
 * Work that crosses an await takes a mark from account and drops its result if reset has run
 * since. epoch plays the same part for foreground changes and reconnects, which keep the account
 * but void the applied subscription.
 */
export class ActivityList {
  conversations: readonly ImConversation[] = [];
  watched = '';
  readonly previews = new Map<string, ActivityPreview>();
  readonly serverCursors = new Map<string, string>();
  subscribed = new Set<string>();
  /**
   * Key of the set last handed over with success; null means it is unknown, after going to the
   * background or reconnecting, and must be applied again.
   */
  appliedKey: string | null = '';
  private scheduledKey = '';
  private scheduleTimer: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private heartbeatBusy = false;
  private readonly prefetching = new Set<string>();
  private chain: Promise<void> = Promise.resolve();
  foreground: boolean;
  private readonly account = new AccountGuard();
  epoch = 0;
  private readonly localReadAt = new Map<string, number>();
  private readonly localInFlight = new Set<string>();
  private localQueue: ImConversation[] = [];
  private localRunning = 0;
  private readonly cb: ActivityListCallbacks;
  private readonly random: () => number;

  constructor(callbacks: ActivityListCallbacks) {
    this.cb = callbacks;
    this.foreground = callbacks.foreground;
    this.random = callbacks.random ?? Math.random;
  }

  private get clock(): ClockScheduler {
    return this.cb.clock;
  }

  get heartbeatArmed(): boolean {
    return this.heartbeatTimer !== null;
  }

  get quietTimerRunning(): boolean {
    return this.scheduleTimer !== null;
  }

  /** The groups to subscribe: the watched activity group, then the most recent ones, at most 4. */
  desired(): string[] {
    const out: string[] = [];
    const add = (groupID: string) => {
      if (out.length < ACTIVITY_MAX_LIVE && !out.includes(groupID) && this.cb.isActivityGroup(groupID)) {
        out.push(groupID);
      }
    };
    // The watched group goes first so it gets a place even when four newer groups exist.
    if (this.watched !== '') add(this.watched);
    for (const c of this.conversations) {
      if (out.length >= ACTIVITY_MAX_LIVE) break;
      add(c.groupID);
    }
    return out;
  }

  /**
   * A watched activity group skips the quiet period: the pending timer is dropped and the set is
   * applied through the chain right away.
   */
  watch(groupID: string): Promise<void> {
    this.watched = groupID;
    if (!this.cb.isActivityGroup(groupID)) return Promise.resolve();
    this.cancelSchedule();
    return this.sync();
  }

  unwatch(groupID: string): void {
    // The check matters when another group is already watched: a late unwatch of the old one must
    // not clear it.
    if (this.watched === groupID) this.watched = '';
    this.schedule();
  }

  refresh(conversations: readonly ImConversation[]): void {
    // filter returns a new array, so the sort leaves the caller's list alone. Equal times fall
    // back to the id, which keeps the order steady between refreshes.
    this.conversations = conversations
      .filter((c) => c.type === 'group' && c.groupID !== '' && this.cb.isActivityGroup(c.groupID))
      .sort((a, b) => b.latestTime - a.latestTime || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    this.schedule();
    this.armHeartbeat();
    const now = this.clock.now();
    // The queue is replaced, not extended. A conversation read 59,999 ms ago is left out and one
    // read 60,000 ms ago is read again.
    this.localQueue = this.conversations.filter((c) => {
      if (this.localInFlight.has(c.id)) return false;
      const at = this.localReadAt.get(c.id);
      return at === undefined || now - at >= ACTIVITY_LOCAL_EVERY_MS;
    });
    this.pumpLocal();
  }

  private pumpLocal(): void {
    while (this.localRunning < LOCAL_PARALLEL && this.localQueue.length > 0) {
      const c = this.localQueue.shift()!;
      const id = c.id;
      const gen = this.account.note();
      // The time is noted at the start, so a failed read also waits a minute before it is tried
      // again.
      this.localReadAt.set(id, this.clock.now());
      this.localInFlight.add(id);
      this.localRunning += 1;
      let run: Promise<readonly ImMessage[]>;
      // A callback that throws at once is turned into a rejection, so finally still runs and the
      // slot is given back.
      try {
        run = this.cb.newestLocal(id);
      } catch (e) {
        run = Promise.reject(e);
      }
      void run
        .then(
          (messages) => {
            if (this.account.check(gen)) this.record(id, messages);
          },
          () => undefined,
        )
        .finally(() => {
          // The count drops for reads of an old account too, because reset does not zero it. The
          // in-flight mark is removed only for the same account, since the new one may have added
          // the same id.
          this.localRunning -= 1;
          if (this.account.check(gen)) this.localInFlight.delete(id);
          this.pumpLocal();
        });
    }
  }

  record(conversationID: string, messages: readonly ImMessage[]): void {
    const stored = this.previews.get(conversationID);
    let candidate: ActivityPreview | undefined = stored;
    for (const m of messages) {
      if (!m.ring) continue;
      // With 2000 stored, a message at 1500 or 2000 changes nothing and one at 2500 replaces the
      // preview.
      if (m.sendTime > (candidate?.sendTime ?? 0)) {
        candidate = { sendTime: m.sendTime, senderName: m.senderName, text: m.text };
      }
    }
    if (candidate && !samePreview(stored, candidate)) {
      this.previews.set(conversationID, candidate);
      this.cb.previewChanged(conversationID);
    }
  }

  accepts(groupID: string): boolean {
    return this.foreground && this.subscribed.has(groupID);
  }

  isBehind(conversationID: string, localCursor: string): boolean {
    const server = this.serverCursors.get(conversationID) ?? '';
    // Cursors are compared for equality only, and an unknown server cursor does not count as
    // behind.
    return server !== '' && server !== localCursor;
  }

  /** Applies the desired set through the serialised chain. */
  sync(): Promise<void> {
    const gen = this.account.note();
    const step = async (): Promise<void> => {
      // Checked when the step's turn comes, not when sync was called, and the wanted set is
      // computed in the step too, so queued steps use the latest state.
      if (!this.account.check(gen) || !this.foreground) return;
      const want = this.desired();
      const key = activityKey(want);
      if (key === this.appliedKey) return;
      if (key === '' && this.appliedKey === null) {
        this.appliedKey = '';
        return;
      }
      const epoch = this.epoch;
      // Set before the call so that accepts already admits these groups while replace is running.
      this.subscribed = new Set(want);
      await this.cb.replace(want);
      // If the app left the foreground or reconnected meanwhile, the key is not recorded, so a
      // later sync applies the set again. A throw from replace has the same effect.
      if (this.account.check(gen) && epoch === this.epoch && this.foreground) this.appliedKey = key;
    };
    // A failed step is swallowed for its successor only; the caller of sync gets its own
    // rejection.
    const next = this.chain.catch(() => undefined).then(step);
    this.chain = next;
    return next;
  }

  private cancelSchedule(): void {
    this.clock.clearTimeout(this.scheduleTimer);
    this.scheduleTimer = null;
  }

  private syncLogged(): void {
    this.sync().catch((e: unknown) => this.cb.onError(e));
  }

  schedule(): void {
    const key = activityKey(this.desired());
    if (!this.foreground || key === this.appliedKey) {
      this.cancelSchedule();
      return;
    }
    const w = this.watched;
    if (w !== '' && this.cb.isActivityGroup(w) && !this.subscribed.has(w)) {
      this.cancelSchedule();
      this.syncLogged();
      return;
    }
    // The timer runs on for an unchanged key, so frequent refreshes cannot put it off forever; a
    // different key starts the ten seconds anew.
    if (this.scheduleTimer !== null && key === this.scheduledKey) return;
    this.cancelSchedule();
    this.scheduledKey = key;
    this.scheduleTimer = this.clock.setTimeout(() => {
      this.scheduleTimer = null;
      this.syncLogged();
    }, ACTIVITY_QUIET_MS);
  }

  /** The next heartbeat delay: 8000 to 12000 ms. */
  heartbeatDelay(): number {
    // A random value of 0.5 gives a factor of 1.0 and so 10,000 ms.
    return Math.round((this.random() * 0.4 + 0.8) * 10_000);
  }

  private armHeartbeat(): void {
    if (!this.foreground || this.conversations.length === 0) {
      this.clock.clearTimeout(this.heartbeatTimer);
      this.heartbeatTimer = null;
      return;
    }
    if (this.heartbeatTimer !== null) return;
    this.heartbeatTimer = this.clock.setTimeout(() => {
      this.heartbeatTimer = null;
      // The next delay starts only after this heartbeat has finished.
      void this.heartbeat().finally(() => this.armHeartbeat());
    }, this.heartbeatDelay());
  }

  async heartbeat(): Promise<void> {
    if (!this.foreground || this.heartbeatBusy) return;
    const groupIDs = this.conversations.slice(0, SUMMARY_GROUPS).map((c) => c.groupID);
    if (groupIDs.length === 0) return;
    this.heartbeatBusy = true;
    const gen = this.account.note();
    try {
      const summaries = await this.cb.summaries(groupIDs);
      if (!this.account.check(gen)) return;
      for (const [groupID, s] of summaries) {
        const id = groupConversationID(groupID);
        // The cursor is kept even when the preview is not newer, because catchUp compares it with
        // the local one.
        this.serverCursors.set(id, s.cursor);
        if (s.sendTime > (this.previews.get(id)?.sendTime ?? 0)) {
          this.previews.set(id, { sendTime: s.sendTime, senderName: s.senderName, text: s.text });
          this.cb.previewChanged(id);
        }
      }
      await this.catchUp(gen);
    } catch (e) {
      this.cb.onError(e);
    } finally {
      // reset has already lowered the flag; a late heartbeat of the old account must not lower the
      // one a new heartbeat holds.
      if (this.account.check(gen)) this.heartbeatBusy = false;
    }
  }

  private async catchUp(gen: number): Promise<void> {
    const candidates: string[] = [];
    for (const c of this.conversations.slice(0, CATCH_UP_FIRST)) {
      if (this.subscribed.has(c.groupID) || this.prefetching.has(c.id)) continue;
      const server = this.serverCursors.get(c.id) ?? '';
      if (server === '') continue;
      const local = await this.cb.cursorOf(c.id);
      if (!this.account.check(gen)) return;
      // A conversation with no local cursor is passed over; with local c1 and server c2 it is
      // fetched.
      if (local !== '' && local !== server) candidates.push(c.id);
    }
    let next = 0;
    const worker = async () => {
      while (next < candidates.length) {
        const id = candidates[next++]!;
        this.prefetching.add(id);
        try {
          await this.cb.sync(id);
        } catch (e) {
          this.cb.onError(e);
        } finally {
          this.prefetching.delete(id);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(CATCH_UP_PARALLEL, candidates.length) }, worker));
  }

  private syncDesired(): Promise<unknown> {
    return Promise.all(
      this.desired().map((g) =>
        this.cb.sync(groupConversationID(g)).catch((e: unknown) => this.cb.onError(e)),
      ),
    );
  }

  async setForeground(flag: boolean): Promise<void> {
    if (flag === this.foreground) return;
    this.foreground = flag;
    this.epoch += 1;
    this.cancelSchedule();
    if (!flag) {
      this.appliedKey = null;
      this.subscribed = new Set();
      this.clock.clearTimeout(this.heartbeatTimer);
      this.heartbeatTimer = null;
      return;
    }
    const gen = this.account.note();
    const epoch = this.epoch;
    try {
      await this.sync();
    } catch (e) {
      this.cb.onError(e);
    }
    // Another foreground change or a reconnect during the sync has raised epoch, so this run stops
    // and leaves the rest to the newer one.
    if (!this.account.check(gen) || epoch !== this.epoch || !this.foreground) return;
    this.armHeartbeat();
    await Promise.all([this.heartbeat(), this.syncDesired()]);
  }

  async reconnect(): Promise<void> {
    this.epoch += 1;
    this.appliedKey = null;
    await this.sync();
    void this.heartbeat();
  }

  async recover(): Promise<void> {
    if (!this.foreground) return;
    const gen = this.account.note();
    await this.heartbeat();
    if (!this.account.check(gen) || !this.foreground) return;
    await this.syncDesired();
  }

  reset(): void {
    // Advancing the guard makes work still in flight fail its check, so late replies do not refill
    // the cleared previews and cursors. foreground and epoch stay as they are.
    this.account.advance();
    this.cancelSchedule();
    this.clock.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.heartbeatBusy = false;
    this.serverCursors.clear();
    this.prefetching.clear();
    this.previews.clear();
    this.subscribed = new Set();
    this.localReadAt.clear();
    this.localInFlight.clear();
    this.conversations = [];
    this.localQueue = [];
    this.watched = '';
    this.appliedKey = '';
    // A fresh chain spares the next account waiting for a step of the old one.
    this.chain = Promise.resolve();
  }
}
