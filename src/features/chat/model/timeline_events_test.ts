/*
 * Drives a chat page with a fake kernel and a hand-moved clock and checks what message events do
 * to it. A test stores a history, opens the page, lets the first load settle, then pushes events
 * through the kernel's stream and reads the snapshots of the timeline, the composer, the sender,
 * the selection and the quotes. Time passes only when a test advances the clock, so batching
 * delays can be checked to the millisecond. Most checks read the snapshot afresh after an event,
 * while the page's version number tells how often it was rebuilt.
 */
import { fakeComposer } from '../testing/chat_test_support';
import { describe, expect, it, vi } from 'vitest';
import { ScheduledPost } from '../../../core/api/models/channel_models';
import {
  ConversationCleared,
  MessageArrived,
  MessageEdited,
  MessageRevoked,
  MessagesReadByPeer,
  MessageUpdated,
  SendProgress,
  SendStateChanged,
  type MessageEvent,
} from '../../../core/kernel/events';
import { FakeImKernel } from '../../../core/kernel/testing/fake_im_kernel';
import { ImMessage, ImQuote } from '../../../core/kernel/message';
import {
  DM,
  dm,
  GROUP,
  GROUP_ID,
  groupConv,
  history,
  ids,
  msg,
  type MsgInit,
} from '../../../core/kernel/testing/chat_fixtures';
import { chatHarness, type ChatHarness } from '../testing/chat_test_support';
import { setWindowFlags } from './timeline';

/**
 * 2 March 2026, as months count from 0. The history stored by `opened` starts from 1 March, so
 * rows stamped from here on belong below it.
 */
const T = Date.UTC(2026, 2, 2);
/**
 * `from` shifts both ids and times, so a second batch does not collide with the first: `theirs(2,
 * 20)` gives n20 and n21, sent 20 and 21 seconds after `T`.
 */
const theirs = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => msg({ id: `n${from + i}`, t: T + (from + i) * 1000 }));

/** A started page over a stored history, its first load done. */
async function opened(n = 10, conversation = dm(), conv = DM): Promise<ChatHarness> {
  // The store is filled before `start`, because the first load reads it. Settling before returning
  // matters as well: arrivals stay queued while the first load runs.
  const kernel = new FakeImKernel();
  kernel.addConversation(conversation).store(conv, history(n, Date.UTC(2026, 2, 1), conv));
  const h = chatHarness({ args: { conversation }, kernel });
  h.c.start();
  await h.settle();
  return h;
}

/**
 * Many assertions follow an emit without advancing the clock, so they count on the stream
 * delivering synchronously.
 */
const emit = (h: ChatHarness, ...events: MessageEvent[]) =>
  events.forEach((e) => h.kernel.messageEvents$.next(e));
/**
 * Sends one event per message, so any batching seen in a test is the timeline's own.
 */
const arrive = (h: ChatHarness, list: readonly ImMessage[]) =>
  emit(h, ...list.map((m) => new MessageArrived(m)));

