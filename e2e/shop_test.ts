// The shop in Chromium against the stand-in service: the membership page on both tiers, the public-ID
// shop, the wallet home, the cashier in each phase, the wallet tile; a new user buying yearly SVIP with
// the PIN, and the web cashier paying and closing when the native one is off.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { scenarioByName, type Scenario } from '../devservice/scenarios';
import { walletState } from '../devservice/wallet/wallet_module';
import { bizData } from '../devservice/biz/biz_data';
import { shopOf } from '../devservice/shop/shop_module';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { loadedFrame, topPage as topPageOf, Touch, until } from './pages';
import { ShopPages } from './pages/shop';
import { storeDemoSession, withTestHandle } from './signed_in';

/**
 * Sessions are collected in a list because `signedIn` opens them and the tests only receive them;
 * the hook below closes whatever is in it.
 */
const apps: AppSession[] = [];

afterEach(async (ctx) => {
  // `splice(0)` empties the list before the first close, so a close that throws leaves no old
  // session behind for the next test's hook.
  for (const a of apps.splice(0)) await a.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

type Seed = Record<string, Record<string, unknown>>;

/** The demo with some of its modules' seeds changed (each change replaces the module seeds it touches). */
function demoWith(name: string, change: (seed: Seed) => void): Scenario {
  // Only the top level is copied; the module seeds inside are still the demo's own objects. A
  // `change` must therefore assign a new object, as in `s['kivo'] = { ...s['kivo'], … }`. Editing
  // one in place would alter the demo scenario for later tests.
  const seed = { ...scenarioByName('demo').seed } as Seed;
  change(seed);
  return { name, seed };
}

/**
 * Opens the app, installs the test handle and stores the user's session, in that order. No page of
 * the shop is open yet when it returns, so callers go on with `shop.go`. The session joins `apps`
 * right after opening, so it is closed even if a later step here fails.
 */
async function signedIn(
  user: string,
  colorScheme: ColorScheme = 'light',
  scenario: string | Scenario = 'demo',
): Promise<{ app: AppSession; shop: ShopPages }> {
  const app = await openApp({ scenario }, '/', { colorScheme, onSite: true });
  apps.push(app);
  await withTestHandle(app);
  await storeDemoSession(app.page, user);
  return { app, shop: new ShopPages(app.page) };
}

/**
 * Reads the balance from the service's own store, in hundredths of a coin: 50000 stands for the
 * 500.00 K币 shown on screen.
 */
const balanceOf = (app: AppSession, user: string) =>
  walletState(app.service.context).service.store.account(user)!.balance;

/**
 * Holds the next cashier read of the app until released, then answers it from the wallet service
 * (changed when asked, or refused with a code).
 */
/** The membership page once its buy button reads its price. */
async function membershipPage(shop: ShopPages) {
  const p = await shop.go('/me/membership', 'page-MembershipPage');
  // Waiting for the exact label means the price has been loaded before a caller presses the
  // button. The text is compared whole, so a label without its price does not pass.
  await until(
    async () => (await p.getByTestId('membership-buy').textContent()) === '开通 30.00 K币',
    'the label',
  );
  return p;
}

/**
 * Takes over one cashier read. The read waits for `release`, and its answer is built only then,
 * from the wallet service's current state. `change` may return altered data or `{ refuse }` for an
 * error answer. The route stays installed until the caller removes it, but lets later reads
 * through.
 */
async function holdCashierRead(
  app: AppSession,
  user: string,
  change?: (data: Record<string, unknown>) => Record<string, unknown> | { refuse: string },
): Promise<{ release: () => void }> {
  let release = () => {};
  // The promise's callback runs at once, so `release` is the real resolver before the route is
  // even installed. Calling it before any read arrives is fine: the read then finds `held` already
  // settled.
  const held = new Promise<void>((r) => (release = r));
  let first = true;
  // The pattern ends at the order number, so requests to longer paths below it, such as a
  // `/cashier/P12/…` action, are not caught.
  await app.page.route(/\/api\/v1\/cashier\/P\d+$/, async (route: Route) => {
    const req = route.request();
    // Only the first GET is held and changed. Other methods and every later read go on to the
    // service, which is how a retry after a refused read gets a real answer.
    if (!first || req.method() !== 'GET') return route.continue();
    first = false;
    await held;
    // This answer does not come from the service, so it has to carry the cross-origin headers
    // itself. Without them the browser would keep the app from reading the body, and from reading
    // `Date`.
    const headers = {
      'access-control-allow-origin': req.headers()['origin'] ?? '*',
      'access-control-expose-headers': 'Date',
    };
    const no = /\/(P\d+)$/.exec(new URL(req.url()).pathname)![1]!;
    const token = req.headers()['x-kivo-cashier-token'];
    // The order's token comes from the app's own request, so the wallet service is asked with the
    // same credentials the app sent.
    const data = walletState(app.service.context).service.cashierInfo(no, token, user);
    const next = change ? change(data) : data;
    // The `refuse` key tells an error from data. Its value becomes the message of a 400 answer;
    // anything else goes out as a normal success with code 0.
    if ('refuse' in next) {
      const json = { code: 400, data: null, message: next.refuse, detail: 'test' };
      return route.fulfill({ status: 400, headers, json });
    }
    return route.fulfill({ status: 200, headers, json: { code: 0, data: next, message: '', detail: '' } });
  });
  // The wrapper looks `release` up when called, so it reaches the promise's resolver and not the
  // empty placeholder.
  return { release: () => release() };
}

describe('the membership page', () => {
  it.each<ColorScheme>(['light', 'dark'])('shows both tiers in the %s theme', async (scheme) => {
    const { app, shop } = await signedIn('bob', scheme);
    // The `from` value in the address has to come back as `dim` in the funnel event checked at the
    // end.
    const p = await shop.go('/me/membership?from=e2e', 'page-MembershipPage');
    await p.getByTestId('membership-quote').getByText('开通后有效期至').waitFor();
    expect(await p.getByText('会员中心').count()).toBeGreaterThan(0);
    expect(await p.getByTestId('membership-status').textContent()).toBe(
      '开通会员，别人打开你的资料页会看到这样',
    );
    await shot(app.page, `membership-vip-${scheme}`);
    await p.getByTestId('membership-svip').click();
    // The SVIP heading is awaited before the quote because the quote's wording is the same on both
    // tiers; alone, it could match what the VIP tier had left on screen.
    await p.getByText('开通 SVIP 超级会员').waitFor();
    await p.getByTestId('membership-quote').getByText('开通后有效期至').waitFor();
    await shot(app.page, `membership-svip-${scheme}`);
    await p.getByTestId('membership-buy').scrollIntoViewIfNeeded();
    await until(
      async () => (await p.getByTestId('membership-buy').textContent()) === '开通 45.00 K币',
      'the label',
    );
    await shot(app.page, `membership-purchase-${scheme}`);
    // The funnel event went out once, with the source.
    const funnel = app.service.log.filter((l) => l.path === '/biz/v1/funnel');
    expect(funnel.map((l) => JSON.parse(l.body) as unknown)).toEqual([
      { event: 'membership_open', dim: 'e2e' },
    ]);
  });

  it('lets a new user buy yearly SVIP with the PIN and shows the new state', async () => {
    // Fulfilment is delayed by 2.5 seconds to keep the paid but not yet active state on screen
    // long enough to be checked and captured.
    const slow = demoWith('demo-slow-shop', (s) => (s['shop'] = { fulfilDelayMs: 2500 }));
    const { app, shop } = await signedIn('bob', 'light', slow);
    const p = await shop.go('/me/membership?tier=svip&period=year', 'page-MembershipPage');
    await until(
      async () => (await p.getByTestId('membership-buy').textContent()) === '开通 450.00 K币',
      'the label',
    );
    // The tier and period came from the address alone; nothing on the page was pressed before this
    // check.
    expect(await p.getByTestId('membership-year').getAttribute('data-selected')).toBe('true');
    await p.getByTestId('membership-buy').click();
    await shop.cashierPhase('ready');
    expect(await shop.cashier().getByTestId('kivo-cashier-amount').textContent()).toBe('450.00 K币');
    await shop.cashier().getByText('Kivo 钱包余额 500.00 K币').waitFor();
    await shop.sheetSettled();
    await shot(app.page, 'cashier-ready-light');
    await shop.cashier().getByTestId('kivo-cashier-pay').click();
    await shop.typePin('123456');
    await app.page.getByTestId('kivo-cashier-done').getByText('已付款，正在开通…').waitFor();
    await shop.sheetSettled();
    await shot(app.page, 'cashier-done-light');
    await app.page.getByTestId('kivo-cashier-done').getByText('SVIP 超级会员 · 年费 已生效').waitFor();
    // The sheet may be showing either of its two forms, so the joined locator waits until neither
    // is left before the page underneath is read.
    await app.page
      .getByTestId('kivo-cashier')
      .or(app.page.getByTestId('kivo-cashier-done'))
      .waitFor({ state: 'detached' });
    await until(
      async () => (await p.getByTestId('membership-status').textContent())!.startsWith('超级会员 · 有效期至'),
      'the status line',
    );
    // 500.00 less the 450.00 price leaves 50.00, which is 5000 in the store's hundredths and
    // "50.00" on the wallet tile below.
    expect(balanceOf(app, 'bob')).toBe(5000);
    const tile = await shop.go('/dev/wallet', 'page-WalletDevPage');
    await until(
      async () => (await tile.getByTestId('me-kivo-balance').textContent()) === '可用 50.00 K币',
      'the tile',
    );
  });
});

describe('the cashier', () => {
  it('shows loading, the shortfall, an expired order and a failed read', async () => {
    // Lowers bob's balance below the membership price. The spreads keep the other wallets, the
    // rest of bob's wallet and the other wallet settings; only `balance` differs.
    const poor = demoWith('demo-poor', (s) => {
      const kivo = s['kivo'] as { wallets: Record<string, Record<string, unknown>> };
      s['kivo'] = {
        ...kivo,
        // 20.00 left once his seeded red packet (8.88) is paid and his share (2.00) taken.
        wallets: { ...kivo.wallets, bob: { ...kivo.wallets['bob'], balance: '26.88' } },
      };
    });
    const { app, shop } = await signedIn('bob', 'dark', poor);
    const p = await membershipPage(shop);

    // The hold must be installed before the press, as the press makes the cashier read its order.
    // The cashier then stays in its loading phase until `release`.
    const hold = await holdCashierRead(app, 'bob');
    await p.getByTestId('membership-buy').click();
    await shop.cashierPhase('loading');
    await shop.cashier().getByText('正在加载…').waitFor();
    await shop.sheetSettled();
    await shot(app.page, 'cashier-loading-dark');
    hold.release();
    await shop.cashierPhase('shortfall');
    // The price is 30.00 and 20.00 is left, so 10.00 is missing.
    expect(await shop.cashier().getByTestId('kivo-cashier-shortfall').textContent()).toBe(
      '余额不足，还差 10.00 K币',
    );
    await shop.cashier().getByText('余额不足，去买币').waitFor();
    await shop.cashier().getByText('用 USDT 充值').waitFor();
    await shop.sheetSettled();
    await shot(app.page, 'cashier-shortfall-dark');
    await shop.cashier().getByTestId('kivo-cashier-close').click();
    await shop.cashier().waitFor({ state: 'detached' });
    // The used route is removed before the next hold is installed, so each step works with a
    // single handler.
    await app.page.unroute(/\/api\/v1\/cashier\/P\d+$/);

    // Reports no shortfall, so this poor wallet still reaches the ready phase, and an expiry three
    // seconds ahead. The time is worked out when the read is answered, not when the hold is set
    // up, so the three seconds start with the cashier's own read.
    const soon = await holdCashierRead(app, 'bob', (d) => ({
      ...d,
      shortfall: '0.00',
      expires_at: new Date(Date.now() + 3000).toISOString(),
    }));
    soon.release();
    await p.getByTestId('membership-buy').click();
    // Both phases are awaited in turn: the cashier has to be payable first and then turn invalid
    // by itself as the time runs out, with nothing pressed.
    await shop.cashierPhase('ready');
    await shop.cashierPhase('invalid');
    expect(await shop.cashier().getByTestId('kivo-cashier-error').textContent()).toBe(
      '订单已过期，请重新下单',
    );
    await shop.sheetSettled();
    await shot(app.page, 'cashier-invalid-dark');
    await shop.cashier().getByText('关闭').click();
    await shop.cashier().waitFor({ state: 'detached' });
    await app.page.unroute(/\/api\/v1\/cashier\/P\d+$/);

    // Here the hold is released at once, as only the refusal matters; the read is answered with a
    // 400 as soon as it arrives.
    const refused = await holdCashierRead(app, 'bob', () => ({ refuse: 'rate_limited' }));
    refused.release();
    await p.getByTestId('membership-buy').click();
    await shop.cashierPhase('failed');
    await shop.cashier().getByText('重试').waitFor();
    await shop.sheetSettled();
    await shot(app.page, 'cashier-failed-dark');
    // The retry is the second read, which the route passes on. The service answers with the true
    // balance, so the cashier lands on the shortfall and not on the failure again.
    await shop.cashier().getByText('重试').click();
    await shop.cashierPhase('shortfall');
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'the system back closes the idle cashier and its PIN sheet, the page staying (%s)',
    async (scheme) => {
      const { app, shop } = await signedIn('bob', scheme);
      const p = await membershipPage(shop);
      const cashier = app.page.getByTestId('kivo-cashier');
      await shop.tap(p.getByTestId('membership-buy'));
      await shop.cashierPhase('ready');
      await shop.sheetSettled();
      // First case: with no PIN sheet open, one step back closes the cashier itself.
      await app.page.goBack();
      await cashier.waitFor({ state: 'detached' });
      await shop.tap(p.getByTestId('membership-buy'));
      await shop.cashierPhase('ready');
      await shop.tap(shop.cashier().getByTestId('kivo-cashier-pay'));
      // Only two digits are typed, so no complete PIN is entered and the sheet stays open for the
      // next step back.
      await shop.typePin('12');
      await shop.sheetSettled();
      await shot(app.page, `cashier-pin-${scheme}`);
      // Second case: back closes one layer at a time. The first step removes only the PIN sheet
      // and leaves the cashier ready; the next one removes the cashier.
      await app.page.goBack();
      await app.page.getByTestId('kivo-pin-sheet').waitFor({ state: 'detached' });
      await shop.cashierPhase('ready');
      await app.page.goBack();
      await cashier.waitFor({ state: 'detached' });
      await shot(app.page, `cashier-left-${scheme}`);
      // The membership page must have survived all three steps back, and the full balance shows
      // that nothing was paid.
      expect(await p.isVisible()).toBe(true);
      expect(balanceOf(app, 'bob')).toBe(50000);
    },
  );

  it.each<ColorScheme>(['light', 'dark'])(
    'a locked payment PIN is told on the cashier, which then asks for no PIN (%s)',
    async (scheme) => {
      const { app, shop } = await signedIn('bob', scheme);
      const p = await membershipPage(shop);
      const pay = shop.cashier().getByTestId('kivo-cashier-pay');
      const error = shop.cashier().getByTestId('kivo-cashier-error');
      // Matches the PIN sheet only while it is not working on an attempt.
      const idle = app.page.locator('[data-testid="kivo-pin-sheet"][data-busy="false"]');
      await shop.tap(p.getByTestId('membership-buy'));
      await shop.cashierPhase('ready');
      await shop.tap(pay);
      // Five wrong PINs lock it.
      for (let i = 0; i < 5; i++) {
        // Each round waits for the sheet to be idle again, so the digits of one attempt are not
        // typed while the previous one is still being answered.
        await idle.waitFor();
        await shop.typePin('111111');
      }
      // After the fifth wrong PIN the sheet closes without being told to, and the reason appears
      // on the cashier underneath.
      await app.page.getByTestId('kivo-pin-sheet').waitFor({ state: 'detached' });
      await until(
        async () => (await error.textContent()) === '支付密码已锁定，24 小时后再试',
        'the lock text',
      );
      expect(await pay.isDisabled()).toBe(true);
      await shop.sheetSettled();
      await shot(app.page, `cashier-pin-locked-${scheme}`);
      // A new cashier knows of the lock before any PIN.
      await shop.tap(shop.cashier().getByTestId('kivo-cashier-close'));
      await shop.cashier().waitFor({ state: 'detached' });
      await shop.tap(p.getByTestId('membership-buy'));
      await shop.cashierPhase('ready');
      // The text may arrive after the ready phase does, so it is polled. No PIN was typed in this
      // second cashier; the lock is known from the service alone.
      await until(
        async () => (await error.textContent()) === '支付密码已锁定，24 小时后再试',
        'the lock text again',
      );
      expect(await pay.isDisabled()).toBe(true);
      // A finger on 确认付款 opens no PIN pad.
      await shop.tap(pay);
      await shop.sheetSettled();
      // `count` does not wait, so the sheet is given time to settle first; a PIN pad opened by the
      // press would be there by now.
      expect(await app.page.getByTestId('kivo-pin-sheet').count()).toBe(0);
      expect(balanceOf(app, 'bob')).toBe(50000);
    },
  );

  it('pays in the web cashier when the native one is off', async () => {
    // Switches off just the native cashier and keeps the other wallet settings of the demo,
    // including the balances checked below.
    const web = demoWith('demo-web-cashier', (s) => (s['kivo'] = { ...s['kivo'], nativeCashier: false }));
    const { app, shop } = await signedIn('bob', 'light', web);
    const p = await membershipPage(shop);
    await p.getByTestId('membership-buy').click();
    // The payment page is a frame from the wallet's own host, so it is found by host name and path
    // and then driven through `frame`, not through the app's page.
    const frame = await loadedFrame(
      app.page,
      (u) => u.hostname === 'wallet.kivo.localhost' && u.pathname.startsWith('/pay/'),
    );
    expect(await app.page.getByTestId('kivo-cashier').count()).toBe(0);
    await frame.getByText('Kivo 钱包余额 500.00 K币').waitFor();
    await app.page.getByTestId('page-KivoHostPage').waitFor();
    await frame.locator('#pin').fill('123456');
    await shot(app.page, 'web-cashier-light');
    // Calls the button's own `click` inside the frame. This skips the pointer movement, scrolling
    // and hit test that a simulated mouse press would involve.
    await frame.locator('#pay').evaluate((b: HTMLButtonElement) => b.click());
    await topGone(app.page);
    await until(
      async () => (await p.getByTestId('membership-status').textContent())!.startsWith('会员 · 有效期至'),
      'the status line',
    );
    // 500.00 less the 30.00 monthly price is 470.00, or 47000 in hundredths.
    expect(balanceOf(app, 'bob')).toBe(47000);
  });
});

describe('a pay link', () => {
  it('opens the web cashier, which pays and closes', async () => {
    const { app } = await signedIn('bob');
    const ctx = app.service.context;
    // The order is created directly in the service, so no shop page takes part and the link is the
    // app's only way to the order.
    const order = shopOf(ctx).create(bizData(ctx).user('bob'), 'vip_month', '', '');
    const path = String(order['cashier_path']);
    // A pay link carries the order's token; the wallet page's address does not.
    await app.page.evaluate(
      (link) => {
        (window as unknown as { __kivo: { openLink(l: string): void } }).__kivo.openLink(link);
      },
      `kivochat:/${path}?t=${String(order['cashier_token'])}`,
    );
    // The frame counts only once its address has no `t` parameter, so the wait also proves that
    // the token did not stay in the address.
    const frame = await loadedFrame(
      app.page,
      (u) => u.hostname === 'wallet.kivo.localhost' && u.pathname === path && !u.searchParams.has('t'),
    );
    await frame.getByText('Kivo 钱包余额 500.00 K币').waitFor();
    await app.page.getByTestId('page-KivoHostPage').waitFor();
    await frame.locator('#pin').fill('123456');
    await frame.locator('#pay').evaluate((b: HTMLButtonElement) => b.click());
    await topGone(app.page);
    expect(balanceOf(app, 'bob')).toBe(47000);
    // Payment and fulfilment are separate steps, so the order's status is polled after the balance
    // has already been checked.
    await until(() => shopOf(ctx).orders.get(String(order['order_no']))?.status === 'fulfilled', 'fulfilled');
  });
});

/**
 * Waits for the page that hosts the wallet frame to leave after a payment. The 20 seconds cover
 * the whole payment, since callers come here right after pressing the pay button.
 */
async function topGone(page: Page): Promise<void> {
  await page.getByTestId('page-KivoHostPage').waitFor({ state: 'detached', timeout: 20_000 });
}

describe('the public-ID shop', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'lists the IDs with the member discount in the %s theme',
    async (scheme) => {
      // Makes bob a member from the start. The other users' seeds are kept, but bob's own entry is
      // replaced by one holding nothing except `vip`.
      const member = demoWith('demo-vip-bob', (s) => {
        const biz = (s['biz'] ?? {}) as { users?: Record<string, unknown> };
        const vip = { tier: 'vip', annual: false, expires_at: '2030-01-01T00:00:00Z' };
        s['biz'] = { ...biz, users: { ...biz.users, bob: { vip } } };
      });
      const { app, shop } = await signedIn('bob', scheme, member);
      const p = await shop.go('/me/pubid-shop', 'page-PubIDShopPage');
      await p.getByTestId('pubid-888888').waitFor();
      expect(await p.getByText('靓号').count()).toBeGreaterThan(0);
      // 8.5 折 means paying 85 percent of the price: 100 would become 85.
      await until(
        async () => (await p.getByTestId('pubid-discount').first().textContent()) === 'VIP 8.5 折',
        'the chip',
      );
      await shot(app.page, `pubid-shop-${scheme}`);
      await p.getByTestId('pubid-888888').click();
      await app.page.getByTestId('pubid-confirm').waitFor();
      await shop.sheetSettled();
      await shot(app.page, `pubid-confirm-${scheme}`);
      await app.page.getByTestId('pubid-pay').click();
      await shop.cashierPhase('ready');
      await shop.cashier().getByTestId('kivo-cashier-pay').click();
      await shop.typePin('123456');
      await shop.toast('靓号 888888 已生效');
      // Nothing here presses back; the shop page closes by itself once the new ID is active.
      await app.page.getByTestId('page-PubIDShopPage').waitFor({ state: 'detached' });
    },
  );
});

describe('the wallet home', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'shows the balance, the entries and the bills in the %s theme',
    async (scheme) => {
      const { app, shop } = await signedIn('bob', scheme);
      const p = await shop.go('/kivo/wallet', 'page-KivoWalletHomePage');
      await until(
        async () => (await p.getByTestId('kivo-home-payable').textContent()) === '500.00',
        'the balance',
      );
      expect(await p.getByText('Kivo 钱包').count()).toBeGreaterThan(0);
      await p.getByTestId('kivo-bill-sell-SEED000005').waitFor();
      // The expected sign is the typographic minus, written as an escape because it looks like a
      // hyphen; a plain "-" would not match.
      expect(await p.getByTestId('kivo-bill-sell-SEED000005').textContent()).toContain('\u221240.00 K币');
      expect(await p.getByTestId('kivo-bill-cash-SEED000006').textContent()).toContain('+30.00 K币');
      await shot(app.page, `wallet-home-${scheme}`);
      // The eye hides amounts on the home and the tile, and that survives a reload.
      await p.getByTestId('kivo-home-eye').click();
      await until(async () => (await p.getByTestId('kivo-home-payable').textContent()) === '****', 'hidden');
      await app.page.reload();
      // The reload throws away the page's script state, so the test handle has to exist again
      // before `shop.go` can be used.
      await app.page.waitForFunction(
        () => (window as unknown as { __kivo?: { navigator?: unknown } }).__kivo?.navigator !== undefined,
      );
      await topPageOf(app.page).getByTestId('page-KivoWalletHomePage').waitFor();
      const tile = await shop.go('/dev/wallet', 'page-WalletDevPage');
      // The tile was never touched, so its stars show that it follows the choice made on the
      // wallet home, and that the choice outlived the reload.
      await until(
        async () => (await tile.getByTestId('me-kivo-balance').textContent()) === '可用 **** K币',
        'the tile',
      );
      await shot(app.page, `wallet-tile-hidden-${scheme}`);
      await tile.getByTestId('me-kivo-eye').click();
      await until(
        async () => (await tile.getByTestId('me-kivo-balance').textContent()) === '可用 500.00 K币',
        'shown',
      );
      await shot(app.page, `wallet-tile-${scheme}`);
    },
  );

  it.each<ColorScheme>(['light', 'dark'])(
    'opens a new wallet within seconds, and a pull-down shows it (%s)',
    async (scheme) => {
      const { app, shop } = await signedIn('carol', scheme);
      const p = await shop.go('/kivo/wallet', 'page-KivoWalletHomePage');
      await p.getByText('钱包开通中…').waitFor();
      await shot(app.page, `wallet-home-pending-${scheme}`);
      // Moves the service's clock three seconds on instead of waiting. It must come after the
      // pending screenshot, because the wallet counts as opened from here on.
      walletState(app.service.context).clock.advance(3000);
      const list = p.getByTestId('kivo-home-list');
      const box = (await list.boundingBox())!;
      const x = box.x + box.width / 2;
      // The finger goes down 20 pixels below the list's top edge and moves 240 pixels down in
      // seven points, from `box.y + 20` to `box.y + 260`. The intermediate points make it a drag
      // and not a jump.
      await new Touch(app.page).drag([0, 40, 80, 120, 160, 200, 240].map((d) => ({ x, y: box.y + 20 + d })));
      // `count` answers 0 while the balance is still missing, so the poll can go on; reading the
      // text at once would wait on the element instead.
      await until(async () => (await p.getByTestId('kivo-home-payable').count()) === 1, 'the opened wallet');
      expect(await p.getByTestId('kivo-home-payable').textContent()).toBe('0.00');
      // The list has to finish refreshing first, or the screenshot would include the pull-down
      // state.
      await p.locator('[data-testid="kivo-home-list"][data-refreshing="false"]').waitFor();
      await shot(app.page, `wallet-home-opened-${scheme}`);
    },
  );

  it('offers a retry for a failed wallet and opens the binding page on 30170', async () => {
    const failed = demoWith('demo-failed-wallet', (s) => {
      // Carol's wallet starts out failed, and her retry is set to be refused with 30170. It is
      // this refusal, and not the failed state itself, that should lead to the binding page.
      s['kivo'] = { ...s['kivo'], bindings: { carol: 'failed' }, provisionRetry: { carol: 30170 } };
    });
    const { app, shop } = await signedIn('carol', 'light', failed);
    const p = await shop.go('/kivo/wallet', 'page-KivoWalletHomePage');
    await p.getByText('钱包开通失败').waitFor();
    await shot(app.page, 'wallet-home-failed-light');
    await p.getByTestId('kivo-home-status-action').click();
    // The retry press has to end with the wallet host's binding page loaded in a frame.
    await loadedFrame(app.page, (u) => u.hostname === 'wallet.kivo.localhost' && u.pathname === '/host/bind');
  });
});
