// The open chat's live events in Chromium at 390×844 against the stand-in service: 500 messages in a
// second into a chat at the bottom (flushes, main-thread time per flush with a 600-message window, time
// until the last one shows), the read row while 20 messages a second come for 30 s with the list scrolled
// up 2,000 px, a 100-row activity batch released into the window, and a ring resync merging 300 rows into
// a 600-row window (the longest task).
import type { Browser, Page } from 'playwright-core';
import { activityOf } from '../devservice/activity/activity_module';
import { imCoreOf } from '../devservice/im/routes';
import { imControlsOf } from '../devservice/im/test_controls';
import { singleConversationID } from '../src/protocol/wire';
import { ChatPageObject } from '../e2e/chat_page';
import { openApp, type AppSession } from '../e2e/harness';
import { pct } from './browser_rig';
import { storeDemoSession, withTestHandle } from '../e2e/signed_in';
import type { BenchCase } from './harness';

/**
 * The fields read from Chromium's trace JSON. `ts`, `dur` and `tdur` are in microseconds, and
 * `args.name` carries the thread's name on `thread_name` events.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: what the task ran, without the time the machine gave to others. */
  tdur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/**
 * One main-thread task in microseconds: `dur` is wall time and `cpu` is thread time. A large
 * difference between them means that the thread was waiting or not scheduled.
 */
interface Task {
  ts: number;
  dur: number;
  cpu: number;
}

/** Runs fn while Chromium traces; answers the main thread's tasks and the flush marks, in µs. */
async function traced(
  browser: Browser,
  page: Page,
  fn: () => Promise<void>,
): Promise<{ tasks: Task[]; marks: number[] }> {
  // The categories must cover both things read below: the task events and the page's own
  // user-timing marks.
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', 'devtools.timeline'] });
  await fn();
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] })
    .traceEvents;
  // The renderer's main thread is found by its name event, then matched by both thread and process
  // id, since a thread id alone need not be unique across processes. If no such event is in the
  // trace, tasks of all threads are kept.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = (e: TraceEvent) => !main || (e.tid === main.tid && e.pid === main.pid);
  // Only complete events (`ph` of `X`) carry a duration. Two names are accepted for the same kind
  // of task, and where thread time is absent the wall time stands in for it.
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && onMain(e),
    )
    .map((e) => ({ ts: e.ts, dur: e.dur ?? 0, cpu: e.tdur ?? e.dur ?? 0 }));
  // Marks share the time base of the tasks' `ts`, which lets `burst` find the task that a flush
  // ran in.
  const marks = events.filter((e) => e.name === 'chat-flush').map((e) => e.ts);
  return { tasks, marks };
}

/**
 * Microseconds to milliseconds as text: 2,500 becomes `2.50`.
 */
const ms = (us: number) => (us / 1000).toFixed(2);

async function signedIn(seed: (app: AppSession) => void): Promise<{ app: AppSession; chat: ChatPageObject }> {
  const app = await openApp({ scenario: 'demo' });
  // tsx names functions through a `__name` helper, which functions sent to the page would miss.
  await app.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // Seeding comes before the session is stored, so the history is already on the service when the
  // page signs in.
  seed(app);
  await withTestHandle(app);
  await storeDemoSession(app.page);
  return { app, chat: new ChatPageObject(app.page) };
}

function withErin(app: AppSession, n: number): void {
  const core = imCoreOf(app.service.context);
  core.addUser({ userID: 'erin', nickname: '艾琳' });
  core.makeFriends('alice', 'erin');
  // The history ends a minute before now, so messages pushed later sort after it.
  imControlsOf(app.service.context).seed({
    pair: ['erin', 'alice'],
    count: n,
    days: 3,
    endAt: Date.now() - 60_000,
  });
  // The seeded messages are marked as read, so the chat does not open with hundreds of unread
  // ones.
  core.call('alice', 'markConversationMessageAsRead', {
    conversationID: singleConversationID('alice', 'erin'),
  });
}

