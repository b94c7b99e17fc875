// The wallet web app in its host page, in Chromium at 390×844 against the stand-in's wallet origins:
// the skeleton, the wallet's own pages, the error view, the page kept loaded between opens, the identity
// check and the host page's controls.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Page, Route } from 'playwright-core';
import { walletState } from '../devservice/wallet/wallet_module';
import { shot, type AppSession, type ColorScheme } from './harness';
import { loadedFrame, openSettings, until } from './pages';
import { Touch } from './pages/touch';
import { openSignedIn, topPage } from './signed_in';

/**
 * Holds the one session of the running test. The `wallet()` helper reads it with `!`, so nothing
 * may call that helper before the test has opened its app.
 */
let app: AppSession | null = null;

// The `?.` covers a test that failed before its app was opened. Setting `app` back to null keeps a
// later test that fails early from closing this session a second time.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Leads to the wallet's dev page by way of `before`, which runs after the sign-in and before the
 * hash changes. A route or a service mode that has to be in place when the dev page appears is set
 * there; set after the return, it could miss requests made meanwhile.
 */
async function walletDev(
  scheme: ColorScheme = 'light',
  before?: (session: AppSession) => Promise<unknown>,
): Promise<Page> {
  // Stored in `app` before the next step, so `afterEach` closes the session even when one of the
  // steps below throws.
  app = await openSignedIn({}, { onSite: true, colorScheme: scheme });
  // The copy test reads the clipboard back with `navigator.clipboard.readText()`, which needs the
  // read permission.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await before?.(app);
  // Changing only the hash moves the app without reloading its document, so the running app simply
  // follows to the new page.
  await app.page.evaluate(() => (location.hash = '#/dev/wallet'));
  await topPage(app.page).getByTestId('page-WalletDevPage').waitFor();
  return app.page;
}

/**
 * Looked up at each call and not kept in a constant, since every test opens its own app with its
 * own service context.
 */
const wallet = () => walletState(app!.service.context);

/** Loads of the wallet web app's pages so far (the request log, without the service's own calls). */
const pageLoads = () =>
  wallet().http.log.filter(
    (l) => l.method === 'GET' && !l.path.startsWith('/api/') && !l.path.startsWith('/__'),
  ).length;

/**
 * The prefix test accepts `wallet.kivo.localhost` as well as `wallet2.kivo.localhost`, so the
 * frame is found whichever origin the host page has moved to. Ask for the frame again after a
 * reload that may replace it.
 */
const walletFrame = (page: Page): Promise<Frame> =>
  loadedFrame(page, (u) => u.hostname.startsWith('wallet') && u.hostname.endsWith('.kivo.localhost'));

/**
 * Builds the locator anew at each call, so the same helper serves to wait for the page, to count
 * it and to wait until it is gone.
 */
const hostPage = (page: Page) => topPage(page).getByTestId('page-KivoHostPage');

/**
 * Tells only that the navigator is at rest, not which page is on top. Callers therefore wait for a
 * page to appear or detach first; called before a transition has begun, it can return at once.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="navigator"][data-settled="true"]') !== null,
  );
}

/** The wallet page is open and its web app ready: the skeleton has let go. */
async function readyWallet(page: Page): Promise<Frame> {
  // The order matters: first the host page, then the skeleton layer marked ready, and only then
  // the frame, so the caller gets the frame of a web app that has reported in.
  await hostPage(page).waitFor();
  await page.locator('[data-testid="kivo-skeleton-layer"][data-ready="true"]').waitFor();
  return walletFrame(page);
}

/**
 * Closes with the host's own control. Waiting for the detach before `settled` ensures that the
 * closing has happened, and the next tap then meets a navigator at rest.
 */
async function closeWallet(page: Page): Promise<void> {
  await page.getByTestId('kivo-close').click();
  await hostPage(page).waitFor({ state: 'detached' });
  await settled(page);
}

