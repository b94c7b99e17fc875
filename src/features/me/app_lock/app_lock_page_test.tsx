/*
 * Drives the app-lock page inside a real Navigator and OverlayHost, with an AppLock on in-memory
 * storage, a fake clock and a fake secure host. The mount helper prepares the lock first and
 * renders afterwards, so the page's first render already sees the wanted state. The tests then
 * click through the pads, sheets and dialogs by test id and compare the screen with the lock
 * itself. Toast texts are collected in a shared array that is emptied before each test, and the
 * host keeps what the secure window was sent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLock } from '../../../core/lock/app_lock';
import { AppearanceSettings } from '../../../core/appearance/appearance_settings';
import { buildTheme } from '../../../core/appearance/themes';
import { resetForTests } from '../../../core/registry/instances';
import { bindToastPresenter } from '../../../core/feedback/toast';
import { FakeClock } from '../../../platform/clock';
import { MemoryPreferences } from '../../../platform/preferences';
import { MemorySecureStorage } from '../../../platform/secure_storage';
import { FakeSecureHost, SecureWindow } from '../../../platform/secure_window';
import { closeAllOverlaysForTests, OverlayHost } from '../../../ui/overlay';
import { ThemeProvider } from '../../../ui/theme_context';
import type { ComponentType } from 'react';
import { Navigator } from '../../../navigation/navigator';
import { NavigatorView } from '../../../navigation/navigator_view';
import type { PageProps } from '../../../navigation/page_props';
import { AppLockPage } from './app_lock_page';

const theme = buildTheme('light', AppearanceSettings.defaults);

/**
 * Each round waits for a zero timeout, which lets the promise callbacks queued so far run. These
 * are real timers; the FakeClock given to the lock does not affect them.
 */
async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

async function tap(testId: string): Promise<void> {
  // Settling inside act matters: handlers go on after their awaits, and the state they set then
  // has to be rendered before the next query.
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await settle();
  });
}

/**
 * There is no confirm key to tap: the last digit of the expected length completes the entry.
 */
async function enter(pin: string): Promise<void> {
  for (const d of pin) await tap(`pin-${d}`);
}

let toasts: string[];
let nav: Navigator<ComponentType<PageProps>>;
let host: FakeSecureHost;

/**
 * The order of the steps counts. The PIN goes in before the wipe PIN, which is checked against it,
 * and lockNow runs before the render so that the page sees a locked lock from the start, as after
 * a cold start.
 */
async function mount(
  prefs: Record<string, string> = {},
  pin?: string,
  wipe?: string,
  lockedAtStart = false,
): Promise<AppLock> {
  host = new FakeSecureHost();
  const lock = new AppLock();
  await lock.init({
    prefs: new MemoryPreferences(prefs),
    secure: new MemorySecureStorage(),
    clock: new FakeClock(),
    secureWindow: new SecureWindow(host),
  });
  if (pin) await lock.setPin(pin);
  if (wipe) await lock.setWipePin(wipe);
  if (lockedAtStart) lock.lockNow();
  const page = () => <AppLockPage lock={lock} />;
  nav = new Navigator<ComponentType<PageProps>>({
    routes: [{ path: '/', page: 'AppLockPage', component: page }],
  });
  nav.start();
  render(
    <ThemeProvider theme={theme} animationsOff>
      <NavigatorView navigator={nav} fallbackPage={page} errorPage={page} animationsOff />
      <OverlayHost />
    </ThemeProvider>,
  );
  return lock;
}

const title = () => screen.getByTestId('pin-title').textContent;

beforeEach(() => {
  resetForTests();
  toasts = [];
  bindToastPresenter((r) => toasts.push(r.text));
});
afterEach(() => {
  // Closing overlays re-renders the mounted OverlayHost, hence the act.
  act(() => closeAllOverlaysForTests());
  resetForTests();
});

