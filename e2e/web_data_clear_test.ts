// Clearing web data in Chromium: a hosted page's cookies and stored value go, the app's own stored
// sign-in and preferences stay; a logout clears through the accounts core.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { type AppSession } from './harness';
import { loadedFrame, until } from './pages';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

type Handle = {
  webViews: { create(o: { settings: object; initialUrl: string; debugLabel: string }): unknown };
  webData: { clearAccountWebSessions(o: string[]): Promise<void> };
  auth: { signOut: { logout(): Promise<void> } };
};

/**
 * Creates the view from inside the app's page, then waits for the frame whose full address equals
 * the URL. The callback returns nothing, so the view object never has to be serialised back to the
 * test.
 */
async function storagePage(a: AppSession): Promise<Frame> {
  const url = `https://site.kivo.localhost:${a.service.port}/storage`;
  await a.page.evaluate((u) => {
    (window as unknown as { __kivo: Handle }).__kivo.webViews.create({
      settings: {},
      initialUrl: u,
      debugLabel: 'site',
    });
  }, url);
  return loadedFrame(a.page, (u) => u.href === url);
}

/**
 * The context's jar holds cookies of every site, so the domain is matched exactly. Sorting frees
 * the comparison from the jar's order.
 */
const siteCookies = async (a: AppSession) =>
  (await a.context.cookies())
    .filter((c) => c.domain === 'site.kivo.localhost')
    .map((c) => c.name)
    .sort();
/**
 * Local storage belongs to an origin, so it has to be read inside the hosted frame and not in the
 * app's page.
 */
const storedValue = (f: Frame) => f.evaluate(() => localStorage.getItem('site_session'));

describe('web data clearing in Chromium', () => {
  it("removes a hosted page's cookies and storage and keeps the app's sign-in and preferences", async () => {
    app = await openSignedIn({}, { onSite: true });
    const a = app;
    const frame = await storagePage(a);
    // Without this starting state, the empty results after clearing would prove nothing.
    expect(await siteCookies(a)).toEqual(['site_pref', 'site_session']);
    expect(await storedValue(frame)).toBe('signed-in');

    await a.page.evaluate(
      (o) => (window as unknown as { __kivo: Handle }).__kivo.webData.clearAccountWebSessions([o]),
      `https://site.kivo.localhost:${a.service.port}`,
    );
    expect(await siteCookies(a)).toEqual([]);
    // The frame is not reloaded in between: the same document now reads null, which getItem gives
    // for a key that is absent.
    expect(await storedValue(frame)).toBeNull();
    expect(
      a.service.log.filter((e) => e.site === 'site' && e.path === '/.well-known/kivohost/clear').length,
    ).toBeGreaterThan(0);

    expect(await a.page.evaluate(() => localStorage.getItem('kivo.e2e'))).toBe('1');
    // A reload throws away the page's memory, so reaching the home page again has to rest on the
    // sign-in that was kept.
    await a.page.reload();
    await topPage(a.page).getByTestId('page-AccountHome').waitFor({ timeout: 20_000 });
  });

  it('a logout clears every origin loaded into a frame', async () => {
    app = await openSignedIn({}, { onSite: true });
    const a = app;
    const frame = await storagePage(a);
    expect(await siteCookies(a)).toHaveLength(2);
    // Unlike the test above, no origin is named here; logout has to find the loaded site by
    // itself.
    await a.page.evaluate(() => (window as unknown as { __kivo: Handle }).__kivo.auth.signOut.logout());
    await topPage(a.page).getByTestId('page-LoginPage').waitFor({ timeout: 20_000 });
    // The login page showing does not say that clearing has ended, so both stores are polled until
    // they are empty in the same pass.
    await until(async () => (await siteCookies(a)).length === 0 && (await storedValue(frame)) === null);
  });
});
