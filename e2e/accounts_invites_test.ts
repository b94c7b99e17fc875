// Two accounts on one phone and an invite between them, in Chromium against the stand-in, tried as a
// new user would: adding an account from the switcher, switching back and forth, the other account's
// unread count, the own QR dialog, redeeming its code on the other account; and the look of the
// switcher, the invite dialog and the confirmation in both themes.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { imControlsOf } from '../devservice/im/test_controls';
import { seedCode } from '../devservice/biz/invite_codes';
import { shot, type AppSession, type ColorScheme } from './harness';
import { AppShell, Overlay, onPage, openSwitcher, signedInUser, toastSeen } from './pages';
import { openSignedIn, topPage } from './signed_in';

/**
 * Kept outside the tests so that the hook can reach the session after a failure. The helper below
 * assigns it too, so a test need not do so itself.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

async function home(scheme: ColorScheme = 'light'): Promise<AppSession> {
  // The session is stored before the wait that follows. If the conversation does not appear within
  // 20 seconds, the hook still has something to close.
  app = await openSignedIn({}, { colorScheme: scheme });
  await topPage(app.page).getByTestId('conv-si_alice_kivo_team').waitFor({ timeout: 20_000 });
  return app;
}

/** A tap on the dimmed page above an overlay closes it. */
async function tapOutside(page: Page) {
  // Overlays can be stacked, so the last barrier, the topmost one, is taken. The explicit position
  // near the top left corner matters because a plain click aims at the centre, where a dialog or
  // sheet may lie over the barrier.
  await page
    .getByTestId('overlay-barrier')
    .last()
    .click({ position: { x: 20, y: 60 } });
}

async function closeSheet(page: Page) {
  await tapOutside(page);
  // Waiting for the sheet to leave the page keeps the next click from landing on a barrier that is
  // still closing.
  await page.getByTestId('account-switcher').waitFor({ state: 'detached' });
}

async function switchTo(page: Page, userID: string) {
  const sheet = await openSwitcher(page);
  await sheet.getByTestId('account-' + userID).click();
  // The user is polled before the page is checked, because the old account's home is already on
  // screen and has the same page name. The page check alone could pass before the switch had
  // happened.
  await expect.poll(() => signedInUser(page), { timeout: 20_000 }).toBe(userID);
  await onPage(page, 'AccountHome');
}

