// The chat page in Chromium at 390×844 scrolling a group of 2,000 mixed rows (texts, links, mentions,
// quotes, pictures, albums, videos, voice, files, faces, opening bills, and large photos) from the newest
// to the oldest at wheel speed, with glass on and off: frame times, long tasks, rows drawn, and pictures
// held wider than they are drawn.
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { atTime, storeObject } from '../devservice/im/chat_seed';
import { seedGallery } from '../devservice/im/gallery_seed';
import { imCoreOf } from '../devservice/im/routes';
import { startDevService, type DevService } from '../devservice/server';
import { ContentType, groupConversationID } from '../src/protocol/wire';
import { launchChromium, newPhoneContext, openWithStoredSession } from './browser_rig';
import { percentile, type BenchCase } from './harness';

const GROUP = 'g_rows';

/**
 * The lookup table of the CRC-32 that PNG uses, one entry per byte value, worked out bit by bit
 * from the low end. For n = 128, seven shifts bring c to 1 and the eighth step gives 0xedb88320.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed number in JavaScript; the shift by 0 makes it unsigned again.
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires. The result must be unsigned,
 * because writeUInt32BE throws on a negative number.
 */
const crc32 = (b: Buffer) => {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

/** A photo-sized PNG (gradients over a soft check, about 150 KB), as a camera picture would be drawn small. */
function photo(width: number, height: number, seed: number): Uint8Array {
  // Each PNG scanline is one filter byte followed by three bytes per pixel. The zero fill leaves
  // every filter byte at 0, meaning no filter. At 1600×1200 a line is 4,801 bytes and the buffer
  // 5,761,200.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // The 1 steps over the filter byte: in the first line pixel 2 starts at byte 7.
      const i = row + 1 + x * 3;
      raw[i] = (x * 255) / width;
      // The seed shifts the green gradient by 40 a step, so different seeds give different files.
      // The modulo wraps it within a byte.
      raw[i + 1] = ((y * 255) / height + seed * 40) % 256;
      // Shifting by 6 divides by 64, so blue alternates between 160 and 200 in squares of 64
      // pixels.
      raw[i + 2] = 160 + (((x >> 6) + (y >> 6)) % 2) * 40;
    }
  }
  // A chunk is its length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data; mixing these up makes a decoder reject the file.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // Byte 8 is the bit depth and byte 9 the colour type, 2 being RGB without alpha, which must
  // match the three bytes per pixel above. The last three bytes stay 0: deflate, standard
  // filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface Rig {
  service: DevService;
  browser: Browser;
  rows: number;
}

let rig: Promise<Rig> | null = null;
function rows(): Promise<Rig> {
  // The promise itself is stored, not its result, so a second caller shares the same service and
  // browser even while the seeding is still going on.
  rig ??= (async () => {
    const service = await startDevService({ port: 0, scenario: 'demo' });
    const core = imCoreOf(service.context);
    // One instant for all the seeding, so the offsets of rounds and photos keep their order
    // however long it takes. The group dates from four days back, well before the oldest round,
    // which ends about 44 hours ago.
    const now = Date.now();
    // Dave lets nobody add him: the group is open to join, and he joins it himself.
    atTime(core.state, now - 4 * 86_400_000, () => {
      core.call('carol', 'createGroup', {
        groupInfo: { groupID: GROUP, groupName: '滚动测试群', groupType: 2, needVerification: 2 },
        memberUserIDs: ['alice', 'bob', 'bot_ledger'],
        adminUserIDs: [],
      });
      core.call('dave', 'joinGroup', { groupID: GROUP, joinSource: 3 });
    });
    // 132 rounds of every kind, 20 minutes apart, oldest first; a large photo after every third round.
    const pngs = [0, 1, 2].map((k) => photo(1600, 1200, k));
    let count = 0;
    for (let k = 131; k >= 0; k--) {
      count += seedGallery(core, { group: GROUP, endMinutesAgo: 20 * k + 1 }, now).length;
      if (k % 3 !== 0) continue;
      // Half a minute after the end of its round: for k = 3 the round ends 61 minutes ago and the
      // photo comes 60.5 minutes ago. For k = 0 it is still 30 seconds in the past.
      const at = now - (20 * k + 1) * 60_000 + 30_000;
      const url = storeObject(core.state, 'dave', 'photo.png', 'image/png', pngs[k % 3]!);
      // The same full-size file serves as source, big picture and snapshot, so the message offers
      // no smaller one to draw in the bubble.
      const pic = { url, width: 1600, height: 1200, type: 'image/png', size: pngs[k % 3]!.length };
      atTime(core.state, at, () =>
        core.call('dave', 'sendMessage', {
          message: {
            clientMsgID: `rows-photo-${k}`,
            sendID: 'dave',
            createTime: at,
            contentType: ContentType.picture,
            pictureElem: { sourcePicture: pic, bigPicture: pic, snapshotPicture: pic },
          },
          groupID: GROUP,
        }),
      );
      count++;
    }
    // Comes after the last send, since messages sent after the mark would count as unread again.
    core.call('alice', 'markConversationMessageAsRead', { conversationID: groupConversationID(GROUP) });
    const browser = await launchChromium();
    return { service, browser, rows: count };
  })();
  return rig;
}

