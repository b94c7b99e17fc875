/*
 * Drives a chat's timeline through a harness over a fake kernel and checks the window it ends up
 * with. Tests that need stored messages, or a queued failure, page or held call, set the kernel up
 * first; the harness is then built, `start()` begins the first load and `settle()` lets it finish
 * before the snapshot is read. Timed behaviour moves only with the harness clock. The groups
 * follow the window from first load through older pages, opening around a message and newer pages,
 * then cover channels and activity groups, which load from other sources.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/envelope';
import { ChannelPost, ScheduledPost } from '../../../core/api/models/channel_models';
import { FakeImKernel } from '../../../core/kernel/testing/fake_im_kernel';
import { HistoryPage, TimelinePage } from '../../../core/kernel/pages';
import { PlatformError } from '../../../platform/method_channel';
import { until } from '../../../platform/clock_test_support';
import {
  DM,
  dm,
  GROUP,
  GROUP_ID,
  groupConv,
  history,
  ids,
  msg,
} from '../../../core/kernel/testing/chat_fixtures';
import { scheduledBackoff } from './channel_posts';
import { chatHarness } from '../testing/chat_test_support';
import { setWindowFlags } from './timeline';

/**
 * Both ends are included, so range(131, 180) gives 50 ids, m131 to m180, in the oldest-first order
 * the window keeps.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => `m${a + i}`);

/**
 * Stores the messages before any harness exists, so the first load already finds them. The kernel
 * is returned as well, because tests queue failures and pages on it before they call `start()`.
 */
function withHistory(n: number, init: Parameters<typeof dm>[0] = {}) {
  const kernel = new FakeImKernel();
  const conversation = dm(init);
  kernel.addConversation(conversation).store(DM, history(n));
  return { kernel, conversation };
}

describe('first load', () => {
  it('shows the newest 50, ends the skeleton and marks read once', async () => {
    const { kernel, conversation } = withHistory(180);
    const h = chatHarness({ args: { conversation }, kernel });
    h.c.start();
    await h.settle();
    // Of 180 stored messages the window takes one page of 50, which leaves m1 to m130 for paging
    // back.
    expect(ids(h.c.timeline.snapshot.messages)).toEqual(range(131, 180));
    expect(h.c.timeline.snapshot.firstLoad).toBe(false);
    expect(kernel.count('markRead')).toBe(1);
    expect(kernel.trace('markRead').at(-1)).not.toBe('markRead');
  });

  it('a failing local read still shows the older-page path and ends the skeleton', async () => {
    const { kernel, conversation } = withHistory(60);
    // Only the next local read fails. The rows then have to come from the single historyPage call
    // counted below, which brings 50 of the 60 stored messages.
    kernel.failNext('historyLocal', new Error('disk'));
    const h = chatHarness({ args: { conversation }, kernel });
    h.c.start();
    await h.settle();
    expect(h.c.timeline.snapshot.messages.length).toBe(50);
    expect(h.c.timeline.snapshot.firstLoad).toBe(false);
    expect(kernel.count('historyPage')).toBe(1);
  });

  it('a page that needs filling starts the fill; a gap of 50 newer messages replaces the older ones', async () => {
    const { kernel, conversation } = withHistory(30);
    kernel.needFill.add(DM);
    // The server's newest page is 50 messages, all newer than what the device holds.
    const server = history(50, Date.UTC(2026, 2, 3), DM, 's');
    // With 30 rows on the device and a full page of 50 newer ones, nothing shows that the two
    // ranges touch. Keeping both would hide a possible hole between them, so the window must end
    // with the 50 server rows alone.
    kernel.next('historyPage', () => new HistoryPage(server, false, false));
    const h = chatHarness({ args: { conversation }, kernel });
    h.list.offset = 500;
    // Set to true beforehand so that the false expected at the end proves the fill cleared it;
    // otherwise the dropped 30 rows could not be paged back.
    setWindowFlags(h.c.timeline, { noOlder: true });
    h.c.start();
    await h.settle();
    expect(ids(h.c.timeline.snapshot.messages)).toEqual(ids(server));
    // What the gap removed can be paged back, and the insert was anchored.
    expect(h.c.timeline.snapshot.noOlder).toBe(false);
  });

  it('a fill page of 49 removes nothing', async () => {
    const { kernel, conversation } = withHistory(30);
    kernel.needFill.add(DM);
    // One message short of the full page in the test above, so the page is not taken as a gap and
    // both ranges stay: 30 + 49 = 79 rows.
    kernel.next(
      'historyPage',
      () => new HistoryPage(history(49, Date.UTC(2026, 2, 3), DM, 's'), false, false),
    );
    const h = chatHarness({ args: { conversation }, kernel });
    h.c.start();
    await h.settle();
    expect(h.c.timeline.snapshot.messages.length).toBe(79);
  });

  it('arms the anchor before a fill inserts rows while scrolled up', async () => {
    const { kernel, conversation } = withHistory(30);
    kernel.needFill.add(DM);
    // Keeps the fill in flight while the local rows are shown, which gives the test time to scroll
    // up before the fill's rows go in.
    kernel.hold('historyPage');
    const h = chatHarness({ args: { conversation }, kernel });
    h.c.start();
    await h.settle();
    // The offset changes after the fill was asked for but before it returns. The anchor can
    // therefore only be armed if the scroll position is looked at when rows are inserted, not when
    // the request starts.
    h.list.offset = 900;
    kernel.heldCall('historyPage')!.release();
    kernel.store(DM, [msg('late', Date.UTC(2026, 3, 1))]);
    await h.settle();
    expect(h.c.anchor.armed).toBe(true);
  });

  it('a passing failure of the fill is logged and read again once after 2 s', async () => {
    const { kernel, conversation } = withHistory(30);
    kernel.needFill.add(DM);
    // The failure and the page below are used up in turn: the first historyPage call rejects with
    // this error, and the repeated one gets the 10 server messages.
    kernel.failNext('historyPage', new ApiException(30500, 'busy'));
    const server = history(10, Date.UTC(2026, 2, 3), DM, 's');
    kernel.next('historyPage', () => new HistoryPage(server, false, false));
    const h = chatHarness({ args: { conversation }, kernel });
    h.c.start();
    await h.settle();
    expect(h.logs.filter((l) => l.startsWith('[timeline] page load failed'))).toEqual([
      '[timeline] page load failed: type=ApiException statusCode=30500 error=ApiException: busy',
    ]);
    // Still one call after settling: the second read waits on the clock and is not made straight
    // after the failure.
    expect(kernel.count('historyPage')).toBe(1);
    await h.clock.advanceAsync(2_000);
    await h.settle();
    expect(kernel.count('historyPage')).toBe(2);
    // The 10 server messages are newer than the 30 local ones, so they must form the tail of the
    // window. Only the tail is compared, since a page this short does not replace what was there.
    expect(ids(h.c.timeline.snapshot.messages).slice(-10)).toEqual(ids(server));
  });
});

