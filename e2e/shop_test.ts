// The shop in Chromium against the stand-in service: the membership page on both tiers, the public-ID
// shop, the wallet home, the cashier in each phase, the wallet tile; a new user buying yearly SVIP with
// the PIN, and a pay link paid in the wallet web app.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { ShopPages } from './pages/shop';
import { storeDemoSession, withTestHandle } from './signed_in';

const apps: AppSession[] = [];

afterEach(async (ctx) => {
  for (const a of apps.splice(0)) await a.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

async function signedIn(
  user: string,
  colorScheme: ColorScheme = 'light',
): Promise<{ app: AppSession; shop: ShopPages }> {
  const app = await openApp({ scenario: 'demo' }, '/', { colorScheme, onSite: true });
  apps.push(app);
  await withTestHandle(app);
  await storeDemoSession(app.page, user);
  return { app, shop: new ShopPages(app.page) };
}

describe('the membership page', () => {
  it.each<ColorScheme>(['light', 'dark'])('shows both tiers in the %s theme', async (scheme) => {
    const { app, shop } = await signedIn('bob', scheme);
    const p = await shop.go('/me/membership?from=e2e', 'membership');
    await p.getByTestId('membership-quote').getByText('开通后有效期至').waitFor();
    expect(await p.getByText('会员中心').count()).toBeGreaterThan(0);
    await shot(app.page, `membership-vip-${scheme}`);
    await p.getByTestId('membership-svip').click();
    await p.getByText('开通 SVIP 超级会员').waitFor();
    await p.getByTestId('membership-quote').getByText('开通后有效期至').waitFor();
    await shot(app.page, `membership-svip-${scheme}`);
  });
});
