// The sign-in form elements in Chromium against the stand-in: country picker, SMS code with the
// captcha passed unseen, and the slider sheet.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { captchaOf } from '../devservice/biz/biz_captcha';
import { smsOf } from '../devservice/biz/biz_auth';
import type { Scenario } from '../devservice/scenarios';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { Overlay } from './pages/overlays';
import { toastSeen } from './pages/waits';

let app: AppSession | null = null;
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * With slider false the captcha passes without showing anything; with true the sheet has to be
 * solved before a code is sent.
 */
const scenario = (slider: boolean): Scenario => ({
  name: 'sign-in-services',
  seed: {
    im: { users: [{ userID: 'alice', nickname: '小爱', password: 'kivo1234', phone: '13800000001' }] },
    captcha: { bits: 8, slider },
  },
});

async function open(scheme: ColorScheme, slider: boolean): Promise<AppSession> {
  // The session is stored in app before the wait below, so afterEach can close it even when the
  // page never shows.
  app = await openApp({ scenario: scenario(slider) }, '/#/dev/signin', { colorScheme: scheme });
  await app.page.getByTestId('page-SignInDevPage').waitFor();
  return app;
}

/** Waits until the top page has slid fully in. */
async function pageSettled(page: Page): Promise<void> {
  // The computed transform is none or the identity matrix once the layer is at rest; a layer still
  // 100 pixels to the right reads matrix(1, 0, 0, 1, 100, 0) and keeps the wait going. With no top
  // layer the empty string does the same.
  await page.waitForFunction(() => {
    const top = document.querySelector('[data-testid="page-layer"][data-top="true"]');
    const t = top ? getComputedStyle(top).transform : '';
    return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
  });
}

/**
 * Opens the picker and waits until its rows are there and it has stopped moving, but chooses
 * nothing: the caller then clicks a row or swipes back.
 */
async function pickHongKong(page: Page): Promise<void> {
  await page.getByTestId('phone-country').click();
  await page.getByTestId('country-HK').waitFor();
  await pageSettled(page);
}

/** Drags the slider so that the piece's left edge ends at x picture pixels. */
async function dragTo(page: Page, x: number): Promise<void> {
  const track = (await page.getByTestId('captcha-track').boundingBox())!;
  const span = track.width - 48;
  // Scales from the picture's 250 pixels to the pointer's travel, which is the track's width less
  // 48. On a track 348 wide the span is 300, so x = 100 becomes a travel of 120, from 24 to 144
  // pixels inside the track.
  const t = (x * span) / 250;
  const y = track.y + 24;
  await page.mouse.move(track.x + 24, y);
  await page.mouse.down();
  // Twelve small moves that waver by up to 2 pixels in height. The last has i = 12, which gives
  // the full travel and no offset, so the drag ends exactly on its target.
  for (let i = 1; i <= 12; i++) await page.mouse.move(track.x + 24 + (t * i) / 12, y + (i % 3));
  await page.mouse.up();
}

