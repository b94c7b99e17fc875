import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authRedirect } from '../../navigation/redirect';
import { AppLock } from '../../core/lock/app_lock';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { buildTheme } from '../../core/appearance/themes';
import { resetForTests } from '../../core/registry/instances';
import type { LogoutOptions } from '../../core/session/logout';
import { appFlags, bindAppFlags } from '../../core/session/providers';
import { makeHarness, type Harness } from '../../core/session/session_test_support';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences, type Preferences } from '../../platform/preferences';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { ThemeProvider } from '../../ui/theme_context';
import { AppLockGate, loadLockScreen } from './app_lock_gate';
import type { LockAuth, LockWipeDeps } from './lock_wipe';

const theme = buildTheme('light', AppearanceSettings.defaults);

/**
 * Waits on real zero-delay timers, so promise chains started by a click can run between rounds.
 * FakeClock time does not move here.
 */
async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/**
 * Gives a closed lock whose PIN is 1234, so the pad asks for four digits. `init` comes first
 * because `setPin` needs the storage handed over there, and `lockNow` comes last because the PIN
 * must exist before the lock can close on it.
 */
async function makeLock(clock: FakeClock, prefs: Preferences = new MemoryPreferences()): Promise<AppLock> {
  const lock = new AppLock();
  await lock.init({ prefs, secure: new MemorySecureStorage(), clock, secureWindow: { appLockOn: false } });
  await lock.setPin('1234');
  lock.lockNow();
  return lock;
}

/**
 * Each digit gets its own `act` and settles before the next, so the check started by the last
 * digit, and the redraw after it, are finished when this returns.
 */
async function enter(pin: string): Promise<void> {
  for (const d of pin) {
    await act(async () => {
      fireEvent.click(screen.getByTestId(`pin-${d}`));
      await settle();
    });
  }
}

/**
 * Counts filled dots from the DOM, which shows how many digits the pad holds at that moment.
 */
const filled = () => screen.queryAllByTestId('pin-dot').filter((d) => d.dataset.filled === 'true').length;
const message = () => screen.getByTestId('pin-message').textContent;
/**
 * The pad writes its shake counter to `data-shakes`; one rejected entry adds one, so this also
 * counts rejections since mounting.
 */
const shakes = () => Number(screen.getByTestId('pin-dots').dataset.shakes);

/** The gate reads the flags of the store bound at start (a test binds its own). */
function mount(lock: AppLock, clock: FakeClock, wipe?: LockWipeDeps) {
  // The store is read here, so a test that calls `bindAppFlags` has to do it before `mount`.
  // Passing the lock's own clock as scheduler keeps the countdown ticks in step with the cooldown
  // they display.
  return render(
    <Provider store={appFlags().store}>
      <ThemeProvider theme={theme} animationsOff>
        <AppLockGate lock={lock} wipe={wipe} scheduler={clock}>
          <div data-testid="app-content">app</div>
        </AppLockGate>
      </ThemeProvider>
    </Provider>,
  );
}

/** Follows the rule that a logout does nothing outside loggedIn. */
class RecordingAuth implements LockAuth {
  /**
   * One line for each call that had an effect, in order. `wipesInAnyStatus` is left unset, so
   * `lockWipe` has to choose its path by `status()`.
   */
  readonly calls: string[] = [];
  constructor(public state: 'unknown' | 'loggedIn' | 'loggedOut') {}
  status() {
    return this.state;
  }
  async logout(o: LogoutOptions): Promise<void> {
    // Returning before the push means a logout sent in the wrong status leaves an empty list, and
    // the test that expected an entry fails.
    if (this.state !== 'loggedIn') return;
    this.calls.push(`logout kick=${String(o.kickOtherDevices)} reason=${String(o.reason)}`);
    // The wipe step runs inside the logout, so a test sees it only if `lockWipe` really handed it
    // over.
    await o.wipe?.();
  }
  async abandonAutoLogin(wipe: boolean, step?: () => Promise<void>): Promise<void> {
    this.calls.push(`abandon wipe=${String(wipe)}`);
    await step?.();
  }
}

beforeEach(async () => {
  // Clears the shared instances before and after each test, so a lock or flags store bound by one
  // test does not reach the next.
  resetForTests();
  // Start-up brings the screen's code before the first frame when the lock has a PIN.
  await loadLockScreen();
});
afterEach(() => resetForTests());

