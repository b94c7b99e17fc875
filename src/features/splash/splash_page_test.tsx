/*
 * Mounts the splash page with a fake controller and checks which state it shows and which calls
 * its buttons make. The page reads its flags from the store of an AppFlags object, so a test
 * changes the screen by setting flags inside `act`. The controller only records calls, and its
 * bootstrap either stays pending or fails, which keeps the page on the splash in both cases.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFlags } from '../../core/session/app_flags';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { buildTheme } from '../../core/appearance/themes';
import { OverlayHost, closeAllOverlaysForTests } from '../../ui/overlay';
import { ThemeProvider } from '../../ui/theme_context';
import { SplashPage, type SplashAuth } from './splash_page';

const theme = buildTheme('light', AppearanceSettings.defaults);

// Closes any dialog a test has left open, so the next one starts without it.
afterEach(() => act(() => closeAllOverlaysForTests()));

class FakeAuth implements SplashAuth {
  boots = 0;
  retries = 0;
  abandoned: boolean[] = [];
  failWith: Error | null = null;
  bootstrap(): Promise<void> {
    this.boots++;
    const e = this.failWith;
    // A promise that never settles holds the page in its progress state; a rejected one leads to
    // the error state.
    return e ? Promise.reject(e) : new Promise<void>(() => undefined);
  }
  retryLoginNow(): void {
    this.retries++;
  }
  abandonAutoLogin(wipe: boolean): Promise<void> {
    this.abandoned.push(wipe);
    return Promise.resolve();
  }
}

async function mount(auth = new FakeAuth(), flags = new AppFlags()) {
  // The async `act` lets the mount effect and an immediately rejected bootstrap finish, so the
  // error is already on screen when `mount` returns.
  await act(async () => {
    render(
      <ThemeProvider theme={theme} animationsOff>
        <Provider store={flags.store}>
          <SplashPage auth={auth} />
        </Provider>
        <OverlayHost />
      </ThemeProvider>,
    );
  });
  return { auth, flags };
}

describe('SplashPage', () => {
  it('starts the bootstrap once and shows the progress ring with an empty status', async () => {
    const { auth } = await mount();
    expect(auth.boots).toBe(1);
    expect(screen.getByTestId('splash-brand')).toBeTruthy();
    expect(screen.getByTestId('splash-progress')).toBeTruthy();
    expect(screen.getByTestId('splash-status').textContent).toBe('');
    expect(screen.queryByTestId('splash-logout')).toBeNull();
  });

  it('shows the switching line above the retry line, and the logout button', async () => {
    const { flags } = await mount();
    act(() => {
      flags.accountSwitching = 'B';
      flags.loginRetrying = true;
    });
    // Both flags are set, so both lines show, joined by a line break with the switching line
    // first.
    expect(screen.getByTestId('splash-status').textContent).toBe('正在切换到「B」…\n网络不佳，正在重试…');
    expect(screen.getByTestId('splash-logout').textContent).toBe('退出登录');
  });

  it('with loginStuck shows the stuck state whatever loginRetrying says', async () => {
    const { auth, flags } = await mount();
    // Both flags are on, and the stuck state wins: the ring and the status line give way to it.
    act(() => {
      flags.loginRetrying = true;
      flags.loginStuck = true;
    });
    expect(screen.getByTestId('splash-stuck').textContent).toBe('本机数据异常，暂时无法打开');
    expect(screen.queryByTestId('splash-progress')).toBeNull();
    expect(screen.queryByTestId('splash-status')).toBeNull();
    fireEvent.click(screen.getByTestId('splash-retry-now'));
    expect(auth.retries).toBe(1);
  });

  it('tells a failed bootstrap and runs it again from "重试", clearing the error first', async () => {
    const auth = new FakeAuth();
    auth.failWith = new Error('openim init rejected');
    await mount(auth);
    expect(screen.getByTestId('splash-error').textContent).toBe('初始化失败：openim init rejected');
    // The next bootstrap stays pending, so the retry must end in the progress state with the error
    // gone.
    auth.failWith = null;
    await act(async () => fireEvent.click(screen.getByTestId('splash-retry')));
    expect(auth.boots).toBe(2);
    expect(screen.queryByTestId('splash-error')).toBeNull();
    expect(screen.getByTestId('splash-progress')).toBeTruthy();
  });

  // Each row names the dialog button to press and the calls expected after it: confirming passes
  // `true` once, cancelling makes no call.
  it.each([
    ['confirm-ok', [true]],
    ['confirm-cancel', []],
  ])('the wipe exit after %s abandons the login with the wipe %j', async (answer, want) => {
    const { auth, flags } = await mount();
    act(() => (flags.loginStuck = true));
    await act(async () => fireEvent.click(screen.getByTestId('splash-wipe')));
    // The dialog comes once its code has loaded.
    expect(
      await screen.findByText('将退出登录并清空本机的聊天记录与缓存，重新登录后从服务器同步。确定？'),
    ).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId(answer)));
    expect(auth.abandoned).toEqual(want);
    // Leaving by this way does not run the bootstrap again, whichever answer was given.
    expect(auth.boots).toBe(1);
  });

  it('the plain exit keeps the local data', async () => {
    const { auth, flags } = await mount();
    act(() => (flags.loginRetrying = true));
    await act(async () => fireEvent.click(screen.getByTestId('splash-logout')));
    expect(await screen.findByText('退出登录后需要重新登录，本机聊天记录保留。确定？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('confirm-ok')));
    // The same controller call as the wipe exit, but with `false`, which is what keeps the chat
    // history.
    expect(auth.abandoned).toEqual([false]);
  });
});
