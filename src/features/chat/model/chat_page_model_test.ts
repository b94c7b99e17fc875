/*
 * Drives the chat page model through a harness of fake kernel, clock, lifecycle and channel store,
 * and checks what starting, pausing and disposing a page do to them. Most cases build a page, call
 * start, push an event or move the fake clock, then read the effect back from the fakes or from
 * spies on the page's parts. Order matters in the dispose cases: work must be pending, and the
 * counts taken, before dispose runs. The last group never starts the page and works on the message
 * window and its snapshot directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { Channel } from '../../../core/api/models/channel_models';
import { FakeImKernel } from '../../../core/kernel/testing/fake_im_kernel';
import { ImUser } from '../../../core/kernel/user';
import {
  dm,
  GROUP,
  GROUP_ID,
  groupConv,
  history,
  ids,
  msg,
} from '../../../core/kernel/testing/chat_fixtures';
import { until } from '../../../platform/clock_test_support';
import { chatHarness } from '../testing/chat_test_support';
import type { ScrollStateDeps } from './scroll_state';
import type { SenderDeps } from './sender';
import { setWindowFlags, type TimelineApp } from './timeline';

/**
 * Builds a new record on each call, with no pins yet, so pins stored by one test can't show up in
 * another.
 */
const channel = () => new Channel([], GROUP_ID, 'News', '', '', true, false, 10, '', 'member', true, null);