describe('arrivals', () => {
  it('10 arrivals of others within 30 ms: one flush 50 ms after the first, one rebuild, in order', async () => {
    const h = await opened();
    const v0 = h.c.getSnapshot().version;
    const rows = theirs(10);
    // The rows go in newest first, n10 down to n1, so the order check further down can only pass
    // if the flush sorts them.
    for (let i = 0; i < 10; i++) {
      arrive(h, [rows[9 - i]!]);
      h.clock.advance(3);
    }
    expect(h.c.timeline.snapshot.flushes).toBe(0);
    // Ten steps of 3 ms have put the clock at 30 ms after the first arrival. This adds 19 and
    // stops at 49 ms, one short of the flush; the next single millisecond must trigger it. A delay
    // restarted by later arrivals would not have run out yet.
    h.clock.advance(50 - 30 - 1);
    expect(h.c.timeline.snapshot.flushes).toBe(0);
    h.clock.advance(1);
    expect([h.c.timeline.snapshot.flushes, h.c.getSnapshot().version - v0]).toEqual([1, 1]);
    expect(ids(h.c.timeline.snapshot.messages.slice(-10))).toEqual(ids(rows));
    // All 10 animate in; one mark-read a second later.
    expect(rows.every((m) => h.c.timeline.snapshot.freshIds.has(m.id))).toBe(true);
    // Counted before the second passes, since opening the page may have marked it read already.
    const marks = h.kernel.count('markRead');
    await h.clock.advanceAsync(1_000);
    expect(h.kernel.count('markRead')).toBe(marks + 1);
    expect(h.c.timeline.snapshot.freshIds.size).toBe(0);
  });

  it('an own arrival flushes at once; with scheduled posts pending it reloads them with force', async () => {
    const kernel = new FakeImKernel();
    kernel.addConversation(dm()).store(DM, history(10, Date.UTC(2026, 2, 1), DM));
    // The `scheduled` callback reads this variable at call time, so assigning a new array later
    // changes what the next load returns.
    let pending: ScheduledPost[] = [];
    const h = chatHarness({
      args: { conversation: dm() },
      kernel,
      scheduled: () => Promise.resolve(pending),
    });
    h.c.start();
    await h.settle();
    // The spy is set after settling, so loads made while opening are not counted. It still calls
    // the real method, which the direct call below needs.
    const reload = vi.spyOn(h.c.channelPosts, 'loadScheduled');
    arrive(h, [msg({ id: 'own1', t: T, mine: true })]);
    expect(h.c.timeline.snapshot.messages.at(-1)!.id).toBe('own1');
    expect(reload).not.toHaveBeenCalled();
    pending = [new ScheduledPost({}, 1, 'text', false, T)];
    await h.c.channelPosts.loadScheduled({ force: true });
    // Forgets the direct call just made with `force`; without this the last assertion would pass
    // even if the arrival reloaded nothing.
    reload.mockClear();
    arrive(h, [msg({ id: 'own2', t: T + 1, mine: true })]);
    expect(reload).toHaveBeenCalledWith({ force: true });
  });

  it('while the first load runs the queue is parked; the end of the first load flushes it', async () => {
    const kernel = new FakeImKernel();
    kernel.addConversation(dm()).store(DM, history(5));
    kernel.hold('historyLocal');
    const h = chatHarness({ args: { conversation: dm() }, kernel });
    h.c.start();
    arrive(h, theirs(3));
    // Ten times the 50 ms flush delay: the three rows must still be queued with a timer pending,
    // not dropped or shown above an empty history.
    await h.clock.advanceAsync(500);
    expect([
      h.c.timeline.snapshot.messages.length,
      h.c.timeline.snapshot.arrivals.length,
      h.clock.pendingTimers > 0,
    ]).toEqual([0, 3, true]);
    kernel.heldCall('historyLocal')!.release();
    await h.settle();
    expect(ids(h.c.timeline.snapshot.messages)).toEqual([...ids(history(5)), 'n1', 'n2', 'n3']);
    expect(h.c.timeline.snapshot.arrivals).toEqual([]);
  });

  // 20 is the last size that animates. One more row and none of the batch does, rather than the
  // first 20.
  it.each([
    [20, true],
    [21, false],
  ])('a batch of %i new rows animates: %s', async (n, animates) => {
    const h = await opened();
    arrive(h, theirs(n));
    h.clock.advance(50);
    expect(h.c.timeline.snapshot.freshIds.size).toBe(animates ? n : 0);
  });

  it('scrolled up, arrivals keep the visible rows and count on the jump button; detached they stay out', async () => {
    const h = await opened(40);
    h.list.scrollTo(900);
    // Four rows arrive but only the three of others count as unseen, while the list grows by all
    // four, from 40 to 44.
    arrive(h, [...theirs(3), msg({ id: 'own', t: T + 9_000, mine: true })]);
    h.clock.advance(50);
    expect(h.c.scrollState.snapshot.unseen).toBe(3);
    expect(h.c.timeline.snapshot.messages.length).toBe(44);

    // Lets a mark-read still due from the first batch happen before the baseline count is taken.
    await h.clock.advanceAsync(1_000);
    h.c.rebuild(() => setWindowFlags(h.c.timeline, { detached: true }));
    const marks = h.kernel.count('markRead');
    arrive(h, theirs(2, 20));
    h.clock.advance(50);
    await h.clock.advanceAsync(2_000);
    // The two later arrivals raise the unseen count from 3 to 5, yet the list stays at 44 because
    // the window no longer reaches the newest messages.
    expect([h.c.scrollState.snapshot.unseen, h.c.timeline.snapshot.messages.length]).toEqual([5, 44]);
    // Nothing outside the window is marked read.
    expect(h.kernel.count('markRead')).toBe(marks);
  });

  it('at the bottom past 600 the window drops to the newest 400', async () => {
    const h = await opened(5);
    // 590 rows plus 20 arrivals make 610, which passes the limit of 600; the trim then leaves 400,
    // ending with the newest arrival.
    h.c.rebuild(() => h.c.timeline.replaceMessages(history(590)));
    arrive(h, theirs(20));
    h.clock.advance(50);
    expect(h.c.timeline.snapshot.messages.length).toBe(400);
    expect(h.c.timeline.snapshot.messages.at(-1)!.id).toBe('n20');
  });
});

