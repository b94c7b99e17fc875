// Hosted pages in Chromium when a page other than the app frames them: another hosted site frames the
// signed-in user's wallet. The wallet refuses the frame, and even where a browser let the frame load its
// shim gives the framer no port, no report and no command, and the wallet shows nothing.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { type AppSession } from './harness';
import { loadedFrame, settleWithin, until } from './pages';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;
const extra: BrowserContext[] = [];

afterEach(async (ctx) => {
  for (const c of extra.splice(0)) await c.close();
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/** Opens alice's wallet once in the app, so that the wallet's own storage keeps her web sign-in. */
async function walletKnowsAlice(a: AppSession): Promise<void> {
  await a.page.evaluate(() => (location.hash = '#/dev/wallet?prewarm=0'));
  await topPage(a.page).getByTestId('page-WalletDevPage').waitFor();
  await a.page.getByTestId('dev-wallet-home').click();
  await a.page.locator('[data-testid="kivo-skeleton-layer"][data-ready="true"]').waitFor();
  const wallet = await loadedFrame(a.page, (u) => u.hostname === 'wallet.kivo.localhost');
  await wallet.getByText('可用余额').waitFor();
}

/** A page of another hosted origin that frames the wallet and notes every message it gets. */
async function framer(page: Page, a: AppSession): Promise<Frame | null> {
  await page.goto(`${a.service.context.hostedOrigin('site')}/proof`);
  const wallet = a.service.context.hostedOrigin('wallet');
  await page.evaluate(async (src) => {
    const w = window as unknown as { got: unknown[] };
    w.got = [];
    window.addEventListener('message', (e) => w.got.push(e.data));
    const f = document.createElement('iframe');
    f.src = src + '/';
    const loaded = new Promise((r) => f.addEventListener('load', r, { once: true }));
    document.body.append(f);
    await loaded;
  }, wallet);
  return page.frames().find((f) => f !== page.mainFrame()) ?? null;
}

const shown = (f: Frame | null) =>
  f ? f.evaluate(() => document.body?.innerText ?? '').catch(() => '') : Promise.resolve('');

describe('another hosted site framing the wallet', () => {
  it('is refused the frame and hears nothing from it', async () => {
    app = await openSignedIn({}, { onSite: true });
    await walletKnowsAlice(app);
    const page = await app.context.newPage();
    const frame = await framer(page, app);
    // Refused by the wallet's frame-ancestors: the frame holds the browser's error page, not the wallet.
    await until(async () => !(await shown(frame)).includes('K币'), 'the frame stays empty');
    expect(await shown(frame)).not.toContain('500.00');
    expect(await settleWithin(page, 'window.got.length', 1500)).toBe(0);
  });

  it('where the frame loads anyway, the shim gives the framer nothing and the wallet shows nothing', async () => {
    app = await openSignedIn({}, { onSite: true });
    // As a browser that ignores the frame rule would: the wallet page reaches it without the rule.
    const loose = await app.browser.newContext({ ignoreHTTPSErrors: true });
    extra.push(loose);
    await loose.route(/^https:\/\/wallet\.kivo\.localhost:\d+\/$/, async (route) => {
      // Fetched from Node, which does not resolve "*.localhost": to the loopback, named by its Host header.
      const url = new URL(route.request().url());
      const host = url.host;
      url.hostname = '127.0.0.1';
      const res = await route.fetch({ url: url.href, headers: { ...route.request().headers(), host } });
      const headers = { ...res.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response: res, headers });
    });
    const page = await loose.newPage();
    const frame = await framer(page, app);
    expect(frame).not.toBeNull();
    expect(new URL(frame!.url()).hostname).toBe('wallet.kivo.localhost');
    expect(await frame!.evaluate(() => 'KivoHostPort' in window || 'KivoHost' in window)).toBe(false);
    // The framer's commands go nowhere.
    await page.evaluate(() => {
      const f = document.querySelector('iframe')!.contentWindow!;
      f.postMessage({ kivohost: 1, command: { kind: 'historyPush', path: '/kyc' } }, '*');
    });
    expect(await settleWithin(page, 'window.got.length', 1500)).toBe(0);
    expect(await frame!.evaluate(() => location.pathname)).toBe('/');
    expect((await shown(frame)).trim()).toBe('');
  });
});
