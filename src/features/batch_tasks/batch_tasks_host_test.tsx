/*
 * Tests the pill at two levels. The first group feeds hand-built tasks to the pure functions and
 * compares whole results; the second renders the host over a real BatchTasks whose clock and
 * kernel are fakes. There, a forwarded or favourited item finishes only when the test releases its
 * promise, so the text can be read between any two items. The tests start jobs, step them item by
 * item and move the clock for the waits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { ImConversation } from '../../core/kernel/conversation';
import { ImMessage } from '../../core/kernel/message';
import { ImUser } from '../../core/kernel/user';
import { BatchTask, BatchTasks, type BatchKind } from '../../core/outbox/batch_tasks';
import { pillState, pillTask } from './batch_pill';
import { BatchTasksHost } from './batch_tasks_host';

/**
 * Lays the given fields over a fresh BatchTask, so a row names only what differs from a new task.
 * Nothing checks that the combination could arise in a real job.
 */
function task(kind: BatchKind, total: number, s: Partial<BatchTask>): BatchTask {
  return Object.assign(new BatchTask('bt1', 'me', kind, total, 0), s);
}

describe('pillState', () => {
  // Each row holds a name, the task, then the expected mark, progress, text and cancellable. With
  // done 2 and failed 1 of 10, progress is 3 / 10 = 0.3 and the current item is 2 + 1 + 1 = 4.
  it.each([
    ['running', task('forward', 10, { done: 2 }), 'running', 0.2, '正在转发 3 / 10', true],
    [
      'running, failures count',
      task('favorite', 10, { done: 2, failed: 1 }),
      'running',
      0.3,
      '正在收藏 4 / 10',
      true,
    ],
    // Between the last item and the finish the current item is the last one, not one past it.
    ['after the last item', task('forward', 5, { done: 5 }), 'running', 1, '正在转发 5 / 5', true],
    ['no items yet', task('forward', 0, {}), 'running', null, '正在转发 0 / 0', true],
    [
      'waiting',
      task('forward', 10, { done: 2, waiting: true }),
      'waiting',
      1,
      '转发已暂停：切回原账号后继续（2 / 10）',
      true,
    ],
    ['finished', task('forward', 10, { done: 10, finished: true }), 'done', 1, '转发完成', false],
    ['finished empty', task('favorite', 0, { finished: true }), 'done', 1, '收藏完成', false],
    [
      'stopped',
      task('favorite', 10, { done: 7, stopped: true, finished: true }),
      'error',
      1,
      '已收藏 7 / 10 条',
      false,
    ],
    [
      'failures',
      task('favorite', 10, { done: 7, failed: 3, finished: true }),
      'error',
      1,
      '已收藏 7 / 10 条',
      false,
    ],
  ] as const)('%s', (_n, t, mark, progress, text, cancellable) => {
    expect(pillState(t)).toEqual({ mark, progress, text, cancellable });
  });

  it('picks the first unfinished task, else the last', () => {
    const a = task('forward', 1, { finished: true });
    const b = task('forward', 1, {});
    const c = task('forward', 1, { finished: true });
    // Compared by identity, because a and c have equal fields and a deep comparison could not tell
    // which of them was picked.
    expect(pillTask([a, b, c])).toBe(b);
    expect(pillTask([a, c])).toBe(c);
    expect(pillTask([])).toBeNull();
  });
});

