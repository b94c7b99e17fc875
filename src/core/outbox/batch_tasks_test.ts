/*
 * Runs the batch outbox against an in-memory kernel and a fake clock, and checks the order of
 * work, the toast texts and the handling of accounts. Each outbox test builds its own rig, whose
 * clock drives the owner polling and the removal timer, so time moves without real waiting. Tests
 * change the kernel's active user, logged-in set or failures and then wait with until() for the
 * task's state to settle. The error wording and the album grouping are also tested directly as
 * plain functions.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { PlatformError } from '../../platform/method_channel';
import { ApiException } from '../api/envelope';
import { ImConversation } from '../kernel/conversation';
import { ImMessage, type ImageAlbum } from '../kernel/message';
import { ImUser } from '../kernel/user';
import { StateError } from '../errors/state_error';
import { BatchTasks, batchErrorText, forwardAlbums, type BatchKernel } from './batch_tasks';
import { until } from '../../platform/clock_test_support';

const conv = new ImConversation({ id: 'si_a_b', type: 'single', userID: 'b' });

/**
 * The seq is a fixed 5, so favourites pass the check for 0 unless a test builds its own message.
 * Giving an album also turns the message into an image, the one kind that forwardAlbums groups.
 */
function msg(id: string, options: { album?: { id: string; i: number; n: number }; sender?: string } = {}) {
  return new ImMessage({
    id,
    conversationID: 'sg_g1',
    kind: options.album ? 'image' : 'text',
    senderID: options.sender ?? 'u1',
    seq: 5,
    extra: options.album ? { album: options.album } : {},
  });
}

/**
 * The active user and the set of logged-in users are separate, so a test can switch away from an
 * account without logging it out. A message id in failures makes its forward throw that value, and
 * a failed forward is not recorded.
 */
class Kernel implements BatchKernel {
  me: ImUser | null = new ImUser({ userID: 'a' });
  accountReady = true;
  loggedIn = new Set(['a', 'b']);
  readonly forwarded: Array<{ id: string; album: ImageAlbum | null; at: number }> = [];
  readonly failures = new Map<string, unknown>();
  constructor(private readonly clock: FakeClock) {}
  async isLoggedIn(userID: string): Promise<boolean> {
    return this.loggedIn.has(userID);
  }
  async forward(message: ImMessage, _c: ImConversation, options: { album?: ImageAlbum | null } = {}) {
    // Yields once so that success and failure both arrive asynchronously.
    await Promise.resolve();
    const f = this.failures.get(message.id);
    if (f !== undefined) throw f;
    this.forwarded.push({ id: message.id, album: options.album ?? null, at: this.clock.now() });
  }
  async seqOf(message: ImMessage): Promise<number> {
    return message.seq;
  }
}

/**
 * The outbox and the kernel share one clock, so recorded times and timers agree.
 */
function rig() {
  const clock = new FakeClock();
  const kernel = new Kernel(clock);
  const toasts: Array<{ text: string; duration: number | undefined }> = [];
  const favorites: Array<[string, number]> = [];
  const tasks = new BatchTasks({
    kernel,
    favorites: {
      add: async (conversationID, seq) => {
        favorites.push([conversationID, seq]);
      },
    },
    scheduler: clock,
    toast: (text, options) => toasts.push({ text, duration: options?.duration }),
  });
  return { clock, kernel, toasts, favorites, tasks };
}

