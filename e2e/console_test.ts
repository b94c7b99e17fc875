// A signed-in session in Chromium that opens home, a chat and contacts, on the loopback address and
// on the app's site: nothing is logged as an error or a warning.
import type { ConsoleMessage } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPageObject } from './chat_page';
import { openApp, type AppSession } from './harness';
import { AppShell } from './pages';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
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
      const url = m.location().url;
      lines.push(`${m.type()}: ${m.text()} (${url})`);
    };
    page.on('console', listen);
    page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
    await withTestHandle(app);
    await storeDemoSession(page);
    await topPage(page).getByTestId('conv-si_alice_kivo_team').waitFor();
    await new ChatPageObject(page).open({ userID: 'bob' });
    await topPage(page).getByLabel('返回').first().click();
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
