// Signing in as a new user would, in Chromium against the stand-in: registration, sign-in by password
// and by SMS code, a new device held back until approved, closed registration, password reset and
// adding a second account.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { deviceChallengesOf } from '../devservice/biz/biz_device_challenges';
import { bizData } from '../devservice/biz/biz_data';
import type { Scenario } from '../devservice/scenarios';
import type { AppSession } from './harness';
import {
  anotherDevice,
  framesDrawn,
  login,
  onPage,
  openSignedOut,
  register,
  sendCode,
  signedInUser,
  simulateKeyboard,
  toastSeen,
  topPage,
} from './pages';

let app: AppSession | null = null;
// Each test opens its own session, and further devices are opened from it, so one close per test
// is enough here.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

const ALICE = { userID: 'alice', nickname: '小爱', password: 'kivo1234', phone: '13800000001' };
const BOB = { userID: 'bob', nickname: '阿博', password: 'kivo1234', token: 'tok-bob', phone: '13800000002' };

/**
 * Builds a small scenario with just these two users. `biz` carries what a test wants different,
 * such as `newDeviceVerify: false` to let further devices in without approval.
 */
const scenario = (name: string, biz: Record<string, unknown> = {}): Scenario => ({
  name,
  seed: { im: { users: [ALICE, BOB] }, captcha: { bits: 8 }, biz },
});

/**
 * Reads the saved form draft from the page's storage; the result is null when there is none.
 */
const draftOf = (page: Page) => page.evaluate(() => localStorage.getItem('kivo.prefs:auth_draft_v1'));

