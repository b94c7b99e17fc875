// The page bridge in Chromium over real frames: a hosted page calls the app, a nested frame is not
// heard, and the page script defines its object once.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { PAGE_SCRIPT } from '../src/protocol/page_script';
import { userAgentName } from '../src/features/browser/browser_page/web_view_settings';
import { openApp, PHONE, type AppSession } from './harness';
import { loadedFrame, settleWithin } from './pages';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Matches any site under the hosted domain by path alone, so port and query do not matter.
 */
const frameAt = (page: Page, path: string): Promise<Frame> =>
  loadedFrame(page, (u) => u.hostname.endsWith('.kivo.localhost') && u.pathname === path);

/**
 * Gives source text, not a promise, to be spliced into a script that runs in the frame. Raced
 * against a call, it turns silence into the value 'no answer' instead of a hang.
 */
const noAnswerWithin = (ms: number) => `new Promise((r) => setTimeout(() => r('no answer'), ${ms}))`;

describe('page bridge in Chromium', () => {
  it('answers a hosted page, not the frame nested in it, and defines KivoHost once', async () => {
    app = await openApp({}, '/#/dev/webview?path=/bridge', {
      onSite: true,
      userAgentSuffix: userAgentName(),
    });
    const { page } = app;
    expect(page.viewportSize()).toEqual(PHONE);
    const top = await frameAt(page, '/bridge');
    const theme = await top.evaluate(() =>
      (window as unknown as { KivoHost: { theme(): Promise<unknown> } }).KivoHost.theme(),
    );
    expect(theme).toMatchObject({ dark: false });
    // Six lowercase hex digits are required: '#1a2b3c' passes, '#1A2B3C' and '#abc' do not.
    expect((theme as { accent: string }).accent).toMatch(/^#[0-9a-f]{6}$/);
    expect(await top.evaluate(() => navigator.userAgent)).toContain('KivoChat/0.58.0');

    const nested = await frameAt(page, '/nested');
    // The race keeps two outcomes apart: 'no-port' is the nested page's own finding, while 'no
    // answer' would mean that a request went out and was met with silence.
    const viaPort = await nested.evaluate(`Promise.race([window.askThroughPort(), ${noAnswerWithin(800)}])`);
    await nested.evaluate(() => (window as unknown as { askTopDirectly(): void }).askTopDirectly());
    // No answer reaches the nested frame within half a second.
    expect(await settleWithin(nested, 'window.got.length', 500)).toBe(0);
    // A frame inside the page is given no port at all.
    expect(viaPort).toBe('no-port');
    expect(await nested.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([]);

    // Results of evaluate are serialised, which loses object identity. The first object is
    // therefore kept in the page and compared there.
    await top.evaluate(() => {
      (window as unknown as { firstHost: unknown }).firstHost = (
        window as unknown as { KivoHost: unknown }
      ).KivoHost;
    });
    // Runs the script by hand in a page that already has its KivoHost; a second definition would
    // replace the object and fail the comparison.
    await top.evaluate(PAGE_SCRIPT);
    expect(
      await top.evaluate(
        () =>
          (window as unknown as { firstHost: unknown }).firstHost ===
          (window as unknown as { KivoHost: unknown }).KivoHost,
      ),
    ).toBe(true);
    // The bridge must still answer after the repeated run, not merely keep its object.
    expect(await top.evaluate(`Promise.race([KivoHost.info(), ${noAnswerWithin(3000)}])`)).toMatchObject({
      version: '0.58.0',
    });
  });
});
