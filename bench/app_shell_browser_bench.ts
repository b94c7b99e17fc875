// Cold start of the built app in Chromium against the stand-in service: from a new page to the first
// page drawn (fresh profile), and to home with a stored session (JavaScript fetched afresh each run).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevService, type DevService } from '../devservice/server';
import { findChromium, PHONE } from '../e2e/harness';
import type { BenchCase } from './harness';

const ITERATIONS = 10;

interface Session {
  service: DevService;
  browser: Browser;
  context: BrowserContext | null;
  left: number;
}

async function session(): Promise<Session> {
  const service = await startDevService({ port: 0, scenario: 'demo' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  return { service, browser, context: null, left: ITERATIONS + Math.min(20, Math.ceil(ITERATIONS / 10)) };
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
  });

async function uncachedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

export const cases: BenchCase[] = [
  {
    name: 'cold start, fresh profile: first page drawn',
    iterations: ITERATIONS,
    setup: session,
    run: async (s: Session) => {
      const context = await newContext(s.browser);
      const page = await uncachedPage(context);
      await page.goto(s.service.url + '/');
      await page.locator('[data-testid="page-SplashPage"], [data-testid="page-LoginPage"]').first().waitFor();
      await context.close();
      await finish(s);
    },
  },
  {
    name: 'cold start, stored session: home shown',
    iterations: ITERATIONS,
    setup: async () => {
      const s = await session();
      const context = await newContext(s.browser);
      await context.addInitScript(() => localStorage.setItem('kivo.e2e', '1'));
      const page = await context.newPage();
      await page.goto(s.service.url + '/');
      await page.waitForFunction(() => (window as unknown as { __kivo?: unknown }).__kivo !== undefined);
      await page.evaluate(async () => {
        const k = (window as unknown as { __kivo: { storeSession(u: string, t: string): Promise<void> } })
          .__kivo;
        await k.storeSession('alice', 'demo-token-alice');
      });
      await page.close();
      s.context = context;
      return s;
    },
    run: async (s: Session) => {
      const page = await uncachedPage(s.context!);
      await page.goto(s.service.url + '/');
      await page
        .locator('[data-testid="page-layer"][data-top="true"] [data-testid="page-AccountHome"]')
        .waitFor();
      await page.close();
      await finish(s);
    },
  },
];
