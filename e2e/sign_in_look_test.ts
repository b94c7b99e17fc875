// The sign-in pages as they look, light and dark: the login page in its three modes, the new-device
// verification, registration and reset, each with its visible texts.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceChallengesOf } from '../devservice/biz/biz_device_challenges';
import type { Scenario } from '../devservice/scenarios';
import { shot, type AppSession, type ColorScheme } from './harness';
import { login, onPage, openSignedOut, topPage } from './pages';

let app: AppSession | null = null;
// Runs after a failed test as well as a passing one, and tells close which of the two it was.
// Clearing app keeps a later test that fails before opening anything from closing the same session
// twice.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * The only device known for alice is and-phone, so a password sign-in from this browser is taken
 * as a new device and stops at the verification page.
 */
const scenario: Scenario = {
  name: 'sign-in-look',
  seed: {
    im: { users: [{ userID: 'alice', nickname: '小爱', password: 'kivo1234', phone: '13800000001' }] },
    biz: { knownDevices: { alice: ['and-phone'] } },
    captcha: { bits: 8 },
  },
};

/**
 * Looks inside the top page alone, because ids such as page-title are used by several pages.
 * textContent waits for the element, so a missing one ends in a timeout, not in null.
 */
const texts = (page: Page, testId: string) => topPage(page).getByTestId(testId).textContent();

describe.each<ColorScheme>(['light', 'dark'])('sign-in pages look (%s)', (scheme) => {
  it('login in three modes, device verification, registration and reset', async () => {
    app = await openSignedOut({ scenario }, { colorScheme: scheme });
    const { page, service } = app;
    expect(await texts(page, 'page-title')).toBe('登录');
    // textContent joins the three mode labels 手机号, 账号 and 验证码 without a separator, so this one
    // string fixes both their wording and their order.
    expect(await texts(page, 'login-modes')).toBe('手机号账号验证码');
    expect(await page.locator('[data-testid="login-mode-phone"][aria-selected="true"]').count()).toBe(1);
    expect(await page.getByTestId('page-back').count()).toBe(0);
    expect(await texts(page, 'login-submit')).toBe('登录');
    expect(await texts(page, 'login-forgot')).toBe('忘记密码');
    expect(await texts(page, 'login-register')).toBe('注册新账号');
    await shot(page, `login-phone-${scheme}`);

    await login.mode(page, 'account');
    expect(await page.getByText('登录账号', { exact: true }).count()).toBe(1);
    // Submitted with nothing filled in, so that both field errors stand on the page together and
    // are in the shot.
    await page.getByTestId('login-submit').click();
    expect(await texts(page, 'login-account-error')).toBe('请输入登录账号');
    expect(await texts(page, 'login-password-error')).toBe('请输入密码');
    await shot(page, `login-account-${scheme}`);

    await login.mode(page, 'code');
    expect(await page.getByText('短信验证码', { exact: true }).count()).toBe(1);
    expect(await texts(page, 'code-send')).toBe('获取验证码');
    await shot(page, `login-code-${scheme}`);

    await login.byPassword(page, '13800000001', 'kivo1234');
    await page.getByTestId('device-verify').waitFor();
    expect(await texts(page, 'page-title')).toBe('验证新设备');
    expect(await page.getByText('输入验证码', { exact: true }).count()).toBe(1);
    expect(
      await page
        .getByText(
          '这是你第一次在这台设备上用密码登录。验证码已发到你其它已登录的设备上（KivoChat「系统通知」）。',
        )
        .count(),
    ).toBe(1);
    expect(await page.getByTestId('verify-code').getAttribute('placeholder')).toBe('·····');
    expect(await texts(page, 'verify-use-code')).toBe('没收到？改用短信验证码登录');
    expect(await texts(page, 'verify-cancel')).toBe('取消');
    // Read from the service's own record, as the page's texts alone would not show that a
    // challenge was made. Without one, the optional chaining gives undefined and the comparison
    // fails.
    expect(deviceChallengesOf(service.context).latest('alice')?.status).toBe('pending');
    await shot(page, `login-device-verify-${scheme}`);
    // Cancelling has to lead back to the login page, since the next step clicks a link that is
    // found there.
    await page.getByTestId('verify-cancel').click();

    await page.getByTestId('login-register').click();
    await onPage(page, 'RegisterPage');
    expect(await texts(page, 'page-title')).toBe('注册');
    for (const label of ['手机号', '短信验证码', '昵称', '设置密码（至少 8 位）', '确认密码']) {
      // The exact match keeps 手机号 from counting longer texts that contain it. count does not wait,
      // so these checks rely on onPage having seen the page arrive.
      expect(await topPage(page).getByText(label, { exact: true }).count()).toBe(1);
    }
    expect(await texts(page, 'register-submit')).toBe('注册并登录');
    await shot(page, `register-${scheme}`);
    await topPage(page).getByTestId('page-back').click();
    await onPage(page, 'LoginPage');

    await page.getByTestId('login-forgot').click();
    await onPage(page, 'ResetPage');
    expect(await texts(page, 'page-title')).toBe('重置密码');
    expect(await topPage(page).getByText('新密码（至少 8 位）', { exact: true }).count()).toBe(1);
    expect(await texts(page, 'reset-submit')).toBe('重置密码');
    await shot(page, `reset-${scheme}`);
  });
});