/** Pages older history in until the window holds n, then returns to the bottom. */
async function fill(chat: ChatPageObject, n: number): Promise<void> {
  // The callback runs inside the page and cannot see this scope, which is why `n` is passed as an
  // argument.
  await chat.page.evaluate(async (want) => {
    type C = {
      timeline: { snapshot: { messages: unknown[]; noOlder: boolean }; loadMore(): Promise<void> };
      scroll: { jumpTo(o: number): void };
    };
    const c = (window as unknown as { __kivoChat: C }).__kivoChat;
    // Three things stop the paging: enough messages, no older history, or 40 loads. The last keeps
    // the loop finite, so a caller should read the real count from the state, as `burst` does for
    // `window before`.
    for (let i = 0; i < 40 && c.timeline.snapshot.messages.length < want && !c.timeline.snapshot.noOlder; i++)
      await c.timeline.loadMore();
    c.scroll.jumpTo(0);
  }, n);
  await chat.resting();
}

async function burst(): Promise<Record<string, string>> {
  // More history than the 600 the window needs, so `fill` can reach its size.
  const { app, chat } = await signedIn((a) => withErin(a, 700));
  try {
    await chat.open({ userID: 'erin' });
    await fill(chat, 600);
    const window0 = (await chat.state()).count;
    // Flushes up to here belong to opening and filling. The count is subtracted later so that only
    // those of the burst are reported.
    const f0 = (await chat.state()).flushes;
    const controls = imControlsOf(app.service.context);
    let lastVisible = 0;
    let pushMs = 0;
    const { tasks, marks } = await traced(app.browser, app.page, async () => {
      // Both ends of the visible time are read from the page's own clock, because
      // `performance.now()` in Node has another origin. The push time uses Node's clock at both
      // ends.
      const t0 = await app.page.evaluate(() => performance.now());
      const started = Date.now();
      // 500 messages at 2 ms apart make the one second of the case's name. `run.done` also gives
      // the real time, as a busy machine may need longer.
      const run = controls.push({
        from: 'erin',
        to: 'alice',
        count: 500,
        everyMs: 2,
        text: (i) => `压测 ${i + 1}`,
      });
      await run.done;
      pushMs = Date.now() - started;
      // The text of index 499 is `压测 500`, so this is the last message pushed. It must be the
      // newest in the snapshot and also have a row in the document, since state can be ahead of
      // drawing. Checking on each animation frame keeps the error to about a frame.
      await chat.page.waitForFunction(
        () => {
          const c = (
            window as unknown as {
              __kivoChat: { timeline: { snapshot: { messages: Array<{ id: string; text: string }> } } };
            }
          ).__kivoChat;
          const last = c.timeline.snapshot.messages.at(-1)!;
          return last.text === '压测 500' && !!document.querySelector(`[data-row="${last.id}"]`);
        },
        undefined,
        { polling: 'raf', timeout: 20_000 },
      );
      lastVisible = (await app.page.evaluate(() => performance.now())) - t0;
    });
    const s = await chat.state();
    // Each mark is matched to the task whose span contains it: a mark at 1,500 µs belongs to a
    // task that starts at 1,000 and lasts 2,000. The duration is that of the whole task, so other
    // work in the same task counts too. A mark with no matching task counts as 0.
    const flushTasks = marks.map((m) => tasks.find((t) => t.ts <= m && m <= t.ts + t.dur));
    const perFlush = flushTasks.map((t) => t?.dur ?? 0).sort((a, b) => a - b);
    const cpu = flushTasks.map((t) => t?.cpu ?? 0).sort((a, b) => a - b);
    return {
      'window before': String(window0),
      flushes: String(s.flushes - f0),
      'per flush p50': `${ms(pct(perFlush, 0.5))} ms`,
      p95: `${ms(pct(perFlush, 0.95))} ms`,
      max: `${ms(perFlush.at(-1) ?? 0)} ms`,
      'thread time p50': `${ms(pct(cpu, 0.5))} ms`,
      'thread max': `${ms(cpu.at(-1) ?? 0)} ms`,
      'last visible after': `${lastVisible.toFixed(0)} ms (push took ${pushMs} ms)`,
      'window after': String(s.count),
    };
  } finally {
    // Closing in `finally` ends the app even when a wait times out, so a failed case leaves no
    // browser behind for the next.
    await app.close();
  }
}

