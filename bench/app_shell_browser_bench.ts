// Cold start of the built app in Chromium against the stand-in service over https: from a new page to
// the login page drawn (fresh profile) with the JavaScript it took, and to home with a stored session
// (JavaScript fetched afresh each run).
import { readdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDevService, type DevService } from '../devservice/server';
import { PHONE } from '../e2e/harness';
import {
  interactiveAt,
  interactiveWatch,
  launchChromium,
  newPhoneContext,
  openWithStoredSession,
  runsWithWarmUp,
  scriptsBy,
  throttled,
} from './browser_rig';
import type { BenchCase } from './harness';

const ITERATIONS = 10;

interface Session {
  service: DevService;
  browser: Browser;
  context: BrowserContext | null;
  left: number;
}

async function session(): Promise<Session> {
  const service = await startDevService({ port: 0, scenario: 'demo', https: true });
  const browser = await launchChromium();
  return { service, browser, context: null, left: runsWithWarmUp(ITERATIONS) };
}

async function finish(s: Session): Promise<void> {
  if (--s.left > 0) return;
  await s.browser.close();
  await s.service.stop();
}

const newContext = (browser: Browser) =>
  browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  });

async function uncachedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

/**
 * Notes, in the page, the frame after the login form first shows (ms since the navigation began). A
 * text, not a function: the runner's transform would put helpers into a serialised function.
 */
const watchLoginPaint = `(() => {
  const obs = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="page-layer"] [data-testid="login-submit"]')) return;
    obs.disconnect();
    requestAnimationFrame(() => (window.__loginPaint = performance.now()));
  });
  obs.observe(document, { childList: true, subtree: true });
})();`;

async function loginPaint(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __loginPaint?: number }).__loginPaint !== undefined,
  );
  return page.evaluate(() => (window as unknown as { __loginPaint: number }).__loginPaint);
}

interface Fetched {
  url: string;
  bytes: number;
}

/** Every script the page fetched until the login page was drawn, with its bytes on the wire. */
async function scriptsToLogin(s: Session): Promise<{ scripts: Fetched[]; entry: Set<string>; ms: number }> {
  const context = await newContext(s.browser);
  await context.addInitScript({ content: watchLoginPaint });
  const page = await uncachedPage(context);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const scripts: Fetched[] = [];
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') urls.set(e.requestId, e.response.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId);
    if (url) scripts.push({ url, bytes: e.encodedDataLength });
  });
  await page.goto(s.service.url + '/');
  const ms = await loginPaint(page);
  // What index.html itself loads: its module script and the modules it preloads.
  const html = await (await page.request.get(s.service.url + '/')).text();
  const entry = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!));
  await context.close();
  return { scripts, entry, ms };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const homeShown = (page: Page) =>
  page.locator('[data-testid="page-layer"][data-top="true"] [data-testid="page-AccountHome"]').waitFor();

async function coldHome(s: Session): Promise<void> {
  const page = await uncachedPage(s.context!);
  await page.goto(s.service.url + '/');
  await homeShown(page);
  await page.close();
  await finish(s);
}

