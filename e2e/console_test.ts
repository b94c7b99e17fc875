// A signed-in session in Chromium that opens home, a chat and contacts, on the loopback address and
// on the app's site, and a profile edit on the demo as npm start serves it: nothing is logged as an
// error or a warning.
import type { ConsoleMessage } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPageObject } from './chat_page';
import { openApp, type AppSession, type ColorScheme } from './harness';
import { AppShell, Overlay, toastSeen } from './pages';
import { Demo } from './pages/demo_phones';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

/**
 * Set by the test and read by the hook below, which closes it even when the test throws part-way.
 * It stays null when openApp itself fails, and then the hook has nothing to close.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  // Without the reset, a later test that leaves app unset, such as the profile edits below, would
  // have this hook close the same session again.
  app = null;
});

describe.each([
  ['the loopback address', false],
  ["the app's site", true],
])('a signed-in session on %s', (_name, onSite) => {
  it('opens home, a chat and contacts without a console error or warning', async () => {
    app = await openApp({ scenario: 'demo' }, '/', { onSite });
    const { page } = app;
    const lines: string[] = [];
    const listen = (m: ConsoleMessage) => {
      if (m.type() !== 'error' && m.type() !== 'warning') return;
      // The source URL goes into the line so that a failed comparison at the end says where the
      // message came from.
      const url = m.location().url;
      lines.push(`${m.type()}: ${m.text()} (${url})`);
    };
    // Both listeners go on before the session is stored, so what signing in logs is collected too.
    // An uncaught exception arrives as pageerror, not as a console message, hence the second
    // listener.
    page.on('console', listen);
    page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
    await withTestHandle(app);
    await storeDemoSession(page);
    await topPage(page).getByTestId('conv-si_alice_kivo_team').waitFor();
    await new ChatPageObject(page).open({ userID: 'bob' });
    await topPage(page).getByLabel('返回').first().click();
    // The return from the chat has to finish before a tab is tapped: one layer left, with '/' on
    // top.
    await new AppShell(page).settled({ layers: 1, top: '/' });
    await topPage(page).getByTestId('tab-1').click();
    await topPage(page).locator('[data-testid="home"][data-tab="1"]').waitFor();
    await topPage(page).getByTestId('tab-3').click();
    await topPage(page).locator('[data-testid="home"][data-tab="3"]').waitFor();
    // The wallet's page is made ready on the Me tab: its frame is there.
    await page.locator('iframe[data-webview]').first().waitFor({ state: 'attached' });
    await new AppShell(page).settled();
    expect(lines).toEqual([]);
  });
});

describe.each<ColorScheme>(['light', 'dark'])('a profile edit on the demo (%s)', (scheme) => {
  let demo: Demo | null = null;

  // The file-level hook runs after these tests as well but finds app null; this one closes the
  // demo.
  afterEach(async (ctx) => {
    await demo?.close(ctx.task.name, ctx.task.result?.state === 'fail');
    demo = null;
  });

  it('changes the nickname and the avatar through the screens without a console error', async () => {
    demo = await Demo.start(scheme);
    const phone = demo.first;
    // Rows of the current page are looked up through top, the dialog and the sheets through page.
    const { page, top } = phone;
    const lines: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') lines.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
    await phone.signIn('alice');
    await phone.tap(top.getByTestId('tab-3'));
    await phone.tap(top.getByTestId('me-profile'));
    await phone.on('ProfilePage');

    await phone.tap(top.getByTestId('profile-nickname'));
    const dialog = new Overlay(page, 'dialog-layer');
    await dialog.settled();
    await dialog.layer.getByTestId('prompt-field').fill('小爱同学');
    await phone.tap(dialog.layer.getByTestId('prompt-ok'));
    await toastSeen(page, '昵称已更新');
    // The toast and the row are separate signals, so the row is polled until it holds the new
    // name.
    await expect.poll(() => top.getByTestId('profile-nickname').textContent()).toContain('小爱同学');

    await phone.tap(top.getByTestId('profile-avatar'));
    await page.locator('[data-testid="glass-sheet-layer"][data-settled="true"]').waitFor();
    await phone.tap(page.getByTestId('avatar-pick-emoji'));
    await page.getByTestId('emoji-avatar').waitFor();
    // The sheet has to be at rest again after the emoji picker appears, before ea-use is tapped.
    await page.locator('[data-testid="glass-sheet-layer"][data-settled="true"]').waitFor();
    await phone.tap(page.getByTestId('ea-use'));
    await toastSeen(page, '头像已更新');
    // The new picture is drawn in the row.
    const picture = top.getByTestId('profile-avatar').locator('img');
    // A broken image also reports complete, so a natural width above 0 is needed to show that a
    // picture was decoded. An evaluate that rejects counts as false, and the poll tries again.
    await expect
      .poll(() =>
        picture
          .evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)
          .catch(() => false),
      )
      .toBe(true);
    await phone.shot(`profile-edited-${scheme}`);

    // The SDK handles its own updates in turn: a message sent and stored comes after them.
    await phone.back();
    await phone.tap(top.getByTestId('tab-0'));
    await phone.openChat('si_alice_bob');
    await phone.post('改好了');
    expect(lines).toEqual([]);
  });
});
