// The web view's shared elements in Chromium at 390×844, light and dark: the title block over a live
// hosted page, the error view in its place, and the rules' questions and notices over the page.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { loadedFrame, toastSeen } from './pages';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Opens the hosted page through the app's development route. A timeout of 0 leaves the parameter
 * out; '/hang' with 1500 gives path=%2Fhang&timeout=1500.
 */
async function hostPage(path: string, colorScheme: ColorScheme = 'light', timeout = 0): Promise<AppSession> {
  const q = `path=${encodeURIComponent(path)}${timeout ? `&timeout=${timeout}` : ''}`;
  // Stored in the module variable before the waits below, so the hook closes the app even if one
  // of them fails.
  app = await openApp({}, `/#/dev/webview?${q}`, { onSite: true, colorScheme });
  await app.page.getByTestId('dev-open').click();
  await app.page.getByTestId('page-dev-host').waitFor();
  // Callers click and take pictures straight away, so this returns only after an element reports
  // that it has settled.
  await app.page.waitForFunction(() => document.querySelector('[data-settled="true"]') !== null);
  return app;
}

const liveFrame = (page: Page, path: string): Promise<Frame> =>
  loadedFrame(page, (u) => u.hostname.endsWith('.kivo.localhost') && u.pathname === path);

// Both tests run once for each scheme, and the scheme in the picture's name keeps the second run
// from overwriting the first.
describe.each<ColorScheme>(['light', 'dark'])('web view elements, %s', (scheme) => {
  it('shows the title block over the live page', async () => {
    const { page } = await hostPage('/bridge', scheme);
    const frame = await liveFrame(page, '/bridge');
    // Waits for the title text itself to appear, because the reads after it take whatever is there
    // at that moment.
    await page.getByTestId('browser-title').filter({ hasText: '开放平台示例' }).waitFor();
    // The host name stands alone, without scheme, port or path.
    expect(await page.getByTestId('browser-host').textContent()).toBe('site.kivo.localhost');
    expect(await page.getByTestId('browser-title-block').getAttribute('data-secure')).toBe('true');
    // The page fills in its theme text by itself; the picture waits for it, so as not to show an
    // empty field.
    await frame.waitForFunction(() => document.getElementById('theme')?.textContent !== '');
    await shot(page, `webview-title-block-${scheme}`);
  });

  it('shows the error view in place of a page that does not load', async () => {
    const { page } = await hostPage('/hang', scheme, 1500);
    const error = page.getByTestId('browser-error');
    await error.waitFor();
    expect(await page.getByTestId('browser-error-heading').textContent()).toBe('打不开 site.kivo.localhost');
    expect(await page.getByTestId('browser-error-text').textContent()).toBe('连接超时');
    expect(await page.getByTestId('browser-error-external').textContent()).toBe('用浏览器打开');
    expect(await page.getByTestId('browser-error-retry').textContent()).toBe('重试');
    await shot(page, `webview-error-view-${scheme}`);
    await page.getByTestId('browser-error-retry').click();
    // The error view has to go before it is awaited again. Otherwise the old one would satisfy the
    // last wait, and nothing would show that the retry started a new load, which hangs and times
    // out once more.
    await error.waitFor({ state: 'detached' });
    await error.waitFor();
  });
});

describe('web view rules over a live page', () => {
  it('asks before another app, toasts for an intent without a web fallback, asks for the camera', async () => {
    const { page } = await hostPage('/links');
    const frame = await liveFrame(page, '/links');
    await frame.click('[data-testid="link-market"]');
    const dialog = page.getByTestId('dialog-layer');
    await dialog.getByText('网页想打开其它应用：').waitFor();
    expect(await dialog.innerText()).toContain('market://details');
    await page.getByTestId('confirm-cancel').click();
    // The next steps use the same page, so the first question must be gone before another link is
    // clicked.
    await dialog.waitFor({ state: 'detached' });

    await frame.click('[data-testid="link-intent-app"]');
    await toastSeen(page, '该链接需要安装对应应用');
    // The question's picture shows the question alone, once that toast has gone.
    await page.getByTestId('toast-host').waitFor({ state: 'detached' });

    await frame.click('[data-testid="camera"]');
    await page.getByText('site.kivo.localhost 请求使用相机').waitFor();
    // The text can be found while the dialog is still moving; the picture needs it at rest.
    await page.locator('[data-testid="dialog-layer"][data-settled="true"]').waitFor();
    await shot(page, 'webview-permission-question');
    await page.getByTestId('confirm-cancel').click();
    // Cancelling the app's question must reach the hosted page as the browser's usual refusal, not
    // leave its request pending.
    await frame.waitForFunction(
      () => document.getElementById('media-result')?.textContent === 'denied NotAllowedError',
    );
    // The same page asks a second time after one refusal: it is denied again, and this time no
    // question may be on the screen.
    await frame.click('[data-testid="camera"]');
    await frame.waitForFunction(
      () => document.getElementById('media-result')?.textContent === 'denied NotAllowedError',
    );
    expect(await page.getByText('请求使用相机').count()).toBe(0);
  });
});
