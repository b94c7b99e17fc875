// The devices, privacy and storage pages and the new-device approval card in Chromium against the
// stand-in service, in both themes: the demo's devices and sign-ins, a device signed out, privacy
// switches saved on the server, the cache figures, and a password sign-in from a second browser that
// the first one allows.
import { afterEach, describe, expect, it } from 'vitest';
import { bizData } from '../devservice/biz/biz_data';
import { deviceChallengesOf } from '../devservice/biz/biz_device_challenges';
import { shot, type AppSession, type ColorScheme } from './harness';
import {
  anotherDevice,
  approvalCard,
  approvalShown,
  login,
  onPage,
  openSettings,
  signedInUser,
  switchOn,
  toastSeen,
} from './pages';
import { brokenTexts } from './pages/text_fit';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;

// Runs after each test in both groups; the optional call covers a test that failed before it had a
// session.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

describe('settings pages', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'lists the devices and signs one out in the %s theme',
    async (scheme) => {
      app = await openSignedIn({}, { colorScheme: scheme });
      const { page } = app;
      await openSettings(page, '/me/devices', 'DevicesPage');
      const top = topPage(page);
      await top.getByTestId('device-and-7f3a91c2').waitFor();
      // `innerText` reads once without retrying, so the awaited device row above is what makes
      // sure the page has content by now.
      expect(await top.getByTestId('page-title').innerText()).toBe('登录设备');
      await top.getByText('本设备', { exact: true }).first().waitFor();
      expect(await top.getByTestId('device-and-7f3a91c2').innerText()).toContain('Xiaomi 14');
      expect(await top.getByTestId('devices-inactive').innerText()).toContain('不自动下线');
      expect(await switchOn(page, 'devices-verify')).toBe(true);
      // The count is a lower bound, so further sign-ins in the history do not break the test.
      expect(await top.getByTestId('device-history').count()).toBeGreaterThanOrEqual(5);
      expect(await brokenTexts(page)).toEqual([]);
      await shot(page, `devices-${scheme}`);

      // The press on the row only asks; the sign-out goes ahead with `confirm-ok`, which is looked
      // up on the whole page and not inside the settings page.
      await top.getByTestId('device-logout-web-02c9e155').click();
      await page.getByTestId('confirm-ok').click();
      await toastSeen(page, '已下线');
      await top.getByTestId('device-web-02c9e155').waitFor({ state: 'detached' });
      // Reads the service's own record in the test process. No polling is needed, since the toast
      // and the removed row have already been awaited.
      const alice = bizData(app.service.context).user('alice');
      expect(alice.devices.get('web-02c9e155')?.signed_out).toBe(true);
    },
  );

  it.each<ColorScheme>(['light', 'dark'])(
    'saves a privacy switch on the server in the %s theme',
    async (scheme) => {
      app = await openSignedIn({}, { colorScheme: scheme });
      const { page } = app;
      await openSettings(page, '/me/privacy', 'PrivacyPage');
      const top = topPage(page);
      await top.getByTestId('privacy-group-invite').waitFor();
      expect(await top.getByTestId('privacy-group-invite').innerText()).toContain('谁可以直接拉我进群');
      await top.getByTestId('privacy-last-seen').waitFor();
      expect(await top.getByTestId('privacy-app-lock').innerText()).toContain('未开启');
      await shot(page, `privacy-${scheme}`);

      // One press has to end in `false` on the server. The record is polled because the click
      // returns before the save has reached the service.
      await top.getByTestId('privacy-read_receipt').click();
      const alice = bizData(app.service.context).user('alice');
      await expect.poll(() => alice.privacy['read_receipt']).toBe(false);
      // The row opens a list of choices. Picking option 1 must store the number 1 and make the row
      // read 仅好友, so both the saved value and its label are checked.
      await top.getByTestId('privacy-group-invite').click();
      await page.getByTestId('privacy-opt-1').click();
      await expect.poll(() => alice.privacy['group_invite']).toBe(1);
      expect(await top.getByTestId('privacy-group-invite').innerText()).toContain('仅好友');
    },
  );

  it.each<ColorScheme>(['light', 'dark'])('shows the cache figures in the %s theme', async (scheme) => {
    app = await openSignedIn({}, { colorScheme: scheme });
    const { page } = app;
    await openSettings(page, '/me/storage', 'StoragePage');
    const top = topPage(page);
    // The figures are filled in after the page appears, hence the poll. The pattern accepts any
    // file count, such as "媒体缓存 12 个文件 · ", and does not fix the size that follows.
    await expect.poll(() => top.getByTestId('storage-media').innerText()).toMatch(/媒体缓存\s*\d+ 个文件 · /);
    expect(await top.getByTestId('storage-keep').innerText()).toContain('1 个月');
    expect(await top.getByTestId('storage-max').innerText()).toContain('不限');
    await shot(page, `storage-${scheme}`);

    await top.getByTestId('storage-max').click();
    // The option's id carries the limit as a number and the row shows it in larger units: 1024
    // becomes "1 GB".
    await page.getByTestId('storage-opt-1024').click();
    await expect.poll(() => top.getByTestId('storage-max').innerText()).toContain('1 GB');
  });
});