describe('events', () => {
  it('the server copy of a pending own message replaces its row and its upload ring', async () => {
    const h = await opened(3);
    const pending = msg({ id: 'p1', t: T, mine: true, status: 'sending' });
    h.c.rebuild(() => h.c.timeline.insertSorted(pending));
    emit(h, new SendProgress(DM, 'p1', 40));
    expect(h.c.sender.snapshot.uploads.get('p1')).toBe(40);
    // Keeps the map as it was before the server copy arrives, for the last check.
    const uploads = h.c.sender.snapshot.uploads;
    arrive(h, [pending.copyWith({ status: 'sent', text: 'server' })]);
    expect(h.c.timeline.snapshot.messages.filter((m) => m.id === 'p1').map((m) => m.text)).toEqual([
      'server',
    ]);
    expect(h.c.sender.snapshot.uploads.has('p1')).toBe(false);
    // Replaced, never changed in place.
    expect(uploads.get('p1')).toBe(40);
  });

  it('SendProgress: the same value twice rebuilds once; without a conversation only for a shown id', async () => {
    const h = await opened(3);
    h.c.rebuild(() => h.c.timeline.insertSorted(msg({ id: 'p1', mine: true, status: 'sending' })));
    const v0 = h.c.getSnapshot().version;
    // The repeated value of 10 must not cause a second rebuild, hence a version difference of 1
    // for two events.
    emit(h, new SendProgress(DM, 'p1', 10), new SendProgress(DM, 'p1', 10));
    expect(h.c.getSnapshot().version - v0).toBe(1);
    emit(h, new SendProgress('', 'p1', 20), new SendProgress('', 'elsewhere', 20));
    expect([...h.c.sender.snapshot.uploads]).toEqual([['p1', 20]]);
  });

  it('send states: sent plays the sound and takes the server copy, a failure marks the row failed', async () => {
    const h = await opened(3);
    h.c.rebuild(() => {
      h.c.timeline.insertSorted(msg({ id: 'a', t: T, mine: true, status: 'sending' }));
      h.c.timeline.insertSorted(msg({ id: 'b', t: T, mine: true, status: 'sending' }));
    });
    // The sent event brings the server's message, whose text the row takes over. The failed one
    // brings none, so the existing row has to be kept and only marked. The sound count of 1 shows
    // that the failure is silent.
    emit(
      h,
      new SendStateChanged(DM, 'a', 'sent', msg({ id: 'a', t: T + 5, mine: true, text: 'srv' })),
      new SendStateChanged(DM, 'b', 'failed'),
    );
    const byID = new Map(h.c.timeline.snapshot.messages.map((m) => [m.id, m]));
    expect([byID.get('a')!.text, byID.get('b')!.status, h.sounds]).toEqual(['srv', 'failed', 1]);
  });

  it('edits and updates replace the row and drop its quote look-up', async () => {
    const h = await opened(3);
    // A quote of a message that is not loaded keeps a look-up; its edit drops it.
    const quote = new ImQuote({ clientMsgID: 'gone', senderName: '', senderID: 'carol', note: '' });
    h.c.quotes.quoteOf(new ImMessage({ id: 'q', conversationID: DM, kind: 'text', senderID: 'bob', quote }));
    const before = h.c.quotes.snapshot.lookups;
    // The third event matches no row in the list, but it still has to drop the look-up of the
    // quoted message, taking the count from 1 to 0.
    emit(
      h,
      new MessageEdited(DM, 'm1', '改过了'),
      new MessageUpdated(msg({ id: 'm2', t: 1, text: 'new' })),
      new MessageEdited(DM, 'gone', 'x'),
    );
    const m1 = h.c.timeline.snapshot.messages.find((m) => m.id === 'm1');
    const m2 = h.c.timeline.snapshot.messages.find((m) => m.id === 'm2');
    expect([m1!.text, m1!.edited, m2!.text, before, h.c.quotes.snapshot.lookups]).toEqual([
      '改过了',
      true,
      'new',
      1,
      0,
    ]);
  });

  it('MessagesReadByPeer stamps own messages (time 0 = now), leaves others alone, does nothing in a group', async () => {
    const h = await opened(2);
    h.c.rebuild(() => h.c.timeline.insertSorted(msg({ id: 'o1', t: T, mine: true })));
    // Three cases in one event: an own row, a row of the other side that must stay unread, and an
    // id that is not loaded. The clock stands still here, so the stamped time can be compared
    // exactly.
    emit(h, new MessagesReadByPeer('bob', ['o1', 'm1', 'gone'], 0));
    const o1 = h.c.timeline.snapshot.messages.find((m) => m.id === 'o1')!;
    const m1 = h.c.timeline.snapshot.messages.find((m) => m.id === 'm1')!;
    expect([o1.isRead, o1.peerReadTime, m1.isRead]).toEqual([true, h.clock.now(), false]);

    const g = await opened(2, groupConv(), GROUP);
    g.c.rebuild(() => g.c.timeline.insertSorted(msg({ id: 'o1', t: T, mine: true, conv: GROUP })));
    // An unchanged version proves that the group event caused no rebuild at all, beyond leaving
    // the row unread.
    const v0 = g.c.getSnapshot().version;
    emit(g, new MessagesReadByPeer('bob', ['o1'], 5));
    expect([
      g.c.getSnapshot().version,
      g.c.timeline.snapshot.messages.find((m) => m.id === 'o1')!.isRead,
    ]).toEqual([v0, false]);
    void GROUP_ID;
  });

  it('a revoke of the message being edited clears the composer; of the reply target, the reply', async () => {
    const h = await opened(3);
    const clear = vi.fn();
    h.c.compose.setComposer(fakeComposer({ clear }));
    const [m1, m2] = h.c.timeline.snapshot.messages;
    h.c.compose.startEdit(m1!);
    h.c.selection.startSelect([m1!, h.c.timeline.snapshot.messages[2]!]);
    // The edit is ended by this revoke before the reply starts. `clear` is expected once in total,
    // so revoking the reply target must drop the reply without clearing the composer.
    emit(h, new MessageRevoked('m1'));
    h.c.compose.startReply(m2!);
    emit(h, new MessageRevoked('m2'));
    expect([
      h.c.compose.snapshot.editing,
      h.c.compose.snapshot.replyTo,
      clear.mock.calls.length,
      [...h.c.selection.snapshot.selected!],
    ]).toEqual([null, null, 1, ['m3']]);
    expect(ids(h.c.timeline.snapshot.messages)).toEqual(['m3']);
    expect([...h.c.quotes.snapshot.revoked]).toEqual(['m1', 'm2']);
  });

  it('ConversationCleared empties the list and the queue', async () => {
    const h = await opened(5);
    // These two are still queued when the clear arrives. Advancing past the flush delay afterwards
    // shows that they do not come back into the emptied list.
    arrive(h, theirs(2));
    emit(h, new ConversationCleared(DM));
    h.clock.advance(50);
    expect([h.c.timeline.snapshot.messages.length, h.c.timeline.snapshot.arrivals.length]).toEqual([0, 0]);
  });

  it('events after dispose are ignored', async () => {
    const h = await opened(2);
    h.c.dispose();
    const v0 = h.c.getSnapshot().version;
    // The subscription is gone; a late call through the handler changes nothing either.
    h.c.timeline.onEvent(new MessageArrived(theirs(1)[0]!));
    h.c.timeline.forget('m1');
    expect([
      h.c.getSnapshot().version,
      h.c.timeline.snapshot.arrivals.length,
      h.c.timeline.snapshot.messages.length,
    ]).toEqual([v0, 0, 2]);
  });
});