describe('BatchTasks', () => {
  it('5 forwards with 2 skipped: one long toast, removed 3 s after it ends', async () => {
    const { clock, kernel, toasts, tasks } = rig();
    const task = tasks.forward(
      [1, 2, 3, 4, 5].map((i) => msg(`m${i}`)),
      conv,
      2,
    );
    expect(task.id).toBe('bt1');
    // Checked before any await: the task is listed as soon as it is submitted, before its first
    // item runs.
    expect(tasks.state).toEqual([task]);
    await until(
      () => {
        expect(kernel.forwarded.map((f) => f.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
        expect(toasts).toEqual([{ text: '已转发（2 条不支持已跳过）', duration: 4000 }]);
        expect(task.summary).toBe('已转发（2 条不支持已跳过）');
      },
      { clock },
    );
    // One millisecond short of the 3 s removal delay the task is still listed; the next
    // millisecond removes it.
    await clock.advanceAsync(2999);
    await until(() => expect(tasks.state).toHaveLength(1), { clock });
    await clock.advanceAsync(1);
    await until(() => expect(tasks.state).toHaveLength(0), { clock });
  });

  it('3 favourites: a short toast', async () => {
    const { clock, favorites, toasts, tasks } = rig();
    tasks.favorite('sg_g1', [msg('a'), msg('b'), msg('c')], 0);
    await until(
      () => {
        // The pairs are equal because msg() gives each message the same seq; what counts is that
        // there are three calls.
        expect(favorites).toEqual([
          ['sg_g1', 5],
          ['sg_g1', 5],
          ['sg_g1', 5],
        ]);
        expect(toasts).toEqual([{ text: '已存入收藏夹', duration: 2000 }]);
      },
      { clock },
    );
  });

  it('one failed forward of 3 is told with its worded error', async () => {
    const { clock, kernel, toasts, tasks } = rig();
    kernel.failures.set('m2', new PlatformError('1402', 'muted'));
    tasks.forward([msg('m1'), msg('m2'), msg('m3')], conv, 0);
    // m3 is still sent after m2 fails, which gives 2 of 3. The failure note makes the toast long,
    // 4000 ms instead of 2000.
    await until(
      () => expect(toasts[0]).toEqual({ text: '已转发 2 / 3 条（1 条失败：你已被禁言）', duration: 4000 }),
      { clock },
    );
  });

  // State errors and plain strings keep their own text, while the other rows go through
  // errorMessageOf; the 80-character message comes out as the generic text.
  it.each([
    [new StateError('消息还在同步，请稍后再试'), '消息还在同步，请稍后再试'],
    [new ApiException(30001, '群聊不存在'), '群聊不存在'],
    [new PlatformError('1404', 'revoked'), '消息已撤回'],
    ['plain text', 'plain text'],
    [new Error('x'.repeat(80)), '操作失败'],
  ])('words %s as %s', (error, text) => {
    expect(batchErrorText(error)).toBe(text);
  });

  it('a favourite without a seq fails with the sync text, without the programming prefix', async () => {
    const { clock, toasts, tasks } = rig();
    // Built by hand because msg() cannot give the seq of 0 that stands for a message still
    // syncing.
    const pending = new ImMessage({ id: 'p', conversationID: 'sg_g1', kind: 'text', seq: 0 });
    tasks.favorite('sg_g1', [pending], 0);
    await until(() => expect(toasts[0]!.text).toBe('已收藏 0 / 1 条（1 条失败：消息还在同步，请稍后再试）'), {
      clock: clock,
    });
  });

  it('a second task starts only after the first ended', async () => {
    const { clock, kernel, tasks } = rig();
    const order: string[] = [];
    kernel.forward = async (m) => {
      order.push(`start ${m.id}`);
      // Several microtask turns inside each forward leave room for overlap: if tasks were not
      // chained, "start b1" would show up before "end a1".
      for (let i = 0; i < 5; i++) await Promise.resolve();
      order.push(`end ${m.id}`);
    };
    const first = tasks.forward([msg('a1'), msg('a2')], conv, 0);
    tasks.forward([msg('b1')], conv, 0);
    await until(
      () => {
        expect(first.finished).toBe(true);
        expect(order).toEqual(['start a1', 'end a1', 'start a2', 'end a2', 'start b1', 'end b1']);
      },
      { clock },
    );
  });

  it('the owner logging out while its task waits stops it', async () => {
    const { clock, kernel, toasts, tasks } = rig();
    kernel.me = new ImUser({ userID: 'b' });
    const task = tasks.forward(
      [1, 2, 3, 4].map((i) => msg(`m${i}`)),
      conv,
      0,
    );
    // Switched back with no await in between, so the task belongs to b but finds a active at its
    // very first check.
    kernel.me = new ImUser({ userID: 'a' });
    await until(
      () => {
        expect(task.owner).toBe('b');
        expect(task.waiting).toBe(true);
      },
      { clock },
    );
    // The waiting task learns of the log-out at its next poll, hence the 250 ms step below.
    kernel.loggedIn.delete('b');
    await clock.advanceAsync(250);
    await until(
      () => {
        expect(task.stopped).toBe(true);
        // No item was tried, so all four count as left and none as failed; the inner brackets hold
        // the log-out reason.
        expect(toasts[0]!.text).toBe('已转发 0 / 4 条（4 条未转发（账号已退出登录））');
      },
      { clock },
    );
  });

  it('a task waiting for its owner does not hold up the active account', async () => {
    const { clock, kernel, tasks } = rig();
    kernel.me = new ImUser({ userID: 'b' });
    const waiting = tasks.forward([msg('b1')], conv, 0);
    kernel.me = new ImUser({ userID: 'a' });
    const active = tasks.forward([msg('a1')], conv, 0);
    // Time for four polls: b's task keeps waiting while a's runs on its own chain.
    await clock.advanceAsync(1000);
    await until(
      () => {
        expect(active.finished).toBe(true);
        expect(waiting.waiting).toBe(true);
      },
      { clock },
    );
    kernel.me = new ImUser({ userID: 'b' });
    await clock.advanceAsync(250);
    await until(
      () => {
        expect(waiting.finished).toBe(true);
        // b1 was submitted first but is sent last, once its owner is active again.
        expect(kernel.forwarded.map((f) => f.id)).toEqual(['a1', 'b1']);
      },
      { clock },
    );
  });

  it('10208 stops the task; cancel of a finished task does nothing', async () => {
    const { clock, kernel, toasts, tasks } = rig();
    kernel.failures.set('m1', new PlatformError('10208', 'logged out'));
    const task = tasks.forward([msg('m1'), msg('m2')], conv, 0);
    await until(
      () => {
        expect(task.stopped).toBe(true);
        // The error's wording is left open by the pattern; only the counts of failed and unsent
        // items are fixed.
        expect(toasts[0]!.text).toMatch(/^已转发 0 \/ 2 条（1 条失败：.+，1 条未转发）$/);
      },
      { clock },
    );
    expect(kernel.forwarded).toEqual([]);
    const before = tasks.state;
    tasks.cancel(task.id);
    // Compares references: publishing would have replaced the array, so the same one shows that
    // cancel returned early.
    expect(tasks.state).toBe(before);
  });

  it('an album of 12 images: the first 10 under one fresh id with n = 10, the last 2 single', async () => {
    const { clock, kernel, tasks } = rig();
    // The old positions run 0 to 9 and then 0, 1, all under one album id, so the twelve form a
    // single group.
    const images = Array.from({ length: 12 }, (_, i) =>
      msg(`i${i}`, { album: { id: 'old', i: i % 10, n: 10 } }),
    );
    tasks.forward(images, conv, 0);
    await until(() => kernel.forwarded.length === 12, { clock });
    const albums = kernel.forwarded.map((f) => f.album);
    const id = albums[0]!.id;
    // The new id is 16 characters from the URL-safe base64 alphabet.
    expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(id).not.toBe('old');
    expect(albums.slice(0, 10).map((a) => [a!.id, a!.i, a!.n])).toEqual(
      Array.from({ length: 10 }, (_, i) => [id, i, 10]),
    );
    // The eleventh and twelfth images have no mark, and forward() passes null for them.
    expect(albums.slice(10)).toEqual([null, null]);
  });

  it('forwardAlbums leaves single images and other senders apart', () => {
    // x and y share an album id but not a sender, and z is text. No group reaches two images, so
    // the map stays empty.
    const marks = forwardAlbums([
      msg('x', { album: { id: 'A', i: 0, n: 2 } }),
      msg('y', { album: { id: 'A', i: 1, n: 2 }, sender: 'u2' }),
      msg('z'),
    ]);
    expect(marks.size).toBe(0);
  });
});
