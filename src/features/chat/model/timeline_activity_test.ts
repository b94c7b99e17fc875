/*
 * Opens a chat page over a fake kernel and checks how ring rows enter the window, leave it and are
 * brought up to date after a gap. Each test calls opened for its own page, with drama deciding
 * whether the group takes the activity path or the ordinary one. It then pushes kernel events or
 * calls the timeline's intents, steps the clock by hand, and reads the outcome from the timeline
 * snapshot, the toasts or the kernel's recorded calls. Kernel answers are scripted before the step
 * that uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/envelope';
import {
  ActivityBatchArrived,
  ActivityStreamError,
  OnlineOnlyResync,
  type MessageEvent,
} from '../../../core/kernel/events';
import { HistoryWindowChanged } from '../../../core/errors/state_error';
import { FakeImKernel } from '../../../core/kernel/testing/fake_im_kernel';
import { HistoryPage, TimelinePage } from '../../../core/kernel/pages';
import { ImUser } from '../../../core/kernel/user';
import { GROUP, GROUP_ID, groupConv, history, ids, msg } from '../../../core/kernel/testing/chat_fixtures';
import { PlatformError } from '../../../platform/method_channel';
import { chatHarness, type ChatHarness } from '../testing/chat_test_support';
import { setWindowFlags } from './timeline';

/**
 * Months count from zero, so this is 2 March, a day after the start time given to the stored
 * history. Rows from act are 10 ms apart by default: act(3) is sent at T + 30.
 */
const T = Date.UTC(2026, 2, 2);
const act = (n: number, t = T + n * 10) => msg({ id: `act_${n}`, t, ring: true, conv: GROUP, from: 'bob' });

/**
 * The group and its history are stored before the page starts, so the first load finds them. The
 * 1.5 s step then runs out short timers left by opening, so they don't fire in the middle of a
 * test.
 */
async function opened(o: { drama?: boolean; history?: number } = {}): Promise<ChatHarness> {
  const kernel = new FakeImKernel();
  if (o.drama ?? true) kernel.drama.add(GROUP_ID);
  kernel.addConversation(groupConv()).store(GROUP, history(o.history ?? 10, Date.UTC(2026, 2, 1), GROUP));
  const h = chatHarness({ args: { conversation: groupConv() }, kernel });
  h.c.start();
  await h.settle();
  await h.clock.advanceAsync(1_500);
  await h.settle();
  return h;
}

/**
 * Events are delivered synchronously, which lets tests assert on the queue or on a spy right after
 * this call, before any timer has run.
 */
const emit = (h: ChatHarness, ...events: MessageEvent[]) =>
  events.forEach((e) => h.kernel.messageEvents$.next(e));
const batch = (rows: ReturnType<typeof act>[], o: { gap?: boolean; deleted?: string[] } = {}) =>
  new ActivityBatchArrived(GROUP, rows, o.gap ?? false, o.deleted ?? []);
const shown = (h: ChatHarness) => ids(h.c.timeline.snapshot.messages).filter((id) => id.startsWith('act_'));

