/*
 * Drives account switching, completing a sign-in and the handling of parked accounts through a
 * full harness with a fake kernel, store and clock. Failures are queued with `failNext` and probe
 * answers with `probeResults`; the checks then read the kernel's recorded calls, the stored
 * accounts, the flags and the toasts. Work that the code starts without awaiting is checked
 * through `until`, since it may finish after the awaited call returns.
 */
import { LoginResult } from '../api/auth_models';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/envelope';
import { AccountEvent, SwitchFailed } from '../kernel/events';
import { makeHarness } from './session_test_support';
import { until } from '../../platform/clock_test_support';

/**
 * Bootstrap signs in the first account. The others are marked as logged in within the kernel, so a
 * switch to them skips the background login and goes straight to `switchTo`.
 */
async function signedIn(accounts: Array<{ u: string; n?: string }>) {
  const h = await makeHarness(accounts);
  await h.auth.bootstrap();
  for (const a of accounts.slice(1)) h.kernel.loggedIn.add(a.u);
  return h;
}

describe('switching', () => {
  it('two quick switches make one kernel switch', async () => {
    const h = await signedIn([{ u: 'a' }, { u: 'b', n: 'B' }, { u: 'c' }]);
    const first = h.auth.switching.switchTo('b');
    // Asking for 'c' while the switch to 'b' runs returns the running switch, so 'c' is never
    // passed to the kernel.
    const second = h.auth.switching.switchTo('c');
    await Promise.all([first, second]);
    expect(h.kernel.calls.filter((c) => c.method === 'switchTo').map((c) => c.args[0])).toEqual(['b']);
    expect(h.auth.state.session?.u).toBe('b');
    expect(h.store.read()?.u).toBe('b');
    expect(h.flags.accountSwitched).toBe(1);
    expect(h.flags.accountSwitching).toBeNull();
  });

  it('flushes drafts (at most 1 s each) before switching', async () => {
    const h = await signedIn([{ u: 'a' }, { u: 'b' }]);
    const flushed: string[] = [];
    // This flusher notes that it started but never resolves, so the 1 s limit alone can end it.
    h.flags.draftFlushers.add(() => new Promise(() => flushed.push('stuck')));
    h.flags.draftFlushers.add(() => {
      flushed.push('ok');
      return Promise.resolve();
    });
    const run = h.auth.switching.switchTo('b');
    // At 999 ms the stuck flusher still holds the switch back; the next millisecond reaches the
    // limit, after which the second flusher and the kernel switch follow.
    await h.clock.advanceAsync(999);
    expect(h.kernel.count('switchTo')).toBe(0);
    await h.clock.advanceAsync(1);
    await run;
    expect(flushed).toEqual(['stuck', 'ok']);
    expect(h.kernel.count('switchTo')).toBe(1);
  });

  it('does nothing for the active account, an unknown id or while signed out', async () => {
    const h = await signedIn([{ u: 'a' }, { u: 'b' }]);
    await h.auth.switching.switchTo('a');
    await h.auth.switching.switchTo('zz');
    expect(h.kernel.count('switchTo')).toBe(0);
    // Without a bootstrap the state is not logged in, although both accounts are stored.
    const out = await makeHarness([{ u: 'a' }, { u: 'b' }]);
    await out.auth.switching.switchTo('b');
    expect(out.kernel.count('switchTo')).toBe(0);
  });

  it('stays on the source after a rolled-back SwitchFailed and tells the local-data text', async () => {
    const h = await signedIn([{ u: 'a' }, { u: 'b', n: 'B' }]);
    // `stillOn: 'a'` names the source, which marks the failure as rolled back and leads to the
    // toast instead of a recovery record.
    h.kernel.failNext('switchTo', new SwitchFailed('b', { stillOn: 'a', cause: new Error('db') }));
    await h.auth.switching.switchTo('b');
    expect(h.toasts).toEqual(['切换失败：读取「B」的本地数据出错，已留在当前账号']);
    expect(h.flags.switchRecovery).toBeNull();
    expect(h.auth.state.session?.u).toBe('a');
    expect(h.store.read()?.u).toBe('a');
  });

  it('records a half-way failure and keeps its source across a second failed attempt', async () => {
    const h = await signedIn([
      { u: 'a', n: 'A' },
      { u: 'b', n: 'B' },
    ]);
    // With no `stillOn` the kernel does not vouch for the source, so the failure is recorded for a
    // later retry or return.
    h.kernel.failNext('switchTo', new SwitchFailed('b', { cause: new Error('first') }));
    await h.auth.switching.switchTo('b');
    expect(h.flags.switchRecovery).toEqual({
      fromUserID: 'a',
      fromName: 'A',
      toUserID: 'b',
      toName: 'B',
      error: 'Error: first',
    });
    h.kernel.failNext('switchTo', new SwitchFailed('b', { cause: new Error('second') }));
    await h.auth.switching.retrySwitch();
    // The error text moves on to the second failure while the source stays 'a', so the way back is
    // not lost between attempts.
    expect(h.flags.switchRecovery?.fromUserID).toBe('a');
    expect(h.flags.switchRecovery?.error).toBe('Error: second');
    // Recovery handles a plain error as well: the toast names the source and the record survives
    // for another try.
    h.kernel.failNext('switchTo', new Error('still broken'));
    await h.auth.switching.recoverToSource();
    expect(h.toasts.at(-1)).toBe('仍无法回到「A」');
    // The queued failure is used up, so this second attempt reaches the source and the record is
    // gone.
    await h.auth.switching.recoverToSource();
    expect(h.flags.switchRecovery).toBeNull();
    expect(h.auth.state.session?.u).toBe('a');
  });

  // Each row holds the probe's code, the expected toast and the accounts left. 503 counts as
  // passing and keeps 'b'; 401 means a dead login, so 'b' is removed.
  it.each([
    [503, '切换失败：网络不佳，请稍后再试', ['a', 'b']],
    [401, '「B」的登录已失效，已从本机移除，请重新添加', ['a']],
  ])('a plain failure probes the target: %s', async (code, text, left) => {
    const h = await signedIn([{ u: 'a' }, { u: 'b', n: 'B' }]);
    h.kernel.failNext('switchTo', new Error('native error'));
    h.kernel.probeResults.push(code);
    await h.auth.switching.switchTo('b');
    expect(h.toasts).toEqual([text]);
    expect(h.store.accounts.map((s) => s.u)).toEqual(left);
  });
});