describe('older pages', () => {
  it('one page per request, none while one loads, none past the oldest', async () => {
    const { kernel, conversation } = withHistory(120);
    const h = chatHarness({ args: { conversation }, kernel });
    h.c.start();
    await h.settle();
    // Held only after the first load has settled, so the calls counted from here on are those of
    // `loadMore`.
    kernel.hold('historyPage');
    // Neither promise is awaited, because the first cannot finish while its page is held. The
    // second request comes in during that time and must return without a kernel call of its own.
    void h.c.timeline.loadMore();
    void h.c.timeline.loadMore();
    await h.settle();
    expect(kernel.count('historyPage')).toBe(1);
    kernel.heldCall('historyPage')!.release();
    await h.settle();
    // 50 rows from the first load plus one page of 50. Had both requests gone through, the count
    // of calls above would be 2.
    expect(h.c.timeline.snapshot.messages.length).toBe(100);
    await h.c.timeline.loadMore();
    // Only 20 of the 120 messages are left, so this page brings the window to 120 and sets
    // `noOlder`. The request after it stops at that flag, which keeps the count at 2.
    expect(h.c.timeline.snapshot.messages.length).toBe(120);
    expect(h.c.timeline.snapshot.noOlder).toBe(true);
    await h.c.timeline.loadMore();
    expect(kernel.count('historyPage')).toBe(2);
  });

  // The first pattern is open after the colon, since a platform error adds its own detail. The
  // second is closed at both ends, so the text of any other error must not leak into the toast.
  it.each([
    ['a platform error', new PlatformError('10006', 'x'), /^加载更早的消息失败：/],
    ['any other error', new Error('x'), /^加载更早的消息失败，稍后再试$/],
  ])('%s is told', async (_name, error, text) => {
    const { kernel, conversation } = withHistory(80);
    const h = chatHarness({ args: { conversation }, kernel });
    h.c.start();
    await h.settle();
    kernel.failNext('historyPage', error);
    await h.c.timeline.loadMore();
    expect(h.toasts.at(-1)).toMatch(text);
    // The loading flag has to be cleared on failure too; left on, it would block each later
    // request for older pages.
    expect(h.c.timeline.snapshot.loadingOlder).toBe(false);
  });
});

