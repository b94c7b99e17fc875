/*
 * Pins the thresholds and timings of the chat page's scrolling: bottom test, paging, reveal,
 * unread divider and sticky date. A fake list supplies offsets and extents, and scrolling it
 * drives the page model's scroll handling. Time moves only by the harness clock, so limits are
 * checked one millisecond before and exactly at the moment they fall due. Header height and loaded
 * pages must be set before scrolling, because the date line is computed from them.
 */
import { describe, expect, it } from 'vitest';
import { FakeImKernel } from '../../../core/kernel/testing/fake_im_kernel';
import type { ImMessage } from '../../../core/kernel/message';
import { DM, dm, history, msg } from '../../../core/kernel/testing/chat_fixtures';
import { chatHarness } from '../testing/chat_test_support';

/**
 * Puts the same unread count in the stored conversation and in the page's arguments; the test
 * where the two differ builds its own harness.
 */
async function opened(messages: ImMessage[], unread = 0) {
  const kernel = new FakeImKernel();
  kernel.addConversation(dm({ unread })).store(DM, messages);
  const h = chatHarness({ args: { conversation: dm({ unread }) }, kernel });
  h.c.start();
  await h.settle();
  return h;
}

describe('scroll position', () => {
  // The comparison with `BOTTOM_SLACK` is strict, so 80 itself is no longer the bottom.
  it.each([
    [79, true],
    [80, false],
  ])('at an offset of %i the list is at the bottom: %s', async (offset, bottom) => {
    const h = await opened(history(60));
    h.list.offset = offset;
    expect(h.c.scrollState.atBottom).toBe(bottom);
  });

  it('within 300 px of the oldest end asks for one older page; the jump button shows past 400 px', async () => {
    const h = await opened(history(200));
    // Keeps the first page request open, so that a second scroll in the trigger zone meets a load
    // already under way.
    h.kernel.hold('historyPage');
    h.list.scrollTo(500);
    expect(h.c.scrollState.snapshot.showJump).toBe(true);
    expect(h.kernel.count('historyPage')).toBe(0);
    // One pixel inside the zone: the handler pages when the offset exceeds `maxExtent - 300`.
    h.list.scrollTo(h.list.maxExtent - 299);
    h.list.scrollTo(h.list.maxExtent - 100);
    await h.settle();
    expect(h.kernel.count('historyPage')).toBe(1);
    h.kernel.heldCall('historyPage')!.release();
    await h.settle();
    expect(h.c.timeline.snapshot.messages.length).toBe(100);
    // Zeroes the counter first, so the four arrivals are a known amount for the scroll to the
    // bottom to clear.
    h.c.scrollState.seen();
    h.c.scrollState.addUnseen(4);
    h.list.scrollTo(0);
    expect([h.c.scrollState.snapshot.showJump, h.c.scrollState.snapshot.unseen]).toEqual([false, 0]);
  });

  it('a programmatic animation passing near either end pages nothing', async () => {
    const kernel = new FakeImKernel();
    kernel.addConversation(dm()).store(DM, history(180));
    // Opening around m100 of 180 leaves newer messages outside the window. Only such a detached
    // window loads newer pages near offset 0.
    const h = chatHarness({ args: { conversation: dm(), startClientMsgID: 'm100' }, kernel });
    h.c.start();
    await h.settle();
    // A baseline rather than zero, as opening in mid-history may already have asked for newer
    // messages.
    const calls = kernel.count('historyAfter');
    h.list.animating = true;
    h.list.scrollTo(100, false);
    await h.settle();
    expect(kernel.count('historyAfter')).toBe(calls);
    h.list.animating = false;
    // Offset 120 lies within 300 px just as 100 did, so the one thing that lets the page load now
    // is that `animating` is off.
    h.list.scrollTo(120, false);
    await h.settle();
    expect(kernel.count('historyAfter')).toBe(calls + 1);
  });

  it('a reveal of a row far from the laid-out ones needs at most 8 estimated jumps', async () => {
    const h = await opened(history(400));
    // Load the whole history into the window, then reveal the oldest.
    for (let i = 0; i < 8; i++) await h.c.timeline.loadMore();
    // `reveal` returns early for an id outside the window, so m1 has to be loaded for the jumps to
    // be exercised.
    expect(h.c.timeline.snapshot.messages.length).toBe(400);
    await h.c.scrollState.reveal('m1');
    expect(h.c.scrollState.snapshot.revealJumps).toBeGreaterThan(0);
    expect(h.c.scrollState.snapshot.revealJumps).toBeLessThanOrEqual(8);
    // The real proof of arrival. The loop stops at eight jumps and highlights the message even
    // when the row was never built, whereas `ensureVisible` is called only for a built row.
    expect(h.list.reveals.at(-1)!.key).toBe('m1');
    expect(h.c.scrollState.snapshot.highlight).toBe('m1');
  });
});