describe.each<ColorScheme>(['light', 'dark'])('sign-in form elements (%s)', (scheme) => {
  it('picks 中国香港 and gets a code past the unseen captcha, counting down from 60s', async () => {
    const { page, service } = await open(scheme, false);
    expect(await page.getByTestId('page-title').textContent()).toBe('短信验证码');
    expect(await page.getByTestId('code-send').textContent()).toBe('获取验证码');
    await shot(page, `sign-in-fields-${scheme}`);

    await pickHongKong(page);
    const picker = page.getByTestId('page-CountryPickerPage');
    expect(await picker.getByTestId('page-title').textContent()).toBe('选择国家和地区');
    expect(await page.getByTestId('country-search').getAttribute('placeholder')).toBe('搜索国家、地区或区号');
    expect(await page.getByTestId('country-header-常用').textContent()).toBe('常用');
    await page.getByTestId('country-AF').waitFor();
    expect(await page.getByTestId('country-AF').textContent()).toContain('Afghanistan · 暂不支持');
    await shot(page, `sign-in-country-picker-${scheme}`);
    // The picker is a page of the stack: a back swipe from mid-screen closes it without a choice.
    await page.mouse.move(150, 500);
    await page.mouse.down();
    // Moves in steps of 15 up to 370, so the button is released 220 pixels to the right of where
    // it was pressed.
    for (let x = 160; x <= 370; x += 15) await page.mouse.move(x, 500);
    await page.mouse.up();
    await picker.waitFor({ state: 'detached' });
    // Still the country code from before the picker opened, which shows that the swipe chose
    // nothing.
    expect(await page.getByTestId('phone-country').textContent()).toContain('+86');
    await pickHongKong(page);
    // An unsupported country answers with a toast and leaves the picker open, so the next click
    // can choose 中国香港 without opening it again.
    await page.getByTestId('country-AF').click();
    await toastSeen(page, '阿富汗暂不支持短信验证码');
    await page.getByTestId('country-HK').click();
    await picker.waitFor({ state: 'detached' });
    expect(await page.getByTestId('phone-country').textContent()).toContain('+852');

    await page.getByTestId('phone-number').fill('5123 4567');
    await page.getByTestId('code-send').click();
    await toastSeen(page, '验证码已发送');
    // Either value is right, as a second may pass between the sending and this read.
    expect(await page.getByTestId('code-send').textContent()).toMatch(/^(60|59)s$/);
    // Compares the whole list, so a second message would fail too. The space typed in the number
    // is gone, and the code is matched by its form because its digits are not known beforehand.
    expect(smsOf(service.context).sent).toEqual([
      { areaCode: '+852', phone: '51234567', purpose: 'login', code: expect.stringMatching(/^\d{6}$/) },
    ]);
    expect(await page.getByTestId('captcha-sheet').count()).toBe(0);
  });

  it('in the slider scenario a drag far from the gap renews, a drag into it sends the code', async () => {
    const { page, service } = await open(scheme, true);
    await page.getByTestId('phone-number').fill('13800000001');
    await page.getByTestId('code-send').click();
    const sheet = page.getByTestId('captcha-sheet');
    await sheet.waitFor();
    await page.locator('[data-testid="captcha-picture"][data-ready="true"]').waitFor();
    expect(await sheet.getByText('安全验证').count()).toBe(1);
    expect(await sheet.getByText('拖动下方滑块，把拼图块放进缺口').count()).toBe(1);
    expect(await page.getByTestId('captcha-label').textContent()).toBe('向右拖动');
    // Dragged only once the sheet has slid in: a track read while it moves is missed by the pointer.
    await new Overlay(page, 'glass-sheet-layer').settled();
    await shot(page, `sign-in-captcha-sheet-${scheme}`);

    const captcha = captchaOf(service.context);
    const first = captcha.latestGap()!;
    // Misses by 80 pixels towards the side that has room, so the target stays within the picture:
    // a gap at 200 is tried at 120, one at 150 at 230.
    await dragTo(page, first > 150 ? first - 80 : first + 80);
    await page.getByTestId('captcha-hint').getByText('没有对上，再试一次').waitFor();
    // Generation 1 is the picture that replaces the missed one. The second drag must wait until it
    // is ready and the renewing cover is gone.
    await page.locator('[data-testid="captcha-picture"][data-generation="1"][data-ready="true"]').waitFor();
    await page.getByTestId('captcha-renewing').waitFor({ state: 'detached' });
    // The missed drag must not have sent a message.
    expect(smsOf(service.context).sent).toHaveLength(0);

    // The gap is asked for again here, since first belongs to the earlier picture.
    await dragTo(page, captcha.latestGap()!);
    await sheet.waitFor({ state: 'detached' });
    await toastSeen(page, '验证码已发送');
    expect(smsOf(service.context).sent.map((s) => s.phone)).toEqual(['13800000001']);
  });
});