describe.each<ColorScheme>(['light', 'dark'])('the wallet page, %s', (scheme) => {
  it('shows the skeleton, then the wallet home, its verification page and back through the web app', async () => {
    // The grant is held: no address yet.
    let held: Route | null = null;
    // Holds exactly one grant: the first request whose body contains `"h5"` finds `held` null and
    // is kept. A request without that text or without a body goes on, and once `held` is set so
    // does every later one.
    const page = await walletDev(scheme, (a) =>
      a.context.route('**/biz/v1/kivo/grant', (r) =>
        held || !r.request().postData()?.includes('"h5"') ? void r.continue() : void (held = r),
      ),
    );
    await page.getByTestId('dev-wallet-home').click();
    await hostPage(page).waitFor();
    await settled(page);
    // With the grant held there is no address to show, so the host slot carries the wallet's name.
    // The same element reads `wallet.kivo.localhost` further down, once the web app has loaded.
    expect(await page.getByTestId('browser-host').textContent()).toBe('Kivo 钱包');
    await page.getByTestId('kivo-skeleton').waitFor();
    expect(await page.getByTestId('kivo-skeleton-layer').getAttribute('data-ready')).toBe('false');
    await shot(page, `wallet-host-skeleton-${scheme}`);

    // The skeleton can be on screen before the request has reached the route handler, so `held`
    // may still be null here; continuing it without this wait could throw.
    await until(() => held !== null, 'the grant request');
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow:
    // it still takes `held` for null here, and the cast gives the type back.
    await (held as Route | null)!.continue();
    const frame = await readyWallet(page);
    await frame.getByText('500.00').waitFor();
    for (const text of ['可用余额', '会员年卡', '返回 KivoChat'])
      await frame.getByText(text, { exact: true }).first().waitFor();
    await frame.getByText('最近账单').waitFor();
    // A link's text joins its one-character icon and its label: `买` and `买币` read as `买买币`, `U`
    // and `USDT 充值` as `UUSDT 充值`. The comparison fixes the order of the shortcuts too.
    expect(await frame.locator('a.shortcut').allTextContents()).toEqual([
      '买买币',
      'UUSDT 充值',
      '提提现',
      '账账单',
      '证实名认证',
      '客客服',
    ]);
    expect(await page.getByTestId('browser-title').textContent()).toBe('Kivo 钱包');
    expect(await page.getByTestId('browser-host').textContent()).toBe('wallet.kivo.localhost');
    // Once the home is shown nothing is left in the fragment of the frame's address.
    expect(new URL(frame.url()).hash).toBe('');
    await shot(page, `wallet-host-home-${scheme}`);

    await frame.locator('a[href="/kyc"]').click();
    await frame.getByText('已完成初级认证').waitFor();
    await page.getByTestId('kivo-back').waitFor();
    expect(await page.getByTestId('browser-title').textContent()).toBe('实名认证');
    await shot(page, `wallet-host-kyc-${scheme}`);

    // Back goes to the web app, which returns to its home; the page stays.
    await page.getByTestId('kivo-back').click();
    await frame.getByText('最近账单').waitFor();
    await page.getByTestId('kivo-close').waitFor();
    // Still one host page and still one page load: the step to `/kyc` and back stayed within the
    // document loaded at the start.
    expect(await hostPage(page).count()).toBe(1);
    expect(pageLoads()).toBe(1);
  });
});

