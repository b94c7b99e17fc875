/*
 * Renders the login page in a real `Navigator` over in-memory services and checks how it opens,
 * signs in and is left. Each test gets a new clock, preferences, draft and log, which the helpers
 * share. A test that needs a draft writes it with `savedDraft` and awaits `draft.preload()` before
 * `open`, because the page reads the pending draft in its first render. The sign-in calls resolve
 * at once and add a line to `log`, so comparing the log checks the arguments as well as the order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindSignInServices } from '../../../core/providers/app_services';
import { Navigator } from '../../../navigation/navigator';
import { NavigatorView } from '../../../navigation/navigator_view';
import type { PageProps } from '../../../navigation/page_props';
import { LoginResult } from '../../../core/api/auth_models';
import { AppFlags } from '../../../core/session/app_flags';
import { AuthDraft } from '../../../core/session/auth_draft';
import { Captcha } from '../../../core/captcha/captcha';
import { CaptchaApi } from '../../../core/captcha/captcha_api';
import { resetForTests } from '../../../core/registry/instances';
import { MemoryClipboard } from '../../../platform/clipboard';
import { FakeClock } from '../../../platform/clock';
import { FakeLifecycle } from '../../../platform/lifecycle';
import { MemoryPreferences } from '../../../platform/preferences';
import { LoginPage, type LoginPageDeps } from './login_page';

/**
 * The draft is built on this same clock and these preferences, so what `savedDraft` writes is what
 * `preload` reads, with times that agree.
 */
let clock: FakeClock;
let prefs: MemoryPreferences;
let draft: AuthDraft;
let log: string[];

beforeEach(() => {
  resetForTests();
  clock = new FakeClock();
  prefs = new MemoryPreferences();
  draft = new AuthDraft(prefs, clock);
  log = [];
  bindSignInServices({
    authApi: null as never,
    captcha: new Captcha(new CaptchaApi(null as never), () => 'and-1', { clock }),
    authDraft: draft,
    clipboard: new MemoryClipboard(),
    lifecycle: new FakeLifecycle(),
    prefs,
    deviceID: () => 'and-1',
    config: null as never,
  });
});
afterEach(() => resetForTests());

/**
 * Returns a function that logs when it is called. The stubs that put their arguments in the line
 * build it first and call it straight away, hence the second pair of parentheses.
 */
const ok = (what: string) => () => {
  log.push(what);
  return Promise.resolve(new LoginResult('u1', 'tok'));
};

/**
 * By default the page is not adding an account, registration is open, no last phone is known and
 * the QR tab is absent.
 */
function open(options: { flags?: AppFlags; registration?: boolean; lastPhone?: string } = {}) {
  const flags = options.flags ?? new AppFlags();
  const deps: LoginPageDeps = {
    authApi: {
      loginCode: ok('code'),
      loginPassword: (a, p, pw) => ok(`password ${a} ${p} ${pw}`)(),
      loginAccount: (a, pw) => ok(`account ${a} ${pw}`)(),
      sendCode: () => Promise.resolve(),
    },
    devices: {
      info: () => Promise.resolve(),
      status: () => Promise.resolve(''),
      verify: () => Promise.resolve(),
    },
    completeLogin: (r, phone) => {
      // The quotes make an empty phone visible in the log.
      log.push(`complete ${r.userID} "${phone}"`);
      return Promise.resolve();
    },
    deviceID: () => 'and-1',
    draft,
    prefs,
    lastPhone: () => options.lastPhone ?? '',
    flags,
    registrationOpen: () => Promise.resolve(options.registration ?? true),
    clock,
    toast: (t) => log.push(`toast ${t}`),
    desktop: false,
  };
  // Routes pass only `PageProps`, so the deps are bound in this closure.
  const page = (props: PageProps) => <LoginPage {...props} deps={deps} />;
  const nav = new Navigator<ComponentType<PageProps>>({
    routes: [
      { path: '/', page: 'AccountHome' },
      { path: '/login', page: 'LoginPage', component: page },
      { path: '/register', page: 'RegisterPage' },
      { path: '/reset', page: 'ResetPage' },
    ],
    initialLocation: '/',
  });
  nav.start();
  void nav.push('/login');
  // Only `/login` has a component; the other pages are checked by their location in the stack, so
  // an empty element is enough for them.
  const blank = () => <div />;
  const view = render(<NavigatorView navigator={nav} fallbackPage={blank} errorPage={blank} animationsOff />);
  return { nav, flags, view };
}

/**
 * Frame callbacks run in the order they were requested. The page asked for its frame when it
 * mounted, so its push has happened by the time this one resolves.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
const locations = (nav: Navigator<unknown>) => nav.stack.map((e) => e.location);
/**
 * Writes the stored JSON directly instead of calling `draft.save`, so the draft is known only
 * after `preload` has read it. By the fake clock it has just been saved.
 */