describe('activity rows', () => {
  it('enter one after another, 50 ms apart, and all at once once the page is not live', async () => {
    const h = await opened();
    emit(h, batch([act(1), act(2), act(3), act(4)]));
    const seen: string[][] = [];
    for (let i = 0; i < 4; i++) {
      await h.clock.advanceAsync(50);
      seen.push(shown(h));
    }
    // With 50 ms between rows, each sample holds one row more than the last.
    expect(seen).toEqual([['act_1'], ['act_1', 'act_2'], ['act_1', 'act_2', 'act_3'], shown(h)]);
    expect(h.c.timeline.snapshot.flushes).toBe(4);

    emit(h, batch([act(5), act(6), act(7)]));
    await h.clock.advanceAsync(50);
    // At this point act_5 has entered and two rows still wait. Scrolling away from the bottom
    // releases both, with no further clock step.
    h.list.scrollTo(300);
    expect(shown(h).slice(-3)).toEqual(['act_5', 'act_6', 'act_7']);
  });

  it('deleted ids leave the queue and the list, and no later page, reconcile or older load brings them back', async () => {
    const h = await opened();
    const k = h.kernel;
    emit(h, batch([act(1), act(2), act(3)]));
    await h.clock.advanceAsync(500);
    // One deleted row is already shown (act_2) and the other still waits in the queue (act_4). No
    // time passes between the two batches, so act_4 can't have been flushed before its deletion
    // arrives.
    emit(h, batch([act(4)]), batch([], { deleted: ['act_2', 'act_4'] }));
    expect(h.c.timeline.snapshot.arrivals.map((m) => m.id)).toEqual([]);
    expect(shown(h)).toEqual(['act_1', 'act_3']);

    // The same rows are offered by three sources in turn. act_5 was never deleted, so its presence
    // at the end shows that offered rows do get merged and the other two were filtered out.
    const back = [act(2), act(4), act(5)];
    k.next('timelinePage', () => new TimelinePage({ items: back, snapshot: 's' }));
    await h.c.timeline.fillFirstPage(0);
    // A page from reconcileActivity is merged directly, without walking the timeline. The merge is
    // handed deletedActivity, which keeps act_2 and act_4 out.
    k.next('reconcileActivity', () => new TimelinePage({ items: back }));
    await h.c.timeline.ringResync();
    k.next('historyLocal', () => new HistoryPage(back));
    setWindowFlags(h.c.timeline, { noOlder: false });
    await h.c.timeline.loadMore();
    await h.settle();
    expect(shown(h)).toEqual(['act_1', 'act_3', 'act_5']);
  });

  it('older stored messages are paged from the oldest stored one, never from a ring row above it', async () => {
    const h = await opened();
    // A month older than the stored history, so this ring row becomes the first in the window.
    // Paging from the first row would then start from act_0 and skip the stored messages between.
    const old = act(0, Date.UTC(2026, 1, 1));
    h.kernel.next('timelinePage', () => new TimelinePage({ items: [old], snapshot: 's' }));
    await h.c.timeline.fillFirstPage(0);
    await h.settle();
    expect(h.c.timeline.snapshot.messages[0]!.id).toBe('act_0');
    const oldestStored = h.c.timeline.snapshot.messages.find((m) => !m.ring)!;
    setWindowFlags(h.c.timeline, { noOlder: false });
    await h.c.timeline.loadMore();
    const before = h.kernel.callsOf('historyLocal').at(-1)!.args[2] as { id: string } | null;
    expect(before?.id).toBe(oldestStored.id);
  });

  it('a gap flag runs one resync; the 513th deletion since the last one runs one, the 512th not', async () => {
    const h = await opened();
    // Spying on the timeline works because its parts reach each other through its public intents,
    // not directly.
    const resync = vi.spyOn(h.c.timeline, 'ringResync');
    emit(h, batch([], { gap: true }));
    expect(resync).toHaveBeenCalledTimes(1);
    // A merged resync sets deletedAtResync to the number of deletions known when it began, here
    // none. The 512 ids below therefore make a difference of 512, and the next one makes 513.
    await h.settle();
    const ids512 = Array.from({ length: 512 }, (_, i) => `act_d${i}`);
    emit(h, batch([], { deleted: ids512 }));
    expect(resync).toHaveBeenCalledTimes(1);
    emit(h, batch([], { deleted: ['act_last'] }));
    expect(resync).toHaveBeenCalledTimes(2);
  });

  it('a batch that reaches the page after an account switch is ignored', async () => {
    const h = await opened();
    // The page stays open, but its owner no longer matches the kernel's account. Both the row and
    // the deletion must be dropped.
    h.kernel.me = new ImUser({ userID: 'carol' });
    emit(h, batch([act(1)], { deleted: ['m1'] }));
    await h.clock.advanceAsync(100);
    expect([
      h.c.timeline.snapshot.arrivals.length,
      h.c.timeline.snapshot.deletedActivity.size,
      shown(h),
    ]).toEqual([0, 0, []]);
  });
});

