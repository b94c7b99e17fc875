// Browser runs: Debian's chromium driven by playwright-core in a phone viewport, against a devservice
// started for the test file.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevService, type DevService, type DevServiceOptions } from '../devservice/server';

export const PHONE = { width: 390, height: 844 };
/**
 * The phone's pixel ratio, given to the browser as its own: when an emulated ratio differs from the
 * browser's, Chromium blurs a backdrop over part of the element only (none at larger radii), so
 * glass would show the page behind it sharp.
 */
export const PHONE_SCALE = 2;
export const ARTIFACTS = path.resolve('e2e/artifacts');

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found: run `npm run setup` or set CHROMIUM_PATH');
}

export interface AppSession {
  service: DevService;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  close(testName?: string, failed?: boolean): Promise<void>;
}

export type ColorScheme = 'light' | 'dark';

/** Keeps a screenshot of the page as e2e/artifacts/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

export interface BrowserOptions {
  /** Open the app at https://kivo.localhost:PORT, the same site as the hosted pages (their frames
   * keep cookies and storage only there), instead of http://127.0.0.1:PORT. */
  onSite?: boolean;
  /** Appended to Chromium's user agent, as the app's web views append their name. */
  userAgentSuffix?: string;
  /** The browser's colour scheme; the app's default appearance mode "system" follows it. */
  colorScheme?: ColorScheme;
  /** More Chromium switches, made once the service runs (a fake camera showing the service's address). */
  launchArgs?: (service: DevService) => string[];
  /** Permissions granted to the app's origin (the camera). */
  permissions?: string[];
  /** A desktop window of the phone's size: a mouse, no touch, no mobile viewport. */
  desktop?: boolean;
}

/** The app's address on the hosted pages' site. */
export function siteUrl(service: DevService): string {
  return `https://kivo.localhost:${service.port}`;
}

const MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/** A fresh profile in the phone viewport, as every browser test opens the app in. */
export function phoneContext(browser: Browser, browserOptions: BrowserOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: PHONE_SCALE,
    isMobile: !browserOptions.desktop,
    hasTouch: !browserOptions.desktop,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ignoreHTTPSErrors: true,
    ...(browserOptions.userAgentSuffix
      ? { userAgent: `${MOBILE_UA} ${browserOptions.userAgentSuffix}` }
      : {}),
    colorScheme: browserOptions.colorScheme ?? 'light',
  });
}

export async function openApp(
  options: DevServiceOptions = {},
  urlPath = '/',
  browserOptions: BrowserOptions = {},
): Promise<AppSession> {
  const service = await startDevService({ port: 0, testControls: true, ...options });
  // Playwright gives each launch a fresh temporary profile.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      `--force-device-scale-factor=${String(PHONE_SCALE)}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(browserOptions.launchArgs?.(service) ?? []),
    ],
  });
  const context = await phoneContext(browser, browserOptions);
  if (browserOptions.permissions) {
    await context.grantPermissions(browserOptions.permissions, {
      origin: browserOptions.onSite ? siteUrl(service) : service.url,
    });
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  await page.goto((browserOptions.onSite ? siteUrl(service) : service.url) + urlPath);
  return {
    service,
    browser,
    context,
    page,
    consoleLines,
    async close(testName, failed) {
      if (failed && testName) {
        mkdirSync(ARTIFACTS, { recursive: true });
        const base = path.join(ARTIFACTS, testName.replace(/[^\w-]+/g, '_'));
        await page.screenshot({ path: `${base}.png` }).catch(() => undefined);
        writeFileSync(`${base}.log`, consoleLines.join('\n'));
      }
      await browser.close();
      await service.stop();
    },
  };
}
