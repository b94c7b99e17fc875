/*
 * Exercises the chat page's composing side against a fake kernel, a fake composer and a manual
 * clock: draft saving, edits, channel posts and subscribing from a preview. Tests build a harness,
 * attach a composer where text matters, start the page and let it settle, then drive the session
 * through the same entry points as the page. Results are read back from three places: the
 * snapshots, the calls recorded by the kernel, and the toasts and logs kept by the harness. Timers
 * move only when a test advances the clock, so delays are checked to the millisecond, and settle
 * or until lets pending promises finish.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/envelope';
import { Channel, ScheduledPost } from '../../../core/api/models/channel_models';
import { FakeImKernel } from '../../../core/kernel/testing/fake_im_kernel';
import { ImMessage } from '../../../core/kernel/message';
import { until } from '../../../platform/clock_test_support';
import { DRAFT_FAILED, imageMime } from './compose_session';
import { dm, DM, groupConv, history, msg } from '../../../core/kernel/testing/chat_fixtures';
import { chatHarness, fakeComposer, type HarnessOptions } from '../testing/chat_test_support';

async function opened(options: Partial<HarnessOptions> = {}, conversation = dm()) {
  const kernel = options.kernel ?? new FakeImKernel();
  // The conversation and its messages are in the kernel before the page starts, so a draft on the
  // conversation is there to be restored on opening.
  kernel
    .addConversation(conversation)
    .store(conversation.id, history(3, Date.UTC(2026, 2, 1), conversation.id));
  // The options are spread last, so anything a test passes wins over the defaults here.
  const h = chatHarness({ args: { conversation }, kernel, ...options });
  const composer = fakeComposer();
  // The composer is attached before start, because restoring a draft writes into it.
  h.c.compose.setComposer(composer);
  h.c.start();
  await h.settle();
  return { ...h, composer };
}

/** The composer's text changes, as typing does. */
function type(h: Awaited<ReturnType<typeof opened>>, text: string) {
  // The text must be set first: onComposerChanged receives no text. Setting the text alone reports
  // no change.
  h.composer.text = text;
  h.c.compose.onComposerChanged();
}

/**
 * Arguments of each draft write, in order: conversation ID, text, ID of the replied-to message. An
 * empty third value means no reply.
 */
const drafts = (h: Awaited<ReturnType<typeof opened>>) => h.kernel.callsOf('setDraft').map((c) => c.args);