describe('completeLogin', () => {
  it('refuses a fourth account before any kernel call and ends the new session', async () => {
    const h = await signedIn([{ u: 'a' }, { u: 'b' }, { u: 'c' }]);
    // The count is taken after the bootstrap, so an equal count later proves that the refusal made
    // no kernel call.
    const calls = h.kernel.calls.length;
    const err = await h.auth.switching
      .completeLogin(new LoginResult('d', 'tok-d'), '')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).code).toBe(0);
    expect((err as ApiException).message).toBe('这台设备最多登录 3 个账号，请先退出一个');
    expect(h.kernel.calls.length).toBe(calls);
    // Ending the refused token's session is not awaited by `completeLogin`, hence the polling.
    await until(() => expect(h.steps).toContain('endSession tok-d'));
  });

  it('re-signs a stored account in place, replacing its token and ending the old session', async () => {
    // The device is already full with three accounts, yet 'b' may sign in again because it takes
    // no new place; the order of the list stays the same too.
    const h = await signedIn([{ u: 'a' }, { u: 'b' }, { u: 'c' }]);
    await h.auth.switching.completeLogin(new LoginResult('b', 'new-b'), '139');
    await until(() => {
      expect(h.store.accounts.map((s) => s.u)).toEqual(['a', 'b', 'c']);
      expect(h.store.account('b')?.t).toBe('new-b');
      expect(h.steps).toContain('endSession tok-b');
      expect(h.auth.state.session?.u).toBe('b');
      expect(h.flags.accountSwitched).toBe(1);
    });
  });

  it('adds an account while another is active, parking it', async () => {
    const h = await signedIn([{ u: 'a' }]);
    h.flags.addingAccount = true;
    h.flags.addingAccountPhone = '13800000009';
    // The mark is set beforehand so that the check below can show the sign-in removing it.
    h.flags.markAccountExpired('n');
    await h.auth.switching.completeLogin(new LoginResult('n', 'tok-n'), '');
    expect(h.store.accounts.map((s) => s.u)).toEqual(['a', 'n']);
    expect(h.flags.addingAccount).toBe(false);
    expect(h.flags.addingAccountPhone).toBeNull();
    expect(h.flags.expiredAccounts.has('n')).toBe(false);
    expect(h.flags.accountSwitched).toBe(1);
    expect(h.steps).toContain('web.clearAccount');
  });

  it('re-enters the previous account when the new login fails', async () => {
    const h = await signedIn([{ u: 'a' }]);
    h.kernel.failNext('login', new Error('bad password'));
    await expect(h.auth.switching.completeLogin(new LoginResult('n', 'tok-n'), '')).rejects.toThrow(
      'bad password',
    );
    const logins = h.kernel.calls.filter((c) => c.method === 'login').map((c) => c.args[0]);
    // The three logins are the bootstrap of 'a', the failed try for 'n' and the return to 'a'.
    expect(logins).toEqual(['a', 'n', 'a']);
    expect(h.auth.state.session?.u).toBe('a');
    expect(h.store.accounts.map((s) => s.u)).toEqual(['a']);
  });
});