async function scrolledUp(): Promise<Record<string, string>> {
  const { app, chat } = await signedIn((a) => withErin(a, 300));
  try {
    await chat.open({ userID: 'erin' });
    await fill(chat, 150);
    await chat.page.evaluate(() =>
      (window as unknown as { __kivoChat: { scroll: { jumpTo(o: number): void } } }).__kivoChat.scroll.jumpTo(
        2_000,
      ),
    );
    const offset = await chat.resting();
    // Picks the row to watch: of those that overlap the band from 100 to 700 px, the one whose
    // bottom is lowest. A row from 650 to 710 wins over one ending at 640, and a row starting at
    // 705 is passed over.
    const id = await chat.page.evaluate(() => {
      let best: { id: string; bottom: number } | null = null;
      for (const el of document.querySelectorAll<HTMLElement>('[data-row]')) {
        const r = el.getBoundingClientRect();
        if (r.top < 700 && r.bottom > 100 && (!best || r.bottom > best.bottom))
          best = { id: el.dataset.row!, bottom: r.bottom };
      }
      return best!.id;
    });
    // The watch starts before the first push, so a jump caused by the very first message is
    // recorded.
    await chat.startWatch(id);
    // 600 messages at 50 ms apart are 20 a second for 30 seconds.
    const run = imControlsOf(app.service.context).push({
      from: 'erin',
      to: 'alice',
      count: 600,
      everyMs: 50,
    });
    await run.done;
    // The push being done does not mean the page has taken it all in. Waiting for 600 unseen keeps
    // the watch running until the last message is counted.
    await chat.until((x) => x.unseen === 600, 10_000);
    const w = await chat.stopWatch();
    return {
      offset: `${offset.toFixed(0)} px`,
      frames: String(w.frames),
      'largest move of the read row': `${w.maxDrift.toFixed(2)} px`,
      'frames without it': String(w.missing),
    };
  } finally {
    await app.close();
  }
}

async function activityBatch(): Promise<Record<string, string>> {
  const { app, chat } = await signedIn(() => undefined);
  try {
    await chat.open({ groupID: 'g_live' });
    await chat.activityIdle();
    // The observer is installed before the batch is posted and notes when each activity row is
    // first found in the document. Later redraws do not change the time, because an id already in
    // the map is skipped.
    await chat.page.evaluate(() => {
      const seen = new Map<string, number>();
      (window as unknown as { __inserted: Map<string, number> }).__inserted = seen;
      new MutationObserver(() => {
        const now = performance.now();
        for (const el of document.querySelectorAll<HTMLElement>('[data-row^="act_"]'))
          if (!seen.has(el.dataset.row!)) seen.set(el.dataset.row!, now);
      }).observe(document.body, { childList: true, subtree: true });
      // Rows already drawn are entered with -1. Observer callbacks run only after this function
      // has finished, so these entries are in place before the first one and the old rows never
      // get a time.
      for (const el of document.querySelectorAll<HTMLElement>('[data-row^="act_"]'))
        seen.set(el.dataset.row!, -1);
    });
    const rows = activityOf(app.service.context).postBatch(
      'g_live',
      Array.from({ length: 100 }, (_, i) => ({ senderID: 'bob', text: `批量 ${i + 1}` })),
    );
    const ids = rows.map((r) => String(r['clientMsgID']));
    // Rows that enter the window are drawn at the bottom only while they are near it: the last ones.
    const handle = await chat.page.waitForFunction(
      (want) => {
        const c = (
          window as unknown as { __kivoChat: { timeline: { snapshot: { messages: Array<{ id: string }> } } } }
        ).__kivoChat;
        const inWindow = new Set(c.timeline.snapshot.messages.map((m) => m.id));
        // Returning false keeps the wait going until all 100 rows are in the window. The array
        // returned afterwards is truthy even when empty, so rows that were never drawn do not hold
        // up the result.
        if (!want.every((id) => inWindow.has(id))) return false;
        const seen = (window as unknown as { __inserted: Map<string, number> }).__inserted;
        return want.filter((id) => seen.has(id)).map((id) => seen.get(id)!);
      },
      ids,
      { timeout: 10_000 },
    );
    const t = ((await handle.jsonValue()) as number[]).sort((a, b) => a - b);
    // Differences between neighbours of the sorted times: 10, 40 and 120 ms give 30 and 80, so the
    // smallest gap is 30.
    const gaps = t.slice(1).map((x, i) => x - t[i]!);
    return {
      'rows drawn as they entered': `${t.length}/100`,
      'spread first to last': `${(t.at(-1)! - t[0]!).toFixed(0)} ms`,
      'smallest gap': `${Math.min(...gaps).toFixed(0)} ms`,
    };
  } finally {
    await app.close();
  }
}