describe('accounts and invites', () => {
  it('adds an account, switches back, sees its unread count, and redeems an invite across the two', async () => {
    const { page, service } = await home();
    let sheet = await openSwitcher(page);
    expect(await sheet.getByTestId('account-alice').getAttribute('data-current')).toBe('true');
    await sheet.getByTestId('sheet-add-account').click();
    await onPage(page, 'LoginPage');
    // Adding an account reuses the sign-in page, so the title is what shows that it was opened in
    // its adding form.
    expect(await topPage(page).getByTestId('page-title').textContent()).toBe('添加账号');
    await topPage(page).getByTestId('phone-number').fill('13800000004');
    await topPage(page).getByTestId('login-password').fill('kivo1234');
    await topPage(page).getByTestId('login-submit').click();
    await onPage(page, 'AccountHome');
    expect(await signedInUser(page)).toBe('dave');

    sheet = await openSwitcher(page);
    // Other parts of the switcher have test ids with the same prefix, such as the sheet itself and
    // the badge. Requiring the data-current attribute narrows the match to account rows. The
    // expected order puts the account just signed in first.
    expect(
      await sheet
        .locator('[data-testid^="account-"][data-current]')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.testid)),
    ).toEqual(['account-dave', 'account-alice']);
    await sheet.getByTestId('account-alice').click();
    await expect.poll(() => signedInUser(page), { timeout: 20_000 }).toBe('alice');
    await onPage(page, 'AccountHome');
    // A's home opens on 消息.
    expect(await page.getByTestId('tab-0').getAttribute('aria-selected')).toBe('true');
    await topPage(page).getByTestId('conv-si_alice_kivo_team').waitFor();

    // A message to the parked account shows in A's sheet.
    const unreadOf = async () => {
      // The sheet is opened, read and closed on each call, which lets the poll below run this
      // repeatedly: every pass starts from a closed sheet and reads a fresh row.
      const s = await openSwitcher(page);
      const text = await s.getByTestId('account-dave').innerText();
      await closeSheet(page);
      // A row containing "3 条未读" gives 3. A row without that wording has no match and gives 0, so
      // an account with nothing unread needs no special case.
      return Number(/(\d+) 条未读/.exec(text)?.[1] ?? 0);
    };
    // The seeded data may already hold unread messages, so the test compares with a count taken
    // before sending. From 2 it would expect 3, and from 0 it would expect 1.
    const before = await unreadOf();
    imControlsOf(service.context).send({ from: 'carol', to: 'dave', at: Date.now(), text: '周末见' });
    await expect.poll(unreadOf, { timeout: 20_000 }).toBe(before + 1);

    // A's own invite code, read from the QR dialog on the Me tab.
    await page.getByTestId('tab-3').click();
    await topPage(page).getByTestId('me-qr').click();
    const dialog = page.getByTestId('invite-dialog');
    await dialog.waitFor();
    const codeText = await dialog.getByTestId('invite-code').innerText();
    expect(codeText).toMatch(/^邀请码 [23456789A-HJ-NP-Z]{8}$/);
    const code = codeText.slice('邀请码 '.length);
    expect(code).toBe(seedCode('alice:personal'));
    await tapOutside(page);
    await dialog.waitFor({ state: 'detached' });

    // B redeems it.
    await switchTo(page, 'dave');
    await page.getByTestId('tab-0').click();
    await topPage(page).getByTestId('conv-plus').click();
    await page.getByTestId('plus-redeem').click();
    // Typed in lower case although the dialog shows capitals, so this also checks that redeeming
    // does not depend on case.
    await page.getByTestId('redeem-field').fill(code.toLowerCase());
    await page.getByTestId('redeem-ok').click();
    const confirm = topPage(page).getByTestId('invite-confirm');
    await confirm.waitFor();
    await confirm.getByTestId('invite-accept').waitFor();
    expect(await confirm.getByTestId('invite-bar-title').innerText()).toBe('好友邀请');
    expect(await confirm.innerText()).toContain('小爱');
    await confirm.getByTestId('invite-accept').click();
    await toastSeen(page, '已添加好友');
    await new AppShell(page).settled();
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'the switcher, the invite dialog and the confirmation look finished in the %s theme',
    async (scheme) => {
      const { page } = await home(scheme);
      // A second stored account, parked and expired: it asks to sign in again.
      await page.evaluate(async () => {
        // Bob is stored first and alice again after him. The wait after the reload expects a
        // conversation of alice's, so she has to be the current account and bob the parked one.
        const k = (
          window as unknown as {
            __kivo: {
              storeSession(u: string, t: string): Promise<void>;
              flags: { markAccountExpired(u: string): void };
            };
          }
        ).__kivo;
        await k.storeSession('bob', 'demo-token-bob');
        await k.storeSession('alice', 'demo-token-alice');
      });
      await page.reload();
      await topPage(page).getByTestId('conv-si_alice_kivo_team').waitFor({ timeout: 20_000 });
      // The mark is set on the running page after the reload, and the sheet is opened afterwards.
      // Bob's row is polled because its text may take a moment to follow the mark.
      await page.evaluate(() =>
        (
          window as unknown as { __kivo: { flags: { markAccountExpired(u: string): void } } }
        ).__kivo.flags.markAccountExpired('bob'),
      );
      const sheet = await openSwitcher(page);
      expect(await sheet.getByTestId('account-alice').innerText()).toContain('小爱');
      await expect.poll(() => sheet.getByTestId('account-bob').innerText()).toContain('需要重新登录');
      expect(await sheet.getByTestId('account-bob').getByTestId('account-badge').count()).toBe(0);
      expect(await sheet.getByTestId('sheet-add-account').innerText()).toBe('添加账号');
      await shot(page, `account-switcher-${scheme}`);
      await closeSheet(page);

      await topPage(page).getByTestId('conv-plus').click();
      await page.getByTestId('plus-invite').click();
      const dialog = page.getByTestId('invite-dialog');
      await dialog.waitFor();
      // The screenshot and text checks below want the dialog at rest, so its layer has to finish
      // its entrance first.
      await new Overlay(page, 'glass-center-layer').settled();
      expect(await dialog.getByTestId('invite-dialog-title').innerText()).toBe('我的邀请二维码');
      expect(await dialog.getByTestId('invite-dialog-hint').innerText()).toBe(
        '对方扫码注册或登录后，自动成为好友',
      );
      expect(await dialog.getByTestId('invite-qr-link').count()).toBe(1);
      expect(await dialog.getByTestId('invite-qr-mode').innerText()).toBe(
        '二维码不含网址（只能用 KivoChat 扫）',
      );
      expect(await dialog.getByTestId('invite-copy').innerText()).toBe('复制邀请');
      expect(await dialog.getByTestId('invite-scan').innerText()).toBe('扫一扫');
      await shot(page, `invite-dialog-${scheme}`);
      await dialog.getByTestId('invite-copy').click();
      await toastSeen(page, '邀请已复制（含备用链接和邀请码）');
      await tapOutside(page);
      await dialog.waitFor({ state: 'detached' });

      // Bob's group invite, confirmed from alice's redeem dialog.
      await topPage(page).getByTestId('conv-plus').click();
      await page.getByTestId('plus-redeem').click();
      // A whole link goes into the field here, where the other test typed a bare code. Its host is
      // not the service's, so the code has to be taken from the path for the invite to be found.
      await page.getByTestId('redeem-field').fill('https://example.invalid/i/' + seedCode('bob:g_weekend'));
      await page.getByTestId('redeem-ok').click();
      const confirm = topPage(page).getByTestId('invite-confirm');
      await confirm.getByTestId('invite-accept').waitFor();
      await new AppShell(page).settled();
      expect(await confirm.getByTestId('invite-bar-title').innerText()).toBe('群聊邀请');
      expect(await confirm.getByTestId('invite-title').innerText()).toBe('周末爬山群');
      expect(await confirm.getByTestId('invite-inviter').innerText()).toBe('阿博 邀请你加入群聊');
      expect(await confirm.getByTestId('invite-accept').innerText()).toBe('加入群聊');
      await shot(page, `invite-confirm-${scheme}`);
      await confirm.getByTestId('invite-close').click();
      // One layer at the root means the confirmation has really left the stack. The next step
      // looks up the plus button on the top page, which must be the home page by then.
      await new AppShell(page).settled({ layers: 1, top: '/' });

      // A code that the service does not know.
      await topPage(page).getByTestId('conv-plus').click();
      await page.getByTestId('plus-redeem').click();
      // Eight letters that fit the shape of a real code, so what is tested is an unknown invite
      // and not a malformed entry.
      await page.getByTestId('redeem-field').fill('ZZZZZZZZ');
      await page.getByTestId('redeem-ok').click();
      await topPage(page).getByTestId('invite-error').waitFor();
      expect(await topPage(page).getByTestId('invite-error').innerText()).toBe('邀请不存在或已失效');
      expect(await topPage(page).getByTestId('invite-retry').innerText()).toBe('重试');
    },
  );
});
