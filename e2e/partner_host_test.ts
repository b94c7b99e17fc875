// Partner mini-apps in Chromium at 390×844 against the demo, with real frames: opened from the
// conversation list's button and from an app link, minimised into capsules and shown again without a
// reload, moved to another start in the page, a lost session recovered, a real order paid at the wallet.
import type { Frame } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { shot, type AppSession, type ColorScheme } from './harness';
import { AppShell, loadedFrame, Overlay, until, untilValue, WalletWeb } from './pages';
import { walletState } from '../devservice/wallet/wallet_module';
import { pushRoute } from './pages/sign_in_pages';
import { Touch } from './pages/touch';
import { openSignedIn } from './signed_in';

/**
 * The one session of the running test. The helpers below read it through `app!`, so they work only
 * after `open` or a direct `openSignedIn` has assigned it.
 */
let app: AppSession | null = null;

// The optional call covers a test that failed before its session opened. Resetting to null keeps
// the next test from reading the log of a closed session.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * The launch requests for one app in log order, with their parsed bodies. The log is read afresh
 * at each call, so the same call can be polled until a launch appears. A body carrying a `url` as
 * well would fail the `toEqual` checks on `{ start }` alone.
 */
const launches = (id: string) =>
  app!.service.log
    .filter((e) => e.method === 'POST' && e.path === `/biz/v1/apps/${id}/launch`)
    .map((e) => JSON.parse(e.body) as { start: string; url?: string });

/**
 * Counts the loads of the site's `/app` document. Tests take the number before a step and compare
 * it afterwards: unchanged means the page was shown again without loading.
 */
const landings = (site: string) =>
  app!.service.log.filter((e) => e.site === site && e.method === 'GET' && e.path === '/app').length;

/**
 * What the tests use on the partner page's window: `before` is a mark they set, which a new
 * document would not have; `navMode` is set to make the page refuse a move; `events` is read back
 * from the page.
 */
type Win = { before?: boolean; navMode?: string; events?: Array<{ event: string; data?: unknown }> };

async function open(scheme: ColorScheme = 'light') {
  app = await openSignedIn({}, { onSite: true, colorScheme: scheme });
  return new AppShell(app.page);
}

/** The partner page on top, still, with its signed-in frame. */
async function partnerShown(shell: AppShell, site: string): Promise<Frame> {
  // The native page comes first, then the end of its motion, then the frame, and last the
  // signed-in text. A frame at `/app` alone does not yet show that the sign-in went through.
  await shell.top.getByTestId('page-PartnerHostPage').getByTestId('browser-page-slot').waitFor();
  await shell.settled();
  const frame = await loadedFrame(
    shell.page,
    (u) => u.hostname === `${site}.kivo.localhost` && u.pathname === '/app',
  );
  await frame.getByText('已登录', { exact: false }).waitFor();
  return frame;
}

/**
 * Waits for the layer that holds the capsules, not for one app's capsule. A test that needs a
 * particular capsule waits for that one itself.
 */
async function minimize(shell: AppShell): Promise<void> {
  await shell.top.getByTestId('partner-minimize').click();
  await shell.page.getByTestId('partner-capsule-layer').waitFor();
  await shell.settled();
}

/** A drag down the partner bar, by the mouse. */
async function dragBar(shell: AppShell, dy: number): Promise<void> {
  const box = (await shell.top.getByTestId('browser-bar').boundingBox())!;
  const x = box.x + box.width / 2 - 40;
  const y = box.y + box.height / 2;
  await shell.page.mouse.move(x, y);
  await shell.page.mouse.down();
  // Moves in steps of 10 px so the page sees a drag and not one jump: `dy` 90 gives nine moves,
  // the last at y + 90. A `dy` that is no multiple of 10 stops short, so 95 also ends at 90.
  for (let d = 10; d <= dy; d += 10) await shell.page.mouse.move(x, y + d);
  await shell.page.mouse.up();
}

