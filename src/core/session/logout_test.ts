/*
 * Drives sign-out end to end through a harness of fakes that records state changes, clean-up
 * steps, toasts and kernel calls. The tests usually sign in through bootstrap, arrange how the
 * kernel will answer, trigger a logout, a wipe or a server kick, and then compare the records.
 * Time moves only through the fake clock, and until repeats a check while promise chains settle.
 * Cases that race a wipe against a waiting login loop leave the earlier call unawaited on purpose.
 */
import { describe, expect, it } from 'vitest';
import { makeHarness } from './session_test_support';
import { until } from '../../platform/clock_test_support';

describe('logout', () => {
  it('a kicked connection moves to the parked account without the splash and names the kicked one', async () => {
    const h = await makeHarness([
      { u: 'a', n: '昵称' },
      { u: 'b', n: 'B' },
    ]);
    await h.auth.bootstrap();
    // With b already logged in to the kernel, the logout can use switchTo directly and needs no
    // new login.
    h.kernel.loggedIn.add('b');
    // Emptied after the sign-in, so that the later comparisons see only what the kick causes.
    h.states.length = 0;
    h.steps.length = 0;
    h.kernel.connectionSubject.next('kicked');
    // The reason toast waits one frame and then 300 ms, so at 299 ms there must be none and the
    // next millisecond releases it.
    await h.clock.advanceAsync(299);
    expect(h.toasts).toEqual([]);
    await h.clock.advanceAsync(1);
    await until(
      () => {
        // The name prefix appears because two accounts are stored when the text is built, before a
        // is forgotten.
        expect(h.toasts).toEqual([
          '「昵称」此设备已被下线（在其他设备的「登录设备」中操作，或账号被强制下线）',
        ]);
        // A single state proves the direct switch: the fallback through the auto-login would put
        // unknown before loggedIn.
        expect(h.states.map((s) => s.status)).toEqual(['loggedIn']);
        expect(h.auth.state.session?.u).toBe('b');
        expect(h.store.accounts.map((s) => s.u)).toEqual(['b']);
        expect(h.flags.accountSwitched).toBe(1);
      },
      { clock: h.clock },
    );
    // A kick is a passive logout: the server has already ended this session, so it is not ended
    // again.
    expect(h.steps.filter((s) => s.startsWith('endSession'))).toEqual([]);
  });

  it('shows the planned reason instead of the kicked text after a password change', async () => {
    const h = await makeHarness([{ u: 'a', n: 'A' }]);
    await h.auth.bootstrap();
    // passiveLogout prefers a planned reason to the server's text and then adds no account name.
    h.auth.signOut.planLogoutReason('密码已修改，请用新密码登录（其它设备也已下线）');
    h.kernel.connectionSubject.next('tokenInvalid');
    await h.clock.advanceAsync(300);
    await until(
      () => {
        expect(h.toasts).toEqual(['密码已修改，请用新密码登录（其它设备也已下线）']);
        expect(h.auth.state.status).toBe('loggedOut');
      },
      { clock: h.clock },
    );
    // The logout steps reset the reason, otherwise a later unrelated kick would show it again.
    expect(h.auth.signOut.plannedLogoutReason).toBeNull();
  });

  it('with a parked account not logged in, goes through unknown and the auto-login', async () => {
    const h = await makeHarness([{ u: 'a' }, { u: 'b' }]);
    await h.auth.bootstrap();
    // isLoggedIn now answers false for b, which rules out switchTo and sends the logout into the
    // auto-login loop.
    h.kernel.loggedIn.delete('b');
    h.states.length = 0;
    await h.auth.signOut.logout();
    expect(h.states.map((s) => [s.status, s.session?.u ?? null])).toEqual([
      ['unknown', null],
      ['loggedIn', 'b'],
    ]);
    // Unlike a kick, a logout the user asks for ends the server session, with the token of the
    // account being left.
    expect(h.steps).toContain('endSession tok-a');
  });

  it('the last account ends loggedOut, clearing web data and wallet tokens', async () => {
    const h = await makeHarness([{ u: 'a' }]);
    await h.auth.bootstrap();
    await h.auth.signOut.logout();
    // The logout starts the browser and wallet clean-up without awaiting it, so its promise may
    // resolve first; the check is repeated and leaves the order open.
    await until(() => {
      expect(h.auth.state.status).toBe('loggedOut');
      expect(h.steps).toEqual(
        expect.arrayContaining([
          'authDraft.clear',
          'web.clearAll',
          'wallet.clearAll',
          'wallet.clear a',
          'appLock.clear',
        ]),
      );
    });
  });

  it('does nothing while unknown or loggedOut', async () => {
    // Without a bootstrap the status is not loggedIn, so logout resolves before it reaches any
    // kernel call.
    const h = await makeHarness([]);
    await h.auth.signOut.logout();
    expect(h.kernel.count('logout')).toBe(0);
  });

  it('a wipe with 3 accounts ends the other sessions, logs all out and clears in order', async () => {
    const h = await makeHarness([{ u: 'a' }, { u: 'b' }, { u: 'c' }]);
    h.prefs.set('invite.clipboardChecked', 'true');
    h.prefs.set('appearance_v2', '{}');
    h.prefs.set('invite.pending', 'K7M2P9QX');
    await h.auth.bootstrap();
    const id = h.store.deviceID;
    // The device report of the sign-in has gone out.
    await until(() => h.steps.includes('report tok-a'));
    h.steps.length = 0;
    // Remembers how many kernel calls the sign-in made; the slice below then holds only those of
    // the wipe.
    const calls = h.kernel.calls.length;
    await h.auth.signOut.logout({
      kickOtherDevices: true,
      wipe: () => {
        h.steps.push('extra');
        return Promise.resolve();
      },
    });
    // The exact order matters. Other devices are kicked while all three tokens still work, then
    // the active session ends, then the parked ones, and only afterwards is local data erased,
    // with the caller's own step after the built-in ones.
    expect(h.steps).toEqual([
      'logoutOthers tok-a',
      'logoutOthers tok-b',
      'logoutOthers tok-c',
      'endSession tok-a',
      'authDraft.clear',
      'endSession tok-b',
      'endSession tok-c',
      'web.clearAccount',
      'bizStore.wipeAll',
      'wallet.clearAll',
      'extra',
      'appLock.clear',
    ]);
    const kernelCalls = h.kernel.calls.slice(calls).map((c) => [c.method, ...c.args].join(' '));
    // Plain logout covers the active account a; the parked b and c each need logoutUser, and the
    // kernel's data goes only after all of them are out.
    expect(kernelCalls).toEqual(['logout', 'logoutUser b', 'logoutUser c', 'clearLocalData']);
    expect(h.auth.state.status).toBe('loggedOut');
    // Two things outlive a wipe: the mark that the clipboard was checked and the device ID. The
    // pending invite and the appearance setting do not.
    expect(h.prefs.keys().sort()).toEqual(['invite.clipboardChecked']);
    expect(h.store.accounts).toEqual([]);
    expect([...h.secure.map.keys()]).toEqual(['device.id']);
    expect(h.store.deviceID).toBe(id);
  });

  it('a failing wipe step does not stop the following ones', async () => {
    const h = await makeHarness([{ u: 'a' }]);
    await h.auth.bootstrap();
    // Each wipe step has its own catch, so this error is logged and the stores after it are still
    // cleared.
    h.kernel.failNext('clearLocalData', new Error('io'));
    await h.auth.signOut.logout({ wipe: () => Promise.resolve() });
    expect(h.steps).toEqual(expect.arrayContaining(['bizStore.wipeAll', 'wallet.clearAll']));
    expect(h.store.accounts).toEqual([]);
  });

  it('a wipe while the auto-login waits for a retry erases everything', async () => {
    const h = await makeHarness([{ u: 'a' }, { u: 'b' }]);
    // The queued failures keep the loop from succeeding, and a 503 probe counts as transient, so
    // it waits and retries instead of forgetting the account.
    for (let i = 0; i < 5; i++) h.kernel.failNext('login', new Error('offline'));
    h.kernel.probeResults.push(503, 503, 503);
    void h.auth.bootstrap();
    await until(() => expect(h.auth.state.status).toBe('unknown'), { clock: h.clock });
    // The status is unknown here, which would turn a plain logout into a no-op; a wipe is
    // dispatched before that check and stops the loop first.
    await h.auth.signOut.logout({ wipe: () => Promise.resolve() });
    expect(h.auth.state.status).toBe('loggedOut');
    expect(h.store.accounts).toEqual([]);
    expect(h.steps).toContain('bizStore.wipeAll');
    const logins = h.kernel.count('login');
    // One minute is longer than the largest backoff of 30 s, so a loop that had survived the wipe
    // would have tried another login by now.
    await h.clock.advanceAsync(60_000);
    await until(() => expect(h.kernel.count('login')).toBe(logins), { clock: h.clock });
  });

  it('a wipe during a logout that fell back to a retrying auto-login still erases', async () => {
    const h = await makeHarness([{ u: 'a' }, { u: 'b' }]);
    await h.auth.bootstrap();
    h.kernel.loggedIn.delete('b');
    for (let i = 0; i < 5; i++) h.kernel.failNext('login', new Error('offline'));
    h.kernel.probeResults.push(503, 503, 503);
    // Left pending on purpose: this logout is awaiting the auto-login, which cannot get through
    // while the logins fail.
    const first = h.auth.signOut.logout();
    await until(() => expect(h.auth.state.status).toBe('unknown'), { clock: h.clock });
    // The wipe waits for the running logout to end. That works only because it stops the
    // auto-login beforehand, which cuts the retry wait short and lets the first call return.
    await h.auth.signOut.logout({ wipe: () => Promise.resolve() });
    await first;
    expect(h.auth.state.status).toBe('loggedOut');
    expect(h.store.accounts).toEqual([]);
    expect(h.steps).toContain('bizStore.wipeAll');
  });

  it('removeAccount forgets a parked account with its wallet tokens; the active one stays', async () => {
    const h = await makeHarness([{ u: 'a' }, { u: 'b' }]);
    await h.auth.bootstrap();
    // Removing the active account is refused without an error, hence still two accounts.
    await h.auth.signOut.removeAccount('a');
    expect(h.store.accounts.length).toBe(2);
    await h.auth.signOut.removeAccount('b');
    expect(h.store.accounts.map((s) => s.u)).toEqual(['a']);
    expect(h.steps).toEqual(expect.arrayContaining(['endSession tok-b', 'wallet.clear b']));
    expect(h.kernel.calls.some((c) => c.method === 'logoutUser' && c.args[0] === 'b')).toBe(true);
  });

  it('bounds the server session end at 3 s', async () => {
    const h = await makeHarness([{ u: 'a' }]);
    await h.auth.bootstrap();
    // A server that never answers: only the time limit can let the logout go on.
    h.endSession = () => new Promise(() => {});
    const done = h.auth.signOut.logout();
    await h.clock.advanceAsync(3000);
    await done;
    expect(h.auth.state.status).toBe('loggedOut');
  });
});

describe('abandonAutoLogin', () => {
  it('with wipe runs the local-data clean-up the app gave', async () => {
    const cleaned: string[] = [];
    const h = await makeHarness([{ u: 'a' }], {
      deps: {
        localDataWipe: () => {
          cleaned.push('media');
          return Promise.resolve();
        },
      },
    });
    // Keeps the start-up login failing, so the account is still in its retry loop when it is
    // abandoned.
    for (let i = 0; i < 5; i++) h.kernel.failNext('login', new Error('offline'));
    void h.auth.bootstrap();
    await until(() => h.flags.loginRetrying, { clock: h.clock });
    // No account ever got signed in here, yet the clean-up must run, and exactly once.
    await h.auth.abandonAutoLogin(true);
    expect(cleaned).toEqual(['media']);
    expect(h.auth.state.status).toBe('loggedOut');
    expect(h.store.accounts).toEqual([]);
  });
});
