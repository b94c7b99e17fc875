// The partner browser page in Chromium at 390×844 against the demo's partner app: the partner's bar,
// avatar and name over its signed-in page, the page's title, main button and back through the bridge,
// the menu of a page without a resident, and a foreign site shown under its own title only.
import { afterEach, describe, expect, it } from 'vitest';
import { launchToken } from '../devservice/biz/partner_launch_token';
import { shot, type AppSession, type ColorScheme } from './harness';
import { AppShell, loadedFrame, until } from './pages';
import { openSignedIn } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

type Handle = { openBrowserArgs(url: string, appID?: string): Promise<void> };

async function partnerPage(scheme: ColorScheme) {
  app = await openSignedIn({}, { onSite: true, colorScheme: scheme });
  const origin = app.service.context.hostedOrigin('partner');
  const key = app.service.context.secrets.get('partner-launch');
  const url = `${origin}/app?start=home#kivol=${launchToken(key, 'shop_1', 'alice', Date.now())}`;
  await app.page.evaluate(
    ([u, id]) => (window as unknown as { __kivo: Handle }).__kivo.openBrowserArgs(u!, id),
    [url, 'shop_1'],
  );
  const shell = new AppShell(app.page);
  const page = shell.top.getByTestId('page-BrowserPage');
  await page.waitFor();
  await shell.settled();
  const frame = await loadedFrame(
    app.page,
    (u) => u.hostname === 'partner.kivo.localhost' && u.pathname === '/app',
  );
  await frame.getByText('已登录', { exact: false }).waitFor();
  return { page, frame, shell };
}

describe.each<ColorScheme>(['light', 'dark'])('the partner browser page, %s', (scheme) => {
  it('shows the partner under its colours and follows the bridge', async () => {
    const { page, frame, shell } = await partnerPage(scheme);
    const bar = page.getByTestId('browser-bar');
    expect(await page.getByTestId('browser-title').textContent()).toBe('山野小铺');
    expect(await page.getByTestId('browser-host').textContent()).toBe('partner.kivo.localhost');
    await page.getByTestId('partner-avatar').waitFor();
    // The header in light mode, the dark colour in dark mode; white text on both.
    const want = scheme === 'light' ? 'rgb(47, 125, 91)' : 'rgb(20, 38, 29)';
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(want);
    expect(await page.getByTestId('browser-title').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(255, 255, 255)',
    );
    // No history and no back button asked for: no back arrow; the capsule is there.
    expect(await page.getByTestId('partner-back').count()).toBe(0);
    await page.getByTestId('partner-minimize').waitFor();
    await page.getByTestId('partner-close').waitFor();
    await shot(app!.page, `partner-page-${scheme}`);

    await frame.getByTestId('set-title').click();
    await page.getByTestId('browser-title').filter({ hasText: '我的订单' }).waitFor();
    await frame.getByTestId('main-button').click();
    const main = page.getByTestId('partner-main-button');
    expect(await main.textContent()).toBe('立即下单');
    await main.click();
    await frame.getByText('已下单').waitFor();

    await frame.getByTestId('back-button').click();
    await page.getByTestId('partner-back').click();
    await frame.getByText('页面处理了返回').waitFor();
    expect(await shell.locations()).toHaveLength(2);
    await page.getByTestId('partner-back').waitFor({ state: 'detached' });
    await shot(app!.page, `partner-page-bridge-${scheme}`);

    // Without a resident: reload and copy only (no float, no close-app, no external in host mode).
    await page.getByTestId('browser-more').click();
    await app!.page.locator('[data-testid="popup-menu"][data-settled="true"]').waitFor();
    expect(await app!.page.getByRole('menuitem').allTextContents()).toEqual(['刷新', '复制链接']);
    // A reload keeps the page's own sign-in (the launch token was used once and is gone).
    await frame.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    await app!.page.getByTestId('menu-reload').click();
    await until(
      () =>
        frame
          .evaluate(
            () => !(window as unknown as { before?: boolean }).before && document.readyState === 'complete',
          )
          .catch(() => false),
      'the reloaded page',
    );
    const again = frame;
    await again.getByText('已登录', { exact: false }).waitFor();

    // A foreign site: its own title, no partner avatar or colours, no main button.
    await again.getByTestId('to-foreign').click();
    await loadedFrame(app!.page, (u) => u.hostname === 'site.kivo.localhost' && u.pathname === '/title');
    await until(
      async () => (await page.getByTestId('browser-host').textContent()) === 'site.kivo.localhost',
      'the foreign host',
    );
    await until(async () => (await page.getByTestId('partner-avatar').count()) === 0, 'no partner avatar');
    expect(await page.getByTestId('browser-title').textContent()).not.toBe('山野小铺');
    expect(await main.count()).toBe(0);
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe(want);

    // Close with nothing behind it pops the page.
    await page.getByTestId('partner-close').click();
    await page.waitFor({ state: 'detached' });
  });
});
