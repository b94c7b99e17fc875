/*
 * Runs the burn countdown inside a whole chat page that the harness builds over a fake kernel and
 * a clock moved by hand. Arrivals, read receipts and deletions are pushed into the kernel's event
 * stream. Results are read back from the burn snapshot, the timeline and the recorded deleteForMe
 * calls. Time moves only through the clock, so the order of event, advance and check decides which
 * ticks have run. The reopening test hands one BurnSeen and one clock to two pages, because the
 * remembered deadlines live there and not in the page.
 */
import { describe, expect, it } from 'vitest';
import { MessageArrived, MessageDeleted, MessagesReadByPeer } from '../../../core/kernel/events';
import { FakeImKernel } from '../../../core/kernel/testing/fake_im_kernel';
import type { ImMessage } from '../../../core/kernel/message';
import { FakeClock } from '../../../platform/clock';
import { burnLeft } from '../../message_parts';
import { BurnSeen } from './burn_clock';
import { DM, dm, history, msg, type MsgInit } from '../../../core/kernel/testing/chat_fixtures';
import { chatHarness, type ChatHarness } from '../testing/chat_test_support';

/**
 * The number of seconds comes from the fixture; the expectations below rest on it being 30.
 */
const burning = (init: MsgInit) => msg(init).copyWith({ burn: true });

/**
 * Stored messages join three ordinary history rows. Settling after the start lets the first load
 * finish, so the stored burn messages already have their deadlines when this returns.
 */
async function opened(
  o: { stored?: ImMessage[]; seen?: BurnSeen; clock?: FakeClock; skew?: number; kernel?: FakeImKernel } = {},
): Promise<ChatHarness> {
  const kernel = o.kernel ?? new FakeImKernel();
  kernel.addConversation(dm()).store(DM, [...history(3), ...(o.stored ?? [])]);
  const h = chatHarness({
    args: { conversation: dm() },
    kernel,
    burnSeen: o.seen,
    clock: o.clock,
    skew: o.skew,
  });
  h.c.start();
  await h.settle();
  return h;
}

/**
 * Null means that no countdown runs, which is true both before a message starts counting and after
 * it has burned; tests that must tell these apart also look at the timeline.
 */
const left = (h: ChatHarness, id: string) => {
  const at = h.c.burn.snapshot.burnAt.get(id);
  return at === undefined ? null : burnLeft(at, h.clock.now());
};
const deleted = (h: ChatHarness) => h.kernel.callsOf('deleteForMe').map((x) => (x.args[0] as ImMessage).id);