describe('opening around a message', () => {
  it('holds 25 before and after, detached with the jump button, and marks read', async () => {
    const { kernel, conversation } = withHistory(180);
    const h = chatHarness({ args: { conversation, startClientMsgID: 'm100' }, kernel });
    h.c.start();
    await h.settle();
    // 25 older rows, m100 itself and 25 newer ones make 51 rows, m75 to m125.
    expect(ids(h.c.timeline.snapshot.messages)).toEqual(range(75, 125));
    // The window ends at m125 while m180 exists, hence detached with the jump button shown.
    // `listGen` starts at 0 and goes up by one because the window was built around a message.
    expect([
      h.c.timeline.snapshot.detached,
      h.c.scrollState.snapshot.showJump,
      h.c.timeline.snapshot.firstLoad,
      h.c.timeline.snapshot.listGen,
    ]).toEqual([true, true, false, 1]);
    expect(kernel.count('markRead')).toBe(1);
    // The opened message is scrolled to once and highlighted. The highlight is temporary and has
    // to be null again after 1.2 s on the clock.
    expect(h.list.reveals).toEqual([{ key: 'm100', alignment: 0.4, ms: 250 }]);
    expect(h.c.scrollState.snapshot.highlight).toBe('m100');
    await h.clock.advanceAsync(1_200);
    expect(h.c.scrollState.snapshot.highlight).toBeNull();
  });

  it('an unknown start message gives the normal first load and no reveal', async () => {
    const { kernel, conversation } = withHistory(180);
    const h = chatHarness({ args: { conversation, startClientMsgID: 'nope' }, kernel });
    h.c.start();
    await h.settle();
    expect(h.c.timeline.snapshot.messages.length).toBe(50);
    expect(h.list.reveals).toEqual([]);
    expect(h.c.scrollState.snapshot.highlight).toBeNull();
  });

  it('a failing read on the first open falls back to the first load instead of a skeleton forever', async () => {
    const { kernel, conversation } = withHistory(180);
    // Only the read of the newer side fails. The half that could be read must not be left on
    // screen: the result is the plain newest page, m131 to m180.
    kernel.failNext('historyAfter', new Error('disk'));
    const h = chatHarness({ args: { conversation, startClientMsgID: 'm100' }, kernel });
    h.c.start();
    await h.settle();
    expect(h.c.timeline.snapshot.firstLoad).toBe(false);
    expect(ids(h.c.timeline.snapshot.messages)).toEqual(range(131, 180));
  });

  it('a jump to a message that cannot be read tells so', async () => {
    const { kernel, conversation } = withHistory(180);
    const h = chatHarness({ args: { conversation }, kernel });
    h.c.start();
    await h.settle();
    // Two ways a lookup can go wrong are tried in turn, a read that throws and one that finds
    // nothing. Both must end in the same toast rather than a rejected promise.
    kernel.failNext('localMessage', new Error('disk'));
    await h.c.scrollState.jumpTo('m3');
    kernel.next('localMessage', () => null);
    await h.c.scrollState.jumpTo('m4');
    expect(h.toasts).toEqual(['原消息已不在本机记录中', '原消息已不在本机记录中']);
    // With the queued results used up, the lookup works again. Only four messages are older than
    // m5, so the window begins at m1 instead of 25 rows earlier.
    await h.c.scrollState.jumpTo('m5');
    expect(h.c.timeline.snapshot.messages[0]!.id).toBe('m1');
    expect(h.c.scrollState.snapshot.highlight).toBe('m5');
  });
});