describe.each<ColorScheme>(['light', 'dark'])('partner mini-apps (%s)', (scheme) => {
  it('open from the list, minimise into capsules, come back without a reload, and close from the sheet', async () => {
    const shell = await open(scheme);
    await shell.top.getByTestId('open-app-group:g_weekend').click();
    const shop = await partnerShown(shell, 'partner');
    // Comparing the whole array checks two things: the group's button asks for `group_home`, and
    // there was exactly one launch.
    expect(launches('shop_1')).toEqual([{ start: 'group_home' }]);
    const page = shell.top.getByTestId('page-PartnerHostPage');
    expect(await page.getByTestId('browser-title').textContent()).toBe('山野小铺');
    await page.getByTestId('partner-avatar').waitFor();
    await shop.getByText('周末团购').waitFor();
    await shot(shell.page, `partner-host-${scheme}`);

    // Marks the living document. The mark is read again after the capsule is tapped, and a reload
    // in between would have lost it.
    await shop.evaluate(() => ((window as unknown as Win).before = true));
    // No capsule while the app is on screen.
    expect(await shell.page.getByTestId('partner-capsule-layer').count()).toBe(0);
    await minimize(shell);
    const first = shell.page.getByTestId('partner-capsule-shop_1');
    // 390 is the viewport's width, so the expected value is 326.
    expect(await first.getAttribute('data-x')).toBe(String(390 - 52 - 12));
    // 0.4 × 844 is 337.6, which rounds to 338.
    expect(await first.getAttribute('data-y')).toBe(String(Math.round(0.4 * 844)));

    // A second app from its link; minimised by dragging the bar down.
    await pushRoute(shell.page, '/partner/app/trip_planner');
    await partnerShown(shell, 'partner2');
    expect(launches('trip_planner')).toEqual([{ start: 'plan' }]);
    await dragBar(shell, 90);
    await shell.page.getByTestId('partner-capsule-trip_planner').waitFor();
    await shell.settled();
    // The second capsule stands 64 px below the first: 337.6 + 64 = 401.6, rounded to 402. The
    // first one's 338 stays taken because the shop is still minimised.
    expect(await shell.page.getByTestId('partner-capsule-trip_planner').getAttribute('data-y')).toBe(
      String(Math.round(0.4 * 844 + 64)),
    );
    await shot(shell.page, `partner-capsules-${scheme}`);

    // The shop comes back as it was left: the same document, no new load or launch.
    const loads = landings('partner');
    await first.click();
    await shell.top.getByTestId('page-PartnerHostPage').getByTestId('browser-page-slot').waitFor();
    await shell.settled();
    // `shop` is the frame handle from before the app was minimised, so this also needs the frame
    // itself to have stayed attached.
    expect(await shop.evaluate(() => (window as unknown as Win).before === true)).toBe(true);
    expect(landings('partner')).toBe(loads);
    expect(launches('shop_1')).toHaveLength(1);
    // Puts the shop back into its capsule, so the end of the test can show that closing the other
    // app leaves this one alone.
    await minimize(shell);

    // A long press offers to close the app; closing removes its capsule.
    const trip = shell.page.getByTestId('partner-capsule-trip_planner');
    const box = (await trip.boundingBox())!;
    // Presses 26 px in from the capsule's corner on both axes, half of the 52 used in the position
    // above.
    await shell.page.mouse.move(box.x + 26, box.y + 26);
    await shell.page.mouse.down();
    const sheet = new Overlay(shell.page);
    // The button stays down until the sheet's text shows. Let go earlier, the press could count as
    // a tap, which opens the app instead of the sheet.
    await shell.page.getByText('应用已收进悬浮球，点一下回到应用').waitFor();
    await shell.page.mouse.up();
    await sheet.settled();
    await shot(shell.page, `partner-capsule-sheet-${scheme}`);
    await shell.page.getByTestId('partner-capsule-close').click();
    await trip.waitFor({ state: 'detached' });
    // Only the closed app's capsule goes; the shop's is still there.
    await first.waitFor();
  });
});

describe.each<ColorScheme>(['light', 'dark'])('the app launch page (%s)', (scheme) => {
  it('says an app the service does not know is gone, and offers a retry', async () => {
    const shell = await open(scheme);
    await pushRoute(shell.page, '/partner/app/nope');
    const page = shell.top.getByTestId('page-AppLaunchPage');
    await page.getByText('打开应用').waitFor();
    await page.getByTestId('app-launch-error').filter({ hasText: '这个应用不存在或已停用。' }).waitFor();
    await page.getByTestId('app-launch-retry').filter({ hasText: '重试' }).waitFor();
    await shell.settled();
    await shot(shell.page, `partner-launch-${scheme}`);
    // No app bound to a one-to-one chat with bob: its button takes no room.
    await pushRoute(shell.page, '/user/bob');
    // `count` does not wait, so the profile page has to be up before the button's absence means
    // anything.
    await shell.top.getByTestId('page-UserProfilePage').waitFor();
    expect(await shell.top.getByTestId('open-app-user:bob').count()).toBe(0);
  });
});