describe('edits of loaded messages', () => {
  it('asks 100 sequences at a time, applies the edits it finds, and stops at the first failure', async () => {
    const h = await opened(1);
    // 250 sequences make batches of 100, 100 and 50. The second call throws, so the third is never
    // made and `call` ends at 2.
    const rows = Array.from({ length: 250 }, (_, i) =>
      msg({ id: `e${i + 1}`, t: T + i, seq: i + 1 } as MsgInit),
    );
    h.c.rebuild(() => h.c.timeline.replaceMessages(rows));
    let call = 0;
    h.deps.messageEdits = async (_cid, seqs) => {
      call += 1;
      if (call === 2) throw new Error('503');
      // Index 6 of the first batch is sequence 7, the one of e7. Its edit has to stay applied
      // although the next batch fails.
      return [{ clientMsgID: 'e7', editedAt: 9, image: null, seq: seqs[6]!, text: '新' }];
    };
    await h.c.timeline.resolveEdits([
      ...rows,
      msg({ id: 'act', seq: 900, ring: true }),
      msg({ id: 'ed', seq: 901 }).copyWith({ edited: true }),
    ]);
    expect(call).toBe(2);
    expect(
      h.kernel.callsOf('applyEdit').map((x) => [(x.args[0] as ImMessage).id, x.args[1], x.args[2]]),
    ).toEqual([['e7', '新', 9]]);
  });
});