export const cases: BenchCase[] = [
  {
    name: 'cold start, fresh profile: login page painted',
    iterations: ITERATIONS,
    setup: session,
    run: async (s: Session) => {
      const context = await newContext(s.browser);
      await context.addInitScript({ content: watchLoginPaint });
      const page = await uncachedPage(context);
      await page.goto(s.service.url + '/');
      const measuredMs = await loginPaint(page);
      await context.close();
      await finish(s);
      return { measuredMs };
    },
  },
  {
    name: 'cold start, fresh profile: JavaScript to the login page',
    load: async () => {
      const s = await session();
      s.left = 1;
      try {
        const { scripts, entry, ms } = await scriptsToLogin(s);
        const path = (u: string) => new URL(u).pathname;
        const initial = scripts.filter((f) => entry.has(path(f.url)));
        const sum = (list: Fetched[]) => list.reduce((a, f) => a + f.bytes, 0);
        const names = scripts.map((f) => path(f.url));
        const lazy = ['country_picker_page', 'qr_login_panel', 'worker_entry'];
        return {
          'initial JS': kb(sum(initial)),
          'all JS to the login page': `${kb(sum(scripts))} in ${String(scripts.length)} files`,
          'painted at': `${ms.toFixed(0)} ms`,
          'not yet loaded': lazy.filter((n) => !names.some((u) => u.includes(n))).join(', ') || 'none',
        };
      } finally {
        await finish(s);
      }
    },
  },
  {
    // What the peers' table counts: every script fetched until the sign-in page is interactive at 4×
    // CPU (its bytes on the wire, brotli), against the budget of 160 KB.
    name: 'cold start, fresh profile: JavaScript to the sign-in page interactive (brotli)',
    load: async () => {
      const s = await session();
      s.left = 1;
      const context = await newPhoneContext(s.browser, { ignoreHTTPSErrors: true });
      try {
        await context.addInitScript({
          content: interactiveWatch('[data-testid="page-layer"] [data-testid="login-submit"]'),
        });
        const page = await context.newPage();
        await throttled(page);
        await page.goto(s.service.url + '/');
        const { painted, interactive } = await interactiveAt(page);
        const scripts = await scriptsBy(page, interactive);
        const bytes = scripts.reduce((a, f) => a + f.bytes, 0);
        return {
          'JS (brotli)': kb(bytes),
          budget: '160 KB',
          met: bytes <= 160 * 1024 ? 'yes' : 'no',
          files: scripts.map((f) => f.path.replace(/^\/assets\//, '')).join(' '),
          'painted at (4×)': `${painted.toFixed(0)} ms`,
          'interactive at (4×)': `${interactive.toFixed(0)} ms`,
        };
      } finally {
        await context.close();
        await finish(s);
      }
    },
  },
  {
    // The session of a user who had the app open: what the device keeps of the account is there.
    name: 'cold start, stored session: home shown',
    iterations: ITERATIONS,
    setup: async () => {
      const s = await session();
      const context = await newContext(s.browser);
      const page = await context.newPage();
      await openWithStoredSession(page, s.service.url, 'alice');
      await homeShown(page);
      await page.waitForFunction(() =>
        Object.keys(localStorage).some((k) => k.endsWith('kernel.kept.alice')),
      );
      await page.close();
      s.context = context;
      return s;
    },
    run: coldHome,
  },
  {
    // A start right after the first sign-in, before the device kept anything of the account.
    name: 'cold start, stored session, nothing kept: home shown',
    iterations: ITERATIONS,
    setup: async () => {
      const s = await session();
      const context = await newContext(s.browser);
      await context.addInitScript(() => {
        for (const k of Object.keys(localStorage)) if (k.includes('kernel.kept.')) localStorage.removeItem(k);
      });
      const page = await context.newPage();
      await openWithStoredSession(page, s.service.url, 'alice', { reload: false });
      await page.close();
      s.context = context;
      return s;
    },
    run: coldHome,
  },
  {
    // What every start of a signed-in page pays for the web SDK at least: its wasm core compiled and
    // its Go program started, up to the SDK's functions being there (its bytes come from the page's
    // cache, as on a reload; neither the compile nor the start is kept between pages).
    name: 'messaging core: compile and start of its wasm',
    iterations: ITERATIONS,
    setup: async () => {
      const s = await session();
      s.context = await newContext(s.browser);
      return s;
    },
    run: async (s: Session) => {
      const measuredMs = await coreStart(s.context!, s.service.url, false);
      await finish(s);
      return { measuredMs };
    },
  },
  {
    // The first sign-in on a device: the core's download (compressed) as well, in a fresh profile.
    name: 'messaging core: first download, compile and start of its wasm',
    iterations: ITERATIONS,
    setup: session,
    run: async (s: Session) => {
      const context = await newContext(s.browser);
      const measuredMs = await coreStart(context, s.service.url, true);
      await context.close();
      await finish(s);
      return { measuredMs };
    },
  },
];

/** The built core's files. */
function coreAssets(): { wasm: string; exec: string } {
  const assets = readdirSync('dist/assets');
  const wasm = assets.find((f) => /^openIM-[\w-]+\.wasm$/.test(f));
  const exec = assets.find((f) => /^wasm_exec-[\w-]+\.js$/.test(f));
  if (!wasm || !exec) throw new Error('no openIM wasm in dist/assets: build first');
  return { wasm, exec };
}

/**
 * Compiles the core and starts its Go program in a page of the context, up to the SDK's functions
 * being there; ms, from its bytes in hand or (withDownload) from their fetch.
 */
async function coreStart(context: BrowserContext, url: string, withDownload: boolean): Promise<number> {
  const { wasm, exec } = coreAssets();
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.addScriptTag({ url: `/assets/${exec}` });
  const ms = (await page.evaluate(
    `(async () => {
      const t0 = performance.now();
      const b = await fetch('/assets/${wasm}').then((r) => r.arrayBuffer());
      const t = ${withDownload ? 't0' : 'performance.now()'};
      const go = new Go();
      const { instance } = await WebAssembly.instantiate(b, go.importObject);
      void go.run(instance);
      while (typeof window.initSDK !== 'function') await new Promise((r) => setTimeout(r, 1));
      return performance.now() - t;
    })()`,
  )) as number;
  await page.close();
  return ms;
}
