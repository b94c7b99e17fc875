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
import type { ChatPageController } from './chat_controller';
import { PAGE } from './chat_history';
import { insertChatMessages, isPendingMessage, mergeChatMessages } from './message_list';

/** How long the "cannot sync" notice stays, with its retry. */
export const NOTICE_MS = 8_000;

export async function ringResync(c: ChatPageController): Promise<void> {
  if (c.firstLoad || !c.isGroup || c.detached || !c.alive) return;
  if (c.activity) return activityResync(c);
  return ordinaryResync(c);
}

async function ordinaryResync(c: ChatPageController): Promise<void> {
  const k = c.k;
  const since = (c.messages.findLast((m) => m.ring) ?? c.messages[0])?.sendTime ?? 0;
  try {
    const ring = await k.ringSince(c.conversationID, since);
    if (!c.alive) return;
    if (ring.complete) {
      const present = new Set(c.messages.map((m) => m.id));
      const taken: ImMessage[] = [];
      for (const m of ring.items) {
        if (m.ring ? c.deletedActivity.has(m.id) : present.has(m.id)) continue;
        present.add(m.id);
        taken.push(m);
      }
      if (taken.length === 0) return;
      const bottom = c.atBottom;
      c.armAnchor();
      c.rebuild(() => {
        insertChatMessages(c.messages, taken);
        c.trimLive(bottom);
      });
      return;
    }
    const latest = await k.history(c.conversationID, PAGE);
    if (!c.alive) return;
    c.rebuild(() => {
      c.replaceMessages(mergeChatMessages(c.messages.filter(isPendingMessage), latest));
      c.noOlder = false;
      c.listGen += 1;
    });
  } catch (e) {
    // The window stays as it was; the next reconnect or return to the foreground tries again.
    c.deps.log(`[ring] resync failed: ${String(e)}`);
  }
}

async function activityResync(c: ChatPageController): Promise<void> {
  if (c.ringResyncing || c.filling) return;
  c.ringResyncing = true;
  c.rebuild(() => (c.fillShown = true));
  const conversationID = c.conversationID;
  const current = () => c.ownerOK && c.conversationID === conversationID;
  const snapshot = [...c.messages];
  const baseline = c.deletedActivity.size;
  try {
    const result = await c.runActivity<ActivityResync>(async () => {
      const k = c.k;
      try {
        await k.watchActivity(c.groupID);
      } catch (e) {
        reportActivitySubscribeFailure(conversationID, e, k.isConnected);
      }
      if (!current()) throw new AccountSwitched();
      const page = await k.reconcileActivity(conversationID);
      if (page) {
        for (const id of page.deletedEventIDs) c.deletedActivity.add(id);
        return { items: page.items, tailTrimmed: false };
      }
      return resyncActivity(snapshot, new TimelineWindow((cursor, snap) => c.fetchTimeline(cursor, snap)));
    }, 'resync');
    if (!current()) return;
    if (result.tailTrimmed) {
      c.rebuild(() => {
        c.detached = true;
        c.noNewer = true;
        c.showJump = true;
      });
      c.deps.toast('活动消息间隔较大，请回到最新消息');
    } else {
      c.armAnchor();
      const before = new Set(c.messages.map((m) => m.id));
      c.rebuild(() => c.replaceMessages(mergeActivityMessages(c.messages, result.items, c.deletedActivity)));
      const fresh = c.messages.filter((m) => !before.has(m.id));
      c.burn.scheduleBurn(fresh);
      c.resolveEdits(fresh);
      c.resyncNeeded = false;
      c.deletedAtResync = baseline;
    }
  } catch (e) {
    if (current() && !timelineCancelled(e)) {
      c.resyncNeeded = true;
      c.activityFailure(e, () => void c.ringResync());
    }
  } finally {
    c.ringResyncing = false;
    if (c.alive) {
      c.rebuild(() => (c.fillShown = false));
      c.flushArrivals(true);
    }
  }
}

/** Runs activity work within the runner's 30 s window, while the page still serves its conversation. */
export function runActivity<T>(c: ChatPageController, work: () => Promise<T>, label: string): Promise<T> {
  const k = c.k;
  const conversationID = c.conversationID;
  const { clock, scheduler } = c.deps;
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
    valid: () => c.ownerOK && c.conversationID === conversationID,
    phase: label,
    clock: timers,
  });
}

export function activityFailure(c: ChatPageController, error: unknown, retry: () => void): void {
  if (error instanceof ActivityDeferred || timelineCancelled(error)) return;
  if (error instanceof ActivityRetryExhausted) {
    if (!c.deps.activityNotices.take(`${c.activityOwner ?? ''}:${c.conversationID}`)) return;
    c.deps.toast('活动消息暂时无法同步', {
      duration: NOTICE_MS,
      onRetry: () => {
        if (c.ownerOK) retry();
      },
    });
    return;
  }
  const reason = error instanceof PlatformError ? imErrorText(error) : timelineErrorReason(error);
  c.deps.toast(`活动消息同步失败：${reason}`);
}
