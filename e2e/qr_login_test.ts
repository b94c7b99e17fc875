// QR login across two browser contexts: a desktop-mode login page shows the code, a signed-in phone
// opens the ticket's route and confirms with the pair code, and the desktop is signed in.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { qrTicketsOf } from '../devservice/biz/biz_qr_login';
import type { Scenario } from '../devservice/scenarios';
import { shot, type AppSession, type ColorScheme } from './harness';
import { anotherDevice, onPage, openSignedOut, pushRoute, signedInUser, topPage } from './pages';

/**
 * Each test assigns this as soon as its session opens, so afterEach can close the session even
 * when a later line throws.
 */
let app: AppSession | null = null;
afterEach(async (ctx) => {
  // The optional call covers a test that failed before anything was opened. Clearing the variable
  // afterwards keeps a later test that fails early from closing this session a second time.
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * The token here is the same literal that signedInPhone stores on the phone, so the two have to
 * change together.
 */
const scenario: Scenario = {
  name: 'qr-login',
  seed: {
    im: {
      users: [
        { userID: 'alice', nickname: '小爱', password: 'kivo1234', token: 'tok-alice', phone: '13800000001' },
      ],
    },
  },
};

/** A phone signed in as alice; at opens its first page there (a hash route) instead of home. */
async function signedInPhone(a: AppSession, scheme: ColorScheme, at?: string): Promise<Page> {
  // The new device starts signed out. Its login page is awaited first because the next step uses
  // window.__kivo without checking that it exists.
  const phone = await anotherDevice(a, { colorScheme: scheme });
  await onPage(phone, 'LoginPage');
  await phone.evaluate(async () => {
    const k = (window as unknown as { __kivo: { storeSession(u: string, t: string): Promise<void> } }).__kivo;
    await k.storeSession('alice', 'tok-alice');
  });
  // A changed hash alone would be a navigation inside the running app: reload to start afresh there.
  if (at) await phone.evaluate((hash) => history.replaceState(null, '', '#' + hash), at);
  // The reload runs with or without a route: it makes the app start again with the session just
  // stored. No page is awaited here, so the caller has to wait for the one it expects.
  await phone.reload();
  return phone;
}

/**
 * textContent joins the text of all descendants with no separator, which is why the expected
 * strings below run labels and steps together.
 */
const text = (page: Page, id: string) => topPage(page).getByTestId(id).textContent();

/** What a scanner reads from the drawn code (jsQR over the SVG drawn on a canvas with a quiet zone). */
async function scan(page: Page): Promise<string | null> {
  // Adds the global jsQR that the evaluated function calls. The path is relative, so the tests
  // must run from the directory that holds node_modules.
  await page.addScriptTag({ path: 'node_modules/jsqr/dist/jsQR.js' });
  return page.evaluate(async () => {
    // Only the top layer is searched, so a code on a covered page cannot be read by mistake.
    const svg = document.querySelector(
      '[data-testid="page-layer"][data-top="true"] [data-testid="qr-login-code"]',
    )!;
    const image = new Image();
    // Encoding is needed because a raw "#" in the markup would end the data URL early. A data URL
    // also leaves the canvas readable for getImageData.
    image.src =
      'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
    // Without this wait the image could still be undecoded when it is drawn, and the canvas would
    // stay blank.
    await image.decode();
    const canvas = document.createElement('canvas');
    // The canvas is 440 pixels wide: 392 for the code and 24 on each side for the white margin.
    canvas.width = canvas.height = 2 * 196 + 48;
    const g = canvas.getContext('2d')!;
    // An untouched canvas reads back as zeros, which a reader of the colour channels takes for
    // black, so the margin has to be painted white.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(image, 24, 24, 2 * 196, 2 * 196);
    const pixels = g.getImageData(0, 0, canvas.width, canvas.height);
    type Reader = (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
    return (
      (window as unknown as { jsQR: Reader }).jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null
    );
  });
}

// The rows pair a scheme with a way in rather than crossing them, giving two tests: light pushes
// the route into a running app, dark starts the app on it.
describe.each<[ColorScheme, 'pushed' | 'first page']>([
  ['light', 'pushed'],
  ['dark', 'first page'],
])('QR login (%s, confirmation %s)', (scheme, how) => {
  it('signs the desktop in once the phone confirms with the pair code', async () => {
    app = await openSignedOut({ scenario }, { colorScheme: scheme }, '/?desktop=1');
    const desk = app.page;
    const { service } = app;
    expect(await text(desk, 'login-modes')).toBe('扫码手机号账号验证码');
    const code = topPage(desk).getByTestId('qr-login-code');
    await code.waitFor();
    expect(await text(desk, 'qr-login-title')).toBe('用手机扫码登录');
    expect(await text(desk, 'qr-login-steps')).toBe(
      '1. 打开手机上的 KivoChat2. 点「消息」右上角「＋」→「扫一扫」3. 对准这个二维码，在手机上点「登录」',
    );
    expect(await code.getAttribute('aria-label')).toBe('qr code');
    const qrText = (await code.getAttribute('data-text'))!;
    // Read after the code is visible, when the desktop's ticket exists. The next check proves that
    // it is the ticket the desktop shows.
    const ticket = qrTicketsOf(service.context).latest()!.id;
    expect(qrText).toBe(`https://127.0.0.1/p/l/${ticket}`);
    // data-text is only an attribute; this proves that the drawn pattern itself decodes to the
    // same link.
    expect(await scan(desk)).toBe(qrText);
    await shot(desk, `login-qr-${scheme}`);

    const phone = await signedInPhone(app, scheme, how === 'first page' ? `/qr-login/${ticket}` : undefined);
    if (how === 'pushed') {
      await onPage(phone, 'AccountHome');
      await pushRoute(phone, `/qr-login/${ticket}`);
    }
    await topPage(phone).locator('[data-testid="page-QrConfirmPage"][data-phase="ready"]').waitFor();
    expect(await text(phone, 'page-title')).toBe('扫码登录');
    expect(await text(phone, 'qr-confirm-title')).toBe('在 Android 上登录 KivoChat？');
    expect(await text(phone, 'qr-confirm-origin')).toBe('请求来自 本机 · 127.0.0.1');
    for (const words of [
      '只扫你自己电脑上的二维码。别人发给你的登录二维码不要扫——确认后，对方的电脑就登录了你的账号。',
      '手机和电脑不在同一个网络，请输入电脑上显示的两位数',
    ]) {
      expect(await topPage(phone).getByText(words, { exact: true }).count()).toBe(1);
    }
    // No digits have been typed yet, so confirming must not be possible.
    expect(await topPage(phone).getByTestId('qr-confirm-ok').isDisabled()).toBe(true);
    expect(await text(phone, 'qr-confirm-reject')).toBe('取消登录');
    await shot(phone, `qr-confirm-${scheme}`);

    // The link asked for the pair code: the desktop shows it in place of the QR code.
    await topPage(desk).getByTestId('qr-login-pair').waitFor();
    expect(await text(desk, 'qr-login-title')).toBe('确认是你身边的电脑');
    expect(await text(desk, 'qr-login-hint')).toBe('手机和这台电脑不在同一个网络，输入后即可登录');
    const pair = (await text(desk, 'qr-login-pair-code'))!;
    // The code is kept as text because a leading zero counts: "07" has to be typed as two digits.
    expect(pair).toMatch(/^\d{2}$/);
    await shot(desk, `login-qr-pair-${scheme}`);

    const input = topPage(phone).getByTestId('qr-confirm-code');
    // The guess is wrong for every pair: "00" normally, "11" when the pair is "00". No button is
    // pressed, so typing the second digit is what submits.
    await input.pressSequentially(pair === '00' ? '11' : '00');
    await topPage(phone).getByTestId('qr-confirm-error').getByText('两位数不对，还可以再试 2 次').waitFor();
    // The field must be empty again, or the next two digits would follow the wrong ones.
    expect(await input.inputValue()).toBe('');
    await input.pressSequentially(pair);
    await topPage(phone).getByTestId('qr-confirm-done').getByText('已确认，Android 马上就能用了').waitFor();
    await onPage(phone, 'AccountHome', 10_000);
    expect(await signedInUser(phone)).toBe('alice');

    // Nothing is clicked on the desktop after the code appears; it has to reach its home page by
    // itself.
    await onPage(desk, 'AccountHome');
    expect(await signedInUser(desk)).toBe('alice');
  });
});

describe('QR login confirmation', () => {
  it('an expired ticket shows only its text and "关闭"', async () => {
    app = await openSignedOut({ scenario });
    const tickets = qrTicketsOf(app.service.context);
    // The ticket is made directly in the service, so no desktop page takes part. It expires before
    // the phone opens it, and the page therefore never offers a confirmation.
    const t = tickets.create('and-desk', 2, '', '127.0.0.1');
    tickets.expire(t.id);
    const phone = await signedInPhone(app, 'light');
    await onPage(phone, 'AccountHome');
    await pushRoute(phone, `/qr-login/${t.id}`);
    const page = topPage(phone).locator('[data-testid="page-QrConfirmPage"][data-phase="closed"]');
    await page.waitFor();
    expect(await text(phone, 'qr-confirm-done')).toBe('二维码已失效，请在电脑上刷新后重新扫码');
    // The whole list is compared, so an additional button fails the test. The first button has no
    // text of its own.
    expect(await page.getByRole('button').allTextContents()).toEqual(['', '关闭']);
    // count() does not wait, so these absences mean something only because the closed phase was
    // awaited above.
    for (const id of ['qr-confirm-title', 'qr-confirm-ok', 'qr-confirm-error']) {
      expect(await topPage(phone).getByTestId(id).count()).toBe(0);
    }
    await topPage(phone).getByTestId('qr-confirm-close').click();
    await onPage(phone, 'AccountHome');
  });
});