describe('drafts', () => {
  it('one write 1500 ms after the last key; a reply target is stored with it', async () => {
    const h = await opened();
    type(h, 'h');
    h.clock.advance(1000);
    type(h, 'hi');
    // This is 2499 ms after the first key but 1499 ms after the second. Still no write, so each
    // key restarts the delay instead of the first one fixing it.
    h.clock.advance(1499);
    expect(drafts(h)).toEqual([]);
    h.clock.advance(1);
    await h.settle();
    expect(drafts(h)).toEqual([[DM, 'hi', '']]);
    h.c.compose.startReply(h.c.timeline.snapshot.messages[0]!);
    // The text is the same as the stored draft, so only the reply target differs. A write still
    // follows, which shows that the target counts as part of the draft.
    type(h, 'hi');
    h.clock.advance(1500);
    await h.settle();
    expect(drafts(h)[1]).toEqual([DM, 'hi', 'm1']);
    expect(h.c.compose.snapshot.savedDraft).toBe('{"t":"hi","r":"m1"}');
  });

  it('reopening restores the text without focus, and the reply banner', async () => {
    const kernel = new FakeImKernel();
    const h = await opened({ kernel }, dm({ draftText: 'later', draftReplyTo: 'm2' }));
    // The draft holds only the ID of the replied-to message, so the banner is awaited separately
    // from the text.
    await until(() => h.c.compose.snapshot.replyTo !== null);
    expect([h.composer.text, h.composer.focused, h.c.compose.snapshot.replyTo!.id]).toEqual([
      'later',
      0,
      'm2',
    ]);
    // An untouched draft is never written back.
    await h.c.compose.saveDraft();
    expect(drafts(h)).toEqual([]);
  });

  it.each([
    ['an untouched composer takes the draft', '', 'later'],
    ['text typed meanwhile stays', 'mine', 'mine'],
  ])('a page opened before the kernel lists its conversation: %s', async (_, typed, shown) => {
    const kernel = new FakeImKernel();
    // Only the messages are stored. The conversation, and with it the draft, is unknown to the
    // kernel until later, so the composer starts empty.
    kernel.store(DM, history(3, Date.UTC(2026, 2, 1), DM));
    const h = chatHarness({ args: { conversation: dm() }, kernel });
    const composer = fakeComposer();
    h.c.compose.setComposer(composer);
    h.c.start();
    await h.settle();
    expect(composer.text).toBe('');
    // Set without reporting a change, so the draft has to be held back by what the composer
    // contains, not by an earlier change call.
    composer.text = typed;
    const listed = dm({ draftText: 'later' });
    kernel.addConversation(listed);
    // The late listing arrives through this stream, and that is what triggers the second chance to
    // restore the draft.
    kernel.conversations$.next([listed]);
    await h.settle();
    expect(composer.text).toBe(shown);
  });

  it('sending clears the stored draft', async () => {
    const h = await opened();
    type(h, 'hi');
    h.clock.advance(1500);
    await h.settle();
    await h.c.compose.onComposerText('hi', []);
    await h.settle();
    expect(drafts(h).at(-1)).toEqual([DM, '', '']);
    // With neither text nor reply the saved form is the empty string, not a JSON object with empty
    // fields.
    expect(h.c.compose.snapshot.savedDraft).toBe('');
  });

  it('a failing write toasts once and is retried every 10 s', async () => {
    const h = await opened();
    // Two failures are queued: one for the first write at 1500 ms, one for the retry 10 s later.
    // The third call succeeds.
    h.kernel.failNext('setDraft', new Error('disk full')).failNext('setDraft', new Error('disk full'));
    type(h, 'hi');
    h.clock.advance(1500);
    await h.settle();
    h.clock.advance(10_000);
    await h.settle();
    expect(h.toasts).toEqual([DRAFT_FAILED]);
    // One millisecond short of the second retry: the count stays at 2, both of them failed calls.
    // The next millisecond brings the third, which clears the dirty flag.
    h.clock.advance(9_999);
    await h.settle();
    expect(h.kernel.count('setDraft')).toBe(2);
    h.clock.advance(1);
    await h.settle();
    expect([h.kernel.count('setDraft'), h.c.compose.snapshot.draftDirty, h.toasts.length]).toEqual([
      3,
      false,
      1,
    ]);
  });

  it('a send while a draft write is under way leaves no draft behind, even when the page closes', async () => {
    const h = await opened();
    // Holds the write inside the kernel so that the send and the closing of the page both happen
    // before it finishes.
    h.kernel.hold('setDraft');
    type(h, 'hi');
    h.clock.advance(1500);
    await until(() => h.kernel.heldCall('setDraft'));
    await h.c.compose.onComposerText('hi', []);
    h.composer.text = '';
    h.c.deactivate();
    h.c.dispose();
    // Released only after dispose, so the clearing write has to wait behind the held one and
    // outlive the page.
    h.kernel.heldCall('setDraft')!.release();
    await until(() => drafts(h).length === 2);
    // The order matters: if the empty write did not come last, the sent text would come back as a
    // draft.
    expect(drafts(h)).toEqual([
      [DM, 'hi', ''],
      [DM, '', ''],
    ]);
  });

  it('a channel preview never reads or writes drafts', async () => {
    const kernel = new FakeImKernel();
    const conv = groupConv({ draftText: 'x' });
    kernel.addConversation(conv);
    const h = chatHarness({ args: { conversation: conv, preview: true }, kernel });
    const composer = fakeComposer();
    h.c.compose.setComposer(composer);
    h.c.start();
    await h.settle();
    composer.text = 'hi';
    h.c.compose.onComposerChanged();
    h.clock.advance(1500);
    await h.c.compose.saveDraft();
    h.c.dispose();
    // By now the typing delay, an explicit save and the disposal have each had their chance to
    // write, and the count must still be 0.
    await h.settle();
    expect([composer.text, h.kernel.count('setDraft')]).toEqual(['hi', 0]);
  });
});