describe('device approval', () => {
  it('a password sign-in on a second browser raises the card, and allowing it lets that one in', async () => {
    app = await openSignedIn({}, { colorScheme: 'light' });
    const { page } = app;
    // The same service now has two browsers: `page` is signed in as alice, while `second` starts
    // at the login page.
    const second = await anotherDevice(app);
    await onPage(second, 'LoginPage');
    await login.byPassword(second, '13800000001', 'kivo1234');
    // The right password alone does not let the second browser in. It has to be waiting here
    // before the first one can have anything to approve.
    await topPage(second).getByTestId('device-verify').waitFor();

    const card = approvalCard(page);
    await approvalShown(page);
    expect(await card.innerText()).toContain('新设备请求登录');
    expect(await card.getByTestId('device-approve').innerText()).toBe('允许登录');
    await shot(page, 'device-approval-light');

    await card.getByTestId('device-approve').click();
    await toastSeen(page, '已允许新设备登录');
    // The card has to leave the first browser before the second is looked at. The second then
    // reaches the home with no further input of its own, within 30 seconds.
    await card.waitFor({ state: 'detached' });
    await onPage(second, 'AccountHome', 30_000);
    expect(await signedInUser(second)).toBe('alice');
  });

  it('names the new browser, and closes the card once that device got in with the printed code', async () => {
    app = await openSignedIn({}, { colorScheme: 'light' });
    const { page, service } = app;
    const second = await anotherDevice(app);
    await onPage(second, 'LoginPage');
    await login.byPassword(second, '13800000001', 'kivo1234');
    await topPage(second).getByTestId('device-verify').waitFor();

    const card = approvalCard(page);
    await approvalShown(page);
    // The second device is this machine's browser, named as such (not "Android").
    const text = await card.innerText();
    expect(text).toContain('新设备请求登录');
    // The line breaks on both sides require the browser name to stand on a line of its own. Either
    // "Chrome" or "Chromium" matches, depending on which build runs the test.
    expect(text).toMatch(/\nChrom(e|ium)\n/);
    expect(text).toContain('网页 · Linux');
    expect(text).not.toContain('Android');

    // The code is taken from the service's latest challenge for alice, as the user would read it
    // off the first device. If no challenge existed, the test would stop here with an error.
    const code = deviceChallengesOf(service.context).latest('alice')!.code;
    await topPage(second).getByTestId('verify-code').fill(code);
    await onPage(second, 'AccountHome', 30_000);
    // Told by the service, the first device drops the card: nothing is left to allow.
    await card.waitFor({ state: 'detached' });
    // Dropping the card must also be quiet: no console line of the first browser may mention a
    // challenge.
    expect(app.consoleLines.filter((l) => l.includes('challenge'))).toEqual([]);
  });

  it('shows a code challenge in the dark theme and "知道了" sends nothing', async () => {
    app = await openSignedIn({}, { colorScheme: 'dark' });
    const { page, service } = app;
    // Collects the decision requests this page sends. The listener is in place before the
    // challenge is raised, so a request sent as soon as the card appears would be caught too.
    const decided: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/challenge/decide')) decided.push(r.url());
    });
    // Raises the challenge through the service's development endpoint, so no second browser is
    // needed and the code is known beforehand. With `code_entry` set, the card is expected to show
    // the code and an acknowledging button.
    await fetch(service.url + '/__dev/device-challenge', {
      method: 'POST',
      body: JSON.stringify({
        user: 'alice',
        model: 'Pixel 8',
        os: 'Android 15',
        ip: '10.2.3.4',
        code: '482913',
        code_entry: true,
      }),
    });
    const card = approvalCard(page);
    await approvalShown(page);
    expect(await card.getByTestId('device-code').innerText()).toBe('482913');
    expect(await card.innerText()).toContain('登录验证码');
    await shot(page, 'device-approval-code-dark');
    await card.getByTestId('device-code-ok').click();
    await card.waitFor({ state: 'detached' });
    // The two checks cover both sides: the page sent no decision, and the service still holds the
    // challenge as pending, so the waiting device could still use the code.
    expect(decided).toEqual([]);
    expect(deviceChallengesOf(service.context).latest('alice')?.status).toBe('pending');
  });
});
