// Page objects of the sign-in pages: what a browser test does on them, as a user would.
import type { Page } from 'playwright-core';
import { smsOf } from '../../devservice/biz/biz_auth';
import type { DevService, DevServiceOptions } from '../../devservice/server';
import { openApp, phoneContext, type AppSession, type BrowserOptions } from '../harness';
import { AppShell, topPage } from './app_shell';
import { toastSeen } from './waits';

/** Waits until the top page is `name` and no page moves. */
export async function onPage(page: Page, name: string, timeout = 20_000): Promise<void> {
  const shell = new AppShell(page);
  await shell.shows(name, timeout);
  await shell.settled();
}

/** Switches the test handle on for every page of the context (before the app starts). */
async function withHandle(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    if (window === window.top) localStorage.setItem('kivo.e2e', '1');
  });
}

/** A fresh profile on the app's login page. */
export async function openSignedOut(
  options: DevServiceOptions,
  browserOptions: BrowserOptions = {},
  path = '/',
): Promise<AppSession> {
  const app = await openApp(options, path, browserOptions);
  await withHandle(app.page);
  await app.page.reload();
  await onPage(app.page, 'LoginPage');
  return app;
}

/** Another fresh profile (another device) against the same service. */
export async function anotherDevice(
  app: AppSession,
  browserOptions: BrowserOptions = {},
  path = '/',
): Promise<Page> {
  const context = await phoneContext(app.browser, browserOptions);
  const page = await context.newPage();
  page.on('pageerror', (e) => app.consoleLines.push(`pageerror (2nd): ${e.message}`));
  await withHandle(page);
  await page.goto(app.service.url + path);
  return page;
}

export async function signedInUser(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      (window as unknown as { __kivo: { auth: { state: { session: { u: string } | null } } } }).__kivo.auth
        .state.session?.u ?? null,
  );
}

export const login = {
  async mode(page: Page, mode: 'qr' | 'phone' | 'account' | 'code'): Promise<void> {
    await topPage(page).getByTestId(`login-mode-${mode}`).click();
    await topPage(page).locator(`[data-testid="login-mode-${mode}"][aria-selected="true"]`).waitFor();
  },

  async byPassword(page: Page, phone: string, password: string): Promise<void> {
    await login.mode(page, 'phone');
    await topPage(page).getByTestId('phone-number').fill(phone);
    await topPage(page).getByTestId('login-password').fill(password);
    await topPage(page).getByTestId('login-submit').click();
  },

  /** Sends a login code and types it; answers the code. */
  async byCode(page: Page, service: DevService, phone: string): Promise<string> {
    await login.mode(page, 'code');
    await topPage(page).getByTestId('phone-number').fill(phone);
    const code = await sendCode(page, service, phone, 'login');
    await topPage(page).getByTestId('code-input').fill(code);
    await topPage(page).getByTestId('login-submit').click();
    return code;
  },
};

/** Taps "获取验证码" (the captcha passes unseen) and reads the printed code. */
export async function sendCode(
  page: Page,
  service: DevService,
  phone: string,
  purpose: 'login' | 'reset',
): Promise<string> {
  const sms = smsOf(service.context);
  sms.allowResend(phone);
  const before = sms.sent.length;
  await topPage(page).getByTestId('code-send').click();
  await toastSeen(page, '验证码已发送');
  const sent = sms.sent.slice(before).filter((s) => s.phone === phone && s.purpose === purpose);
  if (sent.length !== 1) throw new Error(`expected one ${purpose} code for ${phone}`);
  return sent[0]!.code;
}

export const register = {
  async fill(
    page: Page,
    service: DevService,
    phone: string,
    nickname: string,
    password: string,
  ): Promise<void> {
    await topPage(page).getByTestId('phone-number').fill(phone);
    const code = await sendCode(page, service, phone, 'login');
    await topPage(page).getByTestId('code-input').fill(code);
    await topPage(page).getByTestId('register-nickname').fill(nickname);
    await topPage(page).getByTestId('register-password').fill(password);
    await topPage(page).getByTestId('register-confirm').fill(password);
  },
};

/** Opens a route of the running app, as a tapped link's handler would. */
export async function pushRoute(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => {
    const k = (window as unknown as { __kivo: { navigator: { push(l: string): Promise<unknown> } } }).__kivo;
    void k.navigator.push(loc);
  }, location);
}
