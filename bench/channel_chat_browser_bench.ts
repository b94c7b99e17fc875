// A channel chat of 1,000 posts in Chromium at 390×844, with its post numbers (views and reactions)
// above the rows, scrolled from the newest post to the oldest at wheel speed: the main thread's tasks
// over 8 ms (from a trace), frame times, and the view reports sent.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { atTime } from '../devservice/im/chat_seed';
import { imCoreOf } from '../devservice/im/routes';
import { startDevService, type DevService } from '../devservice/server';
import { ContentType, groupConversationID, GroupType } from '../src/protocol/wire';
import { launchChromium, newPhoneContext, openWithStoredSession } from './browser_rig';
import { percentile, type BenchCase } from './harness';

const CHANNEL = 'c_bench';
const POSTS = 1_000;

interface Rig {
  service: DevService;
  browser: Browser;
}

/**
 * Builds the channel in the service's state first and launches the browser last, so the page never
 * sees a half-filled history.
 */
async function rig(): Promise<Rig> {
  const service = await startDevService({ port: 0, scenario: 'demo' });
  const core = imCoreOf(service.context);
  const now = Date.now();
  // The channel is dated 3 days (4,320 minutes) back, earlier than its oldest post, which lies
  // 1,000 × 4 = 4,000 minutes back.
  atTime(core.state, now - 3 * 86_400_000, () =>
    core.call('alice', 'createGroup', {
      groupInfo: {
        groupID: CHANNEL,
        groupName: '滚动测试频道',
        groupType: GroupType.channel,
        needVerification: 2,
        ex: '{"channel":1,"public":1}',
      },
      memberUserIDs: ['carol', 'bob'],
    }),
  );
  for (let i = 0; i < POSTS; i++) {
    // Posts are 4 minutes apart, oldest first: i = 0 falls 4,000 minutes before now and i = 999
    // falls 4 minutes before. The text repeats its sentence 1 to 4 times in turn, so row heights
    // can differ.
    const at = now - (POSTS - i) * 4 * 60_000;
    atTime(core.state, at, () =>
      core.call('alice', 'sendMessage', {
        message: {
          clientMsgID: `bench-post-${i}`,
          sendID: 'alice',
          createTime: at,
          contentType: ContentType.text,
          textElem: {
            content: `第 ${i + 1} 条：今天的手作进度，${'针脚要均匀，慢一点没关系。'.repeat(1 + (i % 4))}`,
          },
        },
        groupID: CHANNEL,
      }),
    );
  }
  // The read mark is set for carol, the same account that open() signs in with.
  core.call('carol', 'markConversationMessageAsRead', { conversationID: groupConversationID(CHANNEL) });
  return { service, browser: await launchChromium() };
}

/**
 * Returns a page with the chat open, its history loaded and the list at offset 0, so the measured
 * scroll starts from the same place each time.
 */
async function open(r: Rig): Promise<Page> {
  const page = await (await newPhoneContext(r.browser)).newPage();
  page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
  await openWithStoredSession(page, r.service.url, 'carol');
  await page.locator('[data-testid="page-AccountHome"]').waitFor({ timeout: 30_000 });
  await page.evaluate(
    (g) => (window as unknown as { __kivo: { openChat(t: unknown): Promise<void> } }).__kivo.openChat(g),
    { groupID: CHANNEL },
  );
  await page.locator('[data-testid="chat-page"][data-settled="true"]').waitFor({ timeout: 30_000 });
  await page.evaluate(async () => {
    const c = (
      window as unknown as {
        __kivoChat: {
          timeline: { snapshot: { noOlder: boolean }; loadMore(): Promise<void> };
          scroll: { jumpTo(o: number): void };
        };
      }
    ).__kivoChat;
    // Loads older posts until the timeline reports none left, so fetching history is not part of
    // the scroll. The limit of 200 calls ends the loop even if noOlder never turns true.
    for (let i = 0; i < 200 && !c.timeline.snapshot.noOlder; i++) await c.timeline.loadMore();
    // Offset 0 is the newest end of the list; the oldest post is at maxExtent, which is what
    // scroll() runs towards.
    c.scroll.jumpTo(0);
  });
  // Half a second for work started by loading and jumping to finish before the trace begins.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  return page;
}