interface Recording {
  /**
   * Milliseconds between successive animation frames, in the order they ran.
   */
  frames: number[];
  longTasks: number[];
  maxRows: number;
  /**
   * A subset of the pictures below; both count a picture once for each width it is shown at.
   */
  widePictures: number;
  pictures: number;
  /** Main-thread time spent during the scroll, ms. */
  mainThread: { script: number; layout: number; style: number; tasks: number };
}

async function openRows(r: Rig, glass: boolean): Promise<Page> {
  const context = await newPhoneContext(r.browser);
  // An init script runs before the page's own scripts, so the setting is in place when the app
  // first reads it. Each call has a fresh context, so nothing stored by the other case carries
  // over.
  await context.addInitScript((on) => {
    if (!on) localStorage.setItem('kivo.prefs:appearance_v2', JSON.stringify({ reduceTransparency: true }));
  }, glass);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
  await openWithStoredSession(page, r.service.url);
  await page.locator('[data-testid="page-AccountHome"]').waitFor({ timeout: 30_000 });
  // The drawn state is checked rather than assumed; if the stored setting had no effect, both
  // cases would measure the same look under different labels.
  const glassNow = await page.locator('[data-glass]').first().getAttribute('data-glass');
  if (glassNow !== (glass ? 'on' : 'off'))
    throw new Error(`glass is ${glassNow}, not ${glass ? 'on' : 'off'}`);
  await page.evaluate(
    (g) => (window as unknown as { __kivo: { openChat(t: unknown): Promise<void> } }).__kivo.openChat(g),
    { groupID: GROUP },
  );
  await page.locator('[data-testid="chat-page"][data-settled="true"]').waitFor({ timeout: 30_000 });
  // Page the whole history in once, then come back to the newest rows.
  await page.evaluate(async () => {
    const c = (
      window as unknown as {
        __kivoChat: {
          timeline: { snapshot: { noOlder: boolean }; loadMore(): Promise<void> };
          scroll: { jumpTo(o: number): void };
        };
      }
    ).__kivoChat;
    // One page at a time, with the snapshot read anew on each pass, until no older rows remain or
    // 200 loads are done. Loading here keeps the paging out of the recorded scroll.
    for (let i = 0; i < 200 && !c.timeline.snapshot.noOlder; i++) await c.timeline.loadMore();
    // Offset 0 is the newest end, and the offset grows towards the oldest rows.
    c.scroll.jumpTo(0);
  });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  return page;
}