describe('the unread divider', () => {
  // Thirteen messages, of which ten count as incoming; own messages and tips are skipped when the
  // divider is placed.
  const mixed = () => {
    const t0 = Date.UTC(2026, 2, 5, 1);
    // Ten of the peer's messages with three own ones and a tip among the newest.
    const list = history(10, t0);
    list.push(msg({ id: 'o1', t: t0 + 3.5 * 60_000, mine: true }));
    list.push(msg({ id: 'tip', t: t0 + 7.5 * 60_000, kind: 'tip' }));
    list.push(msg({ id: 'o2', t: t0 + 8.5 * 60_000, mine: true }));
    return list;
  };

  it('stands above the 5th-newest incoming message, fades at 6 s and is gone at 6.7 s', async () => {
    const h = await opened(mixed(), 5);
    // With ten incoming and five unread, `anchorUnread` takes index 10 - 5 = 5 of the incoming
    // list, which is m6.
    expect(h.c.scrollState.snapshot.dividerId).toBe('m6');
    await h.clock.advanceAsync(5_999);
    expect(h.c.scrollState.snapshot.dividerFading).toBe(false);
    await h.clock.advanceAsync(1);
    expect(h.c.scrollState.snapshot.dividerFading).toBe(true);
    await h.clock.advanceAsync(699);
    expect(h.c.scrollState.snapshot.dividerId).toBe('m6');
    await h.clock.advanceAsync(1);
    // Id and fading flag are reset in one rebuild, so a later divider does not start out faded.
    expect([h.c.scrollState.snapshot.dividerId, h.c.scrollState.snapshot.dividerFading]).toEqual([
      null,
      false,
    ]);
  });

  it('takes the count the conversation holds once the history is read, when it opened with none', async () => {
    const kernel = new FakeImKernel();
    // The kernel holds 5 while the page is opened with 0, so a divider at m6 can only come from
    // the stored count.
    kernel.addConversation(dm({ unread: 5 })).store(DM, mixed());
    const h = chatHarness({ args: { conversation: dm({ unread: 0 }) }, kernel });
    h.c.start();
    await h.settle();
    expect(h.c.scrollState.snapshot.dividerId).toBe('m6');
  });

  // Three separate exits: 11 exceeds the ten incoming messages, 13 equals the whole window and 0
  // is refused at once.
  it.each([
    ['more unread than incoming messages', 11],
    ['a count equal to the list length', 13],
    ['no unread', 0],
  ])('none for %s', async (_name, unread) => {
    const h = await opened(mixed(), unread);
    expect(h.c.scrollState.snapshot.dividerId).toBeNull();
  });
});

describe('the sticky date', () => {
  // Two days: 40 messages on 4 March, 40 on 5 March (today at the harness clock).
  const twoDays = () => [
    ...history(40, new Date(2026, 2, 4, 9).getTime(), DM, 'a'),
    ...history(40, new Date(2026, 2, 5, 9).getTime(), DM, 'b'),
  ];

  it('shows the day of the row under the header while the user drags, hidden 800 ms after', async () => {
    const h = await opened(twoDays());
    // Yesterday's messages must be in the window too, or the second scroll would find no row of
    // that day.
    for (let i = 0; i < 2; i++) await h.c.timeline.loadMore();
    h.c.setPageFacts({ headerH: 100 });
    // The line sits at offset + 800 - 100 - 72: 30 rows up from the bottom is a row of today.
    h.list.scrollTo(1200);
    // The line is at 1200 + 628 = 1828. With rows 60 px high that is index 30, or b10.
    expect(h.c.scrollState.snapshot.sticky).toEqual({ label: '今天', on: true });
    // Now the line is at 4228, beyond the 40 rows of today that end at 2400. This scroll also
    // restarts the hide timer, so the 800 ms count from here.
    h.list.scrollTo(3600);
    expect(h.c.scrollState.snapshot.sticky).toEqual({ label: '昨天', on: true });
    await h.clock.advanceAsync(799);
    expect(h.c.scrollState.snapshot.sticky.on).toBe(true);
    await h.clock.advanceAsync(1);
    // Only `on` changes; the label keeps its text while hidden.
    expect(h.c.scrollState.snapshot.sticky).toEqual({ label: '昨天', on: false });
  });

  it('never on a programmatic jump', async () => {
    const h = await opened(twoDays());
    h.c.setPageFacts({ headerH: 100 });
    // The second argument marks the scroll as not the user's, and `updateSticky` returns before it
    // computes a label.
    h.list.scrollTo(1200, false);
    expect(h.c.scrollState.snapshot.sticky.on).toBe(false);
  });

  it('the first row of a day shows the label only 36 px clear of the line', async () => {
    const h = await opened(twoDays());
    for (let i = 0; i < 2; i++) await h.c.timeline.loadMore();
    h.c.setPageFacts({ headerH: 100 });
    // Row 39 (b1, first of today) spans 2340..2400; the line is at offset + 628.
    h.list.scrollTo(2340 - 628 + 30);
    // The line at 2370 leaves 30 px of the row up to 2400, less than the 36 required. The
    // clearance matters only because the next older row, a40, is of another day.
    expect(h.c.scrollState.snapshot.sticky.on).toBe(false);
    h.list.scrollTo(2340 - 628 + 20);
    // Ten pixels lower the line is at 2360, and 40 px of clearance is enough.
    expect(h.c.scrollState.snapshot.sticky).toEqual({ label: '今天', on: true });
  });

  it('a day of this year two days back reads with its weekday', async () => {
    // `Date` months count from zero, so this is 2 March in local time. The row met by the line has
    // an older neighbour of the same day, so no clearance is needed.
    const h = await opened(history(60, new Date(2026, 2, 2, 9).getTime()));
    h.c.setPageFacts({ headerH: 100 });
    h.list.scrollTo(1000);
    expect(h.c.scrollState.snapshot.sticky.label).toBe('3月2日 周一');
  });
});