describe('AppLockPage', () => {
  it('enables with a chosen length, asking twice and starting over on a mismatch', async () => {
    const lock = await mount();
    await tap('lock-enable');
    expect(screen.getByTestId('lock-len-4').dataset.checked).toBe('true');
    expect(screen.getByTestId('lock-len-6').dataset.checked).toBe('false');
    expect(screen.getByText('更难被猜中')).toBeTruthy();
    await tap('lock-len-6');
    expect(title()).toBe('设置 6 位数字密码');
    expect(screen.getByTestId('pin-message').textContent).toBe('用于解锁 KivoChat，不要与支付密码相同');
    await enter('123456');
    expect(title()).toBe('再次输入密码');
    // A mismatch throws away both entries: after 123456 and 654321 the title is back at the first
    // step, so the PIN has to be typed twice more below.
    await enter('654321');
    expect(screen.getByTestId('pin-message').textContent).toBe('两次输入不一致，请重新设置');
    expect(title()).toBe('设置 6 位数字密码');
    await enter('123456');
    await enter('123456');
    // The PIN's key derivation loads with its first use.
    await waitFor(() => expect(lock.enabled).toBe(true));
    expect(lock.pinLength).toBe(6);
    expect(toasts).toEqual(['应用锁已开启']);
    expect(screen.getByTestId('lock-change-trailing').textContent).toBe('6 位');
  });

  it('asks for the current PIN first; the wipe PIN there is "密码错误", shakes and counts nothing', async () => {
    const lock = await mount({}, '1234', '9999');
    expect(title()).toBe('输入当前密码');
    // On the lock screen 9999 would wipe the data. On this pad it must count as a plain wrong PIN:
    // the lock stays enabled, the fail count stays 0 and 1234 still opens the settings.
    await enter('9999');
    expect(screen.getByTestId('pin-message').textContent).toBe('密码错误');
    expect(screen.getByTestId('pin-dots').dataset.shakes).toBe('1');
    expect(lock.failCount).toBe(0);
    expect(lock.enabled).toBe(true);
    await enter('1234');
    expect(screen.getByTestId('lock-settings')).toBeTruthy();
    expect(screen.getByTestId('lock-wipe-trailing').textContent).toBe('已设置');
  });

  it.each([
    ['a cold start that comes back to the page', true],
    ['the app locking while the page is open', false],
  ])('after %s, the PIN entered on the lock screen is not asked for again', async (_, atStart) => {
    const lock = await mount({}, '1234', undefined, atStart);
    expect(title()).toBe('输入当前密码');
    // In the cold start case the page was locked at its first render; here the lock closes after
    // the page is up. The page has to notice the unlock in both.
    if (!atStart) act(() => lock.lockNow());
    // The lock screen over the page takes the PIN.
    await act(async () => {
      // Unlocks through the lock itself, without touching the page's own pad, so only the page's
      // effect on the locked state can bring up the settings.
      expect(await lock.check('1234')).toBe('ok');
      await settle();
    });
    expect(screen.getByTestId('lock-settings')).toBeTruthy();
  });

  it('changing a 4-digit PIN to 6 digits drops the wipe PIN and says so', async () => {
    const lock = await mount({}, '1234', '9999');
    await enter('1234');
    await tap('lock-change');
    expect(screen.getByTestId('lock-len-4').dataset.checked).toBe('true');
    await tap('lock-len-6');
    await enter('111111');
    await enter('111111');
    // Gives the page ten more rounds, since storing the new PIN goes on after the last digit and
    // the toast comes only after that.
    await act(() => settle(10));
    expect(toasts).toEqual(['密码已修改；清空密码已失效，请重新设置']);
    expect(lock.hasWipePin).toBe(false);
    expect(screen.getByTestId('lock-wipe-trailing').textContent).toBe('未设置');
    expect(screen.queryByTestId('lock-wipe-off')).toBeNull();
  });

  it('refuses a wipe PIN equal to the unlock PIN', async () => {
    const lock = await mount({}, '1234');
    await enter('1234');
    await tap('lock-wipe');
    await tap('confirm-ok');
    expect(title()).toBe('设置 4 位清空密码');
    expect(screen.getByTestId('pin-message').textContent).toBe(
      '与解锁密码位数相同、不能相同；输入它时清空本机数据',
    );
    // The two entries match, so the setup page accepts 1234; the refusal comes afterwards from
    // setWipePin, and shows as a toast.
    await enter('1234');
    await enter('1234');
    await act(() => settle(10));
    expect(toasts).toEqual(['清空密码不能与解锁密码相同']);
    expect(lock.hasWipePin).toBe(false);
  });

  it('shows "离开 1 分钟后" for a stored delay outside the choices, and marks no row', async () => {
    // The stored text '120' means 120 seconds. The label falls back to one minute, but the sheet
    // compares with the real value, so the 60 row stays unmarked too.
    await mount({ 'lock.auto': '120' }, '1234');
    await enter('1234');
    expect(screen.getByTestId('lock-auto-trailing').textContent).toBe('离开 1 分钟后');
    await tap('lock-auto');
    for (const s of [60, 300, 3600, 18000]) {
      expect(screen.getByTestId(`lock-auto-${String(s)}`).dataset.checked).toBe('false');
    }
    await tap('lock-auto-3600');
    expect(screen.getByTestId('lock-auto-trailing').textContent).toBe('离开 1 小时后');
  });

  it('the task-switcher switch makes the window secure at once; turning the lock off clears it', async () => {
    const lock = await mount({}, '1234');
    await enter('1234');
    await tap('lock-secure');
    // The fake host keeps the values in the order sent, so the last one is the window's present
    // state.
    expect(host.sent.at(-1)).toBe(true);
    await tap('lock-disable');
    await tap('confirm-ok');
    await act(() => settle(10));
    // Clearing the lock has to lift the window protection as well, or the app would stay hidden
    // with no switch left on the page to show it.
    expect(host.sent.at(-1)).toBe(false);
    expect(lock.enabled).toBe(false);
    expect(toasts).toEqual(['应用锁已关闭']);
    expect(screen.getByTestId('lock-welcome')).toBeTruthy();
  });
});
