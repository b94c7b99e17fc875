// The channel page in Chromium at 390×844 as its administrator sees it (glass header, pinned bar, the
// bottom panel with the scheduled bar and the composer) over 10,000 posts: frame times while it scrolls
// up by wheel with the glass on and off; and nine pictures picked at once: the main thread's longest
// task until their nine rows are drawn.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { imControlsOf } from '../devservice/im/test_controls';
import { openApp, type AppSession } from '../e2e/harness';
import { storeDemoSession, topPage, withTestHandle } from '../e2e/signed_in';
import { ChatPageObject } from '../e2e/chat_page';
import { installRecorder, pct, type Recorder } from './browser_rig';
import type { BenchCase } from './harness';

/**
 * Thin calls to the recorder inside the page. They need `installRecorder` to have run there first,
 * which `channelPage` does last.
 */
const rec = (page: Page) => ({
  start: (probe: boolean) =>
    page.evaluate((p) => (window as unknown as { __rec: Recorder }).__rec.start(p), probe),
  stop: () => page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.stop()),
});

/** The administrator on the channel's page, the glass on or off, the history paged in to 1,000 rows. */
async function channelPage(glass: boolean): Promise<AppSession> {
  const app = await openApp({ scenario: 'demo' });
  await app.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // The preference is written by an init script, which runs before the page's own scripts, so the
  // app finds it in storage at its first start.
  if (!glass)
    await app.context.addInitScript(() =>
      localStorage.setItem('kivo.prefs:appearance_v2', JSON.stringify({ reduceTransparency: true })),
    );
  // The posts end two hours before now, so pictures sent during the run come after them.
  imControlsOf(app.service.context).seed({
    group: 'c_news',
    senders: ['carol'],
    count: 10_000,
    days: 30,
    endAt: Date.now() - 120 * 60_000,
    every: { image: 7 },
  });
  await withTestHandle(app);
  await storeDemoSession(app.page, 'carol');
  const chat = new ChatPageObject(app.page);
  await chat.open({ groupID: 'c_news' });
  await topPage(app.page).getByTestId('pinned-bar').waitFor();
  await app.page.evaluate(async () => {
    type C = {
      timeline: { snapshot: { messages: unknown[]; noOlder: boolean }; loadMore(): Promise<void> };
      scroll: { jumpTo(o: number): void };
    };
    const c = (window as unknown as { __kivoChat: C }).__kivoChat;
    for (let i = 0; i < 40 && c.timeline.snapshot.messages.length < 1000 && !c.timeline.snapshot.noOlder; i++)
      await c.timeline.loadMore();
    c.scroll.jumpTo(0);
  });
  await chat.settled();
  // Installed once the history is loaded and the page has settled, so the recorder is ready for
  // the first `rec` call.
  await app.page.evaluate(installRecorder);
  return app;
}

/** Frame intervals while the list scrolls up 6,000 px at wheel speed. */
async function wheel(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await rec(page).start(false);
  // 6,000 px at 3,000 px/s is a gesture of about two seconds. The mouse source makes it arrive as
  // wheel input rather than touch, and the point (195, 420) is near the middle of the 390×844
  // view, over the list.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 420,
    yDistance: 6_000,
    speed: 3_000,
    gestureSourceType: 'mouse',
  });
  const { frames } = await rec(page).stop();
  // Back to the bottom after recording has stopped, so the next run scrolls the same stretch and
  // the jump's own frames are not counted.
  await page.evaluate(() =>
    (window as unknown as { __kivoChat: { scroll: { jumpTo(o: number): void } } }).__kivoChat.scroll.jumpTo(
      0,
    ),
  );
  await cdp.detach();
  // The first frames include the gesture's start.
  return frames.slice(2);
}

/**
 * One open page for each glass setting, shared by the cases. The promise is stored rather than the
 * finished session, so a second request made while the page is still opening gets the same one.
 */
const rigs = new Map<boolean, Promise<AppSession>>();
const rig = (glass: boolean) => {
  if (!rigs.has(glass)) rigs.set(glass, channelPage(glass));
  return rigs.get(glass)!;
};
/**
 * Frame intervals of all scroll runs by glass setting. The scroll cases fill it and the
 * frame-count case reads it, so they must come earlier in `cases`.
 */
const seen = new Map<boolean, number[]>();

function scrollCase(glass: boolean): BenchCase {
  const label = glass ? 'glass on' : 'glass off';
  return {
    name: `channel page over 10,000: wheel scroll, ${label}: frame p95`,
    iterations: 3,
    // A figure of each run, not the run's own time.
    unit: 'ms',
    setup: () => rig(glass),
    run: async (app: AppSession) => {
      const f = (await wheel(app.page)).sort((a, b) => a - b);
      // Appends to what earlier runs gathered, so three runs end up in one list.
      seen.set(glass, [...(seen.get(glass) ?? []), ...f]);
      console.log(
        `  ${label}: frames ${f.length}, p50 ${pct(f, 0.5).toFixed(1)} ms, p95 ${pct(f, 0.95).toFixed(1)} ms, max ${(f.at(-1) ?? 0).toFixed(1)} ms, over 16.7 ms ${f.filter((x) => x > 16.7).length}`,
      );
      return { measuredMs: pct(f, 0.95) };
    },
  };
}