describe('AppLockGate', () => {
  it.each([
    ['loggedOut', false],
    ['unknown', true],
    ['loggedIn', true],
  ] as const)('with the lock closed and the status %s shows the lock screen: %s', async (status, shown) => {
    const clock = new FakeClock();
    const lock = await makeLock(clock);
    const h = await makeHarness();
    // Set before binding and mounting, so the first render already sees the status under test.
    // With loggedOut the closed lock stays hidden; with the other two it covers the app.
    h.flags.authRefresh = status;
    bindAppFlags(h.flags);
    mount(lock, clock);
    expect(screen.queryByTestId('app-lock') !== null).toBe(shown);
  });

  it('opens on the correct PIN', async () => {
    const clock = new FakeClock();
    const lock = await makeLock(clock);
    mount(lock, clock);
    // The delete key is drawn only while at least one digit is entered, so a fresh pad has none.
    expect(screen.queryByTestId('pin-back')).toBeNull();
    await enter('1234');
    expect(lock.locked).toBe(false);
    expect(screen.queryByTestId('app-lock')).toBeNull();
  });
});

describe('the lock screen', () => {
  it('a fifth wrong entry shows the cooldown, dims and locks the keypad, counts down and re-enables', async () => {
    const clock = new FakeClock();
    const lock = await makeLock(clock);
    mount(lock, clock);
    // Four rejections stay below the limit: four shakes and the plain wrong-PIN message. The fifth
    // starts a cooldown of 30 seconds.
    for (let i = 0; i < 4; i++) await enter('0000');
    expect(message()).toBe('密码错误');
    expect(shakes()).toBe(4);
    await enter('0000');
    expect(message()).toBe('输错次数过多，请在 0:30 后重试');
    expect(getComputedStyle(screen.getByTestId('pin-keypad')).opacity).toBe('0.4');
    // A disabled pad drops the tap before storing the digit, so no dot fills.
    await enter('1');
    expect(filled()).toBe(0);
    await act(async () => {
      // One tick of the pad's one-second interval redraws the message, from 0:30 to 0:29.
      clock.advance(1000);
      await settle();
    });
    expect(message()).toBe('输错次数过多，请在 0:29 后重试');
    await act(async () => {
      // 1,000 + 29,000 ms makes up the whole 30 seconds, so the cooldown reads 0 and the keypad
      // comes back.
      clock.advance(29_000);
      await settle();
    });
    // The pad still remembers that the last entry was wrong, so the plain message returns once the
    // countdown is over.
    expect(message()).toBe('密码错误');
    expect(getComputedStyle(screen.getByTestId('pin-keypad')).opacity).toBe('1');
    await enter('1234');
    expect(lock.locked).toBe(false);
    // A correct entry also resets the failure count, so earlier mistakes do not add to later ones.
    expect(lock.failCount).toBe(0);
  });

  it('ignores digits while a check runs; back removes a digit', async () => {
    const clock = new FakeClock();
    const lock = await makeLock(clock);
    mount(lock, clock);
    await enter('12');
    expect(filled()).toBe(2);
    await act(async () => fireEvent.click(screen.getByTestId('pin-back')));
    expect(filled()).toBe(1);
    // All four clicks happen without settling in between. The pad holds "1", the three zeros
    // complete "1000" and start the check, and the 7 arrives while it runs. One failure and no
    // filled dot show that the 7 was dropped.
    await act(async () => {
      fireEvent.click(screen.getByTestId('pin-0'));
      fireEvent.click(screen.getByTestId('pin-0'));
      fireEvent.click(screen.getByTestId('pin-0'));
      fireEvent.click(screen.getByTestId('pin-7'));
      await settle();
    });
    expect(lock.failCount).toBe(1);
    expect(filled()).toBe(0);
  });

  it('"忘记密码？" is disabled while the status is unknown', async () => {
    const clock = new FakeClock();
    const lock = await makeLock(clock);
    const h = await makeHarness();
    // `authRefresh` is left as the harness creates it, which is the unknown status this test
    // needs.
    bindAppFlags(h.flags);
    mount(lock, clock);
    expect((screen.getByTestId('lock-forgot') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      // Changed after mounting, to prove that the screen follows the flag and not just its first
      // value.
      h.flags.authRefresh = 'loggedIn';
      await settle();
    });
    expect((screen.getByTestId('lock-forgot') as HTMLButtonElement).disabled).toBe(false);
  });

  it('the wipe PIN during the unknown status still erases, through the direct logout steps', async () => {
    const clock = new FakeClock();
    const lock = await makeLock(clock);
    await lock.setWipePin('9999');
    lock.lockNow();
    const auth = new RecordingAuth('unknown');
    const wiped: string[] = [];
    // `void` discards the number `push` returns, so the promise fits the `Promise<void>` type.
    mount(lock, clock, { auth, localWipe: () => Promise.resolve(void wiped.push('local')) });
    await enter('9999');
    // With the status unknown, a status-bound logout would do nothing, so `lockWipe` must take
    // `abandonAutoLogin`.
    expect(auth.calls).toEqual(['abandon wipe=true']);
    expect(wiped).toEqual(['local']);
    // The pad reports the wipe PIN as accepted, so nothing tells it apart from a correct entry by
    // a shake.
    expect(shakes()).toBe(0);
  });

  it('the forgot panel signs out with its message and erases', async () => {
    const clock = new FakeClock();
    const lock = await makeLock(clock);
    const auth = new RecordingAuth('loggedIn');
    const h = await makeHarness();
    h.flags.authRefresh = 'loggedIn';
    bindAppFlags(h.flags);
    mount(lock, clock, { auth, localWipe: () => Promise.resolve() });
    // The confirm button exists only inside the forgot panel, so the panel has to be rendered
    // before the next click.
    await act(async () => fireEvent.click(screen.getByTestId('lock-forgot')));
    await act(async () => {
      fireEvent.click(screen.getByTestId('lock-forgot-confirm'));
      await settle();
    });
    // The forgot panel uses the defaults of `lockWipe`: other devices stay signed in and the
    // reason is FORGOT_REASON.
    expect(auth.calls).toEqual(['logout kick=false reason=已退出登录，本机数据已清空']);
    // RecordingAuth leaves the bound flags alone, so the screen is still mounted and shows its
    // wiping label.
    expect(screen.getByTestId('lock-forgot-confirm').textContent).toBe('正在清空…');
  });
});

