// Wallet cards in Chromium at 390×844: a chat of 300 cards over 1,000 known packets. One "kivo_packet"
// notice redraws only that packet's cards (renders counted); opening the chat asks at most one GET per
// packet it does not know and one read grant for the chat (requests counted); 1,000 puts into the store.
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../e2e/harness';
import { launchChromium, serveBenchPage, type BenchPage } from './browser_rig';
import type { BenchCase } from './harness';

/**
 * What the bench page offers on window.__bench. Results cross from the page to Node, so they have
 * to be plain data.
 */
interface Bench {
  mount(): void;
  loaded(): boolean;
  requests(): { gets: number; grants: number };
  takeRenders(): Record<string, number>;
  notice(no: string, seq: number): void;
  puts(): number;
}

/**
 * The state shared by the cases. `opened` is read once after mounting, and `seq` is the last
 * notice number used.
 */
interface Rig {
  browser: Browser;
  page: Page;
  served: BenchPage;
  opened: { gets: number; grants: number };
  seq: number;
}

/**
 * Sends the function as source text and rebuilds it in the page, so it may use only its parameter
 * b. A variable from outside would be undefined there, which is why the notice below passes its
 * values through evaluate.
 */
const call = <T>(page: Page, fn: (b: Bench) => T) =>
  page.evaluate((src) => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    return (new Function('b', `return (${src})(b)`) as (b: Bench) => T)(b);
  }, fn.toString());

let rigOnce: Promise<Rig> | null = null;
function rig(): Promise<Rig> {
  // Keeping the promise means that all the cases share one browser and one opened chat.
  rigOnce ??= (async () => {
    const served = await serveBenchPage('packets_bench', { profiling: true });
    const browser = await launchChromium();
    const page = await (
      await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN' })
    ).newPage();
    await page.goto(served.origin + '/');
    await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined);
    await call(page, (b) => b.mount());
    await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.loaded(), null, {
      timeout: 30_000,
    });
    // Read before any notice is sent, so the counts belong to opening the chat. The renders of
    // mounting are then taken and dropped, to keep them out of the first notice's count.
    const opened = await call(page, (b) => b.requests());
    await call(page, (b) => b.takeRenders());
    return { browser, page, served, opened, seq: 10 };
  })();
  return rigOnce;
}

/**
 * Clearing the promise lets a later rig() start afresh instead of handing out a closed browser.
 */
async function close(r: Rig): Promise<void> {
  await r.browser.close();
  r.served.close();
  rigOnce = null;
}

export const cases: BenchCase[] = [
  {
    name: 'wallet cards: open 300 cards, 50 unknown packets in one group',
    load: async () => {
      const r = await rig();
      return { GETs: String(r.opened.gets), 'read grants': String(r.opened.grants), 'allowed GETs': '50' };
    },
  },
  {
    name: 'wallet cards: one notice, cards redrawn',
    load: async () => {
      const r = await rig();
      const counts: number[] = [];
      for (let i = 0; i < 5; i++) {
        // Five different packets: RP0000, RP0007, RP0014, RP0021 and RP0028. The sequence number
        // goes up before each notice, so a new rig sends 11 to 15, and a repeated load carries on
        // from there.
        const no = `RP${String(i * 7).padStart(4, '0')}`;
        await r.page.evaluate(
          ([n, s]) => (window as unknown as { __bench: Bench }).__bench.notice(n as string, s as number),
          [no, ++r.seq],
        );
        // The first callback runs before a frame is painted and the second in the frame after it,
        // so a redraw caused by the notice has had a full frame to happen.
        await r.page.evaluate(
          () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res))),
        );
        const renders = await call(r.page, (b) => b.takeRenders());
        counts.push(Object.values(renders).reduce((a, v) => a + v, 0));
      }
      return { 'renders per notice': counts.join(','), 'cards of the packet': '2' };
    },
  },
  {
    name: 'wallet cards: 1,000 puts into the store (in the page)',
    iterations: 10,
    setup: rig,
    // The number comes from inside the page, so the evaluate round trip is not in it.
    run: async (r: Rig) => ({ measuredMs: await call(r.page, (b) => b.puts()) }),
  },
];

export async function teardown(): Promise<void> {
  // Does nothing when no case has started the rig, so no browser is launched just to be closed.
  if (rigOnce) await close(await rigOnce);
}