describe('the wallet page as a user goes through it', () => {
  it('keeps the page loaded between opens, sends it home when left on a sub-page and moves it in place', async () => {
    const page = await walletDev();
    // The page learns it is shown only once its load has committed: the prewarmed load first.
    await (await walletFrame(page)).getByText('最近账单').waitFor();
    await page.getByTestId('dev-wallet-home').click();
    let frame = await readyWallet(page);
    await frame.getByText('最近账单').waitFor();
    // The baseline for the rest of the test. The reopening and the move to the pay page are both
    // compared with it, so a single further document load would fail them.
    const loads = pageLoads();

    // Leaves from a sub-page through the web app's own link and not the host's close control, so
    // the hidden page is still on `/kyc` at the moment it is left.
    await frame.locator('a[href="/kyc"]').click();
    await frame.getByText('已完成初级认证').waitFor();
    await frame.getByText('返回 KivoChat').click();
    await hostPage(page).waitFor({ state: 'detached' });
    await settled(page);
    frame = await walletFrame(page);
    // The hidden page goes home after the host page has gone, so its path is polled and not read
    // once.
    await until(async () => new URL(frame.url()).pathname === '/', 'the hidden page back at "/"');
    // One `true` for the opening and one `false` for the leaving, in that order. The exact
    // comparison also shows that the prewarmed load was not reported as shown.
    expect(
      await frame.evaluate(() => (window as unknown as { __visibility: boolean[] }).__visibility),
    ).toEqual([true, false]);

    await page.getByTestId('dev-wallet-home').click();
    await readyWallet(page);
    // `frame` is deliberately the one taken before this opening: reading through it works only
    // while the same frame lives on.
    await frame.getByText('最近账单').waitFor();
    expect(pageLoads()).toBe(loads);
    await closeWallet(page);

    await page.getByTestId('dev-wallet-pay').click();
    await hostPage(page).waitFor();
    // The frame kept from before is moved to the order's path; together with the unchanged load
    // count below, this shows that no new document was fetched for it.
    await until(async () => new URL(frame.url()).pathname === '/pay/ord_1234', 'the pay page');
    expect(new URL(frame.url()).searchParams.has('t')).toBe(false);
    await frame.getByText('ord_1234').waitFor();
    expect(pageLoads()).toBe(loads);
    // No such order here: nothing to pay, no PIN and no main button.
    await frame.getByText('订单不存在或已失效').waitFor();
    await settled(page);
    const main = page.getByTestId('kivo-main-button');
    // Detached and not merely disabled: an order that cannot be paid leaves no main button in the
    // host at all.
    await main.waitFor({ state: 'detached' });
    expect(await frame.locator('#pin').count()).toBe(0);
    await shot(page, 'wallet-host-pay-light');
    // The host's button as the page sets it: off shows its text, loading a spinner; neither taps.
    const setMain = (o: object) =>
      frame.evaluate(
        (o) => (window as unknown as { KivoHost: { mainButton(o: object): void } }).KivoHost.mainButton(o),
        o,
      );
    // Visible but not enabled: the text stays and the button takes no tap.
    await setMain({ text: '确认付款', visible: true, enabled: false });
    await main.waitFor();
    expect(await main.textContent()).toBe('确认付款');
    expect(await main.isDisabled()).toBe(true);
    // `loading` wins over `enabled: true`: the spinner takes the place of the text, so the text
    // content is empty, and the button is disabled all the same.
    await setMain({ text: '确认付款', visible: true, enabled: true, loading: true });
    await page.getByTestId('kivo-main-spinner').waitFor();
    expect(await main.textContent()).toBe('');
    expect(await main.isDisabled()).toBe(true);
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'renews a web session that ran out before anything is shown, and back leaves a lost one (%s)',
    async (scheme) => {
      const page = await walletDev(scheme);
      const finger = new Touch(page);
      await (await walletFrame(page)).getByText('最近账单').waitFor();
      await finger.tap(page.getByTestId('dev-wallet-home'));
      let frame = await readyWallet(page);
      await frame.getByText('最近账单').waitFor();
      // Forty idle minutes: the web app's sign-in has run out on the wallet; a reload asks with it.
      wallet().clock.advance(40 * 60_000);
      // Counted after the clock has moved and before the refresh, because opening the wallet may
      // already have asked for sessions. Only a request beyond this number proves the renewal.
      const renewed = wallet().http.log.filter((l) => l.path === '/api/v1/hosts/session').length;
      await finger.tap(page.getByTestId('kivo-refresh'));
      await until(
        () => wallet().http.log.filter((l) => l.path === '/api/v1/hosts/session').length > renewed,
        'a fresh grant',
      );
      // The refresh loads the page again, so the frame is fetched anew. The first bill then shows
      // that a request needing the sign-in was answered.
      frame = await readyWallet(page);
      await frame.locator('#bills .bill').first().waitFor();
      expect(await frame.getByText('登录已失效').count()).toBe(0);
      await settled(page);
      await shot(page, `wallet-host-renewed-${scheme}`);

      // A refusal that a fresh grant does not mend is told, and back leaves it.
      wallet().faults.add({ path: '/api/v1/bills', mode: 'status:401:unauthorized', times: 2 });
      // The fault set above refuses the bills twice. A single refusal could be mended by the retry
      // with a fresh grant, as in the first half of this test, and the message would not have to
      // appear.
      await finger.tap(page.getByTestId('kivo-refresh'));
      await (await walletFrame(page)).getByText('登录已失效').waitFor();
      await settled(page);
      await shot(page, `wallet-host-lost-${scheme}`);
      // One step back in the browser's history has to leave the wallet altogether, not land on a
      // page from before the refresh.
      await page.goBack();
      await hostPage(page).waitFor({ state: 'detached' });
      await topPage(page).getByTestId('page-WalletDevPage').waitFor();
    },
  );

  it('copies the address without the grant', async () => {
    const page = await walletDev();
    await page.getByTestId('dev-wallet-home').click();
    await readyWallet(page);
    await page.getByTestId('kivo-more').click();
    await page.getByText('复制链接').click();
    await page.getByText('已复制').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied address must belong to the first wallet origin. Its path is not fixed here; the
    // next two checks only rule out a grant or any fragment.
    expect(new URL(copied).origin).toBe(wallet().domains[0]);
    expect(copied).not.toContain('grant');
    expect(copied).not.toContain('#');
    // Nor does it reach a log or any request.
    expect(app!.consoleLines.join('\n')).not.toContain('grant=');
    // Browsers do not send a fragment to the server, so an entry found here would mean that the
    // grant had travelled in a query string.
    expect(wallet().http.log.filter((l) => l.query.includes('grant'))).toEqual([]);
  });

  it('a web app that names another user is closed, reset and its sign-in gone', async () => {
    const page = await walletDev();
    await page.getByTestId('dev-wallet-home').click();
    const frame = await readyWallet(page);
    await frame.getByText('最近账单').waitFor();
    const origin = wallet().domains[0]!;
    // localStorage belongs to an origin, so the probe opens a page on the wallet's own. It goes to
    // a script's address, where the wallet app does not run and so cannot sign in again or alter
    // what is read. The result is null when nothing is stored.
    const storedSignIn = async () => {
      const probe = await app!.context.newPage();
      await probe.goto(origin + '/__kivohost/shim.js');
      const v = await probe.evaluate(() => localStorage.getItem('kivo.web.session'));
      await probe.close();
      return v;
    };
    // Shows first that the probe can see the stored sign-in; without this, the null expected later
    // might only mean that it looks in the wrong place.
    expect(await storedSignIn()).toContain('"user":"alice"');

    // The page already loaded keeps its user; the refresh that follows makes the web app start
    // under the changed mode.
    wallet().webModes.set('wallet', 'other-user');
    await page.getByTestId('kivo-refresh').click();
    await page.getByText('钱包会话与当前账号不符，已重置，请重新打开').waitFor();
    await hostPage(page).waitFor({ state: 'detached' });
    // Polled, since the clearing may end after the host page has closed. Each round opens and
    // closes a probe page of its own.
    await until(async () => (await storedSignIn()) === null, 'the wallet sign-in cleared');
    // the hidden frame that asked the origin to clear itself goes a moment after the answer
    await until(
      () => page.frames().every((f) => !f.url().includes('wallet.kivo.localhost')),
      'no wallet frame left',
    );
  });

  it('prewarmed on the wallet home, the wallet shows at once without a load', async () => {
    const page = await walletDev();
    // The one load is complete in the log before the wallet is opened, so the same count after the
    // opening means that the opening added none.
    await until(() => pageLoads() === 1, 'the prewarmed load');
    const frame = await walletFrame(page);
    await frame.getByText('最近账单').waitFor();
    await page.getByTestId('dev-wallet-home').click();
    await readyWallet(page);
    expect(pageLoads()).toBe(1);
  });
});

describe('the wallet page when its origins do not answer', () => {
  it('moves to the second origin, then shows the error view with retry, in light and dark', async () => {
    // Both origins hold their answers from before the wallet home's prewarm.
    const page = await walletDev('light', async (a) => {
      // The two origins have separate modes. Holding only `wallet` would let the move to the
      // second origin succeed, and the error view would not come.
      const modes = walletState(a.service.context).webModes;
      modes.set('wallet', 'hold');
      modes.set('wallet2', 'hold');
    });
    await page.getByTestId('dev-wallet-home').click();
    await hostPage(page).waitFor();
    // The texts are awaited in the order they appear, as each gives way to the next stage. The
    // limits of 10 and 30 seconds leave room for the host's own waiting on each origin, and the
    // test as a whole gets 90.
    await page.getByText('正在连接…').waitFor();
    await page.getByText('线路较慢，正在切换…').first().waitFor({ timeout: 10_000 });
    const error = page.getByTestId('browser-error');
    await error.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('browser-error-retry').textContent()).toBe('重试');
    // The heading names the second origin, the last one tried.
    expect(await page.getByTestId('browser-error-heading').textContent()).toBe(
      '打不开 wallet2.kivo.localhost',
    );
    await shot(page, 'wallet-host-error-light');
    // Switches the scheme while the error view stands. The wait for the dark marker keeps the
    // second picture from being taken in light colours.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.locator('[data-brightness="dark"]').first().waitFor({ state: 'attached' });
    await shot(page, 'wallet-host-error-dark');

    // Both origins answer again before the retry is tapped; otherwise it would run into the same
    // held answers.
    wallet().webModes.clear();
    await page.getByTestId('browser-error-retry').click();
    const frame = await readyWallet(page);
    await frame.getByText('最近账单').waitFor();
    // The retry begins again at the first origin: `wallet2.kivo.localhost` does not contain
    // `wallet.kivo.localhost`, so this check tells the two apart. `host` may carry a port, hence
    // no exact comparison.
    expect(new URL(frame.url()).host).toContain('wallet.kivo.localhost');
  }, 90_000);
});

