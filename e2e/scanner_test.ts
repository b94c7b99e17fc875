// The scanner in Chromium against the stand-in service: a fake camera shows the QR code of a service
// page, which is handled once and asks before opening; declining scans again. With the camera refused
// the error view leads to the settings and the album still reads pictures. Light and dark.
import { afterEach, describe, expect, it } from 'vitest';
import { fakeCameraArgs } from './fake_camera';
import { shot, type AppSession, type BrowserOptions, type ColorScheme } from './harness';
import { topPage } from './pages/app_shell';
import { settleWithin, toastSeen } from './pages/waits';
import { qrPicture } from '../src/core/workers/qr_test_support';
import { openSignedIn } from './signed_in';
import { invitesOf } from '../devservice/biz/biz_invites';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * The same string goes into the fake camera's code and is looked for in the dialog, so both sides
 * must use this helper.
 */
const target = (url: string) => url + '/';

/**
 * Signs in with the given browser options and leaves the session in app for afterEach. The options
 * are spread last, so a colorScheme among them would override the scheme argument.
 */
async function scanner(scheme: ColorScheme, o: BrowserOptions) {
  app = await openSignedIn({}, { colorScheme: scheme, ...o });
  const { page } = app;
  await page.evaluate(() => {
    const k = (window as unknown as { __kivo: { navigator: { push(p: string): Promise<unknown> } } }).__kivo;
    // The promise of the push is dropped, so evaluate returns at once; the wait for the scan page
    // below is what tells that it has opened.
    void k.navigator.push('/scan');
  });
  await topPage(page).getByTestId('page-ScanPage').waitFor();
  return page;
}

describe('the scanner', () => {
  it.each(['light', 'dark'] as const)(
    'reads the camera once and asks before opening the link (%s)',
    async (scheme) => {
      let url = '';
      const page = await scanner(scheme, {
        permissions: ['camera'],
        // The link depends on the service's address, which is known only inside this callback. It
        // is also assigned to url here, so url is usable once scanner() has resolved.
        launchArgs: (service) => fakeCameraArgs((url = target(service.url))),
      });
      await page.getByText('扫一扫', { exact: true }).waitFor();
      await page.getByText('将二维码放入框内，即可自动扫描').waitFor();
      const dialog = page.getByTestId('dialog-layer');
      // The longer limit leaves time for the camera to start and a frame to be decoded.
      await dialog.getByText(url, { exact: false }).waitFor({ timeout: 20_000 });
      await shot(page, `scanner-found-${scheme}`);
      // A second detection of the same or a later frame is not handled while the question is open.
      await settleWithin(page, `document.querySelectorAll('[data-testid="dialog-layer"]').length > 1`, 1500);
      // In a passing run the condition above never comes true, so the wait uses up its 1.5
      // seconds, and then exactly one dialog must remain.
      await expect(page.getByTestId('dialog-layer').count()).resolves.toBe(1);
      await dialog.getByTestId('confirm-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      // Cancelling has to restart the scanner, not merely close the dialog, hence the check on
      // data-running.
      await page.locator('[data-testid="page-ScanPage"][data-running="true"]').waitFor();
      await expect(topPage(page).getByTestId('page-ScanPage').isVisible()).resolves.toBe(true);
      await shot(page, `scanner-camera-${scheme}`);
    },
  );

  it.each(['light', 'dark'] as const)(
    "a friend's code from the camera says they are a friend and opens their chat (%s)",
    async (scheme) => {
      const page = await scanner(scheme, {
        permissions: ['camera'],
        // The invite is created in the running service before the browser gets its arguments, so
        // the camera shows a code that the service knows. It is bob's own code, and his chat is
        // the one opened at the end.
        launchArgs: (service) =>
          fakeCameraArgs('kivochat://invite/' + invitesOf(service.context).mine('bob', 'personal', '').code),
      });
      const confirm = topPage(page).getByTestId('invite-confirm');
      await confirm.waitFor({ timeout: 20_000 });
      await confirm.getByTestId('invite-line').getByText('你们已经是好友', { exact: true }).waitFor();
      // Checked after the friend line has appeared, so the missing accept button is not just a
      // view that is still loading.
      expect(await confirm.getByTestId('invite-accept').count()).toBe(0);
      expect(await confirm.getByTestId('invite-chat').textContent()).toBe('发消息');
      // Waits for the navigator to rest so that the screenshot does not catch a page in motion.
      await page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
      await shot(page, `scanner-friend-${scheme}`);
      await confirm.getByTestId('invite-chat').click();
      await topPage(page).getByTestId('chat-title').getByText('阿博').waitFor();
    },
  );

  it.each(['light', 'dark'] as const)(
    'with the camera refused the album still reads pictures (%s)',
    async (scheme) => {
      // Unlike the tests above, this one grants no camera permission. The flag still gives
      // Chromium a fake device, so a camera exists and access to it is what fails.
      const page = await scanner(scheme, { launchArgs: () => ['--use-fake-device-for-media-stream'] });
      await page.getByText('需要相机权限才能扫码').waitFor();
      await page.getByText('去设置', { exact: true }).waitFor();
      await page.getByText('相册', { exact: false }).first().waitFor();
      await shot(page, `scanner-denied-${scheme}`);
      await page.getByTestId('scan-permission-action').click();
      await toastSeen(page, '请到系统设置里允许 KivoChat 使用相机');

      // The wait is registered before the click, because a chooser that opened before anyone
      // listened would be missed.
      let chooser = page.waitForEvent('filechooser');
      await page.getByTestId('scan-album').click();
      await (
        await chooser
      ).setFiles({
        name: 'code.png',
        mimeType: 'image/png',
        buffer: Buffer.from(qrPicture('https://kivo.example/from-album', { width: 500, height: 400 })),
      });
      const dialog = page.getByTestId('dialog-layer');
      await dialog
        .getByText('https://kivo.example/from-album', { exact: false })
        .waitFor({ timeout: 20_000 });
      // The dialog is declined and gone before the second pick, so the album button is free to be
      // tapped again.
      await dialog.getByTestId('confirm-cancel').click();
      await dialog.waitFor({ state: 'detached' });

      // A waitForEvent promise resolves for one event only, so the second pick needs a new one.
      chooser = page.waitForEvent('filechooser');
      await page.getByTestId('scan-album').click();
      // The name and type claim a PNG but the bytes are plain text. This covers a picture that
      // cannot be decoded, which must end in the toast.
      await (
        await chooser
      ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
      await toastSeen(page, '未发现二维码');
    },
  );
});