describe('partner mini-apps', () => {
  it('moves a capsule to another start in the page, and loads when the page refuses', async () => {
    const shell = await open();
    await pushRoute(shell.page, '/partner/app/shop_1');
    const shop = await partnerShown(shell, 'partner');
    // The plain link starts at `home`, unlike the group's button, which asks for `group_home`.
    // That difference is what makes the later tap a move within the page.
    expect(launches('shop_1')).toEqual([{ start: 'home' }]);
    await minimize(shell);
    await shell.page.getByTestId('partner-capsule-shop_1').waitFor();
    const loads = landings('partner');

    await shell.top.getByTestId('open-app-group:g_weekend').click();
    await shop.getByText('周末团购').waitFor();
    const events = await shop.evaluate(() => (window as unknown as Win).events);
    // The open page was told once, by a `navigate` event with the new start. The two checks after
    // it show that neither a load nor a launch took place.
    expect(events).toEqual([{ event: 'navigate', data: { id: 'nav1', start: 'group_home' } }]);
    expect(landings('partner')).toBe(loads);
    expect(launches('shop_1')).toHaveLength(1);

    // From here the page refuses to move, so the next link with another start has to fall back to
    // a launch.
    await shop.evaluate(() => ((window as unknown as Win).navMode = 'fail'));
    await minimize(shell);
    await pushRoute(shell.page, '/partner/app/shop_1?start=service');
    // The second launch must be in the log before `launches('shop_1')[1]` is read.
    await until(() => launches('shop_1').length === 2, 'a fresh launch');
    expect(launches('shop_1')[1]).toEqual({ start: 'service' });
    const again = await partnerShown(shell, 'partner');
    await again.getByText('山野小铺客服').waitFor();
    // `loads` was taken before the move inside the page, so the one extra landing belongs to the
    // fallback alone.
    expect(landings('partner')).toBe(loads + 1);
  });

  it('recovers a lost session with one launch and comes back to where the launch landed', async () => {
    const shell = await open();
    await pushRoute(shell.page, '/partner/app/shop_1');
    const shop = await partnerShown(shell, 'partner');
    await shop.getByTestId('to-login').click();
    await until(() => launches('shop_1').length === 2, 'one recovery launch');
    // The frame changes documents during the recovery, and `evaluate` can throw meanwhile. The
    // catch turns that into an empty string, which does not match, so the polling goes on.
    await until(
      async () =>
        (await shop.evaluate(() => location.pathname + location.search).catch(() => '')) ===
        '/app?start=home',
      'back at the landing',
    );
    await shop.getByText('已登录', { exact: false }).waitFor();
    await shell.top.getByTestId('partner-recovering').waitFor({ state: 'detached' });
    // Counted again once the page is signed in and the recovery cover is gone, so a further launch
    // made on the way would show here.
    expect(launches('shop_1')).toHaveLength(2);
  });

  it('signs in again on a second open after the app was closed: each launch has its own token', async () => {
    const shell = await open();
    await pushRoute(shell.page, '/partner/app/shop_1');
    await partnerShown(shell, 'partner');
    await minimize(shell);
    // Closed from its capsule: the next open is a new page with no sign-in of its own.
    const capsule = shell.page.getByTestId('partner-capsule-shop_1');
    const box = (await capsule.boundingBox())!;
    await shell.page.mouse.move(box.x + 26, box.y + 26);
    await shell.page.mouse.down();
    await shell.page.getByText('应用已收进悬浮球，点一下回到应用').waitFor();
    await shell.page.mouse.up();
    await new Overlay(shell.page).settled();
    await shell.page.getByTestId('partner-capsule-close').click();
    await capsule.waitFor({ state: 'detached' });

    await pushRoute(shell.page, '/partner/app/shop_1');
    await until(() => launches('shop_1').length === 2, 'a second launch');
    const again = await partnerShown(shell, 'partner');
    expect(await again.evaluate(() => location.pathname)).toBe('/app');
    const redeemed = app!.service.log.filter((e) => e.site === 'partner' && e.path === '/api/redeem');
    // One redeem for each open, both accepted.
    expect(redeemed.map((e) => e.status)).toEqual([200, 200]);
    // The partner's session id travels in a header, never in an address.
    const asked = app!.service.log.filter((e) => e.site === 'partner' && e.path === '/api/me');
    // Without this lower bound the next check would also pass on an empty list.
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expect(asked.map((e) => e.query)).toEqual(asked.map(() => ''));
  });

  it.each<ColorScheme>(['light', 'dark'])(
    "pays a real order of the partner's server at the wallet's cashier; the books add up (%s)",
    async (scheme) => {
      const shell = await open(scheme);
      // The wallet's state inside the running service, so the test can compare the books
      // themselves and not just what the pages show.
      const wallet = walletState(app!.service.context);
      const before = wallet.service.store.account('alice')!.balance;
      await pushRoute(shell.page, '/partner/app/shop_1');
      const shop = await partnerShown(shell, 'partner');
      await shop.getByTestId('pay').click();
      await shell.top.getByTestId('page-KivoHostPage').waitFor();
      const order = (await shop.evaluate(
        () => (window as unknown as { order?: { order_no: string } }).order,
      ))!;
      expect(order.order_no).toMatch(/^P\d{12,30}$/);
      const web = new WalletWeb(shell.page);
      const cashier = await loadedFrame(
        shell.page,
        (u) => u.hostname.startsWith('wallet') && u.pathname === '/pay/' + order.order_no,
      );
      // The order alone reached the wallet: no token in its address.
      const asked = app!.service.log.filter(
        (e) => e.site.startsWith('wallet') && e.path === '/pay/' + order.order_no,
      );
      // A missing parameter reads as null. The one-element array also proves that the cashier's
      // address was requested exactly once.
      expect(asked.map((e) => new URLSearchParams(e.query).get('t'))).toEqual([null]);
      await cashier.getByText('登山鞋').waitFor();
      // The amount may stand more than once on the page, and waiting on a locator with several
      // matches would throw.
      await cashier.getByText('129.00 K币').first().waitFor();
      await cashier.getByText('山野小铺').waitFor();
      await web.untilTitle('确认付款');
      await cashier.locator('#pin').fill('123456');
      await shell.settled();
      await shot(shell.page, `partner-pay-cashier-${scheme}`);
      await web.tapMain('确认付款');
      // The cashier closes itself once paid; the partner page hears "closed" and asks its server.
      await web.host.waitFor({ state: 'detached' });
      // Until the page has its answer, `JSON.stringify(undefined)` gives undefined and the polling
      // goes on. The exact string also rules out further fields in the answer.
      await until(
        async () =>
          JSON.stringify(
            await shop.evaluate(() => (window as unknown as { payResult?: unknown }).payResult),
          ) === '{"status":"closed"}',
        'the closed answer',
      );
      await shop.getByText('支付成功：登山鞋 129.00 K币').waitFor();
      await shell.settled();
      await shot(shell.page, `partner-pay-done-${scheme}`);
      expect(wallet.service.cashierStatusOf(order.order_no)).toBe('paid');
      // The books count in hundredths: 129.00 K币 is 12,900, taken off the balance read before the
      // order.
      expect(wallet.service.store.account('alice')!.balance).toBe(before - 12_900);
      const bill = wallet.service.store.ledger('alice', 1)[0]!;
      expect([bill.kind, bill.ref, bill.name, bill.delta]).toEqual([
        'pay',
        order.order_no,
        '登山鞋',
        -12_900,
      ]);
    },
  );
});