describe.each<ColorScheme>(['light', 'dark'])('the system back on the wallet pages (%s)', (scheme) => {
  it('leaves an entry opened from the wallet home at once, and walks only the pages seen since', async () => {
    app = await openSignedIn({}, { onSite: true, colorScheme: scheme });
    const { page } = app;
    const touch = new Touch(page);
    await openSettings(page, '/kivo/wallet', 'KivoWalletHomePage');
    const home = topPage(page).getByTestId('page-KivoWalletHomePage');
    // The system back, as the phone's back gesture sends it.
    const back = () => page.goBack({ waitUntil: 'commit' }).catch(() => null);
    // Drops the `host` parameter and keeps the rest, so `/quick?side=sell&host=x` reads
    // `/quick?side=sell`, and `/quick?host=x` reads plain `/quick`.
    const path = async () => {
      const u = new URL((await walletFrame(page)).url());
      u.searchParams.delete('host');
      return u.pathname + u.search;
    };
    // Buying and withdrawing share the path `/quick` and differ only in the query, which is why
    // `path` keeps it. The entries run one after another in the same app, so each opening follows
    // pages left by the one before.
    for (const [entry, where] of [
      ['kivo-home-support', '/support'],
      ['kivo-home-usdt', '/usdt'],
      ['kivo-home-buy', '/quick'],
      ['kivo-home-withdraw', '/quick?side=sell'],
    ] as const) {
      await touch.tap(home.getByTestId(entry));
      await readyWallet(page);
      // The frame may still be on the page of the entry before, so the path is polled until it has
      // moved.
      await expect.poll(path).toBe(where);
      await settled(page);
      if (entry === 'kivo-home-withdraw') await shot(page, `wallet-back-withdraw-${scheme}`);
      // One back leaves the entry: the pages before it were never shown.
      await back();
      await hostPage(page).waitFor({ state: 'detached' });
      await settled(page);
      await home.waitFor();
    }
    // A page opened inside the web app is one back away, then the entry leaves.
    await touch.tap(home.getByTestId('kivo-home-buy'));
    const frame = await readyWallet(page);
    await expect.poll(path).toBe('/quick');
    // `pushState` adds a history entry but fires no `popstate` by itself; the event is sent by
    // hand so that the web app notices the new path and draws it.
    await frame.evaluate(() => {
      history.pushState(null, '', '/kyc');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await frame.getByText('已完成初级认证').waitFor();
    await back();
    await expect.poll(path).toBe('/quick');
    await settled(page);
    // The first back was used up inside the web app, from `/kyc` to `/quick`, and the host page is
    // still there; only the second one closes it.
    expect(await hostPage(page).count()).toBe(1);
    await back();
    await hostPage(page).waitFor({ state: 'detached' });
    await home.waitFor();
  });
});
