// The message menu in Chromium at 390×844 over a picture of the chat with Bob, the glass on and off: the
// time from the long press to the card fully shown (the 320 ms lift included), the longest frame while
// it rises, and what the bubble's copy costs the pictures (decode calls and picture requests while open).
import { imControlsOf } from '../devservice/im/test_controls';
import { openApp, type AppSession } from '../e2e/harness';
import { storeDemoSession, topPage, withTestHandle } from '../e2e/signed_in';
import { ChatPageObject } from '../e2e/chat_page';
import { installRecorder, pct, type Recorder } from './browser_rig';
import type { BenchCase } from './harness';

/**
 * The median and the maximum rest on this many presses in one session, while the decode and
 * request figures are sums over all of them, not values per opening.
 */
const OPENINGS = 12;
/** The lift's own animation. */
const LIFT_MS = 320;

/**
 * The order matters: both init scripts are registered before the chat page is opened, because they
 * act on pages loaded afterwards, and the counters go in last, so decodes made while the chat
 * first draws are not counted.
 */
async function chatWithBob(glass: boolean): Promise<AppSession> {
  const app = await openApp({ scenario: 'demo' });
  // Functions given to evaluate travel as source text, so a global __name helper that they call
  // has to exist in the page. This one returns the function unchanged.
  await app.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  if (!glass)
    await app.context.addInitScript(() =>
      localStorage.setItem('kivo.prefs:appearance_v2', JSON.stringify({ reduceTransparency: true })),
    );
  await withTestHandle(app);
  await storeDemoSession(app.page);
  await new ChatPageObject(app.page).open({ userID: 'bob' });
  await app.page.evaluate(installRecorder);
  // Counts the page's own picture decodes and picture loads from here on.
  await app.page.evaluate(() => {
    // The counter sits on window because each evaluate call is a separate function in the page and
    // shares no closure with the others. The opening loop resets and reads it there.
    const w = window as unknown as { __decodes: number };
    w.__decodes = 0;
    const decode = HTMLImageElement.prototype.decode;
    // A plain function, not an arrow: `this` has to be the image on which decode was called, and
    // it is passed on to the original method.
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      w.__decodes += 1;
      return decode.call(this);
    };
    const bitmap = globalThis.createImageBitmap;
    globalThis.createImageBitmap = ((...a: Parameters<typeof createImageBitmap>) => {
      w.__decodes += 1;
      return bitmap(...a);
    }) as typeof createImageBitmap;
  });
  return app;
}

/** A picture that Bob sends now, once drawn. */
async function pictureBubble(app: AppSession) {
  // The message goes in through the service, so it reaches the open chat as an incoming one. The
  // returned id is what finds its row.
  const id = imControlsOf(app.service.context).send({
    from: 'bob',
    to: 'alice',
    at: Date.now(),
    kind: 'image',
  });
  const b = topPage(app.page).getByTestId(`row-${id}`).getByTestId('row-bubble').first();
  await b.locator('img').first().waitFor();
  await b.scrollIntoViewIfNeeded();
  return b;
}

async function openings(glass: boolean): Promise<Record<string, string>> {
  const app = await chatWithBob(glass);
  try {
    const page = app.page;
    const target = await pictureBubble(app);
    // Measured once and used for all the presses, so the row has to stay where it is between
    // openings. pictureBubble has already waited for the picture and scrolled it into view, and
    // the `!` relies on that.
    const box = (await target.boundingBox())!;
    const total: number[] = [];
    const frames: number[] = [];
    let decodes = 0;
    let requests = 0;
    for (let i = 0; i < OPENINGS; i++) {
      // Without this reset the wait for 'menu-press' below would be met at once by the mark of the
      // previous opening, and its requests and decodes would be counted again.
      await page.evaluate(() => {
        performance.clearMarks('menu-press');
        performance.clearMarks('menu-shown');
        performance.clearResourceTimings();
        (window as unknown as { __decodes: number }).__decodes = 0;
      });
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForFunction(() => performance.getEntriesByName('menu-press').length > 0);
      // Recording starts once the mark has been seen from outside, so frames right after the press
      // may be missing from the frame figures. The press-to-shown time is not affected, since it
      // comes from the two marks.
      await page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.start(false));
      await page.locator('[data-testid="message-menu-page"][data-settled="true"]').waitFor();
      await page.mouse.up();
      const r = await page.evaluate(() => {
        const w = window as unknown as { __rec: Recorder; __decodes: number };
        const rec = w.__rec.stop();
        // Both marks are on the page's own clock, so the round trips to the browser are not part
        // of the time. A missing mark throws here.
        const at = (n: string) => performance.getEntriesByName(n).at(-1)!.startTime;
        const pictures = performance
          .getEntriesByType('resource')
          .filter((e) => /\.(png|jpe?g|webp|gif|svg)(\?|$)|\/api\/object\//.test(e.name)).length;
        return {
          ms: at('menu-shown') - at('menu-press'),
          frames: rec.frames,
          decodes: w.__decodes,
          pictures,
        };
      });
      total.push(r.ms);
      // The first recorded entry of each opening is left out of both the maximum and the count
      // over 16.7 ms.
      frames.push(...r.frames.slice(1));
      decodes += r.decodes;
      requests += r.pictures;
      // The click closes the card, and the wait for its removal makes sure that the next press
      // lands on the bubble and not on the menu.
      await page.mouse.click(12, 300);
      await page.getByTestId('message-menu-page').waitFor({ state: 'detached' });
    }
    const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
    // 'beyond the lift' subtracts the fixed animation from the median: 352.4 ms from press to
    // shown gives 32.4 ms.
    return {
      'press→shown p50': fmt(pct(total, 0.5)),
      'press→shown max': fmt(Math.max(...total)),
      'beyond the lift p50': fmt(pct(total, 0.5) - LIFT_MS),
      'frame max': fmt(Math.max(...frames)),
      'frames >16.7 ms': String(frames.filter((f) => f > 16.7).length),
      'decode calls': String(decodes),
      'picture requests': String(requests),
    };
  } finally {
    await app.close('menu bench', false);
  }
}

/**
 * Each case opens its own session, since the glass preference has to be stored before the page
 * loads.
 */
export const cases: BenchCase[] = [
  { name: 'message menu: open over a picture, glass on', load: () => openings(true) },
  { name: 'message menu: open over a picture, glass off', load: () => openings(false) },
];