describe.each<ColorScheme>(['light', 'dark'])('the demo shops (%s)', (scheme) => {
  it('show their goods, open an item from its tile, and list what was paid under 我的订单', async () => {
    // With `testControls` off the shop comes without its test controls, which the list of absent
    // texts below checks.
    app = await openSignedIn({ testControls: false }, { onSite: true, colorScheme: scheme });
    const shell = new AppShell(app.page);
    const touch = new Touch(shell.page);
    await touch.tap(shell.top.getByTestId('tab-2'));
    await touch.tap(shell.top.getByTestId('my-app-shop_1'));
    const shop = await partnerShown(shell, 'partner');
    const body = await shop.locator('body').innerText();
    for (const gone of ['应用能力', '设置标题', '去另一个域名的页面', '外部网站'])
      expect(body).not.toContain(gone);
    expect(await shop.locator('[data-testid^="good-"]').count()).toBe(4);
    await shot(shell.page, `partner-shop-home-${scheme}`);

    await touch.tap(shop.getByTestId('good-pole'));
    const item = await loadedFrame(
      shell.page,
      (u) => u.hostname === 'partner.kivo.localhost' && u.pathname === '/item/pole',
    );
    await item.getByText('129.00 K币').waitFor();
    await shell.settled();
    await shot(shell.page, `partner-shop-item-${scheme}`);
    await touch.tap(item.getByTestId('buy'));
    await shell.top.getByTestId('page-KivoHostPage').waitFor();
    const web = new WalletWeb(shell.page);
    // This test does not read the order number, so any path under `/pay/` will do.
    const cashier = await loadedFrame(
      shell.page,
      (u) => u.hostname.startsWith('wallet') && u.pathname.startsWith('/pay/'),
    );
    await cashier.getByText('登山鞋').waitFor();
    await web.untilTitle('确认付款');
    await cashier.locator('#pin').fill('123456');
    await web.tapMain('确认付款');
    await web.host.waitFor({ state: 'detached' });
    await item.getByText('支付成功：登山鞋 129.00 K币').waitFor();

    await touch.tap(item.getByTestId('to-orders'));
    const orders = await loadedFrame(
      shell.page,
      (u) => u.hostname === 'partner.kivo.localhost' && u.pathname === '/orders',
    );
    const row = orders.getByTestId('order-row');
    // The list may still be filling when the frame has loaded, and `count` would not wait for it.
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    // The row's text can break over several lines, which `.` would not match, hence `[\s\S]*`. The
    // order is fixed: name, amount, status.
    expect(await row.first().innerText()).toMatch(/登山鞋[\s\S]*129\.00 K币[\s\S]*已支付/);
    await shell.settled();
    await shot(shell.page, `partner-shop-orders-${scheme}`);

    // The trip planner sells trips under 行程规划, not hiking gear.
    await pushRoute(shell.page, '/partner/app/trip_planner');
    const trips = await partnerShown(shell, 'partner2');
    await trips.getByText('行程规划').waitFor();
    // `allInnerTexts` takes what is there at that moment, so the heading is awaited first.
    const goods = await trips.locator('[data-testid^="good-"]').allInnerTexts();
    expect(goods.join(' ')).toContain('莫干山周末两日游');
    expect(goods.join(' ')).not.toContain('登山鞋');
    await shot(shell.page, `partner-trips-home-${scheme}`);
  });
});

