// The folder editor's conversation picker over 5,000 conversations: the filter of one keystroke alone,
// and in Chromium at 390×844 each keystroke from the input event through React's render of the
// windowed list to its layout (11 keystrokes per run, so the round trip to the page counts once).
import type { Browser, Page } from 'playwright-core';
import { startDevService, type DevService } from '../devservice/server';
import type { Scenario } from '../devservice/scenarios';
import { PHONE } from '../e2e/harness';
import { ImConversation } from '../src/core/kernel/conversation';
import { ConvType } from '../src/core/kernel/enums';
import { pickerRows } from '../src/features/folders/conv_picker';
import { launchChromium, openWithStoredSession, runsWithWarmUp, typeEach } from './browser_rig';
import type { BenchCase } from './harness';

const PEERS = 5000;
const TYPED = ['联', '联系', '联系人', '联系人 1', '联系人 12', '联系人 123', '', '4', '49', '499', ''];

const conversations = Array.from(
  { length: PEERS },
  (_, i) =>
    new ImConversation({
      id: `si_alice_p${i}`,
      type: ConvType.single,
      title: `联系人 ${i}`,
      latestTime: 1_700_000_000_000 - i * 60_000,
    } as ConstructorParameters<typeof ImConversation>[0]),
);

function scenario(): Scenario {
  const peers = Array.from({ length: PEERS }, (_, i) => ({ userID: `p${i}`, nickname: `联系人 ${i}` }));
  return {
    name: 'picker-bench',
    seed: {
      im: {
        users: [{ userID: 'alice', nickname: '小爱', token: 'demo-token-alice' }, ...peers],
        messages: peers.map((p, i) => ({
          from: p.userID,
          to: 'alice',
          text: `第 ${i} 条`,
          minutesAgo: i + 1,
        })),
      },
    },
  };
}

interface Session {
  service: DevService;
  browser: Browser;
  page: Page;
  left: number;
}

const ITERATIONS = 30;

export const cases: BenchCase[] = [
  {
    name: 'folder picker filter over 5,000 conversations (11 keystrokes)',
    iterations: 200,
    run: () => {
      let n = 0;
      for (const t of TYPED) n += pickerRows(conversations, t).length;
      return n;
    },
  },
  {
    name: 'chromium folder picker, 5,000 conversations: 11 keystrokes, input event to laid-out list (all 11 together)',
    iterations: ITERATIONS,
    setup: async (): Promise<Session> => {
      const service = await startDevService({ port: 0, scenario: scenario() });
      const browser = await launchChromium();
      const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
      const page = await context.newPage();
      await openWithStoredSession(page, service.url);
      await page.getByTestId('conv-si_alice_p0').waitFor({ timeout: 120_000 });
      await page.evaluate(() => {
        const k = (window as unknown as { __kivo: { navigator: { push(p: string): Promise<unknown> } } })
          .__kivo;
        void k.navigator.push('/me/folders/edit');
      });
      await page.getByTestId('folder-convs').click();
      await page.getByTestId('folder-picker-search').waitFor();
      // Every conversation is listed before the typing starts.
      await page.waitForFunction(
        (n) => {
          const list = document.querySelector('[data-testid="folder-picker"] [data-testid="folder-pick-0"]');
          return !!list && (list.parentElement?.getBoundingClientRect().height ?? 0) >= n * 60 - 1;
        },
        PEERS,
        { timeout: 120_000 },
      );
      return { service, browser, page, left: runsWithWarmUp(ITERATIONS) };
    },
    run: async (s: Session) => {
      await typeEach(s.page, '[data-testid="folder-picker-search"]', TYPED);
      if (--s.left === 0) {
        await s.browser.close();
        await s.service.stop();
      }
    },
  },
];