describe('chat page start and stop', () => {
  // The real check here is made by the type checker: each expected error must occur, or the unused
  // directive itself fails the type check. At run time the three names refer to the same object,
  // so the equalities hold.
  it('hands each part the whole app, typed as only the services that part names', () => {
    const { deps } = chatHarness({ args: { conversation: dm() } });
    const sending: SenderDeps['app'] = deps;
    const scrolling: ScrollStateDeps['app'] = deps;
    const timeline: TimelineApp = deps;
    // @ts-expect-error: sending reads no store of the user
    expect(sending.kvGet).toBe(deps.kvGet);
    // @ts-expect-error: scrolling reaches no kernel
    expect(scrolling.kernel).toBe(deps.kernel);
    // @ts-expect-error: the timeline flushes no drafts
    expect(timeline.draftFlushers).toBe(deps.draftFlushers);
  });

  it('start registers the page, subscribes to events and, for a group, to its pin notices', async () => {
    const h = chatHarness({ args: { conversation: groupConv() } });
    const { c, kernel } = h;
    // Building the page must not listen yet; the subscription belongs to start, and dispose ends
    // it.
    expect(kernel.messageEvents$.observed).toBe(false);
    c.start();
    expect(kernel.unreadProjection.isOpen(GROUP)).toBe(true);
    expect(kernel.messageEvents$.observed).toBe(true);
    expect(kernel.businessNotices$.observed).toBe(true);
    expect(c.activityOwner).toBe('alice');
    expect(h.flushers.has(c.draftSaver)).toBe(true);

    // The pin subscription is made only for a group conversation, so a direct chat leaves the
    // notice stream unobserved.
    const one = chatHarness({ args: { conversation: dm() } });
    one.c.start();
    expect(one.kernel.businessNotices$.observed).toBe(false);
  });

  // In the second row, 3 is not a map and 'x' is not a numeric seq, so of four entries only seqs 1
  // and 2 remain.
  it.each([
    ['"pinned" as a map gives one pin', { group_id: GROUP_ID, pinned: { seq: 7, text: 'hi' } }, [7]],
    [
      '"pins" keeps its maps and skips the rest',
      { group_id: GROUP_ID, pins: [{ seq: 1 }, 3, { seq: 'x' }, { seq: 2 }] },
      [1, 2],
    ],
    ['neither gives none', { group_id: GROUP_ID }, []],
  ])('a pin notice: %s', async (_name, data, seqs) => {
    const h = chatHarness({ args: { conversation: groupConv() } });
    // The channel has to be in the store before the notice arrives, because a notice for an
    // uncached channel is dropped, as the next test shows.
    h.channels.set(GROUP_ID, channel().withPins([]));
    h.c.start();
    h.kernel.businessNotices$.next({ key: 'channel_pin', data });
    expect(h.channels.get(GROUP_ID)!.pins.map((p) => p.seq)).toEqual(seqs);
  });

  // Each notice breaks one condition at a time: first no cached channel, then a foreign group id,
  // then a different key.
  it('a pin notice of another group, with another key, or without a cached channel changes nothing', () => {
    const h = chatHarness({ args: { conversation: groupConv() } });
    h.c.start();
    h.kernel.businessNotices$.next({ key: 'channel_pin', data: { group_id: GROUP_ID, pinned: { seq: 1 } } });
    expect(h.channels.size).toBe(0);
    h.channels.set(GROUP_ID, channel());
    h.kernel.businessNotices$.next({ key: 'channel_pin', data: { group_id: 'other', pinned: { seq: 1 } } });
    h.kernel.businessNotices$.next({ key: 'group_notice', data: { group_id: GROUP_ID, pinned: { seq: 1 } } });
    expect(h.channels.get(GROUP_ID)!.pins).toEqual([]);
  });

  it('dispose closes the menu, unwatches for the owner, marks read once at once and saves the draft', async () => {
    const h = chatHarness({ args: { conversation: groupConv() } });
    const { c, kernel } = h;
    c.start();
    await h.settle();
    const menuClosed = vi.fn();
    // The result never settles, so this menu stays open until dispose closes it; awaiting the
    // answer would hang the test.
    const answer = c.menuOwner.push(() => ({
      route: { active: true, remove: menuClosed },
      result: new Promise<string | undefined>(() => undefined),
    }));
    void answer;
    // Read after the push, so the later difference of 1 comes from closing the menu alone.
    const generation = c.menuOwner.generation;
    const saved = vi.spyOn(c.compose, 'saveDraft');
    c.deactivate();
    // Leaves a delayed read pending. Dispose cancels it and, because one was pending, marks the
    // conversation read at once.
    c.timeline.markReadSoon();
    // Marks made while the page loaded are already in this count, so the difference below covers
    // dispose only.
    const marksBefore = kernel.count('markRead');
    c.dispose();
    expect(c.menuOwner.generation).toBe(generation + 1);
    await until(() => expect(menuClosed).toHaveBeenCalledOnce());
    expect(kernel.unreadProjection.isOpen(GROUP)).toBe(false);
    expect(kernel.callsOf('unwatchActivity').map((x) => x.args)).toEqual([[GROUP_ID, 'alice']]);
    expect(kernel.count('markRead') - marksBefore).toBe(1);
    // Counted over deactivate and dispose together: leaving the page must save the draft once, not
    // twice.
    expect(saved).toHaveBeenCalledOnce();
    expect(h.flushers.size).toBe(0);
    expect(kernel.messageEvents$.observed).toBe(false);
    expect(kernel.businessNotices$.observed).toBe(false);
    // The read timer was cancelled: nothing more when its time comes, and no timers are left.
    await h.clock.advanceAsync(5_000);
    expect(kernel.count('markRead') - marksBefore).toBe(1);
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('after an account switch, dispose writes nothing to the account switched to', async () => {
    const kernel = new FakeImKernel();
    const h = chatHarness({ args: { conversation: groupConv() }, kernel });
    h.c.start();
    await h.settle();
    h.c.timeline.markReadSoon();
    const saved = vi.spyOn(h.c.compose, 'saveDraft');
    const marks = kernel.count('markRead');
    // The page took 'alice' as its owner at start. With 'carol' active, dispose finds the two
    // differ and skips both the draft save and the read mark, although a read is pending.
    kernel.me = new ImUser({ userID: 'carol' });
    h.c.dispose();
    expect(kernel.count('markRead')).toBe(marks);
    expect(saved).not.toHaveBeenCalled();
    // The unwatch names the page's own user, which the kernel ignores once another is active.
    expect(kernel.callsOf('unwatchActivity')[0]!.args).toEqual([GROUP_ID, 'alice']);
  });

  it('a one-to-one chat watches the peer with a 2 s grace; the system account and groups do not', async () => {
    const watched: string[][] = [];
    const cases = [
      { conv: dm(), want: [['bob']] },
      { conv: dm({ userID: 'imAdmin' }), want: [] },
      { conv: groupConv(), want: [] },
    ];
    for (const { conv, want } of cases) {
      // The array is shared by the three cases, so it is emptied before each one.
      watched.length = 0;
      const h = chatHarness({ args: { conversation: conv } });
      // Must be replaced before start, which makes the call synchronously.
      h.deps.watchPresence = (ids) => watched.push([...ids]);
      h.c.start();
      expect(watched).toEqual(want);
      await h.clock.advanceAsync(2_000);
      // Only the watched chat sets the 2 s timer, so for the system account and the group the flag
      // stays false however long the page is open.
      expect(h.c.getSnapshot().presenceGrace).toBe(want.length > 0);
    }
  });

  it('pausing flushes arrivals and saves the draft; resuming an activity group resyncs', async () => {
    const kernel = new FakeImKernel();
    // Resuming resyncs only a group that has an activity stream and is not a preview; without this
    // entry the last expectation would fail.
    kernel.drama.add(GROUP_ID);
    const h = chatHarness({ args: { conversation: groupConv() }, kernel });
    const flush = vi.spyOn(h.c.timeline, 'flushArrivals');
    const save = vi.spyOn(h.c.compose, 'saveDraft');
    const resync = vi.spyOn(h.c.timeline, 'ringResync');
    h.c.start();
    h.lifecycle.set('paused');
    expect(flush).toHaveBeenCalledWith(true);
    expect(save).toHaveBeenCalledOnce();
    h.lifecycle.set('resumed');
    expect(resync).toHaveBeenCalledOnce();
  });

  it('a preview neither registers nor restores a draft', async () => {
    const h = chatHarness({ args: { conversation: groupConv(), preview: true } });
    const restore = vi.spyOn(h.c.compose, 'restoreDraft');
    h.c.start();
    // Draft restoring waits for the end of the first frame, so checking before settling would pass
    // even if a restore were on its way.
    await h.settle();
    expect(h.flushers.size).toBe(0);
    expect(restore).not.toHaveBeenCalled();
  });
});

describe('the live list', () => {
  // Trimming needs more than 600 messages, the list at the bottom and no resync running. Each row
  // after the first changes one of these and keeps its full count.
  it.each([
    [601, true, false, 400],
    [600, true, false, 600],
    [601, false, false, 601],
    [601, true, true, 601],
  ])('%i messages, at the bottom %s, resyncing %s: %i left', (n, bottom, resyncing, left) => {
    const h = chatHarness({ args: { conversation: dm() } });
    h.c.timeline.replaceMessages(history(n));
    // Set to true first, so that the trimmed case can show it being reset: once older messages are
    // dropped, there is older history to load again.
    setWindowFlags(h.c.timeline, { noOlder: true });
    setWindowFlags(h.c.timeline, { ringResyncing: resyncing });
    h.c.timeline.trimLive(bottom);
    expect(h.c.timeline.snapshot.messages.length).toBe(left);
    if (left === 400) {
      // The newest 400 are kept: with 601 messages the first one left is m202, and m202 to m601
      // makes 400.
      expect(h.c.timeline.snapshot.messages[0]!.id).toBe(`m${n - 399}`);
      expect(h.c.timeline.snapshot.noOlder).toBe(false);
    } else expect(h.c.timeline.snapshot.noOlder).toBe(true);
  });

  // The window is stored oldest first while list indexes count from the newest, so index 0 is 'b'
  // here, and an index outside the window on either side gives null.
  it('_idAt(0) is the newest and _idAt(n) none; the view follows each rebuild', () => {
    const h = chatHarness({ args: { conversation: dm() } });
    h.c.timeline.replaceMessages([msg('a', 1), msg('b', 2)]);
    h.c.rebuild();
    expect([
      h.c.scrollState.idAt(0),
      h.c.scrollState.idAt(1),
      h.c.scrollState.idAt(2),
      h.c.scrollState.idAt(-1),
    ]).toEqual(['b', 'a', null, null]);
    expect(ids(h.c.getSnapshot().view.view)).toEqual(['b', 'a']);
    // The insert runs before the version is bumped, so the next snapshot is computed afresh and
    // includes 'c'.
    h.c.rebuild(() => h.c.timeline.insertSorted(msg('c', 3)));
    expect(ids(h.c.getSnapshot().view.view)).toEqual(['c', 'b', 'a']);
  });
});