describe('burn after reading', () => {
  it('an incoming unread burn message counts 30s down to 0s, then goes and is deleted once', async () => {
    const h = await opened();
    const t = h.clock.now();
    h.kernel.messageEvents$.next(new MessageArrived(burning({ id: 'a', t })));
    h.clock.advance(400);
    // The 400 ms offset puts b's deadline at t + 30,400, between two ticks of the timer that a
    // started at t.
    h.kernel.messageEvents$.next(new MessageArrived(burning({ id: 'b', t: t + 400 })));
    h.clock.advance(50);
    const seen: Array<number | null> = [left(h, 'b')];
    const ticks = h.c.burn.snapshot.ticks;
    // Samples fall at t + 450, t + 1,450 and so on. The 30th step reaches t + 30,450, past b's
    // deadline but before the tick at t + 31,000, so 0 still shows; the 31st step crosses that
    // tick and finds null.
    for (let s = 0; s < 31; s++) {
      h.clock.advance(1_000);
      seen.push(left(h, 'b'));
    }
    expect(seen).toEqual([...Array.from({ length: 31 }, (_, i) => 30 - i), null]);
    // Both messages share one timer: two timers would have given about twice as many ticks.
    expect(h.c.burn.snapshot.ticks - ticks).toBe(31);
    expect(h.c.timeline.snapshot.messages.some((m) => m.id === 'a' || m.id === 'b')).toBe(false);
    expect(deleted(h)).toEqual(['a', 'b']);
    // The kernel's own deletion event changes nothing more; the tick has stopped.
    h.kernel.messageEvents$.next(new MessageDeleted('b'));
    expect([h.c.burn.snapshot.ticking, h.c.burn.snapshot.burnAt.size]).toEqual([false, 0]);
    await h.clock.advanceAsync(5_000);
    expect(h.c.burn.snapshot.ticks - ticks).toBe(31);
  });

  it('one already shown before goes at once when its time has passed; one marked read but never shown counts', async () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 5, 4));
    const seen = new BurnSeen();
    // Sent a minute ago, yet it starts at a full 30 s below, because counting begins when it is
    // first shown and not when it was sent.
    const b = burning({ id: 'b', t: clock.now() - 60_000 });
    const first = await opened({ stored: [b], seen, clock });
    expect(left(first, 'b')).toBe(30);
    await clock.advanceAsync(10_000);
    first.c.dispose();

    // Opened again later: the same message, read meanwhile, and one the first page never showed.
    await clock.advanceAsync(40_000);
    // By now 50 s have passed since b was first shown, so its 30 s are over. The read flag on u
    // must not shorten its time.
    const unseen = burning({ id: 'u', t: clock.now() - 1_000 }).copyWith({ isRead: true });
    const again = await opened({ stored: [b.copyWith({ isRead: true }), unseen], seen, clock });
    expect([
      again.c.timeline.snapshot.messages.some((m) => m.id === 'b'),
      left(again, 'b'),
      deleted(again),
    ]).toEqual([false, null, ['b']]);
    expect(left(again, 'u')).toBe(30);
    // Loaded again (an arrival of the same message) its countdown does not restart.
    await clock.advanceAsync(5_000);
    // The id already has a running deadline, so scheduleBurn skips it and 30 - 5 = 25 s remain.
    again.c.burn.scheduleBurn([unseen]);
    expect(left(again, 'u')).toBe(25);
  });

  // Each row holds the title, the phone's lead over the server in ms, the read time relative to
  // the server's present, and the seconds expected, null for burned. In the third row the read
  // time is phone time - 15,000, so the deadline is -15,000 + 30,000 + 5,000 = 20 s ahead.
  it.each<[string, number, number, number | null]>([
    ['counts from the peer’s read time', 0, -10_000, 20],
    ['burns at once when that time plus its seconds has passed', 0, -31_000, null],
    // Compared on the phone's clock it would show 15.
    ['reads the peer’s time on the server’s clock (phone 5 s ahead)', 5_000, -10_000, 20],
  ])('an own burn message %s', async (_name, skew, readAgo, want) => {
    const h = await opened({ skew });
    const own = burning({ id: 'o', t: h.clock.now() - 60_000, mine: true });
    h.kernel.messageEvents$.next(new MessageArrived(own));
    // Without a peer read time an own message does not count, although it was sent a minute ago.
    expect(left(h, 'o')).toBe(null);
    const serverNow = h.clock.now() - skew;
    h.kernel.messageEvents$.next(new MessagesReadByPeer('bob', ['o'], serverNow + readAgo));
    expect(left(h, 'o')).toBe(want);
    expect(h.c.timeline.snapshot.messages.some((m) => m.id === 'o')).toBe(want !== null);
    expect(deleted(h)).toEqual(want === null ? ['o'] : []);
  });

  it('tips never burn; a failed delete leaves the message gone from the page only', async () => {
    const h = await opened();
    h.kernel.failNext('deleteForMe', new Error('offline'));
    const tip = burning({ id: 'tip', t: h.clock.now(), kind: 'tip' });
    h.kernel.messageEvents$.next(new MessageArrived(tip));
    h.kernel.messageEvents$.next(new MessageArrived(burning({ id: 'x', t: h.clock.now() })));
    h.clock.advance(50);
    // The tip carries the burn flag too, so only its kind keeps it out.
    expect([...h.c.burn.snapshot.burnAt.keys()]).toEqual(['x']);
    await h.clock.advanceAsync(30_000);
    expect(h.c.timeline.snapshot.messages.map((m) => m.id)).toContain('tip');
    expect(h.c.timeline.snapshot.messages.map((m) => m.id)).not.toContain('x');
    // The failed call is recorded as well; a single entry shows that it was not repeated while the
    // page stayed open.
    expect(deleted(h)).toEqual(['x']);
  });
});