describe('BatchTasksHost', () => {
  function rig() {
    const clock = new FakeClock();
    // Resolvers of the calls in flight, oldest first. Both forward and favorites.add push here, so
    // one step function serves either kind of job.
    const gates: Array<() => void> = [];
    const kernel = {
      me: new ImUser({ userID: 'me' }) as ImUser | null,
      accountReady: true,
      isLoggedIn: () => Promise.resolve(true),
      forward: () => new Promise<void>((ok) => gates.push(ok)),
      seqOf: () => Promise.resolve(1),
    };
    const tasks = new BatchTasks({
      kernel,
      favorites: { add: () => new Promise<void>((ok) => gates.push(ok)) },
      scheduler: clock,
      toast: () => undefined,
    });
    const conv = new ImConversation({ id: 'si_me_b', type: 'single', userID: 'b' });
    const msgs = (n: number) =>
      Array.from({ length: n }, (_, i) => new ImMessage({ id: `m${i}`, conversationID: 'c', kind: 'text' }));
    // Finishes n items, one per round. The first advance lets the job reach its next call and
    // queue a gate, the shift resolves the oldest gate, and the second advance lets the job record
    // the result and go on. Everything runs inside act so that React has rendered before the next
    // assertion. With no gate queued the round releases nothing.
    const step = async (n = 1) => {
      for (let i = 0; i < n; i++) {
        await act(async () => {
          await clock.advanceAsync(0);
          gates.shift()?.();
          await clock.advanceAsync(0);
        });
      }
    };
    render(
      <BatchTasksHost tasks={tasks}>
        <p>app</p>
      </BatchTasksHost>,
    );
    return { clock, kernel, tasks, conv, msgs, step };
  }
  // Null means that no pill is drawn, which is different from a pill with an empty text.
  const text = () => screen.queryByTestId('batch-task-text')?.textContent ?? null;

  it('follows a job from running to done, then leaves after about 3 s', async () => {
    const r = rig();
    expect(screen.getByText('app')).toBeTruthy();
    expect(text()).toBeNull();
    // `void` keeps the callback from returning a promise, which would turn act into an
    // asynchronous call that has to be awaited.
    act(() => void r.tasks.forward(r.msgs(10), r.conv, 0));
    // Two items done makes the third the current one: 2 + 0 + 1 = 3.
    await r.step(2);
    expect(text()).toBe('正在转发 3 / 10');
    await r.step(8);
    expect(text()).toBe('转发完成');
    expect(screen.getByTestId('batch-task-ok')).toBeTruthy();
    expect(screen.queryByTestId('batch-task-cancel')).toBeNull();
    // The steps move the clock by 0 ms, so the whole stay is measured here: still shown after
    // 2,999 ms, gone one millisecond later.
    await act(() => r.clock.advanceAsync(2_999));
    expect(text()).toBe('转发完成');
    await act(() => r.clock.advanceAsync(1));
    expect(screen.queryByTestId('batch-task-pill')).toBeNull();
  });

  it('pauses while the owner is away, and ends stopped with the error mark', async () => {
    const r = rig();
    act(() => void r.tasks.favorite('c', r.msgs(10), 0));
    await r.step(2);
    // The account changes while the third item is under way. That item still completes and counts,
    // which is why the pause reads 3 and not 2.
    act(() => void (r.kernel.me = new ImUser({ userID: 'other' })));
    await r.step(1);
    await act(() => r.clock.advanceAsync(250));
    expect(text()).toBe('收藏已暂停：切回原账号后继续（3 / 10）');
    r.kernel.me = new ImUser({ userID: 'me' });
    await act(() => r.clock.advanceAsync(250));
    // Three more items bring the count from 3 to 6.
    await r.step(3);
    // The seventh item is in flight: it completes, nothing after it starts.
    fireEvent.click(screen.getByTestId('batch-task-cancel'));
    await r.step(1);
    // Seven of ten is incomplete, so the finished task gets the error mark although no item
    // failed.
    expect(text()).toBe('已收藏 7 / 10 条');
    expect(screen.getByTestId('batch-task-error')).toBeTruthy();
  });

  it('moves to the second job as soon as the first finishes', async () => {
    const r = rig();
    // Both jobs are started in one act, so the second is already listed while the first runs and
    // pillTask has to choose between them.
    act(() => {
      r.tasks.forward(r.msgs(1), r.conv, 0);
      r.tasks.favorite('c', r.msgs(2), 0);
    });
    await act(() => r.clock.advanceAsync(0));
    expect(text()).toBe('正在转发 1 / 1');
    await r.step(1);
    // The finished first job is passed over for the unfinished second, without waiting for the 3 s
    // to run out.
    expect(text()).toBe('正在收藏 1 / 2');
  });
});
