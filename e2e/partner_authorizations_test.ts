// The partner authorizations page in Chromium at 390×844 against the demo: alice's one authorization,
// revoked after the question, and the empty page it leaves.
import { afterEach, describe, expect, it } from 'vitest';
import { shot, type AppSession, type ColorScheme } from './harness';
import { until } from './pages';
import { pushRoute } from './pages/sign_in_pages';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

async function authorizations(scheme: ColorScheme) {
  app = await openSignedIn({}, { colorScheme: scheme });
  // Pushed as the me page's row does, so the page has its back arrow.
  await pushRoute(app.page, '/me/authorizations');
  const page = topPage(app.page).getByTestId('page-AuthorizationsPage');
  await page.waitFor();
  return page;
}

const reads = () =>
  app!.service.log.filter((e) => e.method === 'GET' && e.path === '/biz/v1/partner/authorizations').length;

describe.each<ColorScheme>(['light', 'dark'])('the partner authorizations page, %s', (scheme) => {
  it('lists the room bound to the account and revokes it after asking', async () => {
    const page = await authorizations(scheme);
    await page.getByText('已授权的应用').waitFor();
    await page.getByTestId('page-back').waitFor();
    const row = page.getByTestId('authorization-auth_shop_weekend');
    await row.getByText('山野小铺 · 周末爬山群').waitFor();
    await row.getByText('账号：爱丽丝').waitFor();
    expect(await row.getByText(/^授权于 \d{4}-\d\d-\d\d \d\d:\d\d$/).count()).toBe(1);
    await shot(app!.page, `partner-authorizations-${scheme}`);

    // Two quick taps on the button ask once.
    const revoke = page.getByTestId('revoke-auth_shop_weekend');
    await revoke.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await app!.page.getByText('解除「周末爬山群」的授权？', { exact: false }).waitFor();
    expect(await app!.page.getByTestId('confirm-ok').count()).toBe(1);
    const before = reads();
    await app!.page.getByTestId('confirm-ok').click();
    await app!.page.getByText('已解除授权').waitFor();
    await page.getByText('还没有授权的应用。').waitFor();
    expect(await row.count()).toBe(0);
    expect(reads()).toBe(before);
    await until(async () => (await app!.page.getByText('已解除授权').count()) === 0, 'the toast gone');
    await shot(app!.page, `partner-authorizations-empty-${scheme}`);
  });
});
