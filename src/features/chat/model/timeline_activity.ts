// The timeline's activity part, bringing the open window up to date after a gap: the ring history of an ordinary group, the activity
// timeline of an activity group under the activity runner, and telling the user when that fails.
import { imErrorText } from '../../../core/errors/im_error_text';
import { AccountSwitched } from '../../../core/errors/state_error';
import {
  ActivityDeferred,
  ActivityRetryExhausted,
  reportActivitySubscribeFailure,
  syncActivity,
} from '../../../core/kernel/activity_sync';
import type { ImMessage } from '../../../core/kernel/message';
import type { TimelinePage } from '../../../core/kernel/pages';
import { TimelineWindow } from '../../../core/kernel/timeline_window';
import { timelineCancelled, timelineErrorReason } from '../../../core/kernel_openim/timeline_load';
import type { ClockScheduler } from '../../../platform/clock';
import { PlatformError } from '../../../platform/method_channel';
import { mergeActivityMessages, resyncActivity, type ActivityResync } from './activity_window';
import type { ChatPageDeps } from './page_deps';
import type { TimelineState } from './timeline_state';
import { PAGE } from './timeline_history';
import { insertChatMessages, isPendingMessage, mergeChatMessages } from './message_list';

/** How long a newer latest message waits for its arrival before the newest page is read. */
export const TAIL_WAIT_MS = 400;
/** Reads of one hole at most (the waits double: 0.4 s to 3.2 s). */
export const TAIL_READS = 4;

/** How long the "cannot sync" notice stays, with its retry. */
export const NOTICE_MS = 8_000;

/** The app's services the activity part uses. */
export type ActivityApp = Pick<
  ChatPageDeps,
  'kernel' | 'clock' | 'scheduler' | 'activityNotices' | 'toast' | 'log'
>;

/** What the activity part asks of the timeline's intents (called as the timeline's). */
export interface ActivityPeers {
  /** A page of the activity timeline, the deletions it names taken out. */
  fetchTimeline(cursor: string, snapshot: string): Promise<TimelinePage>;
  flushArrivals(immediate?: boolean): void;
  /** Applies the server's edits of loaded messages; never fails, callers need not wait for it. */
  resolveEdits(messages: readonly ImMessage[]): Promise<void>;
  ringResync(): Promise<void>;
  /** Arrivals wait for their flush. */
  queued(): boolean;
}

export class TimelineActivity {
  private tailTimer: ReturnType<ClockScheduler['setTimeout']> | null = null;
  /** The hole last read for ("" for none) and how many reads it had. */
  private tailHole = '';
  private tailReads = 0;

  constructor(
    private readonly s: TimelineState<ActivityApp>,
    private readonly peers: ActivityPeers,
  ) {}

  /**
   * The conversation moved: when the newest messages of the window skip seqs, or the latest message is
   * newer than the window shows, what the SDK stored without telling it as an arrival (its sync after a
   * start, a catch-up) is read from the newest page, after the arrivals under way had their flush, and
   * again a few times while the SDK is still filling it.
   */
  noteLatest(latestTime: number): void {
    if (!this.s.alive || this.tailTimer !== null) return;
    const hole = this.tailGap(latestTime);
    if (hole === '') return;
    if (hole !== this.tailHole) {
      this.tailHole = hole;
      this.tailReads = 0;
    }
    if (this.tailReads >= TAIL_READS) return;
    const wait = TAIL_WAIT_MS * 2 ** this.tailReads;
    this.tailTimer = this.s.deps.scheduler.setTimeout(() => {
      this.tailTimer = null;
      if (!this.s.alive || this.tailGap(latestTime) !== hole) return;
      this.tailReads += 1;
      void this.catchUpTail().then(() => this.noteLatest(latestTime));
    }, wait);
  }

  /** What the window lacks at its live end, as a key; "" when nothing. */
  private tailGap(latestTime: number): string {
    if (this.s.firstLoad || this.s.detached || this.s.activity || this.peers.queued()) return '';
    const stored = this.s.messages.filter((m) => !isPendingMessage(m) && m.seq > 0).slice(-PAGE);
    for (let i = stored.length - 1; i > 0; i--) {
      const a = stored[i - 1]!.seq;
      const b = stored[i]!.seq;
      if (b - a > 1) return `${a}-${b}`;
    }
    const newest = this.s.messages.at(-1)?.sendTime ?? 0;
    return latestTime > newest ? `t${latestTime}` : '';
  }

  private async catchUpTail(): Promise<void> {
    try {
      const latest = await this.s.k.history(this.s.conversationID, PAGE);
      if (!this.s.alive || this.s.detached) return;
      const present = new Set(this.s.messages.map((m) => m.id));
      const oldest = this.s.messages.find((m) => !isPendingMessage(m))?.sendTime ?? 0;
      const taken = latest.filter((m) => !present.has(m.id) && m.sendTime >= oldest);
      if (taken.length === 0) return;
      const bottom = this.s.atBottom;
      this.s.armAnchor();
      this.s.rebuild(() => {
        insertChatMessages(this.s.messages, taken);
        this.s.trimLive(bottom);
      });
    } catch (e) {
      this.s.deps.log(`[tail] catch-up failed: ${String(e)}`);
    }
  }

  stopTail(): void {
    this.s.deps.scheduler.clearTimeout(this.tailTimer);
    this.tailTimer = null;
  }
  async ringResync(): Promise<void> {
    if (this.s.firstLoad || !this.s.isGroup || this.s.detached || !this.s.alive) return;
    if (this.s.activity) return this.activityResync();
    return this.ordinaryResync();
  }

