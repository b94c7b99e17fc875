/*
 * Drives an opened chat page over a fake kernel and checks what a send leaves behind: the row's
 * status, the toasts, and the calls that reached the kernel. Each page test opens a page with
 * stored history, then queues the kernel's behaviour (a held call, a failure or a prepared answer)
 * before the send that meets it. Held calls freeze a send midway so the state in between can be
 * read, then are released. Text goes through the compose session, other kinds through the sender,
 * and both end in rows of the same timeline snapshot. One test calls the video limit function
 * directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { FakeImKernel } from '../../../core/kernel/testing/fake_im_kernel';
import { FaceRef } from '../../../core/kernel/faces';
import { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import { withGroupPolicy } from '../../../core/kernel/group_policy';
import { ImUser } from '../../../core/kernel/user';
import { PlatformError } from '../../../platform/method_channel';
import { until } from '../../../platform/clock_test_support';
import {
  DM,
  dm,
  GROUP,
  GROUP_ID,
  groupConv,
  history,
  ME,
  msg,
} from '../../../core/kernel/testing/chat_fixtures';
import { RESEND_TEXT, TEXT_ONLY, videoLimit } from './chat_send';
import { chatHarness, type HarnessOptions } from '../testing/chat_test_support';

const MiB = 1048576;

/**
 * Fills the kernel before the page starts, so the window opens on three stored messages and row
 * counts taken later have a known base. A kernel passed in the options is the one filled and used.
 */
async function opened(options: Partial<HarnessOptions> = {}, conversation = dm()) {
  const kernel = options.kernel ?? new FakeImKernel();
  kernel
    .addConversation(conversation)
    .store(conversation.id, history(3, Date.UTC(2026, 2, 1), conversation.id));
  const h = chatHarness({ args: { conversation }, kernel, ...options });
  h.c.start();
  await h.settle();
  return h;
}

/**
 * Takes a new snapshot on each call, so the same expression shows a row first as sending and later
 * as settled.
 */
const last = (h: Awaited<ReturnType<typeof opened>>) => h.c.timeline.snapshot.messages.at(-1)!;