/** A small solid PNG, each one of its own colour. */
function png(i: number): Buffer {
  // In the raw data each row is one filter byte, left at 0, then three bytes a pixel: 1 + 64 × 3 =
  // 193 bytes, repeated 48 times. The colour follows `i`: picture 8 has red 320 % 256 = 64 and
  // blue 255 - 160 = 95.
  const w = 64;
  const h = 48;
  const row = Buffer.alloc(1 + w * 3);
  for (let x = 0; x < w; x++) row.set([(i * 40) % 256, 120, 255 - i * 20], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  // Builds a PNG chunk: length, type, data and checksum. The length counts the data alone, while
  // the checksum covers type and data, so the two are taken from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // The rest of the header: 8 bits a channel, RGB without alpha, then the standard compression and
  // filter methods and no interlacing. This must agree with the three bytes a pixel written above.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The CRC-32 that PNG requires, one bit at a time. `-(c & 1)` is 0 or all ones, so the polynomial
 * is applied only when the lowest bit is set. The final `>>> 0` makes the result unsigned, as
 * `writeUInt32BE` rejects negative numbers.
 */
function crc32(b: Buffer): number {
  let c = ~0;
  for (const byte of b) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

export const cases: BenchCase[] = [
  scrollCase(true),
  scrollCase(false),
  {
    name: 'channel page: frames over 16.7 ms with glass on',
    iterations: 1,
    unit: 'frames',
    setup: () => rig(true),
    // Does no scrolling of its own: it counts the intervals already in `seen`. Of 16.6, 16.8 and
    // 33.3 ms, two are over the limit.
    run: async () => {
      const f = seen.get(true) ?? [];
      const off = seen.get(false) ?? [];
      const p = (xs: number[], q: number) =>
        pct(
          [...xs].sort((a, b) => a - b),
          q,
        ).toFixed(1);
      console.log(
        `  on: p50 ${p(f, 0.5)} / p95 ${p(f, 0.95)} ms; off: p50 ${p(off, 0.5)} / p95 ${p(off, 0.95)} ms`,
      );
      return { measured: f.filter((x) => x > 16.7).length };
    },
  },
  {
    name: 'channel page: nine pictures picked at once, longest task until nine rows drawn',
    iterations: 3,
    unit: 'ms',
    setup: () => rig(true),
    run: async (app: AppSession) => {
      // The message count before sending. The wait below looks only at messages from this index
      // on, so pictures sent by an earlier run on the same page are not taken for the new nine.
      const before = await app.page.evaluate(
        () =>
          (window as unknown as { __kivoChat: { timeline: { snapshot: { messages: unknown[] } } } })
            .__kivoChat.timeline.snapshot.messages.length,
      );
      const files = Array.from({ length: 9 }, (_, i) => ({
        name: `p${i}.png`,
        mimeType: 'image/png',
        buffer: png(i),
      }));
      const root = topPage(app.page);
      await root.getByTestId('composer-more').click();
      // The wait for the file chooser is set up before the click that opens it and awaited after,
      // otherwise the event could fire with nobody listening.
      const chooser = app.page.waitForEvent('filechooser');
      await root.getByTestId('more-gallery').click();
      await (await chooser).setFiles(files);
      // Recording starts only when the sheet has come to rest, so its opening does not count
      // towards the longest task.
      await app.page.locator('[data-testid="glass-sheet-layer"][data-settled="true"]').waitFor();
      await rec(app.page).start(true);
      await app.page.getByTestId('album-send').click();
      await app.page.waitForFunction(
        (n) => {
          type M = { id: string; kind: string; mine: boolean };
          const c = (window as unknown as { __kivoChat: { timeline: { snapshot: { messages: M[] } } } })
            .__kivoChat;
          const mine = c.timeline.snapshot.messages.slice(n).filter((m) => m.mine && m.kind === 'image');
          // At least nine own pictures must be in the state and each of them must have a row in
          // the document; state alone would end the recording before the drawing.
          return mine.length >= 9 && mine.every((m) => !!document.querySelector(`[data-row="${m.id}"]`));
        },
        before,
        { polling: 'raf', timeout: 20_000 },
      );
      const { maxGap, gapsOver8, longTasks } = await rec(app.page).stop();
      console.log(
        `  tasks over 8 ms ${gapsOver8}, longest ${maxGap.toFixed(2)} ms, long tasks ${longTasks.length}`,
      );
      return { measuredMs: maxGap };
    },
  },
];

export async function teardown(): Promise<void> {
  // Each stored promise is awaited before closing, as a page may still be opening. Clearing the
  // map lets a later `rig` call open a new page instead of getting a closed one.
  for (const p of rigs.values()) await (await p).close();
  rigs.clear();
}