describe('ring resync', () => {
  it('rows held during a resync enter after it, all at once', async () => {
    const h = await opened();
    h.kernel.hold('reconcileActivity');
    emit(h, OnlineOnlyResync.instance);
    await h.clock.advanceAsync(0);
    expect([h.c.timeline.snapshot.ringResyncing, h.c.timeline.snapshot.fillShown]).toEqual([true, true]);
    emit(h, batch([act(1), act(2), act(3), act(4), act(5)]));
    // Long enough for all five rows at 50 ms each, so an empty list means they are being held, not
    // just paced.
    await h.clock.advanceAsync(300);
    expect(shown(h)).toEqual([]);
    const flushes = h.c.timeline.snapshot.flushes;
    h.kernel.heldCall('reconcileActivity')!.release();
    await h.settle();
    expect(shown(h)).toEqual(['act_1', 'act_2', 'act_3', 'act_4', 'act_5']);
    // The resync ends with an immediate flush, which moves all five rows in one go: one flush
    // instead of five.
    expect([
      h.c.timeline.snapshot.flushes - flushes,
      h.c.timeline.snapshot.ringResyncing,
      h.c.timeline.snapshot.fillShown,
    ]).toEqual([1, false, false]);
  });

  it('a gap of more than one timeline step detaches the window and asks the user to return', async () => {
    const h = await opened();
    emit(h, batch([act(1)]));
    await h.clock.advanceAsync(100);
    // Every timeline page lies after the shown row; the walk back never reaches it.
    vi.spyOn(h.kernel, 'timelinePage').mockImplementation((_cid, _n, o) => {
      // The first page holds act_9900 to act_9999 and points to 9900, the next holds act_9800 to
      // act_9899, and so on, 100 rows lower each time.
      const from = o?.cursor ? Number(o.cursor) : 10_000;
      const items = Array.from({ length: 100 }, (_, i) => act(from - 100 + i, T + (from - 100 + i) * 1000));
      return Promise.resolve(new TimelinePage({ items, nextCursor: String(from - 100), snapshot: 's' }));
    });
    await h.c.timeline.ringResync();
    expect([
      h.c.timeline.snapshot.detached,
      h.c.timeline.snapshot.noNewer,
      h.c.scrollState.snapshot.showJump,
    ]).toEqual([true, true, true]);
    expect(h.toasts).toContain('活动消息间隔较大，请回到最新消息');
    // When the tail was trimmed the fetched rows are not merged, since they would sit after an
    // unseen hole. The window keeps what it had.
    expect(shown(h)).toEqual(['act_1']);
  });

  it('merges what the server has, keeps the visible row still, and clears the refill flag', async () => {
    const h = await opened({ history: 40 });
    h.list.scrollTo(200);
    setWindowFlags(h.c.timeline, { resyncNeeded: true });
    h.kernel.next(
      'reconcileActivity',
      () => new TimelinePage({ items: [act(1), act(2)], deletedEventIDs: ['act_9'] }),
    );
    await h.c.timeline.ringResync();
    // act_9 was never shown, yet its id is remembered so that a late arrival can't add it. The
    // anchor is armed before the rows change, to hold the visible row in place.
    expect([
      shown(h),
      h.c.timeline.snapshot.resyncNeeded,
      h.c.timeline.snapshot.deletedActivity.has('act_9'),
      h.c.anchor.armed,
    ]).toEqual([['act_1', 'act_2'], false, true, true]);
  });

  it('two exhausted retry windows within 5 minutes show one 8 s notice with a retry', async () => {
    const h = await opened();
    vi.spyOn(h.kernel, 'reconcileActivity').mockRejectedValue(new ApiException(503, 'busy', { status: 503 }));
    for (let round = 0; round < 2; round++) {
      setWindowFlags(h.c.timeline, { resyncNeeded: false });
      // Not awaited, because the retries need the clock to move. The loop steps up to 32 s, past
      // the runner's 30 s window, and stops once resyncNeeded reports the failure; that is why
      // each round clears the flag first.
      void h.c.timeline.ringResync();
      for (let s = 0; s < 32 && !h.c.timeline.snapshot.resyncNeeded; s++) await h.clock.advanceAsync(1_000);
      await h.settle();
      expect(h.c.timeline.snapshot.ringResyncing).toBe(false);
    }
    const notices = h.toastCalls.filter((t) => t.text === '活动消息暂时无法同步');
    expect(notices.map((t) => t.options.duration)).toEqual([8_000]);
    const resync = vi.spyOn(h.c.timeline, 'ringResync').mockResolvedValue();
    // The first press reaches the stubbed ringResync. After dispose the page no longer passes the
    // owner check, so the second press does nothing and the count stays at one.
    notices[0]!.options.onRetry!();
    h.c.dispose();
    notices[0]!.options.onRetry!();
    expect(resync).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, string[], boolean]>([
    [
      'an IM error is worded',
      new PlatformError('1004', 'record not found'),
      ['活动消息同步失败：对象不存在或已被删除'],
      true,
    ],
    ['another failure', new Error('other'), ['活动消息同步失败：请稍后重试'], true],
    ['a superseded load is silent', new HistoryWindowChanged(), [], false],
  ])('%s', async (_name, error, toasts, refill) => {
    const h = await opened();
    h.kernel.failNext('reconcileActivity', error);
    await h.c.timeline.ringResync();
    expect([h.toasts, h.c.timeline.snapshot.resyncNeeded]).toEqual([toasts, refill]);
  });

  it('after a stream error the next reconnect refills the first page once; the one after resyncs', async () => {
    const h = await opened();
    emit(h, new ActivityStreamError());
    await h.settle();
    expect(h.c.timeline.snapshot.resyncNeeded).toBe(true);
    setWindowFlags(h.c.timeline, { resyncNeeded: true });
    const fill = vi.spyOn(h.c.timeline, 'fillFirstPage');
    const resync = vi.spyOn(h.c.timeline, 'ringResync');
    emit(h, OnlineOnlyResync.instance);
    // The flag is cleared as soon as the refill starts, not when it ends, so the second event
    // already takes the resync path.
    expect([fill.mock.calls, h.c.timeline.snapshot.resyncNeeded]).toEqual([[[0]], false]);
    emit(h, OnlineOnlyResync.instance);
    expect([fill.mock.calls.length, resync.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['a one-to-one chat', 'dm'],
    ['a detached window', 'detached'],
    ['the first load', 'first'],
  ])('does nothing on %s', async (_name, which) => {
    const h = await opened();
    if (which === 'detached') setWindowFlags(h.c.timeline, { detached: true });
    if (which === 'first') setWindowFlags(h.c.timeline, { firstLoad: true });
    // opened builds a group every time, so the type is overridden on the page's own conversation.
    if (which === 'dm') Object.defineProperty(h.c.conversation, 'type', { value: 'single' });
    const calls = h.kernel.calls.length;
    await h.c.timeline.ringResync();
    // Calls made while opening are cut off, and hasDrama lookups are ignored; what remains would
    // be a real read or subscription.
    expect(
      h.kernel
        .trace()
        .slice(calls)
        .filter((m) => m !== 'hasDrama'),
    ).toEqual([]);
  });
});

describe('ring resync of an ordinary group', () => {
  it('an incomplete ring history reloads the newest 50, keeping own pending messages', async () => {
    const h = await opened({ drama: false });
    const pending = msg({ id: 'p1', mine: true, status: 'sending', conv: GROUP });
    h.c.rebuild(() => h.c.timeline.insertSorted(pending));
    h.kernel.next('ringSince', () => ({ complete: false, items: [] }));
    h.kernel.next('history', () => history(50, T, GROUP, 'h'));
    const gen = h.c.timeline.snapshot.listGen;
    await h.c.timeline.ringResync();
    // The 50 reloaded messages plus the pending one. Rows are replaced, not merged, so the ten
    // stored at opening go, and listGen rises by one.
    expect(h.c.timeline.snapshot.messages.length).toBe(51);
    expect([
      h.c.timeline.snapshot.messages.at(-1)!.id,
      h.c.timeline.snapshot.listGen - gen,
      h.c.timeline.snapshot.noOlder,
    ]).toEqual(['p1', 1, false]);
  });

  it('a complete ring history inserts what is new; an empty one changes nothing', async () => {
    const h = await opened({ drama: false });
    const v0 = h.c.getSnapshot().version;
    await h.c.timeline.ringResync();
    // With nothing to insert, the resync returns before its rebuild, so the version must not move.
    expect(h.c.getSnapshot().version).toBe(v0);
    // A ring row is skipped if its id was deleted, any other row if its id is already in the
    // window. So act_1 enters and m3 must not appear twice.
    h.kernel.next('ringSince', () => ({ complete: true, items: [act(1), msg({ id: 'm3', conv: GROUP })] }));
    await h.c.timeline.ringResync();
    expect(shown(h)).toEqual(['act_1']);
    expect(h.c.timeline.snapshot.messages.filter((m) => m.id === 'm3').length).toBe(1);
  });

  it.each(['ringSince', 'history'] as const)('a failing %s leaves the window and logs it', async (op) => {
    const h = await opened({ drama: false });
    // history is read only after ringSince answers incomplete. The window is replaced after both
    // reads succeed, so a failure in either leaves it whole.
    if (op === 'history') h.kernel.next('ringSince', () => ({ complete: false, items: [] }));
    h.kernel.failNext(op, new Error('offline'));
    const before = ids(h.c.timeline.snapshot.messages);
    await expect(h.c.timeline.ringResync()).resolves.toBeUndefined();
    expect(ids(h.c.timeline.snapshot.messages)).toEqual(before);
    expect(h.logs.some((l) => l.startsWith('[ring] resync failed'))).toBe(true);
  });
});