describe('sending from the chat page', () => {
  it('a text shows a pending row at once, the composer may clear, and the row settles as sent', async () => {
    const h = await opened();
    // Without the hold the send could settle before the pending state is read. Awaiting the
    // composer does not deadlock on it, because the composer starts the delivery without waiting
    // for it.
    h.kernel.hold('send');
    const ok = await h.c.compose.onComposerText('hi', []);
    expect(ok).toBe(true);
    expect([last(h).text, last(h).status, last(h).mine]).toEqual(['hi', 'sending', true]);
    expect(h.c.timeline.snapshot.freshIds.has(last(h).id)).toBe(true);
    h.kernel.heldCall('send')!.release();
    await h.settle();
    expect([last(h).status, h.sounds, h.toasts]).toEqual(['sent', 1, []]);
  });

  // Columns after the name: the failures queued for successive sends, the final status, the
  // toasts, and the number of send calls. One "10001" gives 2 sends, the second succeeding; two of
  // them still give 2, so the retry happens once and not again.
  it.each([
    ['"10001" once: retried and sent', ['10001'], 'sent', [], 2],
    ['"10001" twice: failed, nothing told', ['10001', '10001'], 'failed', [], 2],
    ['"10000": failed, nothing told', ['10000'], 'failed', [], 1],
    ['"10003": failed, nothing told', ['10003'], 'failed', [], 1],
    ['another platform error: its words', ['1402'], 'failed', ['你已被禁言'], 1],
    ['any other failure: the resend hint', ['plain'], 'failed', [RESEND_TEXT], 1],
  ])('a send failing with %s', async (_name, codes, status, toasts, sends) => {
    const h = await opened();
    // Every code queues one failure, used up by one send call, so two codes fail two attempts in a
    // row.
    for (const code of codes)
      h.kernel.failNext(
        'send',
        code === 'plain' ? new Error('message not sendable') : new PlatformError(code, 'x'),
      );
    await h.c.compose.onComposerText('hi', []);
    await h.settle();
    expect([last(h).status, h.toasts, h.kernel.count('send')]).toEqual([status, toasts, sends]);
  });

  it('"30150" in a group marks it frozen and tells nothing', async () => {
    const h = await opened({}, groupConv());
    h.kernel.failNext('send', new PlatformError('30150', 'group suspended'));
    await h.c.compose.onComposerText('hi', []);
    await h.settle();
    expect([last(h).status, h.toasts, h.frozen]).toEqual(['failed', [], [[GROUP_ID, 'group suspended']]]);
  });

  it('a text-only group stops every other kind before anything is shown; a text still goes', async () => {
    const h = await opened(
      { contactCard: () => Promise.resolve(new ImUser({ userID: 'bob' })) },
      groupConv(),
    );
    h.c.setPageFacts({ group: withGroupPolicy(new ImGroup({ groupID: GROUP_ID }), '{"text_only":1}') });
    // Sets the member alone; the group given just before must stay in force, or the refusals below
    // would not appear.
    h.c.setPageFacts({ member: new ImGroupMember({ groupID: GROUP_ID, userID: ME, roleLevel: 20 }) });
    const n = h.c.timeline.snapshot.messages.length;
    await h.c.sender.sendImage('/a.jpg', '');
    await h.c.sender.sendVideo('/v.mp4');
    await h.c.sender.sendFile('/f.pdf', 'f.pdf');
    await h.c.sender.sendVoice('/s.m4a', 2, '');
    await h.c.sender.sendFace(new FaceRef('emoji', 'x'));
    await h.c.sender.sendContactCard();
    await h.c.sender.sendFavorite();
    // Seven sends, one refusal each. The unchanged row count and the empty trace show that the
    // refusal comes before a message is even created.
    expect(h.toasts).toEqual(Array(7).fill(TEXT_ONLY));
    expect(h.c.timeline.snapshot.messages.length).toBe(n);
    expect(h.kernel.trace().filter((m) => m.startsWith('create') || m.startsWith('send'))).toEqual([]);
    await h.c.compose.onComposerText('hi', []);
    await h.settle();
    expect(last(h).status).toBe('sent');
    // An administrator is not restricted.
    h.c.setPageFacts({ member: new ImGroupMember({ groupID: GROUP_ID, userID: ME, roleLevel: 60 }) });
    await h.c.sender.sendFile('/f.pdf', 'f.pdf');
    // The count is 1, not 2: the file refused at role level 20 never got as far as being created.
    expect(h.kernel.count('createFile')).toBe(1);
  });

  it('nine images appear in pick order and reach the kernel in that order, the first upload slow', async () => {
    const h = await opened();
    h.kernel.hold('send');
    const paths = Array.from({ length: 9 }, (_, i) => `/p${i}.jpg`);
    // The prepared answers carry send times 1 ms apart in pick order, so sorting rows by time also
    // gives the pick order.
    for (const [i] of paths.entries())
      h.kernel.next('createImage', () =>
        msg({ id: `img-${i}`, kind: 'image', mine: true, status: 'sending', t: Date.UTC(2026, 2, 2) + i }),
      );
    // All nine are started without awaiting one another; awaiting each in turn would hang on the
    // held first send and prove nothing about order.
    const sends = paths.map((p) => h.c.sender.sendImage(p, ''));
    await until(() => h.kernel.count('createImage') === 9 && h.kernel.count('send') === 1 && h.kernel.quiet);
    // All nine rows are there; only the first is with the kernel while connected.
    expect(h.c.timeline.snapshot.messages.filter((m) => m.kind === 'image').length).toBe(9);
    expect(h.kernel.count('send')).toBe(1);
    h.kernel.heldCall('send')!.release();
    await Promise.all(sends);
    // The second argument is the path for an image creation, but the message itself for a send,
    // hence the id read from it.
    const created = h.kernel.callsOf('createImage').map((c) => c.args[1]);
    const sent = h.kernel.callsOf('send').map((c) => (c.args[1] as { id: string }).id);
    const createdIds = h.c.timeline.snapshot.messages.filter((m) => m.kind === 'image').map((m) => m.id);
    expect(created).toEqual(paths);
    expect(sent).toEqual(createdIds);
  });

  it('offline, the next image goes once the previous one was handed over', async () => {
    const h = await opened();
    h.kernel.isConnected = false;
    // Holds two sends, so each image needs its own release, and b's send can be seen to start only
    // after a's was let go.
    h.kernel.hold('send', 2);
    const a = h.c.sender.sendImage('/a.jpg', '');
    const b = h.c.sender.sendImage('/b.jpg', '');
    await until(() => h.kernel.count('createImage') === 2 && h.kernel.count('send') === 1 && h.kernel.quiet);
    // The fake hands over only when answering: until then b waits.
    expect(h.kernel.count('send')).toBe(1);
    h.kernel.heldCall('send')!.release();
    await until(() => h.kernel.count('send') === 2);
    h.kernel.heldCall('send')!.release();
    await Promise.all([a, b]);
  });

  // Sizes are in bytes and the limit counts 1048576 to the MB: with a limit of 10, 10485760 bytes
  // pass and 10485761 are refused. A null refusal means the video is sent. A limit of 0 is kept
  // rather than replaced by the default of 100, and 900 MB then goes through.
  it.each([
    ['exactly the limit is sent', { video_max_mb: 10 }, 10 * MiB, null],
    [
      'one byte more is refused',
      { video_max_mb: 10 },
      10 * MiB + 1,
      '视频不能超过 10MB，开通会员可发更大的视频',
    ],
    ['a member reads no offer', { video_max_mb: 10, tier: 'gold' }, 10 * MiB + 1, '视频不能超过 10MB'],
    [
      'no capability and no limits: 100 MB',
      null,
      100 * MiB + 1,
      '视频不能超过 100MB，开通会员可发更大的视频',
    ],
    ['0 sends any size', { video_max_mb: 0 }, 900 * MiB, null],
  ])('video limit: %s', async (_name, capabilities, size, refusal) => {
    const h = await opened({ capabilities, videoSize: size });
    const n = h.c.timeline.snapshot.messages.length;
    await h.c.sender.sendVideo('/v.mp4');
    if (refusal === null) {
      expect([h.kernel.count('createVideo'), last(h).kind, last(h).status]).toEqual([1, 'video', 'sent']);
    } else {
      expect([h.toasts, h.c.timeline.snapshot.messages.length, h.kernel.count('createVideo')]).toEqual([
        [refusal],
        n,
        0,
      ]);
    }
  });

  it('the limits cache stands in when the capabilities name none', () => {
    expect(videoLimit({}, 30)).toEqual({ limitMB: 30, member: false });
    // 12.7 is cut to 12 and wins over the cached 30; an empty tier does not make a member.
    expect(videoLimit({ video_max_mb: 12.7, tier: '' }, 30)).toEqual({ limitMB: 12, member: false });
  });

  it('a send handed over completes after the page closed, silently', async () => {
    const h = await opened();
    // Holding the creation lets the page close between creating the message and sending it. The
    // one send counted at the end therefore began after disposal, and its failure raises no toast.
    h.kernel.hold('createImage');
    const p = h.c.sender.sendImage('/a.jpg', '');
    await until(() => h.kernel.heldCall('createImage'));
    h.c.dispose();
    h.kernel.failNext('send', new Error('late'));
    h.kernel.heldCall('createImage')!.release();
    await p;
    await h.settle();
    expect([h.kernel.count('send'), h.toasts]).toEqual([1, []]);
  });

  it('an arrival that came first is not doubled; a resend goes through the delivery step', async () => {
    const h = await opened();
    h.kernel.failNext('send', new Error('x'));
    await h.c.compose.onComposerText('hi', []);
    await h.settle();
    const failed = last(h);
    expect(failed.status).toBe('failed');
    await h.c.sender.resend(failed);
    // The resent row keeps its id and appears once, so a resend settles the failed row instead of
    // adding another.
    expect([
      last(h).id,
      last(h).status,
      h.c.timeline.snapshot.messages.filter((m) => m.id === failed.id).length,
    ]).toEqual([failed.id, 'sent', 1]);
    void DM;
    void GROUP;
  });
});