  private async ordinaryResync(): Promise<void> {
    const k = this.s.k;
    const since = (this.s.messages.findLast((m) => m.ring) ?? this.s.messages[0])?.sendTime ?? 0;
    try {
      const ring = await k.ringSince(this.s.conversationID, since);
      if (!this.s.alive) return;
      if (ring.complete) {
        const present = new Set(this.s.messages.map((m) => m.id));
        const taken: ImMessage[] = [];
        for (const m of ring.items) {
          if (m.ring ? this.s.deletedActivity.has(m.id) : present.has(m.id)) continue;
          present.add(m.id);
          taken.push(m);
        }
        if (taken.length === 0) return;
        const bottom = this.s.atBottom;
        this.s.armAnchor();
        this.s.rebuild(() => {
          insertChatMessages(this.s.messages, taken);
          this.s.trimLive(bottom);
        });
        return;
      }
      const latest = await k.history(this.s.conversationID, PAGE);
      if (!this.s.alive) return;
      this.s.rebuild(() => {
        this.s.replaceMessages(mergeChatMessages(this.s.messages.filter(isPendingMessage), latest));
        this.s.noOlder = false;
        this.s.listGen += 1;
      });
    } catch (e) {
      // The window stays as it was; the next reconnect or return to the foreground tries again.
      this.s.deps.log(`[ring] resync failed: ${String(e)}`);
    }
  }

  private async activityResync(): Promise<void> {
    if (this.s.ringResyncing || this.s.filling) return;
    this.s.ringResyncing = true;
    this.s.rebuild(() => (this.s.fillShown = true));
    const conversationID = this.s.conversationID;
    const current = () => this.s.ownerOK && this.s.conversationID === conversationID;
    const snapshot = [...this.s.messages];
    const baseline = this.s.deletedActivity.size;
    try {
      const result = await this.runActivity<ActivityResync>(async () => {
        const k = this.s.k;
        try {
          await k.watchActivity(this.s.groupID);
        } catch (e) {
          reportActivitySubscribeFailure(conversationID, e, k.isConnected);
        }
        if (!current()) throw new AccountSwitched();
        const page = await k.reconcileActivity(conversationID);
        if (page) {
          for (const id of page.deletedEventIDs) this.s.deletedActivity.add(id);
          return { items: page.items, tailTrimmed: false };
        }
        return resyncActivity(
          snapshot,
          new TimelineWindow((cursor, snap) => this.peers.fetchTimeline(cursor, snap)),
        );
      }, 'resync');
      if (!current()) return;
      if (result.tailTrimmed) {
        this.s.rebuild(() => {
          this.s.detached = true;
          this.s.noNewer = true;
          this.s.hooks.showJump(true);
        });
        this.s.deps.toast('活动消息间隔较大，请回到最新消息');
      } else {
        this.s.armAnchor();
        const before = new Set(this.s.messages.map((m) => m.id));
        this.s.rebuild(() =>
          this.s.replaceMessages(
            mergeActivityMessages(this.s.messages, result.items, this.s.deletedActivity),
          ),
        );
        const fresh = this.s.messages.filter((m) => !before.has(m.id));
        this.s.hooks.scheduleBurn(fresh);
        this.peers.resolveEdits(fresh);
        this.s.resyncNeeded = false;
        this.s.deletedAtResync = baseline;
      }
    } catch (e) {
      if (current() && !timelineCancelled(e)) {
        this.s.resyncNeeded = true;
        this.activityFailure(e, () => void this.peers.ringResync());
      }
    } finally {
      this.s.ringResyncing = false;
      if (this.s.alive) {
        this.s.rebuild(() => (this.s.fillShown = false));
        this.peers.flushArrivals(true);
      }
    }
  }

  /** Runs activity work within the runner's 30 s window, while the page still serves its conversation. */
  runActivity<T>(work: () => Promise<T>, label: string): Promise<T> {
    const k = this.s.k;
    const conversationID = this.s.conversationID;
    const { clock, scheduler } = this.s.deps;
    const timers: ClockScheduler = {
      now: () => clock.now(),
      boot: () => clock.boot(),
      setTimeout: (fn, ms) => scheduler.setTimeout(fn, ms),
      clearTimeout: (h) => scheduler.clearTimeout(h),
      setInterval: (fn, ms) => scheduler.setInterval(fn, ms),
      clearInterval: (h) => scheduler.clearInterval(h),
    };
    return syncActivity({
      operation: work,
      connected: () => k.isConnected,
      states: k.connection,
      conversationID,
      valid: () => this.s.ownerOK && this.s.conversationID === conversationID,
      phase: label,
      clock: timers,
    });
  }

  activityFailure(error: unknown, retry: () => void): void {
    if (error instanceof ActivityDeferred || timelineCancelled(error)) return;
    if (error instanceof ActivityRetryExhausted) {
      if (!this.s.deps.activityNotices.take(`${this.s.activityOwner ?? ''}:${this.s.conversationID}`)) return;
      this.s.deps.toast('活动消息暂时无法同步', {
        duration: NOTICE_MS,
        onRetry: () => {
          if (this.s.ownerOK) retry();
        },
      });
      return;
    }
    const reason = error instanceof PlatformError ? imErrorText(error) : timelineErrorReason(error);
    this.s.deps.toast(`活动消息同步失败：${reason}`);
  }
}