describe('sign-in flows', () => {
  it('registers a new number, signs in again with it by password and by code, and re-registering signs in', async () => {
    // Device verification is off because four browsers sign in to the same account here; otherwise
    // the later ones could be held back for approval.
    app = await openSignedOut({ scenario: scenario('sign-in-new-user', { newDeviceVerify: false }) });
    const { page, service } = app;
    await topPage(page).getByTestId('login-register').click();
    await onPage(page, 'RegisterPage');
    await register.fill(page, service, '13900000009', '  新朋友 ', 'Fresh-pass-9');
    // The draft exists while the form is being filled in, and must be gone once the registration
    // has succeeded.
    expect(await draftOf(page)).toContain('"page":"register"');
    await topPage(page).getByTestId('register-submit').click();
    await onPage(page, 'AccountHome');
    expect(await draftOf(page)).toBeNull();
    // The service picks the new user's ID, so it is read from the signed-in page and then used to
    // check that the other three browsers reach the same account.
    const newID = (await signedInUser(page))!;
    expect(bizData(service.context).users.get(newID)?.phone).toBe('13900000009');

    // Another phone registering the same number is signed in, its password unchanged.
    const second = await anotherDevice(app);
    await onPage(second, 'LoginPage');
    await topPage(second).getByTestId('login-register').click();
    await onPage(second, 'RegisterPage');
    await register.fill(second, service, '13900000009', '别的名字', 'Other-pass-1');
    await topPage(second).getByTestId('register-submit').click();
    await toastSeen(second, '这个手机号已注册，已为你登录（密码未修改）');
    await onPage(second, 'AccountHome');
    expect(await signedInUser(second)).toBe(newID);

    const third = await anotherDevice(app);
    await onPage(third, 'LoginPage');
    // This is the first browser's password. That it still works proves the second registration's
    // different password was not saved.
    await login.byPassword(third, '13900000009', 'Fresh-pass-9');
    await onPage(third, 'AccountHome');
    expect(await signedInUser(third)).toBe(newID);

    const fourth = await anotherDevice(app);
    await onPage(fourth, 'LoginPage');
    await login.byCode(fourth, service, '13900000009');
    await onPage(fourth, 'AccountHome');
    expect(await signedInUser(fourth)).toBe(newID);
  });

  it("a first sign-in loads the messaging core from the form's first input and enters the home before its first sync ends", async () => {
    const first: Scenario = {
      name: 'sign-in-first-sync',
      seed: {
        im: {
          users: [ALICE, BOB],
          friends: [['alice', 'bob']],
          messages: [{ from: 'bob', to: 'alice', text: '周末去爬山吗？', minutesAgo: 5 }],
        },
        captcha: { bits: 8 },
        biz: { newDeviceVerify: false },
      },
    };
    app = await openSignedOut({ scenario: first });
    const { page, context } = app;
    // Records each download of the core's WebAssembly file. Listening on the context instead of
    // the page covers whatever else in this browser context might fetch it.
    const cores: string[] = [];
    context.on('request', (r) => {
      if (/\/assets\/openIM-[\w-]+\.wasm$/.test(new URL(r.url()).pathname)) cores.push(r.method());
    });
    // The SDK's conversation sync is held until the home is up.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let syncAsked = 0;
    // Every sync request waits on the same promise. Those made before `release` are held together,
    // and later ones pass straight through because the promise is already settled.
    await context.route(/\/api\/conversation\/get_incremental_conversations$/, async (route) => {
      syncAsked++;
      await held;
      await route.continue();
    });
    await login.mode(page, 'phone');
    await topPage(page).getByTestId('phone-number').fill(ALICE.phone);
    // Typing started the core's load, before any press of 登录.
    await expect.poll(() => cores.length, { timeout: 20_000 }).toBe(1);
    await topPage(page).getByTestId('login-password').fill(ALICE.password);
    await topPage(page).getByTestId('login-submit').click();
    // The home has to appear while the sync is still held, since `release` is called only further
    // down. If entering waited for the sync, the test would time out here.
    await onPage(page, 'AccountHome');
    expect(await signedInUser(page)).toBe('alice');
    // Creating the locator searches for nothing yet; the row is looked up only by the wait after
    // the release.
    const row = topPage(page).getByTestId('conversations-scroll').getByText('周末去爬山吗？');
    release();
    await row.waitFor({ timeout: 60_000 });
    // Proves the hold was really in the way. Had no sync been asked for, reaching the home early
    // would show nothing.
    expect(syncAsked).toBeGreaterThanOrEqual(1);
    // The core was fetched once, by the first input.
    expect(cores).toEqual(['GET']);
  });

  it('a press on the submit while the keyboard is up stays on it, and its click signs in', async () => {
    app = await openSignedOut({ scenario: scenario('sign-in-press', { newDeviceVerify: false }) });
    const { page, service } = app;
    // Set up before any field gets the focus, so the simulated keyboard is there when the form is
    // filled in.
    await simulateKeyboard(page);
    await topPage(page).getByTestId('login-register').click();
    await onPage(page, 'RegisterPage');
    await register.fill(page, service, '13900000019', '按住', 'Fresh-pass-9');
    // The keyboard is up for the last field, the button clear of it and of the code's toast.
    await page.getByTestId('toast-host').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.documentElement.style.getPropertyValue('--kivo-keyboard') === '300px',
    );
    const submit = topPage(page).getByTestId('register-submit');
    // Scrolling comes first and two frames are drawn before measuring, so the box is the button's
    // position after the scroll has taken effect.
    await submit.scrollIntoViewIfNeeded();
    await framesDrawn(page, 2);
    const box = (await submit.boundingBox())!;
    // 844 − 300 = 544: the button's lower edge must lie at or above the line where the 300-pixel
    // keyboard begins, or the press would not reach it.
    expect(box.y + box.height).toBeLessThanOrEqual(844 - 300);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The topmost element at the point may be a label inside the button, so the search climbs to
    // the nearest ancestor that has a test id.
    const under = () =>
      page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
        at,
      );
    await page.mouse.move(at.x, at.y);
    // Press and release are sent separately to leave time for the layout to move in between. A
    // browser clicks the button only if both land on it, so a button sliding away would lose the
    // click.
    await page.mouse.down();
    // Longer than the keyboard's slide (250 ms at 60 frames a second): the button stays under the pointer.
    await framesDrawn(page, 20);
    expect(await under()).toBe('register-submit');
    await page.mouse.up();
    await onPage(page, 'AccountHome');
  });

  it('holds a new device back, polls every 2 s, and repeats the same login once approved', async () => {
    // Alice already has another known device, so this browser counts as new and is held back.
    app = await openSignedOut({
      scenario: scenario('sign-in-device', { knownDevices: { alice: ['and-phone'] } }),
    });
    const { page, service } = app;
    // Times of the status polls and bodies of the login requests. Both are recorded from before
    // the first login, so the repeated one can be compared with it.
    const polls: number[] = [];
    const logins: string[] = [];
    page.on('request', (r: Request) => {
      if (r.url().includes('/biz/v1/devices/challenge?')) polls.push(Date.now());
      if (r.url().endsWith('/biz/v1/auth/login')) logins.push(r.postData() ?? '');
    });
    await login.byPassword(page, '13800000001', 'kivo1234');
    await topPage(page).getByTestId('device-verify').waitFor();
    const challenge = deviceChallengesOf(service.context).latest('alice')!;
    await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // The gap between the first two polls may lie between 1.5 and 3.5 seconds, which leaves room
    // for a slow machine around the two-second interval.
    expect(polls[1]! - polls[0]!).toBeGreaterThan(1500);
    expect(polls[1]! - polls[0]!).toBeLessThan(3500);
    expect(challenge.model).not.toBe('');

    // Picks a code that is certainly wrong: if the real one happens to be 00000, 11111 is used
    // instead.
    const wrong = challenge.code === '00000' ? '11111' : '00000';
    await topPage(page).getByTestId('verify-code').fill(wrong);
    // Four tries are left after the first mistake, so five are allowed in all. The field is
    // emptied as well, ready for the next code.
    await topPage(page).getByTestId('verify-error').getByText('验证码不对，还可以再试 4 次').waitFor();
    expect(await topPage(page).getByTestId('verify-code').inputValue()).toBe('');

    // Approves on the service directly, with no second browser. The wrong code before it has not
    // ended the challenge, so the page's polling picks up the decision.
    deviceChallengesOf(service.context).decide(challenge.id, true);
    await onPage(page, 'AccountHome');
    expect(await signedInUser(page)).toBe('alice');
    // Exactly two logins: the one held back and the one sent after the approval, with identical
    // bodies. Nothing was typed or pressed in between to cause the second.
    expect(logins).toHaveLength(2);
    expect(logins[1]).toBe(logins[0]);
  });

  it('too many wrong codes end the verification and keep the form as it was', async () => {
    app = await openSignedOut({
      scenario: scenario('sign-in-device-codes', { knownDevices: { alice: ['and-phone'] } }),
    });
    const { page, service } = app;
    await login.mode(page, 'account');
    await topPage(page).getByTestId('login-account').fill('alice');
    await topPage(page).getByTestId('login-password').fill('kivo1234');
    await topPage(page).getByTestId('login-submit').click();
    await topPage(page).getByTestId('device-verify').waitFor();
    const code = deviceChallengesOf(service.context).latest('alice')!.code;
    const wrong = code === '00000' ? '11111' : '00000';
    // The four rounds expect 4, 3, 2 and 1 tries left (`4 - i`). Waiting for each message keeps
    // one attempt from being typed before the last is answered.
    for (let i = 0; i < 4; i++) {
      await topPage(page).getByTestId('verify-code').fill(wrong);
      await topPage(page)
        .getByTestId('verify-error')
        .getByText(`还可以再试 ${String(4 - i)} 次`, { exact: false })
        .waitFor();
    }
    // The fifth wrong code uses up the last try, so a toast and the return to the login form
    // replace the count.
    await topPage(page).getByTestId('verify-code').fill(wrong);
    await toastSeen(page, '验证码错误次数太多或已过期，请重新登录');
    // The form must come back in the account mode chosen earlier, with both fields still filled
    // in, so the user need not type them again.
    await topPage(page).locator('[data-testid="login-mode-account"][aria-selected="true"]').waitFor();
    expect(await topPage(page).getByTestId('login-account').inputValue()).toBe('alice');
    expect(await topPage(page).getByTestId('login-password').inputValue()).toBe('kivo1234');
  });

  it('with registration closed, the login page pauses the link and the registration page its button', async () => {
    app = await openSignedOut({
      scenario: scenario('sign-in-closed', { config: { registration_enabled: false } }),
    });
    const { page, service } = app;
    const paused = topPage(page).getByTestId('login-register-paused');
    await paused.waitFor();
    expect([await paused.textContent(), await paused.isDisabled()]).toEqual(['暂停注册', true]);
    await page.evaluate(() => {
      const k = (window as unknown as { __kivo: { navigator: { push(l: string): Promise<unknown> } } })
        .__kivo;
      // The link is disabled, so the registration page is opened through the app's navigator. The
      // returned promise is deliberately not waited for; `onPage` checks the arrival.
      void k.navigator.push('/register');
    });
    await onPage(page, 'RegisterPage');
    await topPage(page).getByTestId('register-paused').getByText('暂停注册，请稍后再试').waitFor();
    expect(await topPage(page).getByTestId('register-submit').isDisabled()).toBe(true);
    await topPage(page).getByTestId('phone-number').fill('13900000010');
    // Closed registration stops only the submit button: a code can still be asked for on this
    // page.
    await sendCode(page, service, '13900000010', 'login');
  });

  it('a registration refused as closed while the page showed it open reads the flag again', async () => {
    app = await openSignedOut({ scenario: scenario('sign-in-closing') });
    const { page, service } = app;
    await topPage(page).getByTestId('login-register').click();
    await onPage(page, 'RegisterPage');
    await register.fill(page, service, '13900000011', '晚来的人', 'Late-pass-11');
    // The flag changes on the service after the page has loaded and been filled in, so the page
    // still offers the button and only the answer to the submit tells it otherwise.
    bizData(service.context).config['registration_enabled'] = false;
    await topPage(page).getByTestId('register-submit').click();
    await toastSeen(page, '暂停注册，请稍后再试');
    // The notice appears without a reload, and the button is then disabled, so the page has taken
    // over the new flag.
    await topPage(page).getByTestId('register-paused').waitFor();
    expect(await topPage(page).getByTestId('register-submit').isDisabled()).toBe(true);
  });

  it('resets a password: a short one is refused before sending, the new one signs in', async () => {
    app = await openSignedOut({ scenario: scenario('sign-in-reset', { newDeviceVerify: false }) });
    const { page, service } = app;
    const resets: string[] = [];
    page.on('request', (r: Request) => {
      if (r.url().endsWith('/biz/v1/auth/password/reset')) resets.push(r.url());
    });
    await topPage(page).getByTestId('login-forgot').click();
    await onPage(page, 'ResetPage');
    await topPage(page).getByTestId('phone-number').fill('13800000001');
    const code = await sendCode(page, service, '13800000001', 'reset');
    await topPage(page).getByTestId('code-input').fill(code);
    // Seven characters, one short of the minimum of eight. The error must come from the page
    // itself, as no reset request may have been sent by then.
    await topPage(page).getByTestId('reset-password').fill('1234567');
    await topPage(page).getByTestId('reset-submit').click();
    await topPage(page).getByTestId('reset-password-error').getByText('密码至少 8 位').waitFor();
    expect(resets).toEqual([]);
    await topPage(page).getByTestId('reset-password').fill('Brand-new-8');
    await topPage(page).getByTestId('reset-submit').click();
    await toastSeen(page, '密码已重置，所有设备已下线，请用新密码登录');
    await onPage(page, 'LoginPage');
    // The old password is tried first: its refusal shows that the reset really replaced it.
    await login.byPassword(page, '13800000001', 'kivo1234');
    await toastSeen(page, '账号或密码错误');
    // Only the password is typed again; the phone number is still in the form after the refused
    // attempt.
    await topPage(page).getByTestId('login-password').fill('Brand-new-8');
    await topPage(page).getByTestId('login-submit').click();
    await onPage(page, 'AccountHome');
    expect(await signedInUser(page)).toBe('alice');
  });

  it('a reset code asked for within a minute of a register code counts down the wait the service names', async () => {
    app = await openSignedOut({ scenario: scenario('sign-in-soon', { newDeviceVerify: false }) });
    const { page, service } = app;
    await topPage(page).getByTestId('login-register').click();
    await onPage(page, 'RegisterPage');
    await topPage(page).getByTestId('phone-number').fill('13900000007');
    await sendCode(page, service, '13900000007', 'login');
    // Leaves without registering. All that carries over is that a code was just sent to this
    // number, which starts the wait met on the reset page.
    await topPage(page).getByTestId('page-back').click();
    await onPage(page, 'LoginPage');
    await topPage(page).getByTestId('login-forgot').click();
    await onPage(page, 'ResetPage');
    await topPage(page).getByTestId('phone-number').fill('13900000007');
    const button = topPage(page).getByTestId('code-send');
    // Pressed directly and not through `sendCode`, because this request is meant to be refused and
    // brings no code.
    await button.click();
    await toastSeen(page, '操作太频繁，请稍后再试');
    // Accepts whole seconds from 0 to 60: `[1-5]?\d` covers 0 to 59, and 60 is listed separately.
    await expect.poll(() => button.textContent()).toMatch(/^([1-5]?\d|60)s$/);
    // Drops the trailing "s", so "57s" gives 57. More than 40 must be left, which allows the steps
    // since the first code up to about 20 seconds.
    const first = Number((await button.textContent())!.slice(0, -1));
    expect(first).toBeGreaterThan(40);
    expect(await button.isDisabled()).toBe(true);
    // Waits for the label to change before comparing, so the second number is a later tick and
    // must be smaller than the first.
    await expect.poll(() => button.textContent()).not.toBe(`${first}s`);
    expect(Number((await button.textContent())!.slice(0, -1))).toBeLessThan(first);
  });

  it('adds a second account from a signed-in app; the close button cancels', async () => {
    app = await openSignedOut({ scenario: scenario('sign-in-add', { newDeviceVerify: false }) });
    const { page } = app;
    await login.byPassword(page, '13800000001', 'kivo1234');
    await onPage(page, 'AccountHome');
    // Starts adding an account through the page's test handle, with the phone number to be filled
    // in on the login page.
    const add = (phone: string) =>
      page.evaluate((p) => {
        (window as unknown as { __kivo: { startAddAccount(p: string): void } }).__kivo.startAddAccount(p);
      }, phone);

    await add('13800000002');
    await onPage(page, 'LoginPage');
    expect(await topPage(page).getByTestId('page-title').textContent()).toBe('添加账号');
    expect(await topPage(page).getByTestId('phone-number').inputValue()).toBe('13800000002');
    await topPage(page).getByTestId('auth-close').click();
    await onPage(page, 'AccountHome');
    // Cancelling must leave alice signed in, although the login page had been opened on top of her
    // session.
    expect(await signedInUser(page)).toBe('alice');

    await add('13800000002');
    await onPage(page, 'LoginPage');
    // The phone number was passed to `add`, so the password is the only field left to fill in.
    await topPage(page).getByTestId('login-password').fill('kivo1234');
    await topPage(page).getByTestId('login-submit').click();
    await onPage(page, 'AccountHome');
    expect(await signedInUser(page)).toBe('bob');
    const stored = await page.evaluate(() =>
      (
        window as unknown as { __kivo: { store: { accounts: Array<{ u: string }> } } }
      ).__kivo.store.accounts.map((a) => a.u),
    );
    // Both accounts stay stored, in the order they were added, while bob is now the active one.
    expect(stored).toEqual(['alice', 'bob']);
  });
});
