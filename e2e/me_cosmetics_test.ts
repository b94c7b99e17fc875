// The cosmetics wardrobe in Chromium against the stand-in's demo: the four tabs with their ranks, states
// and actions, wearing and taking off, and a purchase paid at the cashier that is then worn.
import { afterEach, describe, expect, it } from 'vitest';
import { bizData } from '../devservice/biz/biz_data';
import { ChatPageObject } from './chat_page';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { ShopPages } from './pages/shop';
import { PeoplePages } from './pages/people';
import { Touch } from './pages/touch';
import { storeDemoSession, withTestHandle } from './signed_in';

/**
 * Kept at module level so that afterEach can reach the session even when a test throws halfway.
 * wardrobe sets it, or the test itself where wardrobe isn't used.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  // app is still null when openApp itself failed, hence the optional call. close also gets the
  // test's name and whether it failed.
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Signs the user in before anything is opened: the session is stored, the shell has to settle, and
 * only then is the wardrobe pushed. The page starts on the frame tab, so waiting for that list
 * means the rows can be used; a test that needs another tab has to click it first.
 */
async function wardrobe(scheme: ColorScheme = 'light', user = 'alice') {
  app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme, onSite: true });
  await withTestHandle(app);
  await storeDemoSession(app.page, user);
  const p = new PeoplePages(app.page, app.service);
  await p.shell.settled();
  const top = await p.push('/me/cosmetics', 'CosmeticsPage');
  await top.getByTestId('cos-list-frame').waitFor();
  return { p, top, shop: new ShopPages(app.page) };
}

/**
 * Returns the test ids in document order, which is how the ranking is checked. evaluateAll doesn't
 * wait for rows to appear and gives an empty list when there are none, so a caller that expects
 * rows has to poll.
 */