describe('the wipe PIN with the authentication controller', () => {
  async function signedIn(): Promise<{ h: Harness; lock: AppLock; clock: FakeClock }> {
    const clock = new FakeClock();
    const lock = new AppLock();
    // The controller gets the same lock the gate will show, so its wipe reaches this lock. Two
    // stored accounts let the test see that each one's other devices are signed out.
    const h = await makeHarness([{ u: 'a' }, { u: 'b' }], { deps: { appLock: lock } });
    // Sharing the harness's storage puts the lock's own keys among the data the wipe has to
    // remove.
    await lock.init({ prefs: h.prefs, secure: h.secure, clock, secureWindow: { appLockOn: false } });
    await lock.setPin('1234');
    await lock.setWipePin('9999');
    // Four sample preferences: after the wipe the first must survive and the other three must be
    // gone.
    h.prefs.set('invite.clipboardChecked', 'true');
    h.prefs.set('appearance_v2', '{}');
    h.prefs.set('media.keep', '7');
    h.prefs.set('update.checked_at', '1');
    lock.lockNow();
    bindAppFlags(h.flags);
    return { h, lock, clock };
  }

  it.each([
    ['loggedIn', true, false],
    ['unknown', false, false],
    ['unknown, through a logout that wipes in any status', false, true],
  ])(
    'while %s erases everything and ends on "/login" without a shake or a toast',
    async (_s, login, anyStatus) => {
      const { h, lock, clock } = await signedIn();
      // Only the first case bootstraps; the other two enter the wipe PIN while the status is still
      // unknown.
      if (login) {
        await h.auth.bootstrap();
        await settle();
      }
      const local: string[] = [];
      const auth: LockAuth = {
        status: () => h.auth.state.status,
        logout: (o) => h.auth.signOut.logout(o),
        abandonAutoLogin: (w, s) => h.auth.abandonAutoLogin(w, s),
        wipesInAnyStatus: anyStatus,
      };
      mount(lock, clock, {
        auth,
        localWipe: () => {
          local.push('media.clear', 'chat_bg', 'appearance');
          return Promise.resolve();
        },
      });
      await enter('9999');
      await act(async () => {
        await clock.advanceAsync(10_000);
        await settle(10);
      });
      expect(h.auth.state.status).toBe('loggedOut');
      // `abandonAutoLogin` has no option for other devices, so the middle case expects nothing
      // about them.
      if (login || anyStatus) {
        expect(h.steps).toEqual(expect.arrayContaining(['logoutOthers tok-a', 'logoutOthers tok-b']));
      }
      expect(h.steps).toContain('bizStore.wipeAll');
      expect(local).toEqual(['media.clear', 'chat_bg', 'appearance']);
      // `device.id` is filtered out because it may remain; apart from it, just the clipboard mark
      // outlives the wipe.
      expect(h.prefs.keys().filter((k) => k !== 'device.id')).toEqual(['invite.clipboardChecked']);
      expect(lock.enabled).toBe(false);
      expect(h.secure.map.has('lock.hash')).toBe(false);
      expect(authRedirect({ status: h.auth.state.status, addingAccount: false }, '/')).toBe('/login');
      // The wipe PIN passes a null reason, so the logout has no message to show.
      expect(h.toasts).toEqual([]);
      expect(screen.queryByTestId('app-lock')).toBeNull();
    },
  );
});
