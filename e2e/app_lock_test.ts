// The app lock in the browser: turning it on, a cold start behind the lock screen, and the cooldown
// after wrong PINs on the page's own (fractional) clock.
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { AppLockPage, LockScreen } from './pages';
import { openSignedIn } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

describe('app lock in the browser', () => {
  it('five wrong PINs start the 30 s cooldown and a sixth waits for its end; the page behind asks no second time', async () => {
    app = await openSignedIn();
    const { page } = app;
    const settings = new AppLockPage(page);
    await settings.open();
    // A full-width button: the width of the welcome view inside its 32 px sides.
    expect((await settings.shell.top.getByTestId('lock-enable').boundingBox())?.width).toBeCloseTo(
      390 - 64,
      0,
    );
    await settings.turnOn('1234');

    // A cold start begins locked.
    await page.reload();
    const lock = new LockScreen(page);
    await lock.root.waitFor();
    // The forgot panel's full-width button, then back.
    await lock.root.getByTestId('lock-forgot').click();
    const wipe = lock.root.getByTestId('lock-forgot-confirm');
    expect((await wipe.boundingBox())?.width).toBeCloseTo(390 - 64, 0);
    expect(await wipe.textContent()).toBe('退出并清空');
    await lock.root.getByTestId('lock-forgot-cancel').click();
    for (let i = 1; i <= 5; i++) {
      await lock.pad.enter('0000');
      await expect.poll(() => lock.pad.filled()).toBe(0);
      if (i < 5) await expect.poll(() => lock.pad.message()).toBe('密码错误');
    }
    await expect.poll(() => lock.pad.message()).toMatch(/^输错次数过多，请在 0:(30|29) 后重试$/);
    const stored = await page.evaluate(() => localStorage.getItem('kivo.prefs:lock.cool_at'));
    expect(stored).toMatch(/^\d+$/);

    // The sixth try: the keypad ignores taps and nothing is counted.
    await lock.pad.enter('1234');
    expect(await lock.pad.filled()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('kivo.prefs:lock.fails'))).toBe('5');
    expect(await lock.pad.keypadOpacity()).toBe('0.4');

    // Thirty seconds on: the pad comes back and the right PIN opens the app.
    await page.evaluate(
      (at) => localStorage.setItem('kivo.prefs:lock.cool_at', String(Number(at) - 31_000)),
      stored,
    );
    await expect.poll(() => lock.pad.message()).toBe('密码错误');
    await lock.pad.enter('1234');
    await lock.root.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('kivo.prefs:lock.fails'))).toBeNull();
    // The settings page the cold start came back to does not ask for the same PIN again.
    await settings.shell.top.getByTestId('lock-settings').waitFor();
    expect(await settings.shell.top.getByTestId('pin-pad').count()).toBe(0);
  });
});