describe('edits', () => {
  const own = (seq: number) =>
    new ImMessage({
      id: 'o1',
      conversationID: DM,
      kind: 'text',
      text: 'old',
      mine: true,
      seq,
      sendTime: Date.UTC(2026, 2, 2),
    });

  // Puts an own message into the timeline and opens it for editing. A seq of 0 stands for a
  // message that has none yet.
  async function editing(seq = 5, options: Partial<HarnessOptions> = {}) {
    const h = await opened(options);
    h.c.rebuild(() => h.c.timeline.insertSorted(own(seq)));
    h.c.compose.startEdit(h.c.timeline.snapshot.messages.find((m) => m.id === 'o1')!);
    return h;
  }
  // Looks the row up afresh on each call, because a change puts a new message object in the
  // timeline.
  const row = (h: Awaited<ReturnType<typeof opened>>) =>
    h.c.timeline.snapshot.messages.find((m) => m.id === 'o1')!;

  it('the same text only leaves edit mode; a message without a seq yet is refused', async () => {
    const h = await editing();
    expect(await h.c.compose.onComposerText('old', [])).toBe(true);
    expect([h.c.compose.snapshot.editing, h.serverEdits]).toEqual([null, []]);
    const g = await editing(0);
    // False means the text was not taken: edit mode stays open, so the user can try again.
    expect(await g.c.compose.onComposerText('new', [])).toBe(false);
    expect([g.toasts, g.c.compose.snapshot.editing?.id]).toEqual([['消息还在同步，请稍后再试'], 'o1']);
  });

  it('an accepted edit changes the row at once and is applied in the kernel', async () => {
    const h = await editing(5, { editMessage: () => Promise.resolve(777) });
    expect(await h.c.compose.onComposerText('new', [])).toBe(true);
    // Checked before settling: the row shows the new text without waiting for the kernel. The 777
    // returned by the server is later handed on to applyEdit.
    expect([row(h).text, row(h).edited, h.c.compose.snapshot.editing]).toEqual(['new', true, null]);
    await h.settle();
    expect(h.kernel.callsOf('applyEdit').map((c) => c.args.slice(1))).toEqual([['new', 777, null]]);
  });

  it('a server refusal puts the row back and says why', async () => {
    const h = await editing(5, {
      editMessage: () => Promise.reject(new ApiException(30100, '超过可编辑时间')),
    });
    await h.c.compose.onComposerText('new', []);
    // The edit call resolves before the refusal is handled, so the test waits for the toast.
    await until(() => h.toasts.length > 0);
    expect([row(h).text, row(h).edited, h.toasts]).toEqual(['old', false, ['编辑失败：超过可编辑时间']]);
  });

  it('a failure does not bring back a row replaced meanwhile (a revoke tip)', async () => {
    // Assigned when editMessage runs, since a promise executor runs synchronously. It can be
    // called only after the edit has been submitted.
    let fail!: (e: unknown) => void;
    const h = await editing(5, { editMessage: () => new Promise((_, reject) => (fail = reject)) });
    await h.c.compose.onComposerText('new', []);
    // The row no longer holds the edited text when the failure arrives. Putting the old text back
    // would undo the revoke, so only the toast may follow.
    h.c.rebuild(() => h.c.timeline.replace('o1', (m) => m.copyWith({ text: '你撤回了一条消息' })));
    fail(new Error('x'));
    await until(() => h.toasts.length > 0);
    expect([row(h).text, h.toasts]).toEqual(['你撤回了一条消息', ['编辑失败，请稍后再试']]);
  });

  it('a local apply failing after the server took the edit keeps the edit and says nothing', async () => {
    const h = await editing();
    // Two failures, because the local apply is tried twice before it is given up and logged. The
    // server already has the edit, so the row keeps the new text.
    h.kernel.failNext('applyEdit', new Error('db')).failNext('applyEdit', new Error('db'));
    await h.c.compose.onComposerText('new', []);
    await h.settle();
    expect([row(h).text, h.toasts, h.kernel.count('applyEdit')]).toEqual(['new', [], 2]);
    expect(h.logs.some((l) => l.startsWith('[edit] local apply failed'))).toBe(true);
  });

  it('cancel of an edit empties the composer; of a reply keeps the text', async () => {
    const h = await editing();
    expect(h.composer.text).toBe('old');
    h.c.compose.cancelBanner();
    expect([h.composer.text, h.c.compose.snapshot.editing]).toEqual(['', null]);
    h.c.compose.startReply(msg('m1'));
    h.composer.text = 'typed';
    h.c.compose.cancelBanner();
    expect([h.composer.text, h.c.compose.snapshot.replyTo]).toEqual(['typed', null]);
  });
});

