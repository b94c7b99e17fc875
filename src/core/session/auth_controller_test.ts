/*
 * Drives the whole controller through bootstrap against the harness's kernel, whose login results
 * and token probe answers are queued beforehand, and checks the published state, flags, toasts and
 * stored accounts. A failed login leads to a probe, and its answer decides between removing the
 * account and waiting to try again. Time moves on the harness clock, so tests whose login keeps
 * failing start bootstrap without awaiting it, advance the clock and poll with until. The last
 * group covers the kernel's own user reaching the state and the store.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/method_channel';
import { ImUser } from '../kernel/user';
import { isKernel10008 } from './login_errors';
import { makeHarness } from './session_test_support';
import { until } from '../../platform/clock_test_support';

describe('bootstrap and auto-login', () => {
  it('logs out once and logs in again at once after 10008, without a probe', async () => {
    const h = await makeHarness([{ u: 'a', n: 'Alice' }]);
    // Only one failure is queued, so the login that follows the logout succeeds and the awaited
    // bootstrap can finish. This error skips the probe that other login failures get.
    h.kernel.failNext('login', new PlatformError('10008', 'state mismatch'));
    await h.auth.bootstrap();
    expect(h.kernel.count('logout')).toBe(1);
    expect(h.kernel.count('probeToken')).toBe(0);
    expect(h.kernel.count('login')).toBe(2);
    expect(h.auth.state.status).toBe('loggedIn');
    expect(h.auth.state.session?.u).toBe('a');
    expect(h.auth.state.me?.nickname).toBe('Alice');
    expect(h.flags.authRefresh).toBe('loggedIn');
    expect(h.kernel.calls[0]).toEqual({ method: 'init', args: ['https://svc/api', 'wss://svc/msg_gateway'] });
  });

  // A PlatformError is judged by its code, another error by the number in its text. 100081 must
  // not match merely because it begins with 10008, and a text that names another code first does
  // not count either.
  it.each([
    [new PlatformError('10008', 'x'), true],
    [new PlatformError('10009', 'x'), false],
    [new Error('login failed (10008)'), true],
    [new Error('code 100081 failed'), false],
    [new Error('err 10002 then 10008'), false],
  ])('10008 test of %s → %s', (error, expected) => {
    expect(isKernel10008(error)).toBe(expected);
  });

  it('waits 2, 4, 8, 16, 30, 30 s after passing probe failures; retryLoginNow cuts a wait short', async () => {
    const h = await makeHarness([{ u: 'a' }]);
    // Twenty failures are more than the test uses: one first login, six after the waits and one
    // forced by retryLoginNow make eight, so no login succeeds and ends the loop early.
    for (let i = 0; i < 20; i++) {
      h.kernel.failNext('login', new Error('offline'));
      h.kernel.probeResults.push(503);
    }
    void h.auth.bootstrap();
    await until(
      () => {
        expect(h.kernel.count('login')).toBe(1);
        expect(h.flags.loginRetrying).toBe(true);
      },
      { clock: h.clock },
    );
    for (const wait of [2000, 4000, 8000, 16000, 30000, 30000]) {
      const before = h.kernel.count('login');
      // Stopping 1 ms short and then adding that 1 ms pins each wait to its exact length. The
      // steps double from 2 s, and the fifth is held at 30 s instead of 32 s.
      await h.clock.advanceAsync(wait - 1);
      await until(() => expect(h.kernel.count('login')).toBe(before), { clock: h.clock });
      await h.clock.advanceAsync(1);
      await until(() => expect(h.kernel.count('login')).toBe(before + 1), { clock: h.clock });
    }
    const before = h.kernel.count('login');
    // The loop is now inside another 30 s wait; the call has to bring the next login forward
    // without ending the loop, so the status is still unknown afterwards.
    h.auth.autoLogin.retryLoginNow();
    await until(
      () => {
        expect(h.kernel.count('login')).toBe(before + 1);
        expect(h.auth.state.status).toBe('unknown');
      },
      { clock: h.clock },
    );
    expect(h.flags.loginStuck).toBe(false);
    h.auth.dispose();
  });

  it('sets loginStuck after the third pass whose probe accepted the token', async () => {
    const h = await makeHarness([{ u: 'a' }]);
    for (let i = 0; i < 5; i++) h.kernel.failNext('login', new Error('boom'));
    // Logins run at 0, 2, 6 and 14 s, one probe answer each. The 429 neither counts as an accepted
    // token nor resets the count, so at 6 s there are two accepted passes and the flag is still
    // down; the one at 14 s is the third and raises it.
    h.kernel.probeResults.push(0, 429, 0, 0);
    void h.auth.bootstrap();
    await h.clock.advanceAsync(2000);
    await h.clock.advanceAsync(4000);
    expect(h.flags.loginStuck).toBe(false);
    await h.clock.advanceAsync(8000);
    await until(() => expect(h.flags.loginStuck).toBe(true), { clock: h.clock });
    h.auth.dispose();
  });

  it.each([
    ['gateway out of reach', new PlatformError('10000', 'cannot reach the message gateway'), false],
    ['gateway time-out', new PlatformError('10001', 'login timed out'), false],
    ['other failure', new PlatformError('10006', 'local store damaged'), true],
  ])('with the token accepted, a %s sets loginStuck: %s', async (_, error, stuck) => {
    const h = await makeHarness([{ u: 'a' }]);
    for (let i = 0; i < 6; i++) h.kernel.failNext('login', error);
    h.kernel.probeResults.push(0, 0, 0, 0, 0, 0);
    void h.auth.bootstrap();
    // The four waits add up to 30 s, giving logins at 0, 2, 6, 14 and 30 s. That is five accepted
    // probes, well past the third, so a flag still down shows that the gateway errors are not
    // counted. The loop goes on retrying in all three cases.
    await h.clock.advanceAsync(2000 + 4000 + 8000 + 16000);
    await until(
      () => {
        expect(h.kernel.count('login')).toBe(5);
        expect(h.flags.loginStuck).toBe(stuck);
        expect(h.flags.loginRetrying).toBe(true);
      },
      { clock: h.clock },
    );
    h.auth.dispose();
  });

  it('removes a dead account, makes the next one active and names the removed one', async () => {
    const h = await makeHarness([
      { u: 'a', n: 'A 的名字' },
      { u: 'b', n: 'Bob' },
    ]);
    h.kernel.failNext('login', new Error('rejected'));
    // This probe answer marks the token as dead: a leaves the store and its wallet token is
    // cleared, then b is logged in within the same bootstrap. The toast uses the stored name, not
    // the id.
    h.kernel.probeResults.push(401);
    await h.auth.bootstrap();
    expect(h.toasts).toEqual(['「A 的名字」的登录已失效，已从本机移除']);
    expect(h.store.accounts.map((s) => s.u)).toEqual(['b']);
    expect(h.auth.state.session?.u).toBe('b');
    expect(h.steps).toContain('wallet.clear a');
  });

  it('enters an account the kernel kept before its login ends; a token refused then signs out as a refused token does', async () => {
    const h = await makeHarness([
      { u: 'a', n: 'Ann' },
      { u: 'b', n: 'Bob' },
    ]);
    h.kernel.kept.add('a');
    // Assigned only when the kernel's login is called, so the test must first see that call before
    // it may use refuse.
    let refuse!: (e: Error) => void;
    h.kernel.next('login', () => new Promise((_, reject) => (refuse = reject)));
    h.kernel.probeResults.push(1501);
    void h.auth.bootstrap();
    // The state already names a while its login promise is still open, because the kernel kept
    // that account.
    await until(() => expect(h.auth.state.session?.u).toBe('a'), { clock: h.clock });
    expect(h.kernel.count('login')).toBe(1);
    refuse(new Error('token refused'));
    await h.clock.advanceAsync(300);
    await until(
      () => {
        expect(h.auth.state.session?.u).toBe('b');
        expect(h.toasts).toEqual(['「Ann」登录已失效，请重新登录']);
      },
      { clock: h.clock },
    );
    expect(h.store.accounts.map((s) => s.u)).toEqual(['b']);
    expect(h.steps).toContain('wallet.clear a');
    // This sign-out takes the passive path: the kernel logs out once and the wallet token is
    // cleared, but no server session is ended. The toast also differs from the one shown when an
    // account is removed before it was entered.
    expect(h.steps.filter((s) => s.startsWith('endSession'))).toEqual([]);
    expect(h.kernel.count('logout')).toBe(1);
  });

  it('a switch asked while the login of a kept account runs waits for that login', async () => {
    const h = await makeHarness([{ u: 'a' }, { u: 'b' }]);
    h.kernel.kept.add('a');
    let done!: () => void;
    h.kernel.next('login', () => new Promise((resolve) => (done = () => resolve(h.kernel.userOf('a')))));
    void h.auth.bootstrap();
    await until(() => expect(h.kernel.count('login')).toBe(1), { clock: h.clock });
    // Not awaited here: the switch cannot finish until done() settles the login, so awaiting it at
    // this point would hang the test.
    const switched = h.auth.switching.switchTo('b');
    await h.clock.advanceAsync(100);
    expect(h.kernel.count('switchTo')).toBe(0);
    done();
    await switched;
    expect(h.kernel.count('switchTo')).toBe(1);
    expect(h.auth.state.session?.u).toBe('b');
  });

  it('ends loggedOut without a toast when the last account is dead', async () => {
    const h = await makeHarness([{ u: 'a', n: 'A' }]);
    h.kernel.failNext('login', new Error('rejected'));
    // With no account left to move on to, the controller goes straight to loggedOut, and the
    // removal toast seen with two accounts is left out.
    h.kernel.probeResults.push(1502);
    await h.auth.bootstrap();
    expect(h.auth.state.status).toBe('loggedOut');
    expect(h.toasts).toEqual([]);
    expect(h.store.accounts).toEqual([]);
  });

  // None of these answers may cost the user the account, unlike 401, 1501 and 1502 in the tests
  // above. Only one login failure is queued, so the retry after 2 s enters the account.
  it.each([400, 403, 404, 408, 30001, -1, -2])(
    'keeps the account when the probe answers %s',
    async (code) => {
      const h = await makeHarness([{ u: 'a' }]);
      h.kernel.failNext('login', new Error('rejected'));
      h.kernel.probeResults.push(code);
      void h.auth.bootstrap();
      await h.clock.advanceAsync(2000);
      await until(
        () => {
          expect(h.store.accounts.map((s) => s.u)).toEqual(['a']);
          expect(h.auth.state.status).toBe('loggedIn');
        },
        { clock: h.clock },
      );
    },
  );

  it('runs once, and again after a failed start', async () => {
    const h = await makeHarness([{ u: 'a' }]);
    h.kernel.failNext('init', new Error('openim init rejected'));
    // bootstrap resets its run-once mark when the kernel start fails and passes the error on. The
    // second call therefore starts over, and the third returns at once: two init calls, but a
    // single login.
    await expect(h.auth.bootstrap()).rejects.toThrow('openim init rejected');
    await h.auth.bootstrap();
    await h.auth.bootstrap();
    expect(h.kernel.count('init')).toBe(2);
    expect(h.kernel.count('login')).toBe(1);
  });

  it('logs the other stored accounts in 3 s after entering and reports the device', async () => {
    const h = await makeHarness([{ u: 'a' }, { u: 'b' }]);
    await h.auth.bootstrap();
    expect(h.steps).toContain('report tok-a');
    // One millisecond before the 3 s are up nothing may have run. The later check expects b alone,
    // since a is the account already entered.
    await h.clock.advanceAsync(2999);
    expect(h.kernel.count('loginBackground')).toBe(0);
    await h.clock.advanceAsync(1);
    await until(
      () => {
        expect(h.kernel.calls.filter((c) => c.method === 'loginBackground')).toEqual([
          { method: 'loginBackground', args: ['b', 'tok-b'] },
        ]);
      },
      { clock: h.clock },
    );
  });

  it('abandonAutoLogin stops the waiting loop and logs out', async () => {
    const h = await makeHarness([{ u: 'a' }]);
    h.kernel.failNext('login', new Error('offline'));
    h.kernel.probeResults.push(503);
    void h.auth.bootstrap();
    await until(() => h.flags.loginRetrying, { clock: h.clock });
    await h.auth.abandonAutoLogin(false);
    expect(h.auth.state.status).toBe('loggedOut');
    expect(h.flags.loginRetrying).toBe(false);
    // Twice the longest wait of 30 s: a loop that had survived the logout would have logged in
    // again by then.
    await h.clock.advanceAsync(60000);
    await until(() => expect(h.kernel.count('login')).toBe(1), { clock: h.clock });
  });
});

describe('refreshMe', () => {
  it('takes the own user only when it is the session user', async () => {
    const h = await makeHarness([{ u: 'a', n: 'A' }, { u: 'b' }]);
    await h.auth.bootstrap();
    // me is set as well as emitted, because refreshMe ignores the emitted value and reads
    // kernel.me. Here its id is b while the session is a, so neither the state nor b's stored name
    // changes.
    h.kernel.me = new ImUser({ userID: 'b', nickname: 'Other' });
    h.kernel.selfSubject.next(h.kernel.me);
    expect(h.auth.state.me?.userID).toBe('a');
    h.kernel.me = new ImUser({ userID: 'a', nickname: 'A2', faceURL: 'https://f/a' });
    h.kernel.selfSubject.next(h.kernel.me);
    expect(h.auth.state.me?.nickname).toBe('A2');
    expect(h.store.account('a')?.n).toBe('A2');
    expect(h.store.account('b')?.n).toBe('');
  });
});