describe.each<ColorScheme>(['light', 'dark'])(
  "the partner's web cashier and the system back (%s)",
  (scheme) => {
    it('leaves the cashier at one back each time it opens, the kept wallet page too', async () => {
      app = await openSignedIn({ testControls: false }, { onSite: true, colorScheme: scheme });
      const shell = new AppShell(app.page);
      const touch = new Touch(shell.page);
      const web = new WalletWeb(shell.page);
      // The system back, as the phone's back gesture sends it.
      const back = () => shell.page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await touch.tap(shell.top.getByTestId('tab-2'));
      await touch.tap(shell.top.getByTestId('my-app-shop_1'));
      const shop = await partnerShown(shell, 'partner');
      await touch.tap(shop.getByTestId('good-pole'));
      const item = await loadedFrame(
        shell.page,
        (u) => u.hostname === 'partner.kivo.localhost' && u.pathname === '/item/pole',
      );
      await item.getByText('129.00 K币').waitFor();
      const seen: string[] = [];
      // The first round opens the cashier fresh, and the next two open it after a back has already
      // left it.
      for (const round of [1, 2, 3]) {
        await touch.tap(item.getByTestId('buy'));
        await web.host.waitFor();
        // The window may still hold the last round's order after the tap on buy. Only a number
        // that is neither empty nor in `seen` is taken, or the cashier would be looked for at an
        // old path.
        const order = await untilValue(
          () =>
            item.evaluate(
              () => (window as unknown as { order?: { order_no: string } }).order?.order_no ?? '',
            ),
          (no) => no !== '' && !seen.includes(no),
          'a new order',
        );
        seen.push(order);
        const cashier = await loadedFrame(
          shell.page,
          (u) => u.hostname.startsWith('wallet') && u.pathname === '/pay/' + order,
        );
        await cashier.getByText('登山鞋').waitFor();
        await web.untilTitle('确认付款');
        // The back is sent only once the page has stopped moving, so it does not fall into the
        // opening transition.
        await web.settled();
        if (round === 2) await shot(shell.page, `partner-cashier-again-${scheme}`);
        await back();
        await web.host.waitFor({ state: 'detached' });
        await item.getByText('未支付，可在我的订单里查看').waitFor();
        await web.settled();
        // The single back closed the wallet page alone; the partner page beneath it was not popped
        // along with it.
        expect(await shell.top.getByTestId('page-PartnerHostPage').count()).toBe(1);
      }
      await shot(shell.page, `partner-cashier-left-${scheme}`);
    });
  },
);