describe('channel posts', () => {
  it('silent on is told to the kernel and stored; off deletes the row', async () => {
    const h = await opened({}, groupConv());
    await h.c.channelPosts.toggleSilent();
    await h.c.channelPosts.toggleSilent();
    expect(h.toasts).toEqual(['已切到静默发布：订阅者收到帖子不响铃', '已恢复有声发布']);
    // The slice leaves [true, false]: one call for switching on, one for switching off.
    expect(h.kernel.callsOf('setChannelSilent').map((c) => c.args[1])).toEqual(
      [false, true, false].slice(-2),
    );
    expect(h.kvWrites).toEqual(['put chsilent/g1', 'delete chsilent/g1']);
  });

  it('a scheduled text posts its time in ms, clears the composer and says when it goes', async () => {
    // Built from local parts, so the toast reads 15:30 in whatever time zone the test runs.
    const at = new Date(2026, 2, 5, 15, 30);
    const h = await opened({ pickTime: () => Promise.resolve(at) }, groupConv());
    h.composer.text = 'news';
    await h.c.compose.schedule('news');
    expect(h.scheduledCalls).toEqual([{ groupID: 'g1', sendAt: at.getTime(), silent: false, text: 'news' }]);
    expect([h.composer.text, h.toasts]).toEqual(['', ['已定时：今天 15:30 发出']]);
  });

  it('a scheduled picture goes up with its size from the header; one without a readable size is refused', async () => {
    const at = new Date(2026, 2, 5, 15, 30);
    // A PNG signature and header chunk of a 640 × 480 picture.
    const png = new Uint8Array(33);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // PNG stores width at byte 16 and height at byte 20, big-endian, which is what setUint32
    // writes by default.
    new DataView(png.buffer).setUint32(16, 640);
    new DataView(png.buffer).setUint32(20, 480);
    const files = new Map([
      ['/tmp/a.png', png],
      ['/tmp/broken.png', new Uint8Array([1, 2, 3])],
    ]);
    const h = await opened({ pickTime: () => Promise.resolve(at), files }, groupConv());
    h.composer.text = 'kept';
    await h.c.compose.scheduleImage('/tmp/a.png', '晚霞');
    await h.c.compose.scheduleImage('/tmp/broken.png', '');
    expect(h.scheduledCalls).toEqual([
      {
        groupID: 'g1',
        sendAt: at.getTime(),
        silent: false,
        caption: '晚霞',
        image: { url: 'https://files.test//tmp/a.png', width: 640, height: 480, type: 'image/png', size: 33 },
      },
    ]);
    // The broken file never reaches the upload: its size is read first, and three bytes hold none.
    expect(h.kernel.callsOf('uploadFile').map((c) => c.args[0])).toEqual(['/tmp/a.png']);
    // Scheduling a picture leaves the composer's text alone, unlike scheduling a text, which
    // clears it.
    expect([h.composer.text, h.toasts]).toEqual(['kept', ['已定时：今天 15:30 发出', '读不出这张图的尺寸']]);
  });

  it('cancelling a scheduled post drops it from the list', async () => {
    const posts = [new ScheduledPost({}, 1, 'text', false, 0), new ScheduledPost({}, 2, 'text', false, 0)];
    const h = await opened({ scheduled: () => Promise.resolve(posts) }, groupConv());
    await h.c.channelPosts.loadScheduled();
    // The list has to be loaded first, since cancelling takes a post from it. The post with ID 1
    // goes and 2 remains.
    await h.c.channelPosts.cancelScheduled(h.c.channelPosts.scheduled.value[0]!);
    expect(h.c.channelPosts.scheduled.value.map((p) => p.id)).toEqual([2]);
  });

  // The type comes from the leading bytes, not from a file name. Whatever is not recognised,
  // including a truncated PNG signature, falls back to JPEG.
  it.each([
    ['png', [0x89, 0x50, 0x4e, 0x47], 'image/png'],
    ['gif', [...'GIF89a'].map((ch) => ch.charCodeAt(0)), 'image/gif'],
    ['webp', [...'RIFF____WEBP'].map((ch) => ch.charCodeAt(0)), 'image/webp'],
    ['anything else', [0xff, 0xd8, 0xff], 'image/jpeg'],
    ['too short for png', [0x89, 0x50], 'image/jpeg'],
  ])('the MIME type of %s', (_name, bytes, mime) => {
    expect(imageMime(new Uint8Array(bytes))).toBe(mime);
  });
});

