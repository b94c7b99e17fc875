// The timeline's activity layer, bringing the open window up to date after a gap: the ring history of an ordinary group, the activity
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
import { TimelineWindow } from '../../../core/kernel/timeline_window';
import { timelineCancelled, timelineErrorReason } from '../../../core/kernel_openim/timeline_load';
import type { ClockScheduler } from '../../../platform/clock';
import { PlatformError } from '../../../platform/method_channel';
import { mergeActivityMessages, resyncActivity, type ActivityResync } from './activity_window';
import { TimelineEvents } from './timeline_events';
import { PAGE } from './timeline_history';
import { insertChatMessages, isPendingMessage, mergeChatMessages } from './message_list';

/** How long a newer latest message waits for its arrival before the newest page is read. */
export const TAIL_WAIT_MS = 400;
/** Reads of one hole at most (the waits double: 0.4 s to 3.2 s). */
export const TAIL_READS = 4;

/** How long the "cannot sync" notice stays, with its retry. */
export const NOTICE_MS = 8_000;

export abstract class TimelineActivity extends TimelineEvents {
  private tailTimer: ReturnType<ClockScheduler['setTimeout']> | null = null;
  /** The hole last read for ("" for none) and how many reads it had. */
  private tailHole = '';
  private tailReads = 0;

  /**
   * The conversation moved: when the newest messages of the window skip seqs, or the latest message is
   * newer than the window shows, what the SDK stored without telling it as an arrival (its sync after a
   * start, a catch-up) is read from the newest page, after the arrivals under way had their flush, and
   * again a few times while the SDK is still filling it.
   */
  noteLatest(latestTime: number): void {
    if (!this.alive || this.tailTimer !== null) return;
    const hole = this.tailGap(latestTime);
    if (hole === '') return;
    if (hole !== this.tailHole) {
      this.tailHole = hole;
      this.tailReads = 0;
    }
    if (this.tailReads >= TAIL_READS) return;
    const wait = TAIL_WAIT_MS * 2 ** this.tailReads;
    this.tailTimer = this.deps.scheduler.setTimeout(() => {
      this.tailTimer = null;
      if (!this.alive || this.tailGap(latestTime) !== hole) return;
      this.tailReads += 1;
      void this.catchUpTail().then(() => this.noteLatest(latestTime));
    }, wait);
  }

  /** What the window lacks at its live end, as a key; "" when nothing. */
  private tailGap(latestTime: number): string {
    if (this.firstLoad || this.detached || this.activity || this.arrivals.length > 0) return '';
    const stored = this.messages.filter((m) => !isPendingMessage(m) && m.seq > 0).slice(-PAGE);
    for (let i = stored.length - 1; i > 0; i--) {
      const a = stored[i - 1]!.seq;
      const b = stored[i]!.seq;
      if (b - a > 1) return `${a}-${b}`;
    }
    const newest = this.messages.at(-1)?.sendTime ?? 0;
    return latestTime > newest ? `t${latestTime}` : '';
  }

  private async catchUpTail(): Promise<void> {
    try {
      const latest = await this.k.history(this.conversationID, PAGE);
      if (!this.alive || this.detached) return;
      const present = new Set(this.messages.map((m) => m.id));
      const oldest = this.messages.find((m) => !isPendingMessage(m))?.sendTime ?? 0;
      const taken = latest.filter((m) => !present.has(m.id) && m.sendTime >= oldest);
      if (taken.length === 0) return;
      const bottom = this.atBottom;
      this.armAnchor();
      this.rebuild(() => {
        insertChatMessages(this.messages, taken);
        this.trimLive(bottom);
      });
    } catch (e) {
      this.deps.log(`[tail] catch-up failed: ${String(e)}`);
    }
  }

  protected stopTail(): void {
    this.deps.scheduler.clearTimeout(this.tailTimer);
    this.tailTimer = null;
  }
  async ringResync(): Promise<void> {
    if (this.firstLoad || !this.isGroup || this.detached || !this.alive) return;
    if (this.activity) return this.activityResync();
    return this.ordinaryResync();
  }

