// The web view layer in Chromium: a platform-made frame of a hosted page is parked on the stage, shown
// in a page's slot, covered, parked and shown again without reloading, with `moveBefore` and without.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openApp, type AppSession } from './harness';
import { loadedFrame, until } from './pages';

/**
 * Holds the session of the running test. devPage sets it and the afterEach hook clears it, so two
 * tests in this file must not run at the same time.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  // When openApp rejects, nothing was assigned and there is no session to close. The second
  // argument tells close whether the test failed.
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Path is encoded because it travels inside the hash's own query: '/proof' becomes '%2Fproof'.
 */
async function devPage(mode: string, path: string): Promise<AppSession> {
  app = await openApp({}, `/#/dev/webview?mode=${mode}&path=${encodeURIComponent(path)}`, { onSite: true });
  await app.page.getByTestId('page-dev-home').waitFor();
  return app;
}

async function frameOf(page: Page, path: string): Promise<Frame> {
  // The element must exist before its frame can be looked up by pathname.
  await page.waitForFunction(() => !!document.querySelector('iframe[data-webview="dev"]'));
  return loadedFrame(page, (u) => u.pathname === path);
}

/** Where the frame is and whether a user sees it. */
function frameState(page: Page) {
  // One evaluate call reads parent, visibility and both boxes together, so a move between two
  // calls cannot mix old and new state.
  return page.evaluate(() => {
    const f = document.querySelector<HTMLIFrameElement>('iframe[data-webview="dev"]')!;
    const slot = document.querySelector('[data-testid="webview-slot"]');
    const r = f.getBoundingClientRect();
    // Without a slot on the page this is undefined, and overSlot comes out false instead of
    // throwing.
    const s = slot?.getBoundingClientRect();
    return {
      inSlot: f.parentElement === slot,
      onStage: f.parentElement?.getAttribute('data-testid') === 'webview-stage',
      seen: getComputedStyle(f).visibility === 'visible' && f.closest('[inert]') === null,
      overSlot: !!s && Math.abs(r.top - s.top) < 1 && Math.abs(r.height - s.height) < 1 && r.width > 0,
    };
  });
}

// With moveBefore the frame becomes a child of the slot. With overlay it stays on the stage and is
// only laid over the slot, hence the two expectations after opening.
describe.each(['moveBefore', 'overlay'])('a parked web view, %s', (mode) => {
  it('is shown, covered, parked and shown again with its page alive and loaded once', async () => {
    const { page, service } = await devPage(mode, '/proof');
    const frame = await frameOf(page, '/proof');
    expect(await frameState(page)).toMatchObject({ onStage: true, seen: false });

    await page.getByTestId('dev-open').click();
    await until(async () => (await frameState(page)).seen);
    expect(await frameState(page)).toMatchObject(
      mode === 'moveBefore' ? { inSlot: true, seen: true } : { onStage: true, seen: true, overSlot: true },
    );
    // The count and the scroll position live only in the loaded document, so a reload would lose
    // the three bumps.
    await frame.evaluate(() => {
      const w = window as unknown as { bump(): void };
      w.bump();
      w.bump();
      w.bump();
      window.scrollTo(0, 900);
    });

    await page.evaluate(() => {
      void (
        window as unknown as { __webviewDev: { nav: { push(l: string): unknown } } }
      ).__webviewDev.nav.push('/cover');
    });
    await page.getByTestId('page-dev-cover').waitFor();
    await until(async () => !(await frameState(page)).seen);
    await page.getByTestId('dev-uncover').click();
    await until(async () => (await frameState(page)).seen);

    await page.getByTestId('dev-back').click();
    // Both conditions are needed: in overlay mode onStage is true even while the frame is shown.
    await until(async () => {
      const s = await frameState(page);
      return s.onStage && !s.seen;
    });
    await page.getByTestId('dev-open').click();
    await until(async () => (await frameState(page)).seen);

    const kept = await frame.evaluate(() => ({
      count: (window as unknown as { count(): number }).count(),
      scroll: Math.round(window.scrollY),
    }));
    expect(kept).toEqual({ count: 3, scroll: 900 });
    // The service's log confirms it from the other side: one request for the page over the whole
    // round trip.
    expect(service.log.filter((e) => e.site === 'site' && e.path === '/proof')).toHaveLength(1);
  });
});