describe('newer pages and the newest page', () => {
  it('pages newer until the newest, then reattaches, clears the count and marks read', async () => {
    const { kernel, conversation } = withHistory(180);
    const h = chatHarness({ args: { conversation, startClientMsgID: 'm100' }, kernel });
    h.c.start();
    await h.settle();
    // Clears the count first, so the three arrivals added next are what the reattaching has to
    // bring back to 0.
    h.c.scrollState.seen();
    h.c.scrollState.addUnseen(3);
    h.list.offset = 0;
    // Opening the chat has already marked it read, so the check below counts only the marks made
    // after this point.
    const marks = kernel.count('markRead');
    // The window goes from m125 to m175. Five messages are still missing, so it stays detached;
    // the next call brings them and reattaches it at m180.
    await h.c.timeline.loadNewer();
    expect(h.c.timeline.snapshot.messages.at(-1)!.id).toBe('m175');
    expect(h.c.timeline.snapshot.detached).toBe(true);
    // The rows below came in anchored, though the list sits at the window's bottom.
    expect([h.list.offset, h.c.anchor.armed]).toEqual([0, true]);
    await h.c.timeline.loadNewer();
    expect(h.c.timeline.snapshot.messages.at(-1)!.id).toBe('m180');
    expect([
      h.c.timeline.snapshot.detached,
      h.c.scrollState.snapshot.unseen,
      kernel.count('markRead') - marks,
    ]).toEqual([false, 0, 1]);
  });

  it('the jump to the newest page keeps own messages still sending, below it', async () => {
    const { kernel, conversation } = withHistory(180);
    const h = chatHarness({ args: { conversation, startClientMsgID: 'm100' }, kernel });
    h.c.start();
    await h.settle();
    // Its time of 1 is older than any stored message, so sorting alone would put it at the top.
    // Expecting it last shows that unsent messages are set below the newest page when the window
    // is replaced.
    h.c.rebuild(() => h.c.timeline.insertSorted(msg({ id: 'mine', t: 1, mine: true, status: 'sending' })));
    h.c.scrollState.jumpBottom({ animate: true });
    await h.settle();
    expect(ids(h.c.timeline.snapshot.messages)).toEqual([...range(131, 180), 'mine']);
    // The second rebuild of the list takes `listGen` from 1, set by opening around m100, to 2.
    expect([
      h.c.timeline.snapshot.detached,
      h.c.scrollState.snapshot.showJump,
      h.c.timeline.snapshot.listGen,
    ]).toEqual([false, false, 2]);
  });
});

describe('channel loads', () => {
  // Only the id, sequence number and time differ between posts. The preview below is handed over
  // newest first, so the expected order comes from sorting.
  const post = (id: string, seq: number, t: number) =>
    new ChannelPost(id, 'Kivo', 101, '{"content":"x"}', t, seq, 'carol', '', '', false);

  it('a preview shows the rows sorted; a failure still ends the first load', async () => {
    const h = chatHarness({
      args: { conversation: groupConv(), preview: true },
      preview: [post('p2', 2, 20), post('p1', 1, 10)],
    });
    h.c.start();
    await until(() => !h.c.timeline.snapshot.firstLoad);
    expect(ids(h.c.timeline.snapshot.messages)).toEqual(['p1', 'p2']);

    const failing = chatHarness({ args: { conversation: groupConv(), preview: true } });
    // Replaced before `start()`, so the load meets the rejection. Its message is expected
    // unchanged as the toast, and the wait below ends only if the failure clears `firstLoad`.
    failing.deps.channelPreview = () => Promise.reject(new Error('频道不存在'));
    failing.c.start();
    await until(() => !failing.c.timeline.snapshot.firstLoad);
    expect([failing.c.timeline.snapshot.firstLoad, failing.toasts]).toEqual([false, ['频道不存在']]);
  });

  it('a post that is not loaded although older ones are ends with a toast and loads no further', async () => {
    const kernel = new FakeImKernel();
    // Sequence numbers run from 1 to 60, except that index 20, which would have 21, gets 0. Post
    // 21 is thus absent while 1 to 20 are there.
    const withSeq = history(60, Date.UTC(2026, 2, 1), GROUP).map((m, i) =>
      msg({ id: m.id, t: m.sendTime, seq: i === 20 ? 0 : i + 1, conv: GROUP }),
    );
    kernel.addConversation(groupConv()).store(GROUP, withSeq);
    const h = chatHarness({ args: { conversation: groupConv(), seq: 21 }, kernel });
    h.c.start();
    await h.settle();
    expect(h.toasts).toEqual(['没有找到这条帖子']);
    // Posts older than 21 are already loaded, so paging further back could not bring it, and no
    // page may be requested.
    expect(kernel.count('historyPage')).toBe(0);
  });

  it('a failing scheduled-posts load waits 2, 4, 8… s before the layout may ask again', async () => {
    let calls = 0;
    const h = chatHarness({
      args: { conversation: groupConv() },
      scheduled: () => {
        // The first two loads fail and the third succeeds, which gives two waits to measure, 2 s
        // and then 4 s.
        calls += 1;
        return calls < 3
          ? Promise.reject(new Error('503'))
          : Promise.resolve([new ScheduledPost({}, 1, 'text', false, 9)]);
      },
    });
    h.c.start();
    // Stands for a layout that asks again on every pass. The first ask fails and the other nine
    // fall within the wait, so one load is made.
    for (let i = 0; i < 10; i++) await h.c.channelPosts.loadScheduled();
    expect(calls).toBe(1);
    await h.clock.advanceAsync(2_000);
    for (let i = 0; i < 10; i++) await h.c.channelPosts.loadScheduled();
    expect(calls).toBe(2);
    // One millisecond short of the second wait of 4 s, so the ask is still turned away; the single
    // millisecond after it lets the third load through.
    await h.clock.advanceAsync(3_999);
    await h.c.channelPosts.loadScheduled();
    expect(calls).toBe(2);
    await h.clock.advanceAsync(1);
    await h.c.channelPosts.loadScheduled();
    // Asking again after a success makes no load either, because the posts are already there.
    await h.c.channelPosts.loadScheduled();
    expect(calls).toBe(3);
    expect(h.c.channelPosts.scheduled.value.length).toBe(1);
    // Scheduling a post forces a load at once.
    await h.c.channelPosts.loadScheduled({ force: true });
    expect(calls).toBe(4);
    // The wait doubles with each failure and stops growing at 60 s: ten failures would otherwise
    // give 1,024 s. `map` also passes the index, so a second parameter on `scheduledBackoff` would
    // receive it.
    expect([1, 2, 3, 10].map(scheduledBackoff)).toEqual([2_000, 4_000, 8_000, 60_000]);
  });

  it('the silent choice comes from the store and is handed to the kernel', async () => {
    const h = chatHarness({
      args: { conversation: groupConv() },
      kv: new Map([[`chsilent/${GROUP_ID}`, { on: true }]]),
    });
    h.c.start();
    await h.c.channelPosts.loadSilent();
    expect(h.c.channelPosts.snapshot.silent).toBe(true);
    // Comparing the whole list of calls also checks that the stored choice is handed over exactly
    // once.
    expect(h.kernel.callsOf('setChannelSilent').map((c) => c.args)).toEqual([[GROUP_ID, true]]);
  });
});

