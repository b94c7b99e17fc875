// The real app against the stand-in service: start-up through the splash, auto-login of a stored
// account, reload, and the trust gate.
import { afterEach, describe, expect, it } from 'vitest';
import { trustModule } from '../devservice/trust/trust_module';
import { defaultModules } from '../devservice/modules';
import type { DevModule } from '../devservice/server';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ARTIFACTS, openApp, PHONE, type AppSession } from './harness';
import { meanLuminance } from './pixels';
import { AppShell, toastSeen, TrustBlockedPage } from './pages';
import { openSignedIn, topPage, withTestHandle } from './signed_in';

/**
 * Shared with the hook below, since several tests here open the app signed out and others signed
 * in, and both kinds have to be closed the same way.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

describe('app shell', () => {
  it('a fresh profile shows the splash, then the sign-in page', async () => {
    app = await openApp({ scenario: 'demo' });
    await withTestHandle(app);
    const { page } = app;
    await topPage(page).getByTestId('page-LoginPage').waitFor();
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    // Only the first two entries are compared, so pages recorded later cannot break the check. The
    // order is the point: the splash has to come before the sign-in page.
    expect(seen.slice(0, 2)).toEqual(['page-SplashPage', 'page-LoginPage']);
    expect(new URL(page.url()).hash).toBe('#/login');
    // The page names its icon, and the usual icon address answers too.
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.svg');
    for (const icon of ['/favicon.svg', '/favicon.ico']) {
      const res = await page.request.get(app.service.url + icon);
      // The address is compared together with the status, so a failure names the icon that did not
      // answer.
      expect([icon, res.status()]).toEqual([icon, 200]);
    }
    // Comparing the paths with an empty list, instead of counting them, makes a failure print what
    // was missing.
    expect(app.service.log.filter((r) => r.status === 404).map((r) => r.path)).toEqual([]);
  });

  it("a fresh profile's first load of the sign-in page fetches no code of the signed-in areas", async () => {
    app = await openApp({ scenario: 'demo' });
    const { page, service } = app;
    await topPage(page).getByTestId('page-LoginPage').waitFor();
    // Chunks fetched after the page has appeared count as part of the first load too, so the log
    // is read once the network has gone quiet.
    await page.waitForLoadState('networkidle');
    const scripts = service.log.map((r) => r.path).filter((p) => /^\/assets\/[^/]+\.js$/.test(p));
    // What each fetched chunk was built from, by its source map.
    const sources = scripts.flatMap((p) => {
      // The maps are read from the dist folder under the working directory, so the test needs a
      // build there with source maps, and it must be the same build that the service hands out.
      const map = JSON.parse(readFileSync(path.join('dist', p + '.map'), 'utf8')) as { sources: string[] };
      // Leading parent steps are dropped so that the patterns below can match from the project
      // root: "../../src/app/x.ts" in chunk a.js becomes "a.js: src/app/x.ts". The chunk name in
      // front tells a reader which bundle pulled the source in.
      return map.sources.map((s) => `${path.basename(p)}: ${s.replace(/^(\.\.\/)+/, '')}`);
    });
    // Guards the emptiness check below: had no scripts or sources been collected, that check would
    // pass without proving anything.
    expect(sources.length).toBeGreaterThan(50);
    const areas =
      /(src\/features\/(home|chat|kivo|image_editor|scan|moments)\/|src\/core\/(kivo|image_edit|moments)\/|kivo_host\/|@zxing|src\/app\/member_start|src\/ui\/icon_glyphs)/;
    // The route table reads the shapes of the chat's and the viewer's arguments, and the error wording
    // knows the wallet's error type; nothing else of those areas comes with the sign-in page.
    const shapes =
      /(features\/chat\/(page\/chat_page_args|viewer\/viewer_items)|core\/kivo\/kivo_error)\.ts$/;
    expect(sources.filter((s) => areas.test(s) && !shapes.test(s))).toEqual([]);
    expect(scripts.some((p) => p.includes('login_page'))).toBe(true);
  });

  it('logs a stored demo account in and shows home; a reload keeps the route', async () => {
    app = await openSignedIn();
    const { page, service } = app;
    // The device report goes out on its own and may come after the home page is shown, hence the
    // poll on the service's log.
    await expect
      .poll(() => service.log.some((r) => r.path === '/biz/v1/devices/report' && r.status === 200))
      .toBe(true);

    await topPage(page).getByTestId('tab-3').click();
    await topPage(page).getByTestId('me-privacy').click();
    await topPage(page).getByTestId('page-PrivacyPage').waitFor();
    await page.reload();
    await topPage(page).getByTestId('page-PrivacyPage').waitFor({ timeout: 20_000 });
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    // A reload gives the page a new window object, so this list starts again and its first entry
    // belongs to the second start.
    expect(seen[0]).toBe('page-SplashPage');
    expect(new URL(page.url()).hash).toBe('#/me/privacy');
    // The layers come in document order, bottom first. A reload on an inner page must rebuild home
    // beneath it, otherwise there would be nothing to go back to.
    const stack = await page.$$eval('[data-testid="page-layer"]', (els) =>
      els.map((e) => (e as HTMLElement).dataset.location),
    );
    expect(stack).toEqual(['/', '/me/privacy']);
  });

  it('blocks the app on a rejected handshake and gives it back, as it was, after a retry', async () => {
    // The trust module is swapped in place and the others are kept, so their order stays the same
    // and the rest of the service behaves as in the other tests.
    const modules = defaultModules().map((m) => (m.name === 'trust' ? trustModule({ mode: 'enforce' }) : m));
    app = await openSignedIn({ modules });
    const { page } = app;
    await topPage(page).getByTestId('tab-3').click();
    await topPage(page).getByTestId('me-privacy').click();
    await topPage(page).getByTestId('page-PrivacyPage').waitFor();

    type Hook = {
      trust: {
        fetcher: { refresh(o: { force: boolean }): Promise<void> };
        policy: { mode: string };
        blocked: boolean;
      };
      failNextHandshake(): void;
      holdHandshakeFaults(on: boolean): void;
      auth: { deps: { devices: { report(t: string, d: string): Promise<void> } } };
    };
    const mode = await page.evaluate(async () => {
      const k = (window as unknown as { __kivo: Hook }).__kivo;
      // The policy is fetched anew before any fault is injected, and the returned mode proves that
      // the page is enforcing. Under a laxer mode a failed handshake need not block anything.
      await k.trust.fetcher.refresh({ force: true });
      return k.trust.policy.mode;
    });
    expect(mode).toBe('enforce');

    // Other requests of the running app may take an injected fault first: inject until one blocks.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const k = (window as unknown as { __kivo: Hook }).__kivo;
            k.failNextHandshake();
            // The report is a request made just to trigger a handshake. Its failure is expected
            // and swallowed, because the flag read on the next line is the result that matters.
            // The poll arms a new fault on each pass.
            await k.auth.deps.devices.report('demo-token-alice', 'x').catch(() => undefined);
            return k.trust.blocked;
          }),
        { timeout: 10_000 },
      )
      .toBe(true);
    const blocked = new TrustBlockedPage(page);
    await blocked.title.waitFor();
    // A bare boolean attribute reads as an empty string, so the test is for not being null and not
    // for a truthy value.
    expect(await page.getByTestId('trust-gate-child').getAttribute('inert')).not.toBeNull();
    // Nothing below can be reached while blocked.
    await expect(topPage(page).getByTestId('page-back').click({ timeout: 500 })).rejects.toThrow();

    // Every handshake fails while held, the retry's refresh and test connection too.
    const hold = (on: boolean) =>
      page.evaluate((on) => (window as unknown as { __kivo: Hook }).__kivo.holdHandshakeFaults(on), on);
    // The order of holding and retrying matters. Faults are held before the first retry, so that
    // it must fail with its message, and released before the second, so that it can succeed.
    await hold(true);
    await blocked.retry();
    await expect
      .poll(() => blocked.error(), { timeout: 10_000 })
      .toBe('仍无法建立安全连接，请换一个网络再试');

    await hold(false);
    await blocked.retry();
    await blocked.title.waitFor({ state: 'detached' });
    expect(await new AppShell(page).locations()).toEqual(['/', '/me/privacy']);
    await topPage(page).getByTestId('page-back').click();
    await topPage(page).getByTestId('page-AccountHome').waitFor();
  });

  it('a message gateway out of reach is a network failure, never local damage', async () => {
    // The business API answers and accepts the token; only the gateway refuses every connection.
    const gatewayDown: DevModule = {
      name: 'gateway-down',
      // Destroying the socket during the upgrade means no WebSocket to the gateway ever opens,
      // while ordinary HTTP requests are not touched by this handler.
      install: (ctx) => ctx.onUpgrade('/msg_gateway', (_req, socket) => socket.destroy()),
    };
    app = await openApp({ scenario: 'demo', modules: [gatewayDown, ...defaultModules()] });
    await withTestHandle(app);
    const { page, service } = app;
    await topPage(page).getByTestId('page-LoginPage').waitFor();
    await page.evaluate(async () => {
      const k = (window as unknown as { __kivo: { storeSession(u: string, t: string): Promise<void> } })
        .__kivo;
      await k.storeSession('alice', 'demo-token-alice');
    });
    const probes = () => service.log.filter((r) => r.path === '/api/user/get_users_info').length;
    // The first load may already have made such requests, so the passes are counted from here.
    // With 2 logged before the reload, the poll is satisfied once the log holds 6.
    const before = probes();
    await page.reload();
    await expect.poll(() => page.getByTestId('splash-status').textContent()).toBe('网络不佳，正在重试…');
    // Four passes whose probe accepted the token, each wait cut short.
    await expect
      .poll(
        async () => {
          // Every poll pass asks for an immediate retry and then reads the count. Several passes
          // may complete between two readings, so the expectation is at least four and not exactly
          // four.
          await page.evaluate(() =>
            (
              window as unknown as { __kivo: { auth: { autoLogin: { retryLoginNow(): void } } } }
            ).__kivo.auth.autoLogin.retryLoginNow(),
          );
          return probes() - before;
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(4);
    expect(await page.getByTestId('splash-stuck').count()).toBe(0);
    expect(await page.getByTestId('splash-status').textContent()).toBe('网络不佳，正在重试…');
  });

  it('takes the link the page was opened with, and links handed in while it runs', async () => {
    app = await openApp({ scenario: 'demo' });
    await withTestHandle(app);
    const { page, service } = app;
    type Hook = { store: { pendingInvite: string | null }; openLink(link: string): void };
    const pending = () =>
      page.evaluate(() => (window as unknown as { __kivo: Hook }).__kivo.store.pendingInvite);
    // The invite link is itself an address, so it is encoded to travel as one query value. The
    // query stands before the hash; the route after it must survive when the query is removed.
    await page.goto(`${service.url}/?link=${encodeURIComponent(`${service.url}/i/ABCD2345`)}#/login`);
    await topPage(page).getByTestId('page-LoginPage').waitFor();
    await expect.poll(pending).toBe('ABCD2345');
    // Read once: the address no longer carries it, so a reload does not take it again.
    expect(new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).hash).toBe('#/login');

    await page.evaluate(
      (link) => (window as unknown as { __kivo: Hook }).__kivo.openLink(link),
      `${service.url}/i/EFGH6789`,
    );
    await toastSeen(page, '已识别邀请，登录后确认');
    // The first code was still pending when this link arrived, so the newer invite replaces the
    // older one.
    expect(await pending()).toBe('EFGH6789');
  });

  it.each([
    ['dark', 'rgb(11, 12, 15)'],
    ['black', 'rgb(0, 0, 0)'],
  ])('a cold start in the %s theme is dark from the first paint', async (mode, outer) => {
    app = await openApp({ scenario: 'demo' });
    const { page } = app;
    await page.evaluate(
      (m) => localStorage.setItem('kivo.prefs:appearance_v2', JSON.stringify({ mode: m })),
      mode,
    );
    // The app's script held back: what shows is the page before the app runs.
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the real resolver after this line. The
    // empty function above merely gives the variable a value until then.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default would wait for the load event, which cannot come while the scripts are held back
    // below the route handler. Waiting for the commit alone avoids a deadlock.
    await page.reload({ waitUntil: 'commit' });
    // With the app's scripts still held, this attribute can only come from the page itself, so the
    // colour and brightness read next belong to the first paint.
    await page.waitForFunction(() => document.documentElement.hasAttribute('data-look'));
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(outer);
    const whole = { x: 0, y: 0, ...PHONE };
    expect(await meanLuminance(page, whole)).toBeLessThan(30);
    release();
    await topPage(page).getByTestId('page-LoginPage').waitFor();
    expect(await meanLuminance(page, { x: 0, y: 0, width: PHONE.width, height: 60 })).toBeLessThan(40);
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-look'))).toBe(mode);
  });

  it.each(['light', 'dark'])('the missing page follows the %s theme, its text readable', async (mode) => {
    app = await openSignedIn();
    const { page } = app;
    await page.evaluate(
      (m) => localStorage.setItem('kivo.prefs:appearance_v2', JSON.stringify({ mode: m })),
      mode,
    );
    // The preference was written straight into storage behind the running app's back, so a new
    // start is needed for it to be read.
    await page.reload();
    await topPage(page).getByTestId('page-AccountHome').waitFor();
    // WCAG contrast of an element's text against the page's background.
    const contrast = (testId: string, pageId: string) =>
      page.evaluate(
        ([t, p]) => {
          // Takes the first three numbers of a computed colour: "rgb(11, 12, 15)" gives 11, 12 and
          // 15. An alpha value would be cut off, so the colours are treated as opaque.
          const rgb = (c: string) =>
            c
              .match(/[\d.]+/g)!
              .slice(0, 3)
              .map(Number);
          const lum = (c: string) => {
            const [r, g, b] = rgb(c).map((v) => {
              const s = v / 255;
              // Undoes the sRGB curve. A channel of 10 is about 0.0392 and takes the linear
              // branch; 11 is about 0.0431 and takes the power branch.
              return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
          };
          const fg = getComputedStyle(document.querySelector(`[data-testid="${t}"]`)!).color;
          const bg = getComputedStyle(document.querySelector(`[data-testid="${p}"]`)!).backgroundColor;
          // Sorting the lighter one first keeps the ratio at 1 or above, whether the theme has
          // dark text on light or the reverse. White on black gives 1.05 / 0.05 = 21, and equal
          // colours give 1.
          const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
          return (a! + 0.05) / (b! + 0.05);
        },
        [testId, pageId] as const,
      );
    // push answers when the page is closed: not awaited here.
    await page.evaluate(() => {
      const k = (window as unknown as { __kivo: { navigator: { push(p: string): Promise<unknown> } } })
        .__kivo;
      void k.navigator.push('/no/such/page');
    });
    await page.getByTestId('route-error').waitFor();
    // Pushed in: taken once the slide has ended.
    await expect.poll(async () => (await page.getByTestId('route-error').boundingBox())?.x).toBe(0);
    expect(await page.getByTestId('route-error').textContent()).toContain('页面不存在');
    // Seven to one is the stricter WCAG level for normal text. The element is its own background
    // here, as the page has one test id for both.
    expect(await contrast('route-error', 'route-error')).toBeGreaterThan(7);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, `route_error_${mode}.png`) });
  });
});
