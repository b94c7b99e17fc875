/*
 * Drives LoginController through whole logins on a fake clock, with scripted answers in place of
 * the server. Each test starts with attempt; a refusal that carries a challenge opens the
 * verification, which ends by a poll, a typed code, a cancel or the deadline. The shared log holds
 * calls in the order they were made, so the tests can check both what was called and what was not
 * called again.
 */
import { describe, expect, it } from 'vitest';
import { LoginResult } from '../../../core/api/auth_models';
import { ApiException } from '../../../core/api/envelope';
import { FakeClock, flushMicrotasks } from '../../../platform/clock';
import { LoginController, type LoginAction } from './login_controller';

/**
 * The refusal of an unverified device. With a null id it has the same code but no challenge, so
 * the controller can only show its message.
 */
const held = (id: string | null, extra: Record<string, unknown> = {}) =>
  new ApiException(30266, '这台设备需要验证后才能登录', {
    data: id === null ? extra : { challenge_id: id, ...extra },
  });

/**
 * Answers are used up in order and an Error becomes a rejection. After the last one a status is
 * "pending" and a verify succeeds.
 */
interface Script {
  statuses?: Array<string | Error>;
  verify?: Array<unknown>;
}

function setup(script: Script = {}) {
  const clock = new FakeClock();
  const log: string[] = [];
  const toasts: string[] = [];
  const statuses = [...(script.statuses ?? [])];
  const verifies = [...(script.verify ?? [])];
  const c = new LoginController(
    {
      clock,
      toast: (t) => toasts.push(t),
      completeLogin: (r, phone) => {
        log.push(`complete ${r.userID} ${phone}`);
        return Promise.resolve();
      },
      devices: {
        info: (id) => {
          log.push(`info ${id}`);
          // Every info call fails, so each verification here also shows that startVerify ignores
          // that failure.
          return Promise.reject(new Error('ignored'));
        },
        status: (id) => {
          log.push(`status ${id}`);
          const next = statuses.shift() ?? 'pending';
          return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
        },
        verify: (id, code) => {
          log.push(`verify ${id} ${code}`);
          const next = verifies.shift();
          return next instanceof Error ? Promise.reject(next) : Promise.resolve({});
        },
      },
    },
    false,
  );
  return { c, clock, log, toasts };
}

/** A login refused with a challenge the first `refusals` times. */
function action(log: string[], refusals: Array<ApiException | null>): LoginAction {
  // Takes one refusal per call from the array and succeeds when none is left, so the repeated call
  // of the same action after a verification goes through.
  return () => {
    log.push('login');
    const e = refusals.shift();
    return e ? Promise.reject(e) : Promise.resolve(new LoginResult('alice', 'tok'));
  };
}

