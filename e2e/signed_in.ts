// Opens the real app with a stored demo account: the test handle is switched on, the account stored
// as an earlier sign-in would have left it, and the page reloaded so the app logs it in at start.
import type { Page } from 'playwright-core';
import { topPage } from './pages/app_shell';
import type { DevServiceOptions } from '../devservice/server';
import { openApp, type AppSession, type BrowserOptions } from './harness';

export { topPage } from './pages/app_shell';

/** Switches on the test handle (and a record of the pages seen, in order) and reloads. */
export async function withTestHandle(app: AppSession): Promise<void> {
  await app.context.addInitScript(() => {
    // The app's own page only: web views (the wallet's, partner apps) are documents of other origins.
    if (window !== window.top) return;
    localStorage.setItem('kivo.e2e', '1');
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-testid^="page-"]')) {
        const id = el.dataset.testid!;
        if (id !== 'page-layer' && id !== 'page-scroll' && !seen.includes(id)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await app.page.reload();
  await app.page.waitForFunction(() => (window as unknown as { __kivo?: unknown }).__kivo !== undefined);
}

/** Stores the demo user's account and reloads; resolves once home shows. */
export async function storeDemoSession(page: Page, userID = 'alice'): Promise<void> {
  await page.evaluate(async (u) => {
    const k = (window as unknown as { __kivo: { storeSession(u: string, t: string): Promise<void> } }).__kivo;
    await k.storeSession(u, `demo-token-${u}`);
  }, userID);
  await page.reload();
  await topPage(page).getByTestId('page-AccountHome').waitFor({ timeout: 20_000 });
}

export async function openSignedIn(
  options: DevServiceOptions = {},
  browserOptions: BrowserOptions = {},
): Promise<AppSession> {
  const app = await openApp({ scenario: 'demo', ...options }, '/', browserOptions);
  await withTestHandle(app);
  await topPage(app.page).getByTestId('page-LoginPage').waitFor();
  await storeDemoSession(app.page);
  return app;
}