const rowIDs = (top: Awaited<ReturnType<typeof wardrobe>>['top'], kind: string) =>
  top
    .locator(`[data-testid^="cos-${kind}-"]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

describe.each<ColorScheme>(['light', 'dark'])('the wardrobe (%s)', (scheme) => {
  it('shows the four tabs, worn first, then owned, member items, on sale and the rest', async () => {
    const { p, top } = await wardrobe(scheme);
    expect(await top.getByTestId('page-title').textContent()).toBe('我的装扮');
    expect(await top.getByRole('tab').allTextContents()).toEqual([
      '头像框',
      '昵称特效',
      '进场动效',
      '专属主题',
    ]);
    await expect.poll(() => top.getByTestId('cos-status-gold').textContent()).toBe('佩戴中');
    // What is owned comes with its own answer, after what is worn.
    await expect
      .poll(async () => (await rowIDs(top, 'frame')).slice(0, 3))
      .toEqual(['cos-frame-gold', 'cos-frame-sakura', 'cos-frame-anniv']);
    // These single reads come after the poll that saw sakura and anniv in their places. The line
    // joins its parts with dots: sakura is owned for 20 more days and can still be bought, while
    // anniv is permanent and names the event it came from.
    expect(await top.getByTestId('cos-status-sakura').textContent()).toBe('已拥有 · 剩 20 天 · 购买');
    expect(await top.getByTestId('cos-status-anniv').textContent()).toBe('已拥有 · 永久 · 活动 · 周年庆');
    expect(await top.getByTestId('cos-status-crown').textContent()).toBe('超级会员可用');
    expect(await top.getByTestId('cos-status-comet').textContent()).toBe('30.00 K币');
    await top.getByTestId('cos-buy-comet').waitFor();
    // The animated frames are drawn once their files have loaded.
    for (const key of ['sakura', 'anniv'])
      await top.locator(`[data-testid="lottie-frame-${key}"][data-state="ready"]`).first().waitFor();
    await shot(p.page, `me-cosmetics-frame-${scheme}`);
    for (const kind of ['name_fx', 'entrance', 'theme']) {
      // The click alone doesn't mean the new list is there, so its own list element is awaited
      // before anything is read or pictured.
      await top.getByTestId('cos-tab-' + kind).click();
      await top.getByTestId('cos-list-' + kind).waitFor();
      if (kind === 'entrance') expect(await top.getByTestId('cos-status-sweep').textContent()).toBe('佩戴中');
      await shot(p.page, `me-cosmetics-${kind}-${scheme}`);
    }
  });
});

describe('wearing and buying', () => {
  it('takes off and puts on, sending only the kind', async () => {
    const { p, top } = await wardrobe();
    await top.getByTestId('cos-tab-name_fx').click();
    await top.getByTestId('cos-off-gradient').click();
    await p.toast('已取下');
    await top.getByTestId('cos-wear-shimmer').click();
    await p.toast('已佩戴「流光」');
    await expect.poll(() => top.getByTestId('cos-status-shimmer').textContent()).toBe('佩戴中');
    // Read from the service's data, not the screen: name_fx has changed while frame is still gold,
    // so sending one kind leaves the others as they were.
    const style = bizData(p.service.context).user('alice').style;
    expect([style['name_fx'], style['frame']]).toEqual(['shimmer', 'gold']);
    expect(
      p
        .bodies('/biz/v1/profile/style')
        .filter((b) => b !== null)
        .slice(-2),
    ).toEqual([{ name_fx: '' }, { name_fx: 'shimmer' }]);
  });

  it('buys a priced frame at the cashier, then wears it', async () => {
    const { p, top, shop } = await wardrobe();
    // Toasts replace each other: note every one shown.
    await p.page.evaluate(() => {
      // The array lives in the page and is also hung on window, so a later evaluate can read what
      // the observer has added. It has to be in place before the purchase starts, or an early
      // toast would be missed.
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver(() => {
        const t = document.querySelector('[data-testid="toast-host"]')?.textContent ?? '';
        // One toast can cause several mutations, so a text equal to the last one noted is skipped,
        // as is an empty host. The same text shown twice in a row therefore counts once.
        if (t !== '' && seen.at(-1) !== t) seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const toasts = () => p.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    await top.getByTestId('cos-buy-comet').click();
    const dialog = p.page.getByTestId('dialog-layer');
    await dialog.getByText('购买「彗星环」').waitFor();
    await dialog.getByText('30.00 K币，永久拥有。付款走 Kivo 钱包。').waitFor();
    await dialog.getByTestId('confirm-ok').click();
    await shop.cashierPhase('ready');
    await shop.cashier().getByTestId('kivo-cashier-pay').click();
    await shop.typePin('123456');
    // Other toasts are filtered out, and the two about this frame must come in this order. The
    // test never clicks a wear button: wearing follows from the paid purchase. The longer timeout
    // leaves room for the payment.
    await expect
      .poll(async () => (await toasts()).filter((t) => t.includes('彗星环')), { timeout: 20_000 })
      .toEqual(['「彗星环」已到账', '已佩戴「彗星环」']);
    await expect.poll(() => top.getByTestId('cos-status-comet').textContent()).toBe('佩戴中 · 购买');
    const orders = p.bodies('/biz/v1/shop/orders').filter((b) => b !== null);
    // The order names the item as kind/key and carries no price.
    expect(orders.at(-1)).toEqual({ sku: 'cosmetic', ref: 'frame/comet', from: 'cosmetics' });
    expect(bizData(p.service.context).user('alice').style['frame']).toBe('comet');
  });

  it.each<ColorScheme>(['light', 'dark'])(
    "a frame put on reaches a friend's chat with her, header and messages (%s)",
    async (scheme) => {
      // wardrobe isn't used here: bob needs the chat list, and the page's clock has to be
      // installed before his session is stored and before fastForward can move it.
      app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme, onSite: true });
      await withTestHandle(app);
      const { page } = app;
      await page.clock.install();
      await storeDemoSession(page, 'bob');
      const p = new PeoplePages(page, app.service);
      await p.shell.settled();
      // Collects the frame on each of alice's avatars on the top page. Before any is drawn the
      // list is empty, which matches neither expected value, so the polls below keep waiting.
      const frames = () =>
        p.shell.top
          .locator('[data-testid="member-avatar-frame-alice"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-frame')));
      // A locator is resolved anew at each use, so the same row can be tapped again after coming
      // back from the chat.
      const row = p.shell.top.getByTestId('conv-si_alice_bob');
      const touch = new Touch(page);
      const chat = new ChatPageObject(page);
      await touch.tap(row);
      await chat.settled();
      await expect.poll(async () => [...new Set(await frames())]).toEqual(['gold']);
      // alice puts on 彗星环 on her own phone; an hour later bob opens the chat with her again.
      const style = bizData(app.service.context).user('alice').style;
      style['frame'] = 'comet';
      try {
        await page.goBack();
        await p.shell.shows('AccountHome');
        await page.clock.fastForward('01:00:00');
        await touch.tap(row);
        await chat.settled();
        await expect.poll(async () => [...new Set(await frames())]).toEqual(['comet']);
        // The set above hides how many avatars there are: three with comet collapse to one entry.
        // The count shows that more than one place carries the new frame.
        expect((await frames()).length).toBeGreaterThan(1);
        await p.shell.settled();
        // The hour jumped past the phone's clock check: its notice goes before the picture.
        await expect.poll(() => page.getByTestId('toast-host').count()).toBe(0);
        await shot(page, `chat-peer-frame-${scheme}`);
      } finally {
        style['frame'] = 'gold';
      }
    },
  );

  it('offers the membership to a plain member', async () => {
    const { p, top } = await wardrobe('light', 'bob');
    await top.getByTestId('cos-upsell-crown').click();
    // The address keeps both the tier the crown needs and the page the user came from. It is
    // polled because the navigation follows the click asynchronously.
    await expect
      .poll(async () => (await p.shell.locations()).at(-1))
      .toBe('/me/membership?tier=svip&from=cosmetics');
  });
});