describe('LoginController', () => {
  it('completes a login with the phone to keep; busy only while it runs', async () => {
    const { c, log } = setup();
    const p = c.attempt(action(log, []), '13800000001');
    // Read before any await: busy is set in the synchronous part of attempt.
    expect(c.busy).toBe(true);
    await p;
    expect([c.busy, log]).toEqual([false, ['login', 'complete alice 13800000001']]);
  });

  it.each([
    [held(null), '这台设备需要验证后才能登录'],
    [new ApiException(30260, '账号或密码错误'), '账号或密码错误'],
    [new Error('kernel down'), '登录失败：kernel down'],
  ])('tells a failure without a challenge: %s', async (e, text) => {
    const { c, log, toasts } = setup();
    await c.attempt(action(log, [e as ApiException]), '');
    expect([c.verification, toasts, c.mode]).toEqual([null, [text], 'phone']);
  });

  it('turns a held-back login into the verification, polls every 2 s and repeats the login once approved', async () => {
    // The empty status is neither an approval nor an end, so it keeps the wait going just as
    // "pending" does.
    const { c, clock, log } = setup({ statuses: ['pending', '', 'approved'] });
    await c.attempt(action(log, [held('ch1')]), '139');
    expect(c.verification?.challengeID).toBe('ch1');
    expect(log).toEqual(['login', 'info ch1']);
    // One millisecond short of the first poll, which shows that the wait starts with a full
    // interval.
    await clock.advanceAsync(1999);
    expect(log.filter((l) => l.startsWith('status'))).toHaveLength(0);
    await clock.advanceAsync(1);
    // Covers the polls at 4 s and 6 s; the third answer approves and the login is repeated.
    await clock.advanceAsync(4000);
    expect(log.slice(2)).toEqual(['status ch1', 'status ch1', 'status ch1', 'login', 'complete alice 139']);
    expect([c.verification, clock.pendingTimers]).toEqual([null, 0]);
  });

  it('backs off on failed polls and ends at the challenge lifetime with the expired text', async () => {
    const down = new ApiException(-1, '网络不可用');
    // Five failures, an answer that resets the count, one more failure, then "pending" until the
    // end.
    const { c, clock, log, toasts } = setup({ statuses: [down, down, down, down, down, 'pending', down] });
    await c.attempt(action(log, [held('ch1', { expires_in: 120 })]), '');
    const at: number[] = [];
    const start = clock.boot();
    // Steps of 500 ms note the time whenever the log has grown. The bound of 200 s stops the loop
    // if the verification never ends.
    for (let t = 0; t < 200_000 && c.verification; t += 500) {
      const before = log.length;
      await clock.advanceAsync(500);
      if (log.length > before) at.push((clock.boot() - start) / 1000);
    }
    // 2 s, then 4, 8, 16, 30, 30 after failures, 2 after an answer, 4 after a failure, then every 2 s
    // until the challenge's life ends.
    expect(at.slice(0, 9)).toEqual([2, 6, 14, 30, 60, 90, 92, 96, 98]);
    // At 120 s the status is still "pending", but the clock has reached the deadline, so this poll
    // is the last.
    expect(at.at(-1)).toBe(120);
    expect([c.verification, toasts, clock.pendingTimers]).toEqual([null, ['登录请求已过期，请重新登录'], 0]);
  });

  it.each([
    ['rejected', '登录请求已被拒绝'],
    ['expired', '登录请求已过期，请重新登录'],
    ['used', '登录请求已过期，请重新登录'],
  ])('ends the wait on "%s"', async (status, text) => {
    const { c, clock, log, toasts } = setup({ statuses: [status] });
    await c.attempt(action(log, [held('ch1')]), '');
    await clock.advanceAsync(2000);
    // A single "login" shows that the held-back login is not repeated when the wait ends without
    // approval.
    expect([c.verification, toasts, log.filter((l) => l === 'login')]).toEqual([null, [text], ['login']]);
  });

  it('submits the fifth character; a wrong code empties the input and shows the server text', async () => {
    const wrong = new ApiException(30101, '验证码不对，还可以再试 4 次');
    const { c, log } = setup({ verify: [wrong, null] });
    await c.attempt(action(log, [held('ch1')]), '');
    c.setVerifyCode('1234');
    expect(log.filter((l) => l.startsWith('verify'))).toEqual([]);
    c.setVerifyCode('12345');
    // Cut to "12345", which equals the code already held, so it returns early and does not submit
    // a second time.
    c.setVerifyCode('123456');
    expect(c.verifyCode).toBe('12345');
    await flushMicrotasks();
    expect([c.verifyCode, c.verifyError, c.checking]).toEqual(['', '验证码不对，还可以再试 4 次', false]);
    // Five characters once trimmed, so it is submitted, and without the spaces. Typing also clears
    // the old error before the answer arrives.
    c.setVerifyCode(' 54321 ');
    expect(c.verifyError).toBeNull();
    await flushMicrotasks();
    expect(log.filter((l) => l.startsWith('verify'))).toEqual(['verify ch1 12345', 'verify ch1 54321']);
    expect(log.slice(-2)).toEqual(['login', 'complete alice ']);
  });

  it('30100 ends the verification with its toast and keeps the form mode', async () => {
    const { c, log, toasts } = setup({ verify: [new ApiException(30100, '登录请求已处理或已过期')] });
    // Set to something other than the starting mode, so that a reset to "phone" would show.
    c.setMode('account');
    await c.attempt(action(log, [held('ch1')]), '');
    c.setVerifyCode('12345');
    await flushMicrotasks();
    // The toast is the controller's own text and not the message that came with 30100.
    expect([c.verification, c.mode, toasts]).toEqual([
      null,
      'account',
      ['验证码错误次数太多或已过期，请重新登录'],
    ]);
  });

  it('repeats the login once when the code is accepted while an approving poll is under way', async () => {
    let answer: (s: string) => void = () => undefined;
    const { c, clock, log } = setup();
    // Replaces the status call with one that stays open until the test calls answer, so the poll
    // and the typed code can overlap.
    (c as unknown as { deps: { devices: { status: () => Promise<string> } } }).deps.devices.status = () =>
      new Promise<string>((r) => (answer = r));
    await c.attempt(action(log, [held('ch1')]), '');
    await clock.advanceAsync(2000);
    c.setVerifyCode('12345');
    await flushMicrotasks();
    // By now the accepted code has ended the verification, so the poll finds that its own is no
    // longer the current one and drops the approval.
    answer('approved');
    await flushMicrotasks();
    // The refused login and one repeat; a third would mean that both ways had run it.
    expect(log.filter((l) => l === 'login')).toHaveLength(2);
    expect(log.filter((l) => l.startsWith('complete'))).toHaveLength(1);
  });

  it('after a cancel, a new refusal shows an empty input and polls only the new challenge', async () => {
    const { c, clock, log } = setup();
    await c.attempt(action(log, [held('ch1')]), '');
    c.setVerifyCode('12');
    c.cancelVerify();
    // Cancelling must also clear the poll timer, or the old wait would go on beside the next one.
    expect(clock.pendingTimers).toBe(0);
    await c.attempt(action(log, [held('ch2')]), '');
    // The "12" typed for the first challenge must not carry over to the second.
    expect([c.verification?.challengeID, c.verifyCode]).toEqual(['ch2', '']);
    await clock.advanceAsync(4000);
    expect(log.filter((l) => l.startsWith('status'))).toEqual(['status ch2', 'status ch2']);
    // Ends the verification as a cancel does, and then moves the form to the SMS code mode.
    c.useCode();
    expect([c.verification, c.mode, clock.pendingTimers]).toEqual([null, 'code', 0]);
  });
});
