/*
 * Drives loadTimeline with small fetch functions that count calls, note times or change validity,
 * and checks the wording and the cancellation test for given errors. A fake clock takes the place
 * of real time where a retry could wait, so the pause is passed by advancing it by hand. The
 * validity callback stands in for the caller's account check.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { ApiException } from '../api/envelope';
import {
  AccountSwitched,
  ConversationSwitched,
  HistoryWindowChanged,
  StateError,
} from '../errors/state_error';
import { loadTimeline, timelineCancelled, timelineErrorReason } from './timeline_load';

/**
 * Uses one number as both code and status, as for a plain HTTP failure.
 */
const http = (status: number) => new ApiException(status, `服务异常（${status}）`, { status });

describe('loadTimeline', () => {
  it('retries once after 2 s on 503 and fails on the second', async () => {
    const clock = new FakeClock();
    const at: number[] = [];
    const failures: unknown[] = [];
    const run = loadTimeline(
      async () => {
        at.push(clock.boot());
        throw http(503);
      },
      () => true,
      (e) => failures.push(e),
      clock,
    );
    // The handler is attached before the clock moves, because the run rejects during the advance
    // and would otherwise count as an unhandled rejection.
    const outcome = run.catch((e: unknown) => e);
    await clock.advanceAsync(2_000);
    expect(await outcome).toMatchObject({ status: 503 });
    // The first attempt runs at once and the second exactly after the pause; a third would add an
    // entry here and to the failures.
    expect(at).toEqual([0, 2000]);
    expect(failures).toHaveLength(2);
  });

  // The clock is never advanced, so a wrongly scheduled retry would hang the test instead of
  // passing.
  it('fails at once on 404', async () => {
    const clock = new FakeClock();
    let calls = 0;
    await expect(
      loadTimeline(
        async () => {
          calls++;
          throw http(404);
        },
        () => true,
        () => undefined,
        clock,
      ),
    ).rejects.toMatchObject({ status: 404 });
    expect(calls).toBe(1);
  });

  // The fetch itself turns valid off, like a switch during the load: its result 1 is dropped and
  // the switch is thrown.
  it('a result for a changed account is refused', async () => {
    let valid = true;
    await expect(
      loadTimeline(
        async () => {
          valid = false;
          return 1;
        },
        () => valid,
        () => undefined,
      ),
    ).rejects.toThrow('账号已切换');
  });
});

describe('timeline texts', () => {
  // The last rows share code -1 and differ only in the message, which selects the timeout or the
  // general network text.
  it.each([
    [new Error('x'), '请稍后重试'],
    [http(429), '请求过于频繁'],
    [http(503), '服务暂不可用（503）'],
    [new ApiException(-1, '网络超时，请重试'), '网络超时'],
    [new ApiException(-1, '网络错误'), '网络错误，请检查网络'],
  ])('%s → %s', (error, text) => {
    expect(timelineErrorReason(error)).toBe(text);
  });

  it.each([
    [new AccountSwitched(), true],
    [new HistoryWindowChanged(), true],
    [new ConversationSwitched(), true],
    [new StateError('其他'), false],
    // Recognised by type, never by text.
    [new StateError('账号已切换'), false],
  ])('cancelled(%s) = %s', (error, cancelled) => {
    expect(timelineCancelled(error)).toBe(cancelled);
  });
});
