// The moments feed in Chromium at 390×844 against the stand-in, for an account of 5,000 friends whose
// 500 posts (50 pages of 10, each with 9 pictures, 50 likes and 20 comments) fill the feed: the first
// paint from the stored page after the route push, every page appended while scrolling to the end (the
// longest main-thread task), and nine 1920 × 1440 pictures made ready for a post (uploads and
// thumbnails) through the publish page.
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { MOMENTS_FEED_PATH, momentsBookOf } from '../devservice/biz/biz_moments';
import { imControlsOf } from '../devservice/im/test_controls';
import { startDevService } from '../devservice/server';
import type { Scenario } from '../devservice/scenarios';
import { PHONE } from '../e2e/harness';
import type { BenchCase } from './harness';
import { installRecorder, launchChromium, openWithStoredSession, type Recorder } from './browser_rig';

const FRIENDS = 5000;
/**
 * Counts the seeded post too, so fill adds one fewer than this.
 */
const POSTS = 500;

/**
 * Makes one account, alice, who is friends with every generated user, and a single post by f0. The
 * nine pictures of that post are the ones that fill reuses for the rest of the feed.
 */
function scenario(): Scenario {
  const friends = Array.from({ length: FRIENDS }, (_, i) => ({ userID: `f${i}`, nickname: `朋友${i}` }));
  return {
    name: 'moments-bench',
    seed: {
      im: {
        users: [{ userID: 'alice', nickname: '小爱', token: 'demo-token-alice' }, ...friends],
        friends: friends.map((f): [string, string] => ['alice', f.userID]),
      },
      moments: { posts: [{ author: 'f0', text: 'seed', pictures: 9 }] },
    },
  };
}

/** 500 posts over the seeded pictures, each with 9 pictures, 50 likes and 20 comments. */
function fill(book: ReturnType<typeof momentsBookOf>): void {
  // Read once before the loop, while the seeded post is the only one in the book.
  const images = book.posts[0]!.images;
  for (let n = 1; n < POSTS; n++) {
    const author = `f${(n * 31) % FRIENDS}`;
    // Each post gets its own copies of the picture records, so a change to one post's record does
    // not reach another post.
    const post = book.add(
      author,
      `第 ${String(n)} 条：今天的风景和心情，记下来。`,
      images.map((i) => ({ ...i })),
    );
    // The step of 13 keeps the 50 likes of a post distinct: post 1 is liked by f7, f20 and so on
    // up to f644.
    for (let k = 0; k < 50; k++) post.likes.push(`f${(n * 7 + k * 13) % FRIENDS}`);
    for (let k = 0; k < 20; k++)
      book.comment(post, `f${(n * 11 + k * 17) % FRIENDS}`, '', `评论 ${String(k)}`);
  }
}

/**
 * Draws picture i in memory and encodes it as JPEG. The sky colour repeats after three pictures,
 * but the blocks move 37 px to the right with each i, so the nine files differ.
 */
function photo(i: number) {
  const c = createCanvas(1920, 1440);
  const g = c.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, 1440);
  sky.addColorStop(0, ['#7fb8ff', '#f4a261', '#8d6cd9'][i % 3]!);
  sky.addColorStop(1, '#ffffff');
  g.fillStyle = sky;
  g.fillRect(0, 0, 1920, 1440);
  g.fillStyle = '#2a9d8f';
  for (let k = 0; k < 40; k++) g.fillRect((k * 173 + i * 37) % 1900, (k * 97) % 1400, 60, 40);
  return { name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: c.encodeSync('jpeg', 90) };
}

/**
 * The callback has no return value, so evaluate neither waits for the result of the push nor has
 * to carry it out of the page. Callers wait for an element of the new page instead.
 */
const push = (page: Page, l: string) =>
  page.evaluate((loc) => {
    void (window as unknown as { __kivo: { navigator: { push(l: string): unknown } } }).__kivo.navigator.push(
      loc,
    );
  }, l);

/**
 * Starting gives null and stopping gives the recording, which is why the callers put `!` only on
 * the call that stops.
 */
const rec = (page: Page, on: boolean) =>
  page.evaluate((start) => {
    const r = (window as unknown as { __rec: Recorder }).__rec;
    if (start) {
      r.start();
      return null;
    }
    return r.stop();
  }, on);

/**
 * Runs three measurements in one session, each relying on the one before: the first visit stores
 * the page that the second paints from, and the scroll to the end starts on the feed opened by
 * that second visit.
 */
