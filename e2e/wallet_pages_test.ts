// The wallet web app's pages in Chromium, each opened from its entry on the native wallet home: buying,
// the USDT top-up and withdrawing with the PIN, the bills and one bill, support, the verification
// upgrade, the full wallet; linking a wallet the phone already had. The books add up to the cent.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Locator } from 'playwright-core';
import { scenarioByName, type Scenario } from '../devservice/scenarios';
import { walletState } from '../devservice/wallet/wallet_module';
import { imCoreOf } from '../devservice/im/routes';
import { singleConversationID } from '../src/protocol/wire';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { until, WalletWeb } from './pages';
import { ShopPages } from './pages/shop';
import { ChatPageObject } from './chat_page';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

/**
 * Sessions are added as soon as they open, so `afterEach` also closes those of a test that failed
 * halfway.
 */
const apps: AppSession[] = [];

afterEach(async (ctx) => {
  // `splice(0)` empties the list as it hands the sessions over, so none is closed again after a
  // later test, even if a `close` throws here.
  for (const a of apps.splice(0)) await a.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

/**
 * Takes a scenario by name or as an object; the linking test passes an object it has built itself.
 * The shop and web helpers share the one page of the session.
 */
async function signedIn(user: string, scheme: ColorScheme = 'light', scenario: string | Scenario = 'demo') {
  const app = await openApp({ scenario }, '/', { colorScheme: scheme, onSite: true });
  apps.push(app);
  await withTestHandle(app);
  await storeDemoSession(app.page, user);
  return { app, shop: new ShopPages(app.page), web: new WalletWeb(app.page) };
}

/**
 * The balance as the service's books hold it, in whole cents: 50000 is 500.00 K币. Null means that
 * the user has no account, which is different from a balance of 0.
 */
const cents = (app: AppSession, user: string) =>
  walletState(app.service.context).service.store.account(user)?.balance ?? null;

/**
 * Waits for the amount and not only for the page, so a caller does not read the home before its
 * balance element is there.
 */
async function walletHome(shop: ShopPages): Promise<Locator> {
  const home = await shop.go('/kivo/wallet', 'page-KivoWalletHomePage');
  await home.getByTestId('kivo-home-payable').waitFor();
  return home;
}

/**
 * Reads the shown text once, without waiting for a change. After a payment callers poll it with
 * `until`, since the home follows the service with a delay.
 */
const payable = (home: Locator) => home.getByTestId('kivo-home-payable').textContent();

/**
 * Matches parts of texts and takes the first hit, so `100.00` is also found inside a longer
 * amount. The order of the list is not checked; a text that does not appear ends in a timeout.
 */
async function texts(frame: Frame, list: readonly string[]): Promise<void> {
  for (const t of list) await frame.getByText(t, { exact: false }).first().waitFor();
}

describe.each<ColorScheme>(['light', 'dark'])('the wallet pages, %s', (scheme) => {
  it('every entry of the wallet home opens a working page of the web app', async () => {
    const { app, shop, web } = await signedIn('alice', scheme);
    const home = await walletHome(shop);
    const bill = home.locator('[data-testid^="kivo-bill-"]').first();
    const billID = (await bill.getAttribute('data-testid'))!;
    // The kind is the run of small letters up to the next hyphen, and the rest is the number,
    // which may hold hyphens itself: `kivo-bill-pay-a-1` would give `pay` and `a-1`. An id of
    // another form matches nothing, and the destructuring throws.
    const [, kind, no] = /^kivo-bill-([a-z]+)-(.+)$/.exec(billID)!;
    // Each row holds the picture's name, the control to tap, the expected path and query, the
    // title, and texts that must appear. The last row is built from the bill read above, so it
    // does not depend on a fixed number.
    const entries: Array<[string, Locator, string, string, string, readonly string[]]> = [
      [
        'buy',
        home.getByTestId('kivo-home-buy'),
        '/quick',
        '',
        '买币',
        ['买入金额（K币）', '100.00', '支付密码'],
      ],
      [
        'usdt',
        home.getByTestId('kivo-home-usdt'),
        '/usdt',
        '',
        'USDT 充值',
        ['充值金额（USDT）', '1 USDT = 1 K币'],
      ],
      [
        'withdraw',
        home.getByTestId('kivo-home-withdraw'),
        '/quick',
        '?side=sell',
        '提现',
        ['招商银行 储蓄卡', '尾号 6688', '全部'],
      ],
      ['bills', home.getByTestId('kivo-home-bills'), '/orders', '', '账单', ['钱包入金', '会员年卡', 'K币']],
      [
        'support',
        home.getByTestId('kivo-home-support'),
        '/support',
        '',
        '客服',
        ['联系在线客服', '常见问题'],
      ],
      [
        'kyc',
        home.getByTestId('kivo-home-kyc'),
        '/kyc',
        '',
        '实名认证',
        ['已完成初级认证', '升级为高级实名'],
      ],
      ['all', home.getByTestId('kivo-home-bills-all'), '/orders', '', '账单', ['钱包入金']],
      [
        'full',
        home.getByTestId('kivo-home-full'),
        '/',
        '',
        'Kivo 钱包',
        ['USDT 充值', '提现', '实名认证', '500.00'],
      ],
      ['bill', bill, `/bills/${kind}/${no}`, '', '账单详情', ['账单号', no!, '余额']],
    ];
    for (const [name, control, path, search, title, shown] of entries) {
      // The lower entries and the bill can lie outside the 844-pixel window.
      await control.scrollIntoViewIfNeeded();
      const frame = await web.openFrom(control, path, search);
      await web.untilTitle(title);
      await texts(frame, shown);
      // Checked after the expected texts have appeared; on a page not yet drawn, a count of zero
      // would prove nothing.
      expect(await frame.getByText('这一页还在建设中').count()).toBe(0);
      await shot(app.page, `wallet-web-${name}-${scheme}`);
      // Back to the native home, where the control of the next row is.
      await web.close();
    }
    // The web home shows every entry, and its amounts in K币.
    const frame = await web.openFrom(home.getByTestId('kivo-home-full'), '/');
    expect(await frame.locator('a.shortcut').allTextContents()).toEqual([
      '买买币',
      'UUSDT 充值',
      '提提现',
      '账账单',
      '证实名认证',
      '客客服',
    ]);
    // The amount is filled in after the page appears, so its ending is polled and not read once.
    await until(
      async () => (await frame.locator('#frozen').textContent())!.endsWith(' K币'),
      'the frozen amount',
    );
    const amounts = await frame.locator('.bill b').allTextContents();
    // `every` is true for an empty list, so without this line a home with no bills would pass the
    // next check.
    expect(amounts.length).toBeGreaterThan(0);
    // The sign is a plus or the true minus `−`, not a hyphen: `−50.00 K币` passes, `-50.00 K币` does
    // not, nor does an amount without exactly two decimals.
    expect(amounts.every((a) => /^[+−]\d+\.\d\d K币$/.test(a))).toBe(true);
    // Looks at the console of the whole walk, so an uncaught error on any of the pages opened
    // above fails here.
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('money through the wallet pages', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'buying, a USDT top-up and a withdrawal move the balance by their amounts; the bills tell each (%s)',
    async (scheme) => {
      const { app, shop, web } = await signedIn('alice', scheme);
      const home = await walletHome(shop);
      // The start of the sum that runs through this test: 500.00, plus 100.00 bought, plus 200.00
      // topped up, less 50.00 withdrawn, leaves 750.00. Each step relies on the one before, so
      // they cannot be reordered.
      expect(cents(app, 'alice')).toBe(50000);

      let frame = await web.openFrom(home.getByTestId('kivo-home-buy'), '/quick');
      await web.tap(frame.locator('[data-amount="100.00"]'));
      await frame.locator('#pin').fill('123456');
      await web.tapMain('确认买入');
      const done = frame.getByTestId('wallet-done');
      await done.getByText('买入成功').waitFor();
      expect(await done.textContent()).toContain('+100.00 K币');
      expect(await done.textContent()).toContain('余额 600.00 K币');
      await shot(app.page, `wallet-web-buy-done-${scheme}`);
      await web.finish();
      // The native home is compared as well as the web page: the new balance has to reach it after
      // the wallet has closed.
      await until(async () => (await payable(home)) === '600.00', 'the home reads the new balance');

      frame = await web.openFrom(home.getByTestId('kivo-home-usdt'), '/usdt');
      // At the page's rate of 1 USDT to 1 K币, this adds 200.00 to the 600.00 from before.
      await web.tap(frame.locator('[data-amount="200.00"]'));
      // A wrong PIN is told and takes nothing.
      await frame.locator('#pin').fill('000000');
      await web.tapMain('确认充值');
      await frame.getByText('支付密码错误，请重新输入').waitFor();
      // Read from the service's books, where a top-up taken despite the wrong PIN would show as
      // 80000.
      expect(cents(app, 'alice')).toBe(60000);
      // Only the PIN is typed again; the chosen amount has to survive the refusal, or the balance
      // would not come to 800.00.
      await frame.locator('#pin').fill('123456');
      await web.tapMain('确认充值');
      await frame.getByTestId('wallet-done').getByText('充值成功').waitFor();
      await web.finish();
      await until(async () => (await payable(home)) === '800.00', 'the home after the top-up');

      frame = await web.openFrom(home.getByTestId('kivo-home-withdraw'), '/quick', '?side=sell');
      await web.untilTitle('提现');
      await frame.getByText('尾号 6688').waitFor();
      // The PIN is filled in before the amounts are tried, so a disabled button in the loop is due
      // to the amount and not to a missing PIN.
      await frame.locator('#pin').fill('123456');
      // An amount that cannot go says why, before any PIN is checked.
      for (const [typed, told] of [
        ['99999999999', '单笔最多 99999.99 K币'],
        ['0', '金额须大于 0'],
        ['0.001', '金额须大于 0'],
        ['800.01', '余额不足，当前余额 800.00 K币'],
      ]) {
        // The first amount exceeds both the single limit and the balance, and the limit is what is
        // told. `0.001` is less than one cent and counts as zero; `800.01` is one cent more than
        // there is.
        await frame.locator('#amount').fill(typed);
        await until(async () => (await frame.locator('#amount-error').textContent()) === told, told);
        // Read after the reason has appeared, so the button has had the new amount to judge.
        expect(await web.mainButton().isDisabled()).toBe(true);
      }
      await shot(app.page, `wallet-web-withdraw-over-${scheme}`);
      // None of the amounts refused above has touched the books: still the 800.00 from the top-up.
      expect(cents(app, 'alice')).toBe(80000);
      await frame.locator('#amount').fill('50');
      // An empty reason shows that the page has accepted the amount; only then does it make sense
      // to tap the main button.
      await until(async () => (await frame.locator('#amount-error').textContent()) === '', 'no reason');
      await frame.locator('#pin').fill('123456');
      await web.tapMain('确认提现');
      await frame.getByTestId('wallet-done').getByText('提现成功').waitFor();
      expect(await frame.getByTestId('wallet-done').textContent()).toContain('−50.00 K币');
      // 80000 cents less 5000 are 75000, without a fee. The page, the home and the books must all
      // agree on it.
      expect(await frame.getByTestId('wallet-done').textContent()).toContain('余额 750.00 K币');
      await shot(app.page, `wallet-web-withdraw-done-${scheme}`);
      await web.finish();
      await until(async () => (await payable(home)) === '750.00', 'the home after the withdrawal');
      expect(cents(app, 'alice')).toBe(75000);

      // The bills list each movement; one bill opens in full and back returns to the list.
      frame = await web.openFrom(home.getByTestId('kivo-home-bills'), '/orders');
      // One text for each of the three movements made above; their order in the list is not
      // checked here.
      await texts(frame, ['快捷买币', 'USDT 充值', '提现到招商银行（6688）']);
      await web.tap(frame.getByText('提现到招商银行（6688）'));
      await web.untilTitle('账单详情');
      await texts(frame, ['−50.00 K币', '已完成', '750.00 K币']);
      // Inside the web app the host's back control goes from the bill to the list, as the title
      // shows; `close` then leaves the wallet.
      await web.tap(web.page.getByTestId('kivo-back'));
      await web.untilTitle('账单');
      await web.close();

      // The native home's latest bills follow, with the withdrawal first.
      await until(
        async () =>
          (await home.locator('[data-testid^="kivo-bill-"]').first().textContent())!.includes('50.00 K币'),
        'the latest bill on the home',
      );
    },
  );

  it.each<ColorScheme>(['light', 'dark'])(
    'the verification upgrade and support both work from their entries (%s)',
    async (scheme) => {
      const { app, shop, web } = await signedIn('alice', scheme);
      const home = await walletHome(shop);
      let frame = await web.openFrom(home.getByTestId('kivo-home-kyc'), '/kyc');
      // The single limit before the upgrade, so the 2000.00 expected later is known to be a
      // change.
      await frame.locator('#kyc-single').getByText('200.00 K币').waitFor();
      await web.tapMain('升级高级实名');
      await frame.getByText('已完成高级认证').waitFor();
      // The advanced level's higher limits, also after a reload of the page.
      for (const again of [false, true]) {
        // The second round reads the limits after a reload, which shows that the new level comes
        // from the service and is not just kept in the open page.
        if (again) await web.tap(app.page.getByTestId('kivo-refresh'));
        await frame.locator('#kyc-single').getByText('2000.00 K币').waitFor();
        // Accepts any amount from 9000.00 to 9999.99, so the test does not fix the exact daily
        // figure.
        expect(await frame.locator('#kyc-daily').textContent()).toMatch(/^9\d{3}\.\d\d K币$/);
      }
      await shot(app.page, `wallet-kyc-advanced-${scheme}`);
      await web.close();
      await until(
        async () => (await home.getByTestId('kivo-home-kyc').textContent())!.includes('已完成高级实名'),
        'the native bar reads the advanced level',
      );
      // Confirms in the service's own store what the page and the native bar have shown.
      expect(walletState(app.service.context).service.store.account('alice')!.kyc_level).toBe(2);

      frame = await web.openFrom(home.getByTestId('kivo-home-support'), '/support');
      // The tap leads out of the web app into a native chat, so the steps that follow look at the
      // app's top page and no longer at the frame.
      await web.tap(frame.locator('#chat'));
      const chat = topPage(app.page);
      await chat.getByTestId('chat-title').getByText('Kivo 客服').waitFor();
      // Customer service takes messages from anybody, friend or not.
      const asked = '忘记支付密码怎么办';
      await chat.getByTestId('composer-field').fill(asked);
      await web.tap(chat.getByTestId('composer-send'));
      // The conversation may not exist until the first message has arrived; the empty list lets
      // `until` go on polling instead of failing on undefined.
      const stored = () =>
        imCoreOf(app.service.context).state.messages.get(singleConversationID('alice', 'kf_1000000001'))
          ?.list ?? [];
      // Searches the whole stored list as text, so the check does not depend on which field of a
      // message holds the words.
      await until(() => JSON.stringify(stored()).includes(asked), 'the message at customer service');
      await chat.getByText(asked).last().waitFor();
      await new ChatPageObject(app.page).settled();
      await shot(app.page, `wallet-support-chat-${scheme}`);
    },
  );

  it.each<ColorScheme>(['light', 'dark'])(
    'links the wallet a phone number already had (%s)',
    async (scheme) => {
      // The demo scenario is shared with other tests, so the new one is spread from it and the
      // original seed stays as it is. Only `bindings` is replaced, and as a whole: carol is its
      // one entry.
      const demo = scenarioByName('demo');
      const kivo = demo.seed['kivo'] as { bindings?: Record<string, string> };
      const scenario: Scenario = {
        name: 'demo-bind',
        seed: { ...demo.seed, kivo: { ...kivo, bindings: { carol: 'needs_manual_bind' } } },
      };
      const { app, shop, web } = await signedIn('carol', scheme, scenario);
      const dev = await shop.go('/dev/wallet', 'page-WalletDevPage');
      const tile = dev.getByTestId('me-kivo');
      await tile.getByText('已有钱包，验证接上 ›').waitFor();
      const frame = await web.openFrom(tile, '/host/bind');
      await web.untilTitle('验证接上');
      await web.tap(frame.locator('#send'));
      await frame.getByText('验证码已发送').waitFor();
      // The wrong code comes first, to show that a refusal leaves the form usable: the right code
      // is then typed over it and sent with the same button.
      await frame.locator('#code').fill('111111');
      await web.tapMain('验证并接上');
      await frame.getByText('验证码不正确，请重新输入').waitFor();
      await frame.locator('#code').fill('246810');
      await shot(app.page, `wallet-web-bind-${scheme}`);
      await web.tapMain('验证并接上');
      await frame.getByText('Kivo 钱包已接上').waitFor();
      await web.finish();
      // The tile is read only after the host page has gone, since it lies on the dev page below.
      await web.host.waitFor({ state: 'detached' });
      await until(
        async () => (await dev.getByTestId('me-kivo').textContent())!.includes('可用 0.00 K币'),
        'the tile reads the linked wallet',
      );
      // Zero and not null: `cents` gives null for a user without an account, so this proves that
      // carol now has one, with nothing in it.
      expect(cents(app, 'carol')).toBe(0);
    },
  );
});
