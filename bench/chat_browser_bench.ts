// The message list in Chromium at 390×844 with a mid-range phone's CPU (4× slower): finger drags up
// through 2,000 of 10,000 rows, by our list and by react-virtuoso on the same rows (frame times, long
// tasks, drawn rows, and their ratio); and the chat page on a chat of 10,000 messages: the first 50
// rows drawn.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { imCoreOf } from '../devservice/im/routes';
import { imControlsOf } from '../devservice/im/test_controls';
import { startDevService, type DevService } from '../devservice/server';
import { PHONE } from '../e2e/harness';
import {
  fingerDrag,
  launchChromium,
  newPhoneContext,
  openWithStoredSession,
  pct,
  serveBenchPage,
  throttled,
} from './browser_rig';
import type { BenchCase } from './harness';

/**
 * What the bench page collects between its start() and stop(); the times are in milliseconds.
 */
interface Recording {
  frames: number[];
  longTasks: number[];
  maxRows: number;
}

/** Drags up by finger until 2,000 more rows lie below the bottom of the screen (at most 60 drags). */
async function scrollUp(page: Page, cdp: CDPSession): Promise<Recording> {
  const bench = () =>
    page.evaluate(() => (window as unknown as { __bench: { bottomRow(): number } }).__bench.bottomRow());
  // Read before recording starts, as the mark the distance is measured from. Row numbers fall on
  // the way up: from a bottom row of 9,999, the loop ends once it is 7,999 or lower.
  const start = await bench();
  await page.evaluate(() => (window as unknown as { __bench: { start(): void } }).__bench.start());
  // If 60 drags do not cover the distance, the recording is returned as it stands, with no error,
  // and covers fewer rows.
  for (let i = 0; i < 60 && start - (await bench()) < 2_000; i++) {
    await fingerDrag(cdp, page, '#root > div', { y: 250, dy: 450 });
  }
  return page.evaluate(() => (window as unknown as { __bench: { stop(): Recording } }).__bench.stop());
}

interface ListRig {
  browser: Browser;
  origin: string;
  close(): Promise<void>;
  /**
   * The p95 of each run, keyed by list implementation. The scroll cases add to it and the ratio
   * case reads it, so all of them must share one rig.
   */
  p95: Record<string, number[]>;
}

let listRig: Promise<ListRig> | null = null;
function rig(): Promise<ListRig> {
  // Keeps the promise, so every setup gets the same browser, page server and p95 table until
  // teardown() clears it.
  listRig ??= (async () => {
    const served = await serveBenchPage('list_bench');
    const browser = await launchChromium();
    return {
      browser,
      origin: served.origin,
      p95: {},
      async close() {
        await browser.close();
        served.close();
      },
    };
  })();
  return listRig;
}

function scrollCase(impl: 'ours' | 'virtuoso'): BenchCase {
  return {
    name: `list finger drags up 2,000 of 10,000 at 4× CPU (${impl}): frame p95`,
    iterations: 3,
    // A figure of each run, not the run's own time.
    unit: 'ms',
    setup: rig,
    run: async (r: ListRig) => {
      // A new context per run, so no storage or page state carries over from the previous run or
      // the other list.
      const context = await newPhoneContext(r.browser);
      const page = await context.newPage();
      page.on('crash', () => console.log(`  ${impl}: the page crashed`));
      await page.goto(`${r.origin}/?impl=${impl}`);
      // Waits for more than 5 rows, which shows the list has really drawn before any drag is sent.
      await page.waitForFunction(() => document.querySelectorAll('[data-bench-row]').length > 5);
      // Throttling starts only now, so loading the page is not slowed and only the drags run on
      // the slower CPU.
      const cdp = await throttled(page);
      const rec = await scrollUp(page, cdp);
      await context.close();
      // Sorted ascending with a numeric compare; the maximum in the log line is the last element.
      const f = [...rec.frames].sort((a, b) => a - b);
      const p95 = pct(f, 0.95);
      // The first run of each implementation creates its array, and later runs append to it.
      (r.p95[impl] ??= []).push(p95);
      console.log(
        `  ${impl}: frames ${f.length}, p50 ${pct(f, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${(f.at(-1) ?? 0).toFixed(1)} ms, over 16.7 ms ${f.filter((x) => x > 16.7).length}, long tasks ${rec.longTasks.length} (max ${Math.max(0, ...rec.longTasks).toFixed(0)} ms), rows drawn at most ${rec.maxRows}`,
      );
      return { measuredMs: p95 };
    },
  };
}

interface AppRig {
  service: DevService;
  browser: Browser;
  page: Page;
  ids: string[];
}

let appRig: Promise<AppRig> | null = null;
/**
 * Builds the 10,000-message chat once and keeps the signed-in page for all runs. Seeding and
 * paging through the history happen here, outside the timed part.
 */