async function momentsLoad(): Promise<Record<string, string>> {
  const service = await startDevService({ port: 0, scenario: scenario() });
  // The posts are added before the browser starts, so the first feed request already sees the full
  // book.
  fill(momentsBookOf(service.context));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    await openWithStoredSession(page, service.url);
    await page.getByTestId('tab-0').waitFor({ timeout: 120_000 });
    // Installed once the app is up. The later moves go through the app's own navigator, so the
    // recorder on window stays in place.
    await page.evaluate(installRecorder);
    // A first visit stores the first page; the next one paints from it while the network is slow.
    await push(page, '/moments');
    await page
      .locator('[data-top="true"] [data-testid^="moment-action-"]')
      .first()
      .waitFor({ timeout: 60_000 });
    // The feed is left and the navigator settles before the second push, which keeps the closing
    // transition out of the first-paint time.
    await page.getByTestId('page-back').click();
    await page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
    // With the next feed answer held back for 3 s, a post that appears well before that can only
    // come from the stored page.
    imControlsOf(service.context).delayNext(MOMENTS_FEED_PATH, 3000);
    // The clock, the push and the polling all run inside the page, so no round trip to the browser
    // is included.
    const firstPaint = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const t0 = performance.now();
          void (
            window as unknown as { __kivo: { navigator: { push(l: string): unknown } } }
          ).__kivo.navigator.push('/moments');
          // Checks at once and then on each frame. After the post is found one more frame is
          // awaited, so the time is counted up to the frame after the one in which it turned up.
          const look = () => {
            if (document.querySelector('[data-top="true"] [data-testid^="moment-action-"]'))
              requestAnimationFrame(() => done(performance.now() - t0));
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    // Wait out the network page, then scroll to the end: each page is asked for 400 px ahead.
    await page.waitForTimeout(3500);
    await rec(page, true);
    const pages = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const el = document.querySelector<HTMLElement>('[data-top="true"] [data-testid="moment-list"]')!;
          let frames = 0;
          // Scrolls 60 px per frame until the footer shows its end text and the list is within 2
          // px of the bottom, a margin for fractional scroll positions. The frame count rises only
          // while the end is not reached. A result of 20001 therefore means that the cap stopped
          // the run, after some 1,200,000 px at most.
          const step = () => {
            el.scrollBy(0, 60);
            const footer = document.querySelector('[data-top="true"] [data-testid="moment-footer"]');
            if (
              (footer?.textContent === '没有更多了' &&
                el.scrollTop + el.clientHeight >= el.scrollHeight - 2) ||
              ++frames > 20_000
            )
              done(frames);
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    const scrolled = (await rec(page, false))!;
    // Nine pictures through the publish page: from "发表" to "正在发表" are the nine preparations.
    await page.getByTestId('moment-publish').click();
    await page.getByTestId('moment-publish-page').waitFor();
    await page.getByTestId('moment-add-image').click();
    // The wait is set up before the click, because an event that fires before anyone listens would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('moment-pick-gallery').click();
    await (await chooser).setFiles(Array.from({ length: 9 }, (_, i) => photo(i)));
    // Index 8 is the ninth tile, so all nine pictures are on the page before the post is sent.
    await page.locator('[data-testid^="moment-tile-"]').nth(8).waitFor({ timeout: 60_000 });
    // Gives work still going on after the tiles appear a second to finish, so that it does not
    // show up in the recording of the preparations.
    await page.waitForTimeout(1000);
    await rec(page, true);
    const prepared = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          // Clicking inside the page puts the start of the clock right before the handler runs.
          // The status is polled once per frame, so the result can be late by about a frame.
          const t0 = performance.now();
          document.querySelector<HTMLButtonElement>('[data-testid="moment-post"]')!.click();
          const look = () => {
            if (document.querySelector('[data-testid="moment-status"]')?.textContent?.includes('正在发表'))
              done(performance.now() - t0);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    const posting = (await rec(page, false))!;
    return {
      'first paint from the stored page': `${firstPaint.toFixed(0)} ms`,
      'frames to the end': String(pages),
      'scroll: longest task': `${scrolled.maxGap.toFixed(1)} ms`,
      'tasks over 8 ms': String(scrolled.gapsOver8),
      '9 pictures prepared': `${prepared.toFixed(0)} ms`,
      'prepare: longest task': `${posting.maxGap.toFixed(1)} ms`,
      'prepare tasks over 8 ms': String(posting.gapsOver8),
    };
  } finally {
    // Runs after a failure too. The browser goes first, so that no page is still asking when the
    // service stops.
    await browser.close();
    await service.stop();
  }
}

export const cases: BenchCase[] = [
  { name: 'moments feed in chromium (500 posts, 5,000 friends)', load: momentsLoad },
];
