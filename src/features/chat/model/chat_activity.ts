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
import { TimelineEvents } from './chat_events';
import { PAGE } from './chat_history';
import { insertChatMessages, isPendingMessage, mergeChatMessages } from './message_list';

/** How long the "cannot sync" notice stays, with its retry. */
export const NOTICE_MS = 8_000;

/**
 * Adds catching up after a gap to the event layer below it. Both ways of doing so change the
 * window inside rebuild and check after their waits that the page still holds.
 */
export abstract class TimelineActivity extends TimelineEvents {
  /**
   * A detached window does not reach the newest messages, so merging the latest ones into it would
   * hide a gap; it is left alone.
   */
  async ringResync(): Promise<void> {
    if (this.firstLoad || !this.isGroup || this.detached || !this.alive) return;
    if (this.activity) return this.activityResync();
    return this.ordinaryResync();
  }

  private async ordinaryResync(): Promise<void> {
    const k = this.k;
    // Asks from the newest ring entry held, or from the oldest message when there is none, or from
    // 0 when the window is empty.
    const since = (this.messages.findLast((m) => m.ring) ?? this.messages[0])?.sendTime ?? 0;
    try {
      const ring = await k.ringSince(this.conversationID, since);
      if (!this.alive) return;
      if (ring.complete) {
        const present = new Set(this.messages.map((m) => m.id));
        const taken: ImMessage[] = [];
        for (const m of ring.items) {
          // The two sorts are refused on different grounds: a ring entry only when it was deleted
          // here, even if its id is already in the window, and any other message when its id is
          // present.
          if (m.ring ? this.deletedActivity.has(m.id) : present.has(m.id)) continue;
          present.add(m.id);
          taken.push(m);
        }
        if (taken.length === 0) return;
        // Read before the insertion, because trimLive has to know where the user was before the
        // new rows came in.
        const bottom = this.atBottom;
        this.armAnchor();
        this.rebuild(() => {
          insertChatMessages(this.messages, taken);
          this.trimLive(bottom);
        });
        return;
      }
      // The ring does not reach back far enough, so the gap cannot be filled. The window restarts
      // from the latest page and keeps only pending messages, which the history may not contain
      // yet.
      const latest = await k.history(this.conversationID, PAGE);
      if (!this.alive) return;
      this.rebuild(() => {
        this.replaceMessages(mergeChatMessages(this.messages.filter(isPendingMessage), latest));
        // The older rows have just been dropped, so loading further back must be possible again.
        this.noOlder = false;
        this.listGen += 1;
      });
    } catch (e) {
      // The window stays as it was; the next reconnect or return to the foreground tries again.
      this.deps.log(`[ring] resync failed: ${String(e)}`);
    }
  }

  /**
   * Only one resync runs at a time, and none during a fill. The work only collects its result; the
   * window changes afterwards, once the page is known to serve the same conversation still.
   */
  private async activityResync(): Promise<void> {
    if (this.ringResyncing || this.filling) return;
    this.ringResyncing = true;
    this.rebuild(() => (this.fillShown = true));
    const conversationID = this.conversationID;
    const current = () => this.ownerOK && this.conversationID === conversationID;
    // A copy, so that messages arriving during the work do not alter the list being compared.
    const snapshot = [...this.messages];
    // Taken before the work and stored only on success: ids deleted meanwhile make the set larger
    // than the stored size, so they stay recognisable as newer than this resync.
    const baseline = this.deletedActivity.size;
    try {
      const result = await this.runActivity<ActivityResync>(async () => {
        const k = this.k;
        try {
          await k.watchActivity(this.groupID);
        } catch (e) {
          reportActivitySubscribeFailure(conversationID, e, k.isConnected);
        }
        // Ends the work when the account or conversation has changed; the catch below then stays
        // silent, since current() is false there too.
        if (!current()) throw new AccountSwitched();
        const page = await k.reconcileActivity(conversationID);
        if (page) {
          // Recorded before the merge, which is given this set along with the items.
          for (const id of page.deletedEventIDs) this.deletedActivity.add(id);
          return { items: page.items, tailTrimmed: false };
        }
        // Without a reconciled page, the copy is compared with the timeline read through a fresh
        // window.
        return resyncActivity(
          snapshot,
          new TimelineWindow((cursor, snap) => this.fetchTimeline(cursor, snap)),
        );
      }, 'resync');
      if (!current()) return;
      // The result is not merged, as it would not join up with the rows on screen. Marking the
      // window detached also makes later resyncs return at once until the user goes back to the
      // newest messages.
      if (result.tailTrimmed) {
        this.rebuild(() => {
          this.detached = true;
          this.noNewer = true;
          this.hooks.showJump(true);
        });
        this.deps.toast('活动消息间隔较大，请回到最新消息');
      } else {
        this.armAnchor();
        // Ids held before the merge, so that only rows it really added start burning and have
        // their edits resolved.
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
        // The retry goes through ringResync, so every condition is checked again at that time.
        this.activityFailure(e, () => void this.ringResync());
      }
    } finally {
      // Cleared even on failure or after the page has gone, or no later resync could start; the
      // rebuild and the flush need a live page.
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
    // Joins the page's separate clock and scheduler into the single object the runner takes.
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
      // Compares with the conversation captured at the start, so work begun for one conversation
      // does not count as valid for another.
      valid: () => this.ownerOK && this.conversationID === conversationID,
      phase: label,
      clock: timers,
    });
  }

  protected activityFailure(error: unknown, retry: () => void): void {
    if (error instanceof ActivityDeferred || timelineCancelled(error)) return;
    if (error instanceof ActivityRetryExhausted) {
      // Exhausted retries can recur, so the notice is taken per account and conversation; when it
      // is refused, nothing is shown.
      if (!this.deps.activityNotices.take(`${this.activityOwner ?? ''}:${this.conversationID}`)) return;
      this.deps.toast('活动消息暂时无法同步', {
        duration: NOTICE_MS,
        onRetry: () => {
          // Checked at the tap, because the notice stays for 8 s and the account may have changed
          // by then.
          if (this.ownerOK) retry();
        },
      });
      return;
    }
    const reason = error instanceof PlatformError ? imErrorText(error) : timelineErrorReason(error);
    this.deps.toast(`活动消息同步失败：${reason}`);
  }
}
