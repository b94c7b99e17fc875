// Bringing the open window up to date after a gap: the ring history of an ordinary group, the activity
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
import type { TimelineCore } from './timeline_core';
import { PAGE } from './chat_history';
import { insertChatMessages, isPendingMessage, mergeChatMessages } from './message_list';

/** How long the "cannot sync" notice stays, with its retry. */
export const NOTICE_MS = 8_000;

export async function ringResync(t: TimelineCore): Promise<void> {
  if (t.firstLoad || !t.isGroup || t.detached || !t.alive) return;
  if (t.activity) return activityResync(t);
  return ordinaryResync(t);
}

async function ordinaryResync(t: TimelineCore): Promise<void> {
  const k = t.k;
  const since = (t.messages.findLast((m) => m.ring) ?? t.messages[0])?.sendTime ?? 0;
  try {
    const ring = await k.ringSince(t.conversationID, since);
    if (!t.alive) return;
    if (ring.complete) {
      const present = new Set(t.messages.map((m) => m.id));
      const taken: ImMessage[] = [];
      for (const m of ring.items) {
        if (m.ring ? t.deletedActivity.has(m.id) : present.has(m.id)) continue;
        present.add(m.id);
        taken.push(m);
      }
      if (taken.length === 0) return;
      const bottom = t.atBottom;
      t.armAnchor();
      t.rebuild(() => {
        insertChatMessages(t.messages, taken);
        t.trimLive(bottom);
      });
      return;
    }
    const latest = await k.history(t.conversationID, PAGE);
    if (!t.alive) return;
    t.rebuild(() => {
      t.replaceMessages(mergeChatMessages(t.messages.filter(isPendingMessage), latest));
      t.noOlder = false;
      t.listGen += 1;
    });
  } catch (e) {
    // The window stays as it was; the next reconnect or return to the foreground tries again.
    t.deps.log(`[ring] resync failed: ${String(e)}`);
  }
}

async function activityResync(t: TimelineCore): Promise<void> {
  if (t.ringResyncing || t.filling) return;
  t.ringResyncing = true;
  t.rebuild(() => (t.fillShown = true));
  const conversationID = t.conversationID;
  const current = () => t.ownerOK && t.conversationID === conversationID;
  const snapshot = [...t.messages];
  const baseline = t.deletedActivity.size;
  try {
    const result = await t.runActivity<ActivityResync>(async () => {
      const k = t.k;
      try {
        await k.watchActivity(t.groupID);
      } catch (e) {
        reportActivitySubscribeFailure(conversationID, e, k.isConnected);
      }
      if (!current()) throw new AccountSwitched();
      const page = await k.reconcileActivity(conversationID);
      if (page) {
        for (const id of page.deletedEventIDs) t.deletedActivity.add(id);
        return { items: page.items, tailTrimmed: false };
      }
      return resyncActivity(snapshot, new TimelineWindow((cursor, snap) => t.fetchTimeline(cursor, snap)));
    }, 'resync');
    if (!current()) return;
    if (result.tailTrimmed) {
      t.rebuild(() => {
        t.detached = true;
        t.noNewer = true;
        t.hooks.showJump(true);
      });
      t.deps.toast('活动消息间隔较大，请回到最新消息');
    } else {
      t.armAnchor();
      const before = new Set(t.messages.map((m) => m.id));
      t.rebuild(() => t.replaceMessages(mergeActivityMessages(t.messages, result.items, t.deletedActivity)));
      const fresh = t.messages.filter((m) => !before.has(m.id));
      t.hooks.scheduleBurn(fresh);
      t.resolveEdits(fresh);
      t.resyncNeeded = false;
      t.deletedAtResync = baseline;
    }
  } catch (e) {
    if (current() && !timelineCancelled(e)) {
      t.resyncNeeded = true;
      t.activityFailure(e, () => void t.ringResync());
    }
  } finally {
    t.ringResyncing = false;
    if (t.alive) {
      t.rebuild(() => (t.fillShown = false));
      t.flushArrivals(true);
    }
  }
}

/** Runs activity work within the runner's 30 s window, while the page still serves its conversation. */
export function runActivity<T>(t: TimelineCore, work: () => Promise<T>, label: string): Promise<T> {
  const k = t.k;
  const conversationID = t.conversationID;
  const { clock, scheduler } = t.deps;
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
    valid: () => t.ownerOK && t.conversationID === conversationID,
    phase: label,
    clock: timers,
  });
}

export function activityFailure(t: TimelineCore, error: unknown, retry: () => void): void {
  if (error instanceof ActivityDeferred || timelineCancelled(error)) return;
  if (error instanceof ActivityRetryExhausted) {
    if (!t.deps.activityNotices.take(`${t.activityOwner ?? ''}:${t.conversationID}`)) return;
    t.deps.toast('活动消息暂时无法同步', {
      duration: NOTICE_MS,
      onRetry: () => {
        if (t.ownerOK) retry();
      },
    });
    return;
  }
  const reason = error instanceof PlatformError ? imErrorText(error) : timelineErrorReason(error);
  t.deps.toast(`活动消息同步失败：${reason}`);
}
