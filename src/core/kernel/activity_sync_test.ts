/*
 * Exercises the retry window, the failure classification, the event fields and the notice limiter
 * on a fake clock, so 30 s windows and 5 min limits pass without real waiting. The syncActivity
 * cases build a rig, start the work without awaiting it, move the clock and then look at the
 * recorded outcome, attempt times and events. Connection and account validity are plain flags that
 * a case flips midway to imitate a disconnect or a switch. The classification cases are a table
 * from error to reason, status and retryability.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { PlatformError } from '../../platform/method_channel';
import { ApiException } from '../api/envelope';
import type { JsonMap } from '../json/literal';
import { HttpTransportError } from '../net/http_transport';
import { StateError } from '../errors/state_error';
import {
  ActivityDeferred,
  activityFailureOf,
  activityFields,
  ActivityNoticeLimiter,
  ActivityRetryExhausted,
  ActivityTimeout,
  syncActivity,
} from './activity_sync';
import type { ConnState } from './events';

/**
 * The callbacks read state on each call, so changing state.connected or state.valid takes effect
 * at the next check inside syncActivity. Setting connected alone does not wake a pending wait;
 * that also needs a value on states.
 */
function rig() {
  const clock = new FakeClock();
  const states = new Subject<ConnState>();
  const events: Array<{ kind: string; fields: JsonMap; at: number }> = [];
  const state = { connected: true, valid: true };
  const attempts: number[] = [];
  const run = <T>(operation: () => Promise<T>) =>
    syncActivity({
      operation: () => {
        // Records the start of each attempt on the boot clock, which is the clock the window is
        // measured with.
        attempts.push(clock.boot());
        return operation();
      },
      connected: () => state.connected,
      states,
      conversationID: 'sg_g1',
      valid: () => state.valid,
      phase: 'foreground',
      clock,
      log: () => undefined,
      report: (kind, fields) => events.push({ kind, fields, at: clock.boot() }),
    });
  return { clock, states, events, state, attempts, run };
}

/**
 * Attaches handlers at once, so a rejection that comes while the clock is being advanced is
 * already handled, and done can be checked just before and just after a deadline.
 */
function outcome<T>(p: Promise<T>): { value?: T; error?: unknown; done: boolean } {
  const o: { value?: T; error?: unknown; done: boolean } = { done: false };
  p.then(
    (v) => Object.assign(o, { value: v, done: true }),
    (e: unknown) => Object.assign(o, { error: e, done: true }),
  );
  return o;
}

/**
 * Code and status agree here; the table below covers errors that have only one of them.
 */
const http = (status: number) => new ApiException(status, `服务异常（${status}）`, { status });