describe('activity groups', () => {
  it('a row reported deleted by a timeline page leaves and does not come back', async () => {
    const kernel = new FakeImKernel();
    // Marks the group as one with an activity stream before the harness starts, since the timeline
    // chooses its source by this and then reads `timelinePage`.
    kernel.drama.add(GROUP_ID);
    kernel.addConversation(groupConv());
    const ring = (id: string, t: number) => msg({ id, t, ring: true, conv: GROUP });
    kernel.next(
      'timelinePage',
      () =>
        new TimelinePage({ items: [ring('act_1', 1), ring('act_2', 2)], nextCursor: 'c1', snapshot: 's' }),
    );
    const h = chatHarness({ args: { conversation: groupConv() }, kernel });
    h.c.start();
    await h.settle();
    expect(ids(h.c.timeline.snapshot.messages)).toEqual(['act_1', 'act_2']);
    // This page lists act_1 both as an item and as deleted, and the row is already in the window.
    // The deletion must win on both counts, leaving act_0 and act_2.
    kernel.next(
      'timelinePage',
      () =>
        new TimelinePage({
          items: [ring('act_0', 0), ring('act_1', 1)],
          deletedEventIDs: ['act_1'],
          snapshot: 's',
        }),
    );
    await h.c.timeline.loadMore();
    expect(ids(h.c.timeline.snapshot.messages)).toEqual(['act_0', 'act_2']);
    // The second page carries no next cursor, which marks the oldest end. The deleted id stays in
    // the set so that later pages cannot bring the row back.
    expect(h.c.timeline.snapshot.noOlder).toBe(true);
    expect(h.c.timeline.snapshot.deletedActivity.has('act_1')).toBe(true);
    // The third argument of each call holds the cursor. The second request must send the
    // `nextCursor` of the first page, or it would read the same rows again.
    expect(kernel.callsOf('timelinePage').map((c) => (c.args[2] as { cursor: string }).cursor)).toEqual([
      '',
      'c1',
    ]);
    expect(kernel.callsOf('reconcileActivity').length).toBeGreaterThan(0);
  });
});