async function resync(): Promise<Record<string, string>> {
  // The group's history is seeded before sign-in, and with 700 messages it is longer than the
  // 600-row window that `fill` asks for.
  const { app, chat } = await signedIn((a) => {
    imControlsOf(a.service.context).seed({
      group: 'g_live',
      senders: ['bob', 'carol', 'dave'],
      count: 700,
      days: 2,
      endAt: Date.now() - 60_000,
    });
  });
  try {
    await chat.open({ groupID: 'g_live' });
    await chat.activityIdle();
    await fill(chat, 600);
    const before = (await chat.state()).count;
    const model = activityOf(app.service.context);
    // Declared outside the traced callback, filled by `gap`, then passed into the page, where the
    // wait checks for exactly these ids.
    let added: string[] = [];
    const { tasks } = await traced(app.browser, app.page, async () => {
      added = model
        .gap(
          'g_live',
          Array.from({ length: 300 }, (_, i) => ({ senderID: 'carol', text: `补 ${i + 1}` })),
        )
        .map((r) => String(r['clientMsgID']));
      await chat.page.waitForFunction(
        (want) => {
          const c = (
            window as unknown as {
              __kivoChat: {
                timeline: { snapshot: { messages: Array<{ id: string }>; ringResyncing: boolean } };
              };
            }
          ).__kivoChat;
          // Both conditions are needed: the resync flag can still be false before the resync has
          // begun, and the rows can be present before it has ended.
          const ids = new Set(c.timeline.snapshot.messages.map((m) => m.id));
          return !c.timeline.snapshot.ringResyncing && want.every((id) => ids.has(id));
        },
        added,
        { timeout: 30_000 },
      );
    });
    // Unlike in `burst`, all main-thread tasks of the traced span count, not only those holding a
    // flush. Durations are in microseconds, so 8,000 below is 8 ms.
    const durations = tasks.map((t) => t.dur).sort((a, b) => a - b);
    const cpu = tasks.map((t) => t.cpu).sort((a, b) => a - b);
    return {
      'window before': String(before),
      after: String((await chat.state()).count),
      'longest task': `${ms(durations.at(-1) ?? 0)} ms`,
      'tasks over 8 ms': String(durations.filter((d) => d > 8_000).length),
      'longest thread time': `${ms(cpu.at(-1) ?? 0)} ms`,
    };
  } finally {
    await app.close();
  }
}

export const cases: BenchCase[] = [
  { name: 'chat live: 500 in 1 s at the bottom (Chromium)', load: burst },
  { name: 'chat live: scrolled up 2,000 px, 20/s for 30 s', load: scrolledUp },
  { name: 'chat live: a 100-row activity batch', load: activityBatch },
  { name: 'chat live: ring resync, 300 rows into 600', load: resync },
];