describe('syncActivity', () => {
  it('succeeds at once without an event', async () => {
    const { events, run } = rig();
    await expect(run(async () => 7)).resolves.toBe(7);
    expect(events).toEqual([]);
  });

  it('HTTP 503 every time: pauses 1, 2, 4, 8, 8 and 7 s, one retry event, failed at 30 s', async () => {
    const { clock, events, attempts, run } = rig();
    const o = outcome(
      run(async () => {
        throw http(503);
      }),
    );
    // Stopping 1 ms short of the window shows that the last pause lasts until exactly 30 s: the
    // sixth attempt fails at 23 s and 7 s remain.
    await clock.advanceAsync(29_999);
    expect(o.done).toBe(false);
    await clock.advanceAsync(1);
    expect(o.error).toBeInstanceOf(ActivityRetryExhausted);
    // The gaps are 1, 2, 4, 8 and 8 s. The seventh attempt that would start at 30 s is missing
    // because no time is left.
    expect(attempts).toEqual([0, 1000, 3000, 7000, 15000, 23000]);
    // The first event comes with the first failure at 0 ms, the second when the window closes; the
    // four failures after the first, and the sixth, add none.
    expect(events.map((e) => [e.kind, e.fields['attempts'], e.at])).toEqual([
      ['activity_retry_window', 1, 0],
      ['activity_failed', 6, 30000],
    ]);
    expect(events[0]!.fields).toMatchObject({ phase: 'foreground', reason: 'http_503', status: 503 });
  });

  // The retryable check comes before the event, so the caller gets the original ApiException and
  // nothing is reported.
  it('HTTP 404 fails at once without an event', async () => {
    const { events, attempts, run } = rig();
    await expect(
      run(async () => {
        throw http(404);
      }),
    ).rejects.toMatchObject({ status: 404 });
    expect(attempts).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('a disconnect during a pause ends in ActivityDeferred after at most 8 s', async () => {
    const { clock, state, run } = rig();
    const o = outcome(
      run(async () => {
        state.connected = false;
        throw http(500);
      }),
    );
    // The operation drops the connection at 0 ms. The 1 s pause runs first, then the wait for the
    // connection takes its full 8 s, so the work ends at 9000 ms and not at the end of the window.
    await clock.advanceAsync(1000 + 7999);
    expect(o.done).toBe(false);
    await clock.advanceAsync(1);
    expect(o.error).toBeInstanceOf(ActivityDeferred);
  });

  it('a switch during a pause fails with 账号已切换 and reports nothing more', async () => {
    const { clock, state, events, run } = rig();
    const o = outcome(
      run(async () => {
        throw http(502);
      }),
    );
    // The pause runs from 0 to 1000 ms. The switch at 500 ms does not cut it short; it is noticed
    // when the loop starts again at 1000 ms.
    await clock.advanceAsync(500);
    state.valid = false;
    await clock.advanceAsync(1000);
    expect(o.error).toEqual(new StateError('账号已切换'));
    expect(events.map((e) => e.kind)).toEqual(['activity_retry_window']);
  });

  it('waits for the connection before the window starts', async () => {
    const { clock, states, state, attempts, run } = rig();
    state.connected = false;
    const o = outcome(run(async () => 1));
    await clock.advanceAsync(3000);
    state.connected = true;
    // The flag is set before the state is sent, because the wait asks connected() again after the
    // event.
    states.next('connected');
    await clock.advanceAsync(0);
    expect(o.value).toBe(1);
    // The single attempt starts at 3000 ms, when the connection came, and not after the 8 s limit.
    expect(attempts).toEqual([3000]);
  });
});

// Rows that share a class differ in one input, to show which part decides: code 10005 is retryable
// or not depending on the words in the message or the details.
describe('activityFailureOf', () => {
  it.each([
    [http(503), 'http_503', 503, true],
    [http(429), 'http_429', 429, true],
    [http(404), 'http_404', 404, false],
    [new ApiException(502, 'x'), 'http_502', 502, true],
    [new ApiException(30500, 'busy', { status: 200 }), 'business', null, true],
    [new ApiException(30001, 'no'), 'business', null, false],
    [new ApiException(-1, '网络错误'), 'network', null, true],
    [
      new ApiException(-1, '网络超时', { cause: new HttpTransportError('connectTimeout', new Error('t')) }),
      'connectionTimeout',
      null,
      true,
    ],
    [new HttpTransportError('receiveTimeout', new Error('t')), 'receiveTimeout', null, true],
    [new HttpTransportError('cancel', new Error('t')), 'cancel', null, false],
    [new HttpTransportError('unknown', new Error('t'), 503), 'http_503', 503, true],
    [Object.assign(new Error('reset'), { code: 'ECONNRESET' }), 'socket', null, true],
    [new ActivityTimeout('slow'), 'timeout', null, true],
    [new PlatformError('10001', 'x'), 'platform', null, true],
    [new PlatformError('10005', 'rpc: Deadline Exceeded'), 'platform', null, true],
    [new PlatformError('10005', 'x', { why: 'not connected' }), 'platform', null, true],
    [new PlatformError('10005', 'bad argument'), 'platform', null, false],
    [new ActivityDeferred(), 'unexpected', null, false],
    [new ActivityRetryExhausted(), 'unexpected', null, false],
    [new StateError('账号已切换'), 'unexpected', null, false],
  ])('%s → %s', (error, reason, status, retryable) => {
    expect(activityFailureOf(error)).toEqual({ reason, status, retryable });
  });

  it('fields carry the MD5 of the conversation id, never the id', () => {
    const f = activityFields('sg_g1', 'subscribe', http(500), 1, false);
    expect(Object.keys(f)).toEqual(['phase', 'reason', 'status', 'attempts', 'conv', 'connected']);
    expect(f['conv']).toMatch(/^[0-9a-f]{32}$/);
    // Phase, error, attempts and connection differ between the two calls, so the digest depends on
    // the id alone.
    expect(f['conv']).toBe(activityFields('sg_g1', 'x', null, 0, true)['conv']);
    // The digest has only hex digits, so "g1" can't turn up in it by chance.
    expect(JSON.stringify(f)).not.toContain('g1');
  });
});

describe('ActivityNoticeLimiter', () => {
  it('grants a key once per 300 s', () => {
    const clock = new FakeClock();
    const limiter = new ActivityNoticeLimiter(clock);
    expect(limiter.take('a:sg_1')).toBe(true);
    clock.advance(299_000);
    expect(limiter.take('a:sg_1')).toBe(false);
    expect(limiter.take('b:sg_1')).toBe(true);
    // This brings the clock to exactly 300 s after the first grant. The refusal at 299 s did not
    // restart the period.
    clock.advance(1_000);
    expect(limiter.take('a:sg_1')).toBe(true);
  });
});