const savedDraft = (page: string, sentAt: number | null) =>
  prefs.set(
    'auth_draft_v1',
    JSON.stringify({ page, phone: '13800000001', sent_at: sentAt, nickname: '', saved_at: clock.now() }),
  );

describe('LoginPage', () => {
  it.each([
    ['reset', '/reset'],
    ['register', '/register'],
  ])(
    'a preloaded "%s" draft opens its page over the login page after the first frame',
    async (page, location) => {
      savedDraft(page, clock.now());
      await draft.preload();
      const { nav } = open();
      // The page has rendered but its frame has not come, so nothing is pushed yet.
      expect(locations(nav)).toEqual(['/', '/login']);
      await frame();
      expect(locations(nav)).toEqual(['/', '/login', location]);
      // That page takes the draft itself.
      expect(draft.pending?.page).toBe(page);
    },
  );

  it('resumes a pending login code: number, code mode and the countdown', async () => {
    savedDraft('login_code', clock.now() - 20_000);
    await draft.preload();
    open();
    expect(screen.getByTestId('login-mode-code').getAttribute('aria-selected')).toBe('true');
    expect((screen.getByTestId('phone-number') as HTMLInputElement).value).toBe('13800000001');
    // The code went out 20 seconds ago by the fake clock, which stands still here: 60 less 20
    // leaves 40.
    expect(screen.getByTestId('code-send').textContent).toBe('40s');
  });

  it('signs in by account without keeping a phone', async () => {
    open({ lastPhone: '13800000009' });
    fireEvent.click(screen.getByTestId('login-mode-account'));
    fireEvent.change(screen.getByTestId('login-account'), { target: { value: ' alice ' } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: ' pw ' } });
    // The async `act` lets the promises between the click and `completeLogin` settle before the
    // log is read.
    await act(async () => fireEvent.click(screen.getByTestId('login-submit')));
    // The account and the password are sent as typed; trimming serves only the check for an empty
    // account. The extra spaces come from `' alice '` and `' pw '`, and the phone is empty despite
    // the last phone given above.
    expect(log).toEqual(['account  alice   pw ', 'complete u1 ""']);
  });

  it('keeps the phone of a password login in its stored form', async () => {
    open({ lastPhone: '13800000009' });
    expect((screen.getByTestId('phone-number') as HTMLInputElement).value).toBe('13800000009');
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'kivo1234' } });
    await act(async () => fireEvent.click(screen.getByTestId('login-submit')));
    // The API gets the area code and the national number apart, while the stored form of a
    // mainland number has no prefix.
    expect(log).toEqual(['password +86 13800000009 kivo1234', 'complete u1 "13800000009"']);
  });

  it('in add-account mode prefills the number, leaves the draft alone and cancels to home', async () => {
    savedDraft('login_code', clock.now());
    await draft.preload();
    const flags = new AppFlags();
    flags.addingAccount = true;
    flags.addingAccountPhone = '13800000002';
    const { nav, view } = open({ flags });
    expect(screen.getByTestId('page-title').textContent).toBe('添加账号');
    expect(screen.getByTestId('auth-close').getAttribute('title')).toBe('取消');
    expect((screen.getByTestId('phone-number') as HTMLInputElement).value).toBe('13800000002');
    // Had the page taken the pending `login_code` draft, the code tab would be selected and the
    // number would end in 1.
    expect(screen.getByTestId('login-mode-phone').getAttribute('aria-selected')).toBe('true');
    // The back gesture does not pop the page: it cancels.
    await act(async () => {
      expect(await nav.pop()).toBe(false);
    });
    expect([locations(nav), flags.addingAccount, flags.addingAccountPhone]).toEqual([['/'], false, null]);
    // Makes sure the page's cleanup has run, since that is where the draft would be cleared
    // outside add-account mode.
    view.unmount();
    expect(prefs.get('auth_draft_v1')).not.toBeNull();
  });

  it('with registration paused shows the disabled "暂停注册"', async () => {
    open({ registration: false });
    // The registration flag arrives through a promise and counts as open until then, so the paused
    // button appears only after this flush.
    await act(() => Promise.resolve());
    const paused = screen.getByTestId('login-register-paused') as HTMLButtonElement;
    // `queryByTestId` gives null for an absent element where `getByTestId` would throw, so it can
    // show that the active link is gone.
    expect([paused.textContent, paused.disabled, screen.queryByTestId('login-register')]).toEqual([
      '暂停注册',
      true,
      null,
    ]);
  });
});