  private async ordinaryResync(): Promise<void> {
    const k = this.k;
    const since = (this.messages.findLast((m) => m.ring) ?? this.messages[0])?.sendTime ?? 0;
    try {
      const ring = await k.ringSince(this.conversationID, since);
      if (!this.alive) return;
      if (ring.complete) {
        const present = new Set(this.messages.map((m) => m.id));
        const taken: ImMessage[] = [];
        for (const m of ring.items) {
          if (m.ring ? this.deletedActivity.has(m.id) : present.has(m.id)) continue;
          present.add(m.id);
          taken.push(m);
        }
        if (taken.length === 0) return;
        const bottom = this.atBottom;
        this.armAnchor();
        this.rebuild(() => {
          insertChatMessages(this.messages, taken);
          this.trimLive(bottom);
        });
        return;
      }
      const latest = await k.history(this.conversationID, PAGE);
      if (!this.alive) return;
      this.rebuild(() => {
        this.replaceMessages(mergeChatMessages(this.messages.filter(isPendingMessage), latest));
        this.noOlder = false;
        this.listGen += 1;
      });
    } catch (e) {
      // The window stays as it was; the next reconnect or return to the foreground tries again.
      this.deps.log(`[ring] resync failed: ${String(e)}`);
    }
  }

  private async activityResync(): Promise<void> {
    if (this.ringResyncing || this.filling) return;
    this.ringResyncing = true;
    this.rebuild(() => (this.fillShown = true));
    const conversationID = this.conversationID;
    const current = () => this.ownerOK && this.conversationID === conversationID;
    const snapshot = [...this.messages];
    const baseline = this.deletedActivity.size;
    try {
      const result = await this.runActivity<ActivityResync>(async () => {
        const k = this.k;
        try {
          await k.watchActivity(this.groupID);
        } catch (e) {
          reportActivitySubscribeFailure(conversationID, e, k.isConnected);
        }
        if (!current()) throw new AccountSwitched();
        const page = await k.reconcileActivity(conversationID);
        if (page) {
          for (const id of page.deletedEventIDs) this.deletedActivity.add(id);
          return { items: page.items, tailTrimmed: false };
        }
        return resyncActivity(
          snapshot,
          new TimelineWindow((cursor, snap) => this.fetchTimeline(cursor, snap)),
        );
      }, 'resync');
      if (!current()) return;
      if (result.tailTrimmed) {
        this.rebuild(() => {
          this.detached = true;
          this.noNewer = true;
          this.hooks.showJump(true);
        });
        this.deps.toast('活动消息间隔较大，请回到最新消息');
      } else {
        this.armAnchor();
        const before = new Set(this.messages.map((m) => m.id));
        this.rebuild(() =>
          this.replaceMessages(mergeActivityMessages(this.messages, result.items, this.deletedActivity)),
        );
        const fresh = this.messages.filter((m) => !before.has(m.id));
        this.hooks.scheduleBurn(fresh);
        this.resolveEdits(fresh);
        this.resyncNeeded = false;
        this.deletedAtResync = baseline;
      }
    } catch (e) {
      if (current() && !timelineCancelled(e)) {
        this.resyncNeeded = true;
        this.activityFailure(e, () => void this.ringResync());
      }
    } finally {
      this.ringResyncing = false;
      if (this.alive) {
        this.rebuild(() => (this.fillShown = false));
        this.flushArrivals(true);
      }
    }
  }

  /** Runs activity work within the runner's 30 s window, while the page still serves its conversation. */
  runActivity<T>(work: () => Promise<T>, label: string): Promise<T> {
    const k = this.k;
    const conversationID = this.conversationID;
    const { clock, scheduler } = this.deps;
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
      valid: () => this.ownerOK && this.conversationID === conversationID,
      phase: label,
      clock: timers,
    });
  }

  protected activityFailure(error: unknown, retry: () => void): void {
    if (error instanceof ActivityDeferred || timelineCancelled(error)) return;
    if (error instanceof ActivityRetryExhausted) {
      if (!this.deps.activityNotices.take(`${this.activityOwner ?? ''}:${this.conversationID}`)) return;
      this.deps.toast('活动消息暂时无法同步', {
        duration: NOTICE_MS,
        onRetry: () => {
          if (this.ownerOK) retry();
        },
      });
      return;
    }
    const reason = error instanceof PlatformError ? imErrorText(error) : timelineErrorReason(error);
    this.deps.toast(`活动消息同步失败：${reason}`);
  }
}
