/*
 * Checks channel reactions, quote previews, upload cancelling and album reveals by driving a chat
 * page model over a fake kernel. A test fills the kernel first, then starts the page and lets it
 * settle, since the page reads its messages from there. Answers are held, failed or left pending,
 * so that the state shown before the reply can be told from the state after it. Checks placed
 * straight after an action, with no await between, pin what must happen synchronously.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/envelope';
import { Channel, PostStats, Reaction } from '../../../core/api/models/channel_models';
import { MessageRevoked } from '../../../core/kernel/events';
import { FakeImKernel } from '../../../core/kernel/testing/fake_im_kernel';
import { ImMessage, ImQuote } from '../../../core/kernel/message';
import { canForwardMessage } from '../../../core/kernel/message_rules';
import { until } from '../../../platform/clock_test_support';
import { GROUP, GROUP_ID, DM, dm, groupConv, history, msg } from '../../../core/kernel/testing/chat_fixtures';
import { rowActions } from '../list/chat_rows';
import { chatHarness } from '../testing/chat_test_support';
import { rowGestures } from '../list/row_rules';

const channel = (role: string, reactions: boolean) =>
  new Channel([], GROUP_ID, 'News', '', '', true, false, 10, '', role, reactions, null);

const post = (seq: number) => msg({ id: `p${seq}`, conv: GROUP, seq, t: 1_000 + seq });

async function channelPage(o: { preview?: boolean; react?: () => Promise<PostStats> } = {}) {
  const kernel = new FakeImKernel();
  kernel.messages.set(GROUP, [post(1), post(2)]);
  const reacted: Array<[string, string, number]> = [];
  const h = chatHarness({
    kernel,
    args: { conversation: groupConv(), preview: o.preview ?? false },
    channelStats: {
      // Records the call before answering, so `reacted` also holds calls whose promise is still
      // open or rejects. Without an override the answer is three views and a single reaction with
      // the emoji just sent.
      react: (_g, id, emoji, seq) => {
        reacted.push([id, emoji, seq]);
        return o.react ? o.react() : Promise.resolve(new PostStats(3, [new Reaction(emoji, 1)], emoji));
      },
    },
  });
  h.c.start();
  await h.settle();
  // Comes after the settle, when the posts are in the window; the tests below read `stats` with no
  // null check.
  h.c.channelPosts.ensurePostStats();
  const actions = rowActions(h.c, {
    push: () => undefined,
    confirm: async () => false,
    quickReaction: () => '👍',
  });
  return { ...h, reacted, actions };
}

describe('reacting to channel posts', () => {
  it.each<[string, Channel | null, boolean, boolean]>([
    ['a subscriber where reactions are on', channel('subscriber', true), false, true],
    ['no subscriber', channel('', true), false, false],
    ['reactions off', channel('subscriber', false), false, false],
    ['in preview', channel('subscriber', true), true, false],
    ['the channel not loaded', null, false, false],
  ])('double tap for %s', async (_, record, preview, allowed) => {
    // Only `preview` shapes the page. The channel record goes straight to `canReact`, which is how
    // the null case can stand for a channel not yet loaded.
    const h = await channelPage({ preview });
    const p = post(2);
    const g = rowGestures({
      message: p,
      run: null,
      selecting: false,
      channel: true,
      isGroup: true,
      canReact: h.c.channelPosts.canReact(record),
      forwardable: canForwardMessage(p),
    });
    expect(g.doubleTap).toBe(allowed);
  });

  it('a double tap reacts with the quick reaction at once and takes the server answer', async () => {
    // Assigned when the fake `react` runs, so it may be called only after the double tap.
    let answer!: (s: PostStats) => void;
    const page = await channelPage({ react: () => new Promise((ok) => (answer = ok)) });
    // The window is oldest first, so index 1 is p2, whose seq 2 is the key that `statsOf` takes.
    const p = page.c.timeline.snapshot.messages[1]!;
    page.actions.doubleTap(p);
    // The server promise is still open here, so the count of 1 can only be the local, optimistic
    // one.
    expect(page.c.channelPosts.stats!.statsOf(2)).toMatchObject({
      mine: '👍',
      reactions: [{ e: '👍', n: 1 }],
    });
    expect(page.reacted).toEqual([[p.id, '👍', 2]]);
    expect(page.haptics).toEqual(['selection']);
    // Nine views differ from anything set locally, so waiting for that figure proves the server's
    // stats replaced the optimistic ones.
    answer(new PostStats(9, [new Reaction('👍', 5)], '👍'));
    await until(() => page.c.channelPosts.stats!.statsOf(2)?.views === 9, { clock: page.clock });
  });

  it.each<[string, unknown, string]>([
    ['a server refusal says its message', new ApiException(30013, '该频道已关闭表态'), '该频道已关闭表态'],
    ['anything else says the plain failure', new Error('socket'), '操作失败，请稍后再试'],
  ])('%s and rolls back', async (_, error, toast) => {
    const h = await channelPage({ react: () => Promise.reject(error) });
    // Resolves although the request rejects: the failure ends in a toast and a rollback, not in an
    // exception for the caller.
    await h.c.channelPosts.react(2, '🎉');
    expect(h.toasts).toEqual([toast]);
    // `toMatchObject` compares arrays by length too, so the empty list really demands that no
    // reaction is left.
    expect(h.c.channelPosts.stats!.statsOf(2)).toMatchObject({ mine: '', reactions: [] });
  });
});

describe('quotes', () => {
  const quoting = (id: string, note = '') =>
    new ImMessage({
      id: 'q',
      conversationID: DM,
      kind: 'text',
      senderID: 'bob',
      text: 'reply',
      sendTime: 99_000,
      quote: new ImQuote({ clientMsgID: id, senderName: '', senderID: 'carol', note }),
    });

  async function page(list: ImMessage[]) {
    const kernel = new FakeImKernel();
    kernel.messages.set(DM, list);
    const h = chatHarness({ kernel, args: { conversation: dm() } });
    h.c.start();
    await h.settle();
    return h;
  }

  it('a quote of a message not loaded shows "…", then its preview, asking once', async () => {
    const h = await page([...history(3), quoting('gone')]);
    // Holding the look-up keeps the placeholder state in place long enough to be checked.
    h.kernel.hold('quotedPreview');
    const q = h.c.timeline.snapshot.messages.find((m) => m.id === 'q')!;
    expect(h.c.quotes.quoteOf(q)).toMatchObject({ title: '消息', text: '…', jumpTo: 'gone' });
    // A second read while the answer is outstanding, as a re-render would do; the count of 1 at
    // the end shows that it starts no second look-up.
    h.c.quotes.quoteOf(q);
    await until(() => h.kernel.heldCall('quotedPreview') !== undefined, { clock: h.clock });
    h.kernel.next('quotedPreview', () => '[图片]');
    // Read before the release, so that the rebuild brought by the answer cannot be missed.
    const version = h.c.getSnapshot().version;
    h.kernel.heldCall('quotedPreview')!.release();
    await until(() => h.c.getSnapshot().version > version, { clock: h.clock });
    expect(h.c.quotes.quoteOf(q)!.text).toBe('[图片]');
    expect(h.kernel.count('quotedPreview')).toBe(1);
    // No reveal ran here, so the id came from building the quote: the target is registered through
    // `wantRow` before anyone taps it.
    expect(h.c.scrollState.snapshot.rowKeys.has('gone')).toBe(true);
  });

  it('a failed look-up shows "原消息不可用" and still jumps', async () => {
    const h = await page([quoting('gone')]);
    // Must be armed before `quoteOf`, because that read is what starts the look-up.
    h.kernel.failNext('quotedPreview', new Error('x'));
    h.c.quotes.quoteOf(h.c.timeline.snapshot.messages[0]!);
    await until(() => h.c.quotes.quoteOf(h.c.timeline.snapshot.messages[0]!)!.text !== '…', {
      clock: h.clock,
    });
    // The target survives the failure, as a missing preview does not prove the message is gone;
    // `ScrollState.jumpTo` can still try to open the history around it.
    expect(h.c.quotes.quoteOf(h.c.timeline.snapshot.messages[0]!)).toMatchObject({
      text: '原消息不可用',
      jumpTo: 'gone',
    });
  });

  it('a loaded message shows its preview, a revoked one its note, a quote with its own text that text', async () => {
    const h = await page([...history(2), quoting('m1')]);
    const q = h.c.timeline.snapshot.messages.find((m) => m.id === 'q')!;
    expect(h.c.quotes.quoteOf(q)).toMatchObject({ text: 'm1', jumpTo: 'm1' });
    h.kernel.messageEvents$.next(new MessageRevoked('m1'));
    // Same quote object as before: the result follows the current state of the target, and a
    // revoked target can no longer be jumped to.
    expect(h.c.quotes.quoteOf(q)).toMatchObject({ text: '原消息已撤回', jumpTo: null });
    // 'x' is not loaded either, yet the note answers for it, which the zero look-ups below
    // confirm.
    expect(h.c.quotes.quoteOf(quoting('x', '原消息已撤回'))).toMatchObject({
      text: '原消息已撤回',
      jumpTo: null,
    });
    expect(h.kernel.count('quotedPreview')).toBe(0);
  });
});

describe('uploads and albums', () => {
  it('cancelling an upload removes the row at once and deletes it for the user, failure or not', async () => {
    const kernel = new FakeImKernel();
    const pending = msg({ id: 'up', mine: true, status: 'sending', t: 5 });
    kernel.messages.set(DM, [...history(2), pending]);
    const h = chatHarness({ kernel, args: { conversation: dm() } });
    h.c.start();
    await h.settle();
    h.c.sender.uploadProgress('up', 40);
    // Armed before the cancel, so that the deletion it triggers is the call that fails.
    kernel.failNext('deleteForMe', new Error('offline'));
    h.c.sender.cancelUpload(h.c.timeline.snapshot.messages.find((m) => m.id === 'up')!);
    // Nothing has been awaited since the cancel, so the row goes without waiting for the kernel
    // and the coming failure cannot hold it back.
    expect(h.c.timeline.snapshot.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(h.c.sender.snapshot.uploads.has('up')).toBe(false);
    await h.settle();
    // One call after settling: the deletion was attempted and its failure led to no second try.
    expect(kernel.count('deleteForMe')).toBe(1);
  });

  it('a reveal of an album member goes to the row that draws the album', async () => {
    const kernel = new FakeImKernel();
    const pic = (id: string, i: number, t: number) =>
      new ImMessage({
        id,
        conversationID: DM,
        kind: 'image',
        senderID: 'bob',
        sendTime: t,
        extra: { album: { id: 'A', i, n: 3 } },
      });
    kernel.messages.set(DM, [
      ...history(2),
      pic('a0', 0, 1e9),
      pic('a1', 1, 1e9 + 1),
      pic('a2', 2, 1e9 + 2),
      msg({ id: 'z', t: 2e9 }),
    ]);
    const h = chatHarness({ kernel, args: { conversation: dm() } });
    h.c.start();
    await h.settle();
    // The view is newest first: z, a2, a1, a0. The album run starts at index 1, so `albumHostOf`
    // gives a2 for its three members, while z stands for itself.
    expect(['a0', 'a1', 'a2', 'z'].map((id) => h.c.scrollState.albumHostOf(id))).toEqual([
      'a2',
      'a2',
      'a2',
      'z',
    ]);
    await h.c.scrollState.reveal('a0');
    // The list scrolls to the host's key because a0 has no row of its own, but the highlight keeps
    // the id asked for, so the right picture is marked.
    expect(h.list.reveals.at(-1)?.key).toBe('a2');
    expect(h.c.scrollState.snapshot.highlight).toBe('a0');
  });
});
