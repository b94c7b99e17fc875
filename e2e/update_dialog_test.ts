// The update offer in the browser, light and dark: the service names a newer release, the dialog comes
// over the sign-in page after the watcher's first run with the release's texts, and 稍后 closes it.
import { afterEach, describe, expect, it } from 'vitest';
import { shot, type AppSession, type ColorScheme } from './harness';
import { motionDone, openSignedOut, topPage } from './pages';
import { smallTargets, weakTexts } from './pages/legibility';

let app: AppSession | null = null;
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

describe.each<ColorScheme>(['light', 'dark'])('update dialog (%s)', (scheme) => {
  it('offers the newer release with its version, size and notes; 稍后 closes the offer', async () => {
    app = await openSignedOut({ scenario: 'update-optional' }, { colorScheme: scheme });
    const { page } = app;
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.getAttribute('data-phase')).toBe('idle');
    await expect.poll(() => dialog.innerText()).toContain('发现新版本');
    expect(await page.getByTestId('update-version').textContent()).toBe('0.59.0 · 256.0KB');
    expect(await page.getByTestId('update-notes').textContent()).toBe('体验优化与问题修复。');
    expect(await page.getByTestId('update-later').textContent()).toBe('稍后');
    expect(await page.getByTestId('update-start').textContent()).toBe('立即更新');
    await motionDone(page);
    expect(await smallTargets(page)).toEqual([]);
    expect(await weakTexts(page)).toEqual([]);
    await shot(page, `update-dialog-${scheme}`);

    await page.getByTestId('update-later').click();
    await dialog.waitFor({ state: 'detached' });
    await topPage(page).getByTestId('page-LoginPage').waitFor();
  });
});