/** Scrolls from the newest row to the oldest at wheel speed, recording every frame. */
async function scrollThrough(page: Page): Promise<Recording> {
  await page.evaluate(() => {
    const w = window as unknown as { __rec: unknown };
    const rec = {
      frames: [] as number[],
      longTasks: [] as number[],
      maxRows: 0,
      wide: new Set<string>(),
      seen: new Set<string>(),
      on: true,
    };
    // Kept on window because the recording is stopped and collected by a later evaluate call,
    // which can't see this closure.
    w.__rec = rec;
    // Holds the promise of each address's media type, so a picture is fetched once for this check
    // however often it is met.
    const types = new Map<string, Promise<string>>();
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) rec.longTasks.push(e.duration);
    }).observe({ entryTypes: ['longtask'] });
    // This is not a frame's timestamp, so the first gap is not a true frame time; it is cut off
    // when the results are collected.
    let last = performance.now();
    let n = 0;
    const tick = (t: number) => {
      if (!rec.on) return;
      rec.frames.push(t - last);
      last = t;
      rec.maxRows = Math.max(rec.maxRows, document.querySelectorAll('[data-row]').length);
      // Looking over the pictures on every sixth frame keeps the recorder's own cost out of most
      // frames.
      if (n++ % 6 === 0) {
        for (const img of document.querySelectorAll<HTMLImageElement>('[data-testid="bubble-picture"]')) {
          // Pictures not loaded yet are passed over without being marked as seen, so a later look
          // can still count them.
          if (!img.complete || img.naturalWidth === 0 || rec.seen.has(img.src + img.clientWidth)) continue;
          const key = img.src + img.clientWidth;
          rec.seen.add(key);
          // The width in device pixels: 200 CSS pixels at a ratio of 2 need 400, so a 1600-pixel
          // picture there is wider than drawn.
          const drawn = Math.ceil(img.clientWidth * devicePixelRatio);
          if (img.naturalWidth <= drawn) continue;
          let type = types.get(img.src);
          if (!type) types.set(img.src, (type = fetch(img.src).then((r) => r.blob().then((b) => b.type))));
          // Vector pictures are drawn at the size shown, whatever their stated width.
          void type.then((t) => t !== 'image/svg+xml' && rec.wide.add(key));
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // These counters are running totals, so they are read before and after the scroll and
  // subtracted.
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await metrics();
  // The extent is read afresh each time because it may change as rows are measured; the 2 pixels
  // allow for fractional offsets.
  const atTop = () =>
    page.evaluate(() => {
      const c = (window as unknown as { __kivoChat: { scroll: { offset: number; maxExtent: number } } })
        .__kivoChat;
      return c.scroll.offset >= c.scroll.maxExtent - 2;
    });
  // A gesture covers up to 40,000 px at 16,000 px/s, about 2.5 seconds, and the position is
  // checked between gestures. The cap of 60 ends the loop if the oldest row is never reached.
  for (let i = 0; i < 60 && !(await atTop()); i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 420,
      yDistance: 40_000,
      speed: 16_000,
      gestureSourceType: 'mouse',
    });
  }
  // Gives the media type lookups, which nothing awaits, time to add their pictures before the sets
  // are counted.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const after = await metrics();
  // The durations come in seconds: a rise from 1.25 to 1.75 is reported as 500 ms. A missing
  // metric counts as 0.
  const spent = (k: string) => Math.round(((after[k] ?? 0) - (before[k] ?? 0)) * 1000);
  const mainThread = {
    script: spent('ScriptDuration'),
    layout: spent('LayoutDuration'),
    style: spent('RecalcStyleDuration'),
    tasks: spent('TaskDuration'),
  };
  const out = await page.evaluate(() => {
    const rec = (
      window as unknown as {
        __rec: {
          frames: number[];
          longTasks: number[];
          maxRows: number;
          wide: Set<string>;
          seen: Set<string>;
          on: boolean;
        };
      }
    ).__rec;
    // Ends the frame loop at its next tick. Only the sizes of the two sets are sent back, not the
    // sets themselves.
    rec.on = false;
    return {
      frames: rec.frames.slice(1),
      longTasks: rec.longTasks,
      maxRows: rec.maxRows,
      widePictures: rec.wide.size,
      pictures: rec.seen.size,
    };
  });
  return { ...out, mainThread };
}

function scrollCase(glass: boolean): BenchCase {
  const label = glass ? 'glass on' : 'glass off';
  return {
    name: `chat rows: scroll 2,000 mixed rows (${label})`,
    load: async () => {
      // The first case to run also builds the rig, but the recording starts only after that, so
      // the seeding is in none of the figures.
      const r = await rows();
      const page = await openRows(r, glass);
      const rec = await scrollThrough(page);
      // Closes this case's page and storage only; the browser and the seeded service stay up for
      // the other case.
      await page.context().close();
      // Sorted in a copy for the percentiles, which makes the last entry the longest frame. With
      // no long tasks, the 0 passed to Math.max below keeps the maximum from being -Infinity.
      const f = [...rec.frames].sort((a, b) => a - b);
      return {
        rows: String(r.rows),
        frames: String(f.length),
        p50: percentile(f, 0.5).toFixed(1) + ' ms',
        p95: percentile(f, 0.95).toFixed(1) + ' ms',
        max: (f.at(-1) ?? 0).toFixed(1) + ' ms',
        'over 16.7 ms': String(f.filter((x) => x > 16.7).length),
        'long tasks': `${rec.longTasks.length} (max ${Math.max(0, ...rec.longTasks).toFixed(0)} ms)`,
        'rows drawn ≤': String(rec.maxRows),
        'pictures wider than drawn×dpr': `${rec.widePictures} of ${rec.pictures}`,
        'main thread': `script ${rec.mainThread.script} ms, layout ${rec.mainThread.layout} ms, style ${rec.mainThread.style} ms, tasks ${rec.mainThread.tasks} ms`,
      };
    },
  };
}

export const cases: BenchCase[] = [scrollCase(true), scrollCase(false)];

export async function teardown(): Promise<void> {
  // No case has built the rig, so there is nothing to close, and calling rows() here would start
  // it needlessly.
  if (!rig) return;
  const r = await rig;
  // Cleared before closing, so that a later rows() call builds a new rig instead of returning the
  // closed one.
  rig = null;
  await r.browser.close();
  await r.service.stop();
}
