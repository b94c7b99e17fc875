// The ways out of an account in Chromium against the stand-in service: logging out from the Me tab,
// wiping the app behind a forgotten lock PIN, and signing every other device out (a second browser
// signed in with the password is sent back to its sign-in page).
import { afterEach, describe, expect, it } from 'vitest';
import { bizData } from '../devservice/biz/biz_data';
import { imCoreOf } from '../devservice/im/routes';
import { shot, type AppSession, type ColorScheme } from './harness';
import {
  anotherDevice,
  AppLockPage,
  AppShell,
  approvalCard,
  approvalShown,
  LockScreen,
  login,
  onPage,
  openSettings,
  signedInUser,
  Touch,
  until,
} from './pages';
import { openSignedIn, topPage } from './signed_in';

/**
 * The test body fills this and the hook below closes it, so a session is closed even when an
 * assertion throws halfway. Each test opens its own and none is carried over.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  // The optional call covers a test that failed before the app had opened. The second argument
  // tells the harness whether the test failed, read from the runner's result for this task.
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

type Handle = { secureKeys(): Promise<string[]> };
const secureKeys = (page: AppSession['page']) =>
  page.evaluate(() => (window as unknown as { __kivo: Handle }).__kivo.secureKeys());

describe('leaving an account', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'logs out from the Me tab after the question, and nothing of the account stays (%s)',
    async (scheme) => {
      app = await openSignedIn({}, { colorScheme: scheme });
      const { page } = app;
      const im = imCoreOf(app.service.context);
      // A second token for the same user, issued before the logout, stands for a session on
      // another device. Checking it afterwards tells the end of one session apart from the end of
      // all of them.
      const elsewhere = im.issueToken('alice');
      const finger = new Touch(page);
      await finger.tap(topPage(page).getByTestId('tab-3'));
      await page.locator('[data-testid="home"][data-tab="3"]').waitFor();
      await new AppShell(page).settled();
      // The row ends the page, under the floating tab bar: a finger scrolls it up into the open first.
      const logout = topPage(page).getByTestId('home-page-3').getByTestId('me-logout');
      const barTop = (await topPage(page).getByTestId('tab-3').boundingBox())!.y;
      // NaN equals nothing, itself included, so the first reading can never count as still. It
      // takes two successive readings with the same bottom edge to pass.
      let last = NaN;
      await until(async () => {
        const box = (await logout.boundingBox())!;
        const bottom = box.y + box.height;
        const still = bottom === last;
        last = bottom;
        // Both conditions are needed: a row in the open may still be gliding, and a tap would miss
        // it. With a bar top of 760 the bottom edge must be under 752; 751 passes once it repeats.
        if (still && bottom < barTop - 8) return true;
        // Each drag moves the finger up 320 px, from 640 to 320. Position alone decides here, so a
        // row already in the open but still moving gets another look instead of another drag.
        if (bottom >= barTop - 8) await finger.drag([640, 560, 480, 400, 320].map((y) => ({ x: 195, y })));
        return false;
      }, 'the row to rest above the tab bar');
      await finger.tap(logout);
      expect(await page.getByTestId('glass-alert').innerText()).toContain('退出');
      await finger.tap(page.getByTestId('confirm-ok'));
      await onPage(page, 'LoginPage');
      expect(await signedInUser(page)).toBeNull();
      expect((await secureKeys(page)).filter((k) => k.startsWith('kivo.'))).toEqual([]);
      // The service ended this device's session only.
      await expect.poll(() => tokenWorks('demo-token-alice')).toBe(false);
      expect(tokenWorks(elsewhere)).toBe(true);
      await shot(page, `logged-out-${scheme}`);
      // Another start stays signed out.
      await page.reload();
      await onPage(page, 'LoginPage', 20_000);
      expect(await signedInUser(page)).toBeNull();

      function tokenWorks(token: string): boolean {
        try {
          // An unknown or ended token may make the check throw, which counts as not working. A
          // token that resolves to some other user gives false as well.
          return im.checkToken(token) === 'alice';
        } catch {
          return false;
        }
      }
    },
  );

  it('a forgotten lock PIN wipes the app and leads to the sign-in page, the lock gone', async () => {
    app = await openSignedIn();
    const { page } = app;
    const settings = new AppLockPage(page);
    await settings.open();
    await settings.turnOn('1234');
    await page.reload();
    const lock = new LockScreen(page);
    await lock.root.waitFor();
    await lock.root.getByTestId('lock-forgot').click();
    await lock.root.getByTestId('lock-forgot-confirm').click();
    await onPage(page, 'LoginPage', 20_000);
    expect(await signedInUser(page)).toBeNull();
    // Every stored lock preference must be gone except the failure counter, which is allowed to
    // remain. Filtering the names means a failure prints the keys left behind.
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter(
          (k) => k.startsWith('kivo.prefs:lock.') && k !== 'kivo.prefs:lock.fails',
        ),
      ),
    ).toEqual([]);
    // No lock screen after another start either.
    await page.reload();
    await onPage(page, 'LoginPage', 20_000);
    expect(await lock.root.count()).toBe(0);
  });

  it('signing every other device out sends a second browser back to its sign-in page', async () => {
    app = await openSignedIn();
    const { page } = app;
    const second = await anotherDevice(app);
    await onPage(second, 'LoginPage');
    // The right password is not enough on a new device: the sign-in waits until the first browser
    // approves it, so the steps alternate between the two pages in this order.
    await login.byPassword(second, '13800000001', 'kivo1234');
    await approvalShown(page);
    await approvalCard(page).getByTestId('device-approve').click();
    await onPage(second, 'AccountHome', 30_000);
    expect(await signedInUser(second)).toBe('alice');

    await openSettings(page, '/me/devices', 'DevicesPage');
    const top = topPage(page);
    await top.getByTestId('device-and-7f3a91c2').waitFor();
    await top.getByTestId('devices-logout-others').click();
    await page.getByTestId('confirm-ok').click();
    // The number is left open because the account has seeded devices besides the second browser.
    // The exact outcome is checked in the service's data below, where one device without a
    // sign-out must remain.
    await page
      .getByTestId('toast-host')
      .getByText(/^已下线 \d+ 台设备$/)
      .waitFor();
    await top.getByTestId('device-and-7f3a91c2').waitFor({ state: 'detached' });
    const alice = bizData(app.service.context).user('alice');
    expect([...alice.devices.values()].filter((d) => !d.signed_out)).toHaveLength(1);
    // The other browser hears of it and signs out; this one stays.
    await onPage(second, 'LoginPage', 30_000);
    expect(await signedInUser(second)).toBeNull();
    expect(await signedInUser(page)).toBe('alice');
    // The second browser runs in a context of its own, so the test closes it here once both pages
    // have been checked.
    await second.context().close();
  });
});