describe('subscribing from a preview', () => {
  const channel = () => new Channel([], 'g1', 'News', '', '', true, false, 10, '', 'subscriber', true, null);

  async function preview(subscribe: (gid: string) => Promise<Channel>) {
    const kernel = new FakeImKernel();
    const conv = groupConv();
    kernel.addConversation(conv);
    const h = chatHarness({ args: { conversation: conv, preview: true }, kernel, subscribe });
    h.c.start();
    await h.settle();
    return h;
  }

  it('two quick taps send one subscription; the success holds even when a follow-up fails', async () => {
    let calls = 0;
    const h = await preview(() => {
      calls += 1;
      return Promise.resolve(channel());
    });
    h.kernel.failNext('openGroup', new Error('offline'));
    // Both calls start before either can finish, so the first must mark itself as running before
    // it waits for the server.
    await Promise.all([h.c.subscribeChannel(), h.c.subscribeChannel()]);
    await h.settle();
    expect([calls, h.c.preview, h.c.channelPosts.snapshot.subscribing, h.toasts]).toEqual([
      1,
      false,
      false,
      ['已订阅'],
    ]);
    // A preview writes no drafts. Once subscribed, the page must have its draft saver registered
    // for flushing like an ordinary chat.
    expect(h.flushers.has(h.c.draftSaver)).toBe(true);
    expect(h.channels.get('g1')?.role).toBe('subscriber');
    expect(h.logs.some((l) => l.startsWith('[subscribe] follow-up failed'))).toBe(true);
  });

  it('a frozen channel is told in its words and the page stays in preview', async () => {
    const h = await preview(() =>
      Promise.reject(new ApiException(30150, 'x', { serverMessage: 'group suspended' })),
    );
    await h.c.subscribeChannel();
    // The subscribing flag is down again after the failure, so the page is not left stuck in
    // progress.
    expect([h.c.preview, h.c.channelPosts.snapshot.subscribing, h.toasts.length]).toEqual([true, false, 1]);
    expect(h.toasts[0]).not.toBe('x');
  });
});
