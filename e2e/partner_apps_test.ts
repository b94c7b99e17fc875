// The user's partner apps in Chromium at 390×844 against the demo: the recent-apps panel pulled down
// from the top of the conversation list, the sheet of all apps an app opens from (the sheet gone first),
// the discover tab's grid, and the one-time hint of a user without recent apps.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { AppShell, motionDone, nextFrame, Overlay } from './pages';
import { storeDemoSession, withTestHandle } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

async function home(user = 'alice', scheme: ColorScheme = 'light'): Promise<AppShell> {
  app = await openApp({ scenario: 'demo' }, '/', { onSite: true, colorScheme: scheme });
  await withTestHandle(app);
  await storeDemoSession(app.page, user);
  const shell = new AppShell(app.page);
  await shell.settled();
  return shell;
}

/**
 * Pulls the conversation list down past its top by one wheel notch (a desktop's way to pull). One event:
 * steps sent one by one may reach a loaded page further apart than a pull's gap, each a pull of its own.
 */
async function pullDown(page: Page, by: number): Promise<void> {
  const list = (await page.getByTestId('conversations-scroll').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + 300);
  await page.mouse.wheel(0, -by);
  await nextFrame(page);
}

describe.each<ColorScheme>(['light', 'dark'])('partner app lists (%s)', (scheme) => {
  it('pulls the recent apps down, opens the sheet of all apps and an app from it', async () => {
    const shell = await home('alice', scheme);
    const drawer = shell.page.getByTestId('recent-apps-drawer');
    await pullDown(shell.page, 60);
    expect(await drawer.count()).toBe(0);
    await pullDown(shell.page, 80);
    await drawer.waitFor();
    await drawer.getByText('最近使用').waitFor();
    // Newest opened first.
    const tiles = drawer.locator('[data-testid^="my-app-"]');
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'my-app-trip_planner',
      'my-app-shop_1',
    ]);
    expect(await shell.page.getByTestId('recent-apps-hint').count()).toBe(0);
    await motionDone(shell.page);
    await shot(shell.page, `partner-recent-apps-${scheme}`);

    await drawer.getByText('全部应用 ›').click();
    await drawer.waitFor({ state: 'detached' });
    const sheet = new Overlay(shell.page);
    await sheet.settled();
    const grid = shell.page.getByTestId('apps-sheet');
    await grid.getByText('应用', { exact: true }).waitFor();
    await grid.getByTestId('discover-app-grid').getByTestId('my-app-shop_1').waitFor();
    await shot(shell.page, `partner-apps-sheet-${scheme}`);
    await grid.getByTestId('my-app-shop_1').click();
    await sheet.gone();
    await shell.top.getByTestId('page-PartnerHostPage').getByTestId('browser-page-slot').waitFor();
  });
});

describe('partner app lists', () => {
  it('shows the hint once to a user without recent apps', async () => {
    const shell = await home('carol');
    await pullDown(shell.page, 96);
    const drawer = shell.page.getByTestId('recent-apps-drawer');
    await drawer.waitFor();
    await drawer.getByText('暂无最近使用的应用').waitFor();
    await shell.page.getByTestId('recent-apps-hint').filter({ hasText: '下拉打开最近使用的应用' }).waitFor();
    // An upward drag on the panel closes it; the next opening has no hint. The drag starts once the
    // panel has come to rest.
    await motionDone(shell.page);
    const card = (await shell.page.getByTestId('recent-apps-drawer-drag').boundingBox())!;
    await shell.page.mouse.move(card.x + 40, card.y + card.height / 2);
    await shell.page.mouse.down();
    for (let d = 6; d <= 36; d += 6) await shell.page.mouse.move(card.x + 40, card.y + card.height / 2 - d);
    await shell.page.mouse.up();
    await drawer.waitFor({ state: 'detached' });
    await pullDown(shell.page, 96);
    await drawer.waitFor();
    expect(await shell.page.getByTestId('recent-apps-hint').count()).toBe(0);
  });
});