describe('parked accounts', () => {
  it('a background pass marks a dead account expired and retries passing failures 60 s later', async () => {
    const h = await makeHarness([{ u: 'a' }, { u: 'b' }, { u: 'c' }]);
    await h.auth.bootstrap();
    h.kernel.failNext('loginBackground', new Error('dead'));
    h.kernel.failNext('loginBackground', new Error('offline'));
    // The first probe answers for 'b' and condemns it; -1 for 'c' counts as a passing failure, so
    // 'c' gets no expired mark.
    h.kernel.probeResults.push(1501, -1);
    await h.clock.advanceAsync(3000);
    await until(
      () => {
        expect(h.flags.expiredAccounts).toEqual(new Set(['b']));
        // Unlike a failed switch, the background pass marks the dead account and leaves it in the
        // store.
        expect(h.store.accounts.length).toBe(3);
      },
      { clock: h.clock },
    );
    // 59,999 ms plus 1 ms make the full 60 s: the count stays at 2 until the last millisecond and
    // then grows by two more attempts.
    await h.clock.advanceAsync(59_999);
    await until(() => expect(h.kernel.count('loginBackground')).toBe(2), { clock: h.clock });
    await h.clock.advanceAsync(1);
    await until(() => expect(h.kernel.count('loginBackground')).toBe(4), { clock: h.clock });
  });

  it('a kicked parked account is forgotten with its wallet tokens; the active one is ignored', async () => {
    const h = await signedIn([{ u: 'a' }, { u: 'b', n: 'Bee' }]);
    // The event for the active account goes first; had it been acted on, 'a' would be missing from
    // the store and a second toast would show.
    h.kernel.accountSubject.next(new AccountEvent('a', 'kicked'));
    h.kernel.accountSubject.next(new AccountEvent('b', 'kicked'));
    await until(() => {
      expect(h.store.accounts.map((s) => s.u)).toEqual(['a']);
      expect(h.steps).toContain('wallet.clear b');
      expect(h.toasts).toEqual(['「Bee」此设备已被下线']);
    });
  });
});
