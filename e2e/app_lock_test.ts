// The app lock in the browser: turning it on, a cold start behind the lock screen, and the cooldown
// after wrong PINs on the page's own (fractional) clock.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

const lockScreen = (page: Page) => page.getByTestId('app-lock');

async function enter(scope: ReturnType<Page['locator']>, pin: string): Promise<void> {
  for (const d of pin) await scope.getByTestId(`pin-${d}`).click();
}

const filledDots = (scope: ReturnType<Page['locator']>) =>
  scope.locator('[data-testid="pin-dot"][data-filled="true"]').count();

async function turnLockOn(page: Page, pin: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '') + '#/me/privacy/lock');
  await page.reload();
  await topPage(page).getByTestId('lock-enable').click();
  await page.getByTestId('lock-len-4').click();
  const setup = page.getByTestId('pin-setup');
  await setup.waitFor();
  await enter(setup, pin);
  await expect.poll(() => setup.getByTestId('pin-title').textContent()).toBe('再次输入密码');
  await enter(setup, pin);
  await topPage(page).getByTestId('lock-settings').waitFor();
}

describe('app lock in the browser', () => {
  it('five wrong PINs start the 30 s cooldown; a sixth is refused until it ends', async () => {
    app = await openSignedIn();
    const { page } = app;
    await turnLockOn(page, '1234');

    // A cold start begins locked.
    await page.reload();
    const lock = lockScreen(page);
    await lock.waitFor();
    const message = lock.getByTestId('pin-message');
    for (let i = 1; i <= 5; i++) {
      await enter(lock, '0000');
      await expect.poll(() => filledDots(lock)).toBe(0);
      if (i < 5) await expect.poll(() => message.textContent()).toBe('密码错误');
    }
    await expect.poll(() => message.textContent()).toMatch(/^输错次数过多，请在 0:(30|29) 后重试$/);
    const stored = await page.evaluate(() => localStorage.getItem('kivo.prefs:lock.cool_at'));
    expect(stored).toMatch(/^\d+$/);

    // The sixth try: the keypad ignores taps and nothing is counted.
    await enter(lock, '1234');
    expect(await filledDots(lock)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('kivo.prefs:lock.fails'))).toBe('5');
    expect(await lock.getByTestId('pin-keypad').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.4');

    // Thirty seconds on: the pad comes back and the right PIN opens the app.
    await page.evaluate(
      (at) => localStorage.setItem('kivo.prefs:lock.cool_at', String(Number(at) - 31_000)),
      stored,
    );
    await expect.poll(() => message.textContent(), { timeout: 5_000 }).toBe('密码错误');
    await enter(lock, '1234');
    await lock.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('kivo.prefs:lock.fails'))).toBeNull();
  });
});