/** The renderer main thread's task durations, ms, from a trace of the run. */
async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<number[]> {
  const events: Array<{ name: string; dur?: number; pid: number; tid: number; args?: { name?: string } }> =
    [];
  // Trace events arrive in batches, so they are gathered from before the start until the
  // completion event.
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as typeof events)));
  // The listener is in place before Tracing.end is sent, so the completion event cannot slip by
  // unheard. Reading events before it fires could miss the last batches.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,__metadata',
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  // Metadata events name each thread. A thread is keyed by process and thread id together, because
  // there can be more than one renderer process, each with its own main thread.
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Keeps the task events of those threads under either of two names and drops those without a
  // duration. Trace durations are in microseconds, so 12,500 becomes 12.5 ms.
  return events
    .filter(
      (e) =>
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        mains.has(`${e.pid}:${e.tid}`) &&
        e.dur,
    )
    .map((e) => e.dur! / 1000);
}

/**
 * Records two things over the same scroll: frame gaps by a requestAnimationFrame loop inside the
 * page, and main thread tasks by the trace around the gestures.
 */
async function scroll(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __on: boolean };
    w.__frames = [];
    w.__on = true;
    let last = performance.now();
    const tick = (t: number) => {
      // Clearing __on is what ends the loop; without it the callback would go on asking for frames
      // after the measurement.
      if (!w.__on) return;
      w.__frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const atTop = () =>
    page.evaluate(() => {
      const c = (window as unknown as { __kivoChat: { scroll: { offset: number; maxExtent: number } } })
        .__kivoChat;
      // The 2 px of slack lets a fractional offset that stops just short of the end still count as
      // the top.
      return c.scroll.offset >= c.scroll.maxExtent - 2;
    });
  const tasks = await traced(cdp, async () => {
    // One gesture covers 40,000 px at 16,000 px per second, so about 2.5 s. The position is
    // checked between gestures, and 60 of them, about 150 s, is the most it will try.
    for (let i = 0; i < 60 && !(await atTop()); i++) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 420,
        yDistance: 40_000,
        speed: 16_000,
        gestureSourceType: 'mouse',
      });
    }
    // Still inside the trace, so tasks and view reports that come shortly after the last gesture
    // are included.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 2_500)));
  });
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __on: boolean };
    w.__on = false;
    // The first entry runs from the set-up call to the first callback, not from one frame to the
    // next, so it is dropped.
    return w.__frames.slice(1);
  });
  return { tasks, frames };
}

export const cases: BenchCase[] = [
  {
    name: 'channel chat: scroll 1,000 posts with their numbers',
    load: async () => {
      const r = await rig();
      try {
        const page = await open(r);
        const views = () => r.service.log.filter((l) => l.path === '/biz/v1/channels/views').length;
        // Taken after the chat is open, so reports sent while opening it are subtracted from the
        // result.
        const before = views();
        const { tasks, frames } = await scroll(page);
        // Sorted copies with a numeric compare, since the default sort would order numbers as
        // text. The longest task below is read as the last element, which relies on this order.
        const f = [...frames].sort((a, b) => a - b);
        const t = [...tasks].sort((a, b) => a - b);
        return {
          posts: String(POSTS),
          tasks: String(t.length),
          'over 8 ms': String(t.filter((d) => d > 8).length),
          'longest task': (t.at(-1) ?? 0).toFixed(1) + ' ms',
          'task p99': percentile(t, 0.99).toFixed(2) + ' ms',
          'frame p95': percentile(f, 0.95).toFixed(1) + ' ms',
          'view reports': String(views() - before),
        };
      } finally {
        // Runs also when opening or scrolling throws, so a failed run does not leave the browser
        // and service behind.
        await r.browser.close();
        await r.service.stop();
      }
    },
  },
];
