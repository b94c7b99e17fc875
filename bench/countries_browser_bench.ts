// The country picker in Chromium: keystrokes in its search field, each from the input event through
// React's render of the rebuilt, windowed list to its layout; 11 per run, so that the round trip to
// the page counts once.
import type { Browser, Page } from 'playwright-core';
import { startDevService, type DevService } from '../devservice/server';
import { PHONE } from '../e2e/harness';
import { launchChromium, runsWithWarmUp, typeEach } from './browser_rig';
import type { BenchCase } from './harness';

const ITERATIONS = 40;
const TYPED = ['z', 'zh', 'zhong', '', '+8', '+852', '中国', '', 'us', 'u', ''];

interface Session {
  service: DevService;
  browser: Browser;
  page: Page;
  left: number;
}

export const cases: BenchCase[] = [
  {
    name: 'chromium country picker: 11 keystrokes, input event to laid-out list (all 11 together)',
    iterations: ITERATIONS,
    setup: async (): Promise<Session> => {
      const service = await startDevService({ port: 0 });
      const browser = await launchChromium();
      const page = await (await browser.newContext({ viewport: PHONE, locale: 'zh-CN' })).newPage();
      await page.goto(service.url + '/#/dev/signin');
      await page.getByTestId('phone-country').click();
      await page.getByTestId('country-search').waitFor();
      return { service, browser, page, left: runsWithWarmUp(ITERATIONS) };
    },
    run: async (s: Session) => {
      await typeEach(s.page, '[data-testid="country-search"]', TYPED);
      if (--s.left === 0) {
        await s.browser.close();
        await s.service.stop();
      }
    },
  },
];