function chatRig(): Promise<AppRig> {
  appRig ??= (async () => {
    const service = await startDevService({ port: 0, scenario: 'demo' });
    const core = imCoreOf(service.context);
    core.addUser({ userID: 'erin', nickname: '艾琳' });
    core.makeFriends('alice', 'erin');
    // The messages end one minute before now and reach back over 5 days. The friendship above is
    // made before they are seeded.
    const ids = imControlsOf(service.context).seed({
      pair: ['erin', 'alice'],
      count: 10_000,
      days: 5,
      endAt: Date.now() - 60_000,
    });
    const browser = await launchChromium();
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    page.on('crash', () => console.log('  the chat page crashed'));
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    await openWithStoredSession(page, service.url);
    await page.locator('[data-testid="page-AccountHome"]').waitFor({ timeout: 30_000 });
    // Page the whole history once, so the device's store holds all of it.
    await openChat(page, { userID: 'erin' });
    // Paging starts only after the first load is over and some messages are there.
    await until(page, (x) => x.count > 0 && !x.firstLoad);
    await page.evaluate(async () => {
      const c = (
        window as unknown as {
          __kivoChat: { timeline: { snapshot: { noOlder: boolean }; loadMore(): Promise<void> } };
        }
      ).__kivoChat;
      // Stops when the timeline reports nothing older, or after 400 calls. At 50 messages a call,
      // 10,000 would take about 200.
      for (let i = 0; i < 400 && !c.timeline.snapshot.noOlder; i++) await c.timeline.loadMore();
    });
    // Leaves the chat, so the first timed run opens it from the home page as the later ones do.
    await back(page);
    return { service, browser, page, ids };
  })();
  return appRig;
}

type Probe = {
  count: number;
  detached: boolean;
  highlight: string | null;
  jumps: number;
  drawn: number;
  firstLoad: boolean;
  newest: string | null;
};
/**
 * Reads the chat's state and the drawn rows in one call inside the page, so the fields belong to
 * the same moment. Before the chat page has set __kivoChat, the defaults stand for a chat not
 * loaded yet: count 0 and firstLoad true.
 */
const probe = (page: Page) =>
  page.evaluate((): Probe => {
    const c = (
      window as unknown as {
        __kivoChat?: {
          timeline: { snapshot: { messages: Array<{ id: string }>; detached: boolean; firstLoad: boolean } };
          scrollState: { snapshot: { highlight: string | null; revealJumps: number } };
        };
      }
    ).__kivoChat;
    return {
      count: c?.timeline.snapshot.messages.length ?? 0,
      detached: c?.timeline.snapshot.detached ?? false,
      highlight: c?.scrollState.snapshot.highlight ?? null,
      jumps: c?.scrollState.snapshot.revealJumps ?? 0,
      drawn: document.querySelectorAll('[data-row]').length,
      firstLoad: c?.timeline.snapshot.firstLoad ?? true,
      newest: c?.timeline.snapshot.messages.at(-1)?.id ?? null,
    };
  });

async function openChat(page: Page, target: unknown): Promise<void> {
  // Drops the handle of the chat opened before. Otherwise until() could read that old chat and
  // pass at once, before the new page exists.
  await page.evaluate(() => ((window as unknown as { __kivoChat?: unknown }).__kivoChat = undefined));
  await page.evaluate(
    (t) => (window as unknown as { __kivo: { openChat(t: unknown): Promise<void> } }).__kivo.openChat(t),
    target,
  );
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __kivo: { navigator: { go(l: string): void } } }).__kivo.navigator.go('/'),
  );
  // Waits for the home page to show, so the next openChat() does not start in the middle of the
  // navigation.
  await page.locator('[data-testid="page-AccountHome"]').waitFor();
}

/**
 * Polls the probe until the test passes and returns the state that passed. The test comes before
 * the time check, so a state reached late still counts; after 30 s without success it throws with
 * the last state in the message.
 */
async function until(page: Page, test: (p: Probe) => boolean): Promise<Probe> {
  const t0 = Date.now();
  for (;;) {
    const p = await probe(page);
    if (test(p)) return p;
    if (Date.now() - t0 > 30_000) throw new Error(`the chat page did not get there: ${JSON.stringify(p)}`);
    // Waits one animation frame between probes, which limits the polling and lets the page draw.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
}

export const cases: BenchCase[] = [
  scrollCase('ours'),
  scrollCase('virtuoso'),
  {
    name: 'list finger drags: ours p95 ÷ virtuoso p95 (≤ 1: ours no slower)',
    iterations: 1,
    unit: '×',
    setup: rig,
    run: async (r: ListRig) => {
      // Mean of the recorded p95 values, so the scroll cases have to run first. With 18 and 20 ms
      // against 25 and 25 ms the ratio is 19 / 25 = 0.76. A missing list gives 0, and the floors
      // of 1 and 0.001 prevent division by zero.
      const mean = (xs: number[] = []) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
      return { measured: mean(r.p95['ours']) / Math.max(0.001, mean(r.p95['virtuoso'])) };
    },
  },
  {
    name: 'chat of 10,000: open to the first 50 rows drawn',
    iterations: 3,
    setup: chatRig,
    run: async (r: AppRig) => {
      const t0 = Date.now();
      await openChat(r.page, { userID: 'erin' });
      // Exactly 50 messages loaded and more than 5 rows in the document. Both are needed, because
      // messages can be in the timeline before any row is drawn.
      await until(r.page, (p) => p.count === 50 && p.drawn > 5);
      // Taken before going back, so the return to the home page is not in the figure. The clock
      // runs in Node, so the calls into the page are included.
      const ms = Date.now() - t0;
      await back(r.page);
      return { measuredMs: ms };
    },
  },
];

/**
 * Closes only the rigs that some case started. Clearing each variable lets a later setup build a
 * new rig instead of getting a closed one.
 */
export async function teardown(): Promise<void> {
  if (listRig) {
    await (await listRig).close();
    listRig = null;
  }
  if (appRig) {
    const r = await appRig;
    appRig = null;
    await r.browser.close();
    await r.service.stop();
  }
}
