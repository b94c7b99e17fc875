// What users feel, against what an engineer would pick instead, in one run on this machine: Chromium at
// 390×844 with a mid-range phone's CPU (4× slower), KivoChat against the stand-in and its peer (a
// minimal Vite + React app, its lists on react-virtuoso) interleaved, medians of the runs. Lists move by
// finger drags. Prints each figure for KivoChat, the peer and their ratio, then the table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { imCoreOf } from '../devservice/im/routes';
import { imControlsOf } from '../devservice/im/test_controls';
import { startDevService, type DevService } from '../devservice/server';
import type { Scenario } from '../devservice/scenarios';
import { findChromium, PHONE, PHONE_SCALE } from '../e2e/harness';
import { singleConversationID } from '../src/protocol/wire';
import {
  collectWorkersGarbage,
  fingerDrag,
  fingerTap,
  heapSnapshot,
  interactiveAt,
  interactiveWatch,
  launchChromium,
  newPhoneContext,
  pageRendererMB,
  pssMB,
  rendererOf,
  paintedAfterTap,
  recordScroll,
  scriptsBy,
  serveBenchPage,
  tallAt,
  tallWatch,
  throttled,
  watchPaintAfterTap,
  type BenchPage,
  type ScrollFigures,
} from './browser_rig';
import type { BenchCase } from './harness';

/**
 * Each figure is taken this many times for each side, and the median is reported.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Together with erin's chat these give the large account 2,001 conversations, the number of rows
 * the peer's list draws.
 */
const PEERS = 2000;
const MESSAGES = 5000;
const LIST_DRAGS = 20;
const CHAT_DRAGS = 30;
/** The smaller account's conversations. */
const SMALL = 50;
/** A key a while: how fast a thumb types the phone number and the password. */
const TYPE_MS = 120;
const PASSWORD = 'kivo1234';
/**
 * The large number signs in alice, who has a message from each peer; the small one signs in dora,
 * who has messages from the first 50 only.
 */
const ACCOUNTS = { large: '13800000001', small: '13800000004' };

/**
 * One message from each peer is enough to make one conversation. Message i is i + 2 minutes old,
 * so p0 leads the peers, and erin's chat, seeded later to end one minute ago, stands above it. The
 * long chat is not part of this seed; makeRig adds it once the service is up.
 */
function scenario(): Scenario {
  const peers = Array.from({ length: PEERS }, (_, i) => ({ userID: `p${i}`, nickname: `联系人 ${i}` }));
  return {
    name: 'peers-bench',
    seed: {
      im: {
        users: [
          {
            userID: 'alice',
            nickname: '小爱',
            token: 'demo-token-alice',
            phone: ACCOUNTS.large,
            password: PASSWORD,
          },
          { userID: 'dora', nickname: '朵拉', phone: ACCOUNTS.small, password: PASSWORD },
          { userID: 'erin', nickname: '艾琳' },
          ...peers,
        ],
        friends: [['alice', 'erin']],
        messages: [
          ...peers.map((p, i) => ({
            from: p.userID,
            to: 'alice',
            text: `第 ${i} 条消息`,
            minutesAgo: i + 2,
          })),
          ...peers.slice(0, SMALL).map((p, i) => ({
            from: p.userID,
            to: 'dora',
            text: `第 ${i} 条消息`,
            minutesAgo: i + 2,
          })),
        ],
      },
      captcha: { bits: 8 },
      biz: { newDeviceVerify: false },
    },
  };
}

interface Rig {
  service: DevService;
  peer: BenchPage;
  browser: Browser;
  /** The signed-in device: a profile on disk, as a phone's (OPFS off the record sits behind IPC). */
  device: BrowserContext;
  profile: string;
  /**
   * The last id of the seeded chat; chatOurs waits for the bubble that carries it.
   */
  newestID: string;
}

/**
 * Used by the contexts that keep a profile on disk, so the signed-in device and the first sign-ins
 * have the same screen, touch input and language.
 */
const phone = {
  viewport: PHONE,
  deviceScaleFactor: PHONE_SCALE,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/**
 * Brings up both servers, seeds the long chat and prepares one signed-in device whose profile
 * already holds the full list and the full chat. Later figures then measure the app and not its
 * first download.
 */
async function makeRig(): Promise<Rig> {
  const [service, peer] = await Promise.all([
    startDevService({ port: 0, scenario: scenario() }),
    serveBenchPage('peer_app'),
  ]);
  // The chat of 5,000 ends a minute ago and spans five days, inside the service's retention.
  const ids = imControlsOf(service.context).seed({
    pair: ['erin', 'alice'],
    count: MESSAGES,
    days: 5,
    endAt: Date.now() - 60_000,
  });
  // Done before the device signs in, so the long chat comes to it already read.
  imCoreOf(service.context).call('alice', 'markConversationMessageAsRead', {
    conversationID: 'si_alice_erin',
  });
  // Two browsers run side by side: this one hands out fresh profiles for each figure, and the
  // persistent one below keeps the signed-in device.
  const browser = await launchChromium();
  const profile = mkdtempSync(path.join(tmpdir(), 'peers-bench-'));
  const device = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
    ...phone,
  });
  await device.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await device.addInitScript(() => {
    // Init scripts run in frames as well, so the check keeps the flag to the app's own top
    // document.
    if (window === window.top) localStorage.setItem('kivo.e2e', '1');
  });
  const page = await device.newPage();
  await page.goto(service.url + '/');
  // storeSession is reached through __kivo, so the app must have put it on window first.
  await page.waitForFunction(() => (window as unknown as { __kivo?: unknown }).__kivo !== undefined);
  await page.evaluate(async () => {
    const k = (window as unknown as { __kivo: { storeSession(u: string, t: string): Promise<void> } }).__kivo;
    await k.storeSession('alice', 'demo-token-alice');
  });
  // The session is only stored at this point; the reload makes the app start with it, as it would
  // on a phone that is already signed in.
  await page.reload();
  // The home page appears before its list is complete. The wait after it measures the list's
  // height, and 2,000 rows of at least 70 px come to 140,000 px.
  await page.locator('[data-testid="page-AccountHome"]').waitFor({ timeout: 120_000 });
  // The whole list has come in, and the device holds the whole chat (paged once).
  await page.waitForFunction(
    (n) =>
      (document.querySelector('[data-testid="conv-list"]')?.getBoundingClientRect().height ?? 0) >= n * 70,
    PEERS,
    { timeout: 180_000 },
  );
  await page.evaluate(
    (t) => (window as unknown as { __kivo: { openChat(t: unknown): Promise<void> } }).__kivo.openChat(t),
    {
      userID: 'erin',
    },
  );
  type Timeline = { snapshot: { firstLoad: boolean; noOlder: boolean }; loadMore(): Promise<void> };
  // The timeline appears some time after openChat is called, and paging back starts only when its
  // first load is done.
  await page.waitForFunction(() => {
    const t = (window as unknown as { __kivoChat?: { timeline: Timeline } }).__kivoChat?.timeline;
    return t !== undefined && !t.snapshot.firstLoad;
  });
  const whole = await page.evaluate(async () => {
    const t = (window as unknown as { __kivoChat: { timeline: Timeline } }).__kivoChat.timeline;
    // Pages back until the chat reports nothing older. The limit of 400 turns a timeline that
    // never gets there into an error below, where it would otherwise loop for good.
    for (let i = 0; i < 400 && !t.snapshot.noOlder; i++) await t.loadMore();
    return t.snapshot.noOlder;
  });
  if (!whole) throw new Error('the chat of 5,000 did not page back to its first message');
  // Only the page closes. The context and its profile stay, so pages opened from the device later
  // find the same data.
  await page.close();
  return { service, peer, browser, device, profile, newestID: ids.at(-1)! };
}

/**
 * The promise is kept, not its result, so callers that arrive during start-up share the one rig. A
 * failed start is kept too: each case that needs the rig then reports the same error at once
 * without trying again.
 */
let rigOnce: Promise<Rig> | null = null;
const rig = () => (rigOnce ??= makeRig());

/**
 * Does nothing if no case asked for a rig. Browsers close before the servers they talk to, and the
 * profile folder goes last, when no browser uses it any more.
 */
export async function teardown(): Promise<void> {
  if (!rigOnce) return;
  // A rig that failed to come up left nothing to close but what it made before it failed.
  const r = await rigOnce.catch(() => null);
  // Cleared before anything is closed, so a later call to rig would build a new one and not return
  // one that is shutting down.
  rigOnce = null;
  if (!r) return;
  await r.device.close();
  await r.browser.close();
  await r.service.stop();
  r.peer.close();
  rmSync(r.profile, { recursive: true, force: true });
}

// ---- the figures, one function per figure and side

const kb = (bytes: number) => bytes / 1024;

/** Runs a figure in a fresh phone profile, closed after. */
async function inPhoneContext<T>(r: Rig, take: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await newPhoneContext(r.browser);
  try {
    // The await keeps the context open until the figure is taken; returning the bare promise would
    // run the finally block first.
    return await take(context);
  } finally {
    await context.close();
  }
}

interface SignIn {
  ms: number;
  jsKB: number;
  files: string[];
}

/** A fresh profile opens the app: the sign-in page interactive, and the scripts fetched until then. */
async function signInOurs(r: Rig): Promise<SignIn> {
  return inPhoneContext(r, async (context) => {
    // The watch has to be in the context before the page loads, since it follows the document from
    // its start.
    await context.addInitScript({
      content: interactiveWatch('[data-testid="page-layer"] [data-testid="login-submit"]'),
    });
    const page = await context.newPage();
    // The slowdown is set before the navigation, so loading and running the first scripts is
    // slowed as well.
    await throttled(page);
    await page.goto(r.service.url + '/');
    const { interactive } = await interactiveAt(page);
    // Only scripts fetched up to the interactive moment count; what the app loads ahead afterwards
    // stays out of the size.
    const scripts = await scriptsBy(page, interactive);
    return {
      ms: interactive,
      jsKB: kb(scripts.reduce((a, s) => a + s.bytes, 0)),
      files: scripts.map((s) => s.path.replace(/^\/assets\//, '')),
    };
  });
}

async function signInPeer(r: Rig): Promise<SignIn> {
  return inPhoneContext(r, async (context) => {
    await context.addInitScript({ content: interactiveWatch('[data-testid="peer-signin"]') });
    const page = await context.newPage();
    await throttled(page);
    await page.goto(`${r.peer.origin}/?view=signin`);
    const { interactive } = await interactiveAt(page);
    const scripts = await scriptsBy(page, interactive);
    // The peer's server sends files as they are: their brotli size is worked out here.
    let bytes = 0;
    for (const s of scripts) {
      // Each script is fetched again from Node after the timing is over, so this work cannot touch
      // the ms figure. The files are compressed one by one at brotli's highest quality and their
      // sizes added.
      const body = Buffer.from(await (await fetch(r.peer.origin + s.path)).arrayBuffer());
      bytes += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    }
    return { ms: interactive, jsKB: kb(bytes), files: scripts.map((s) => s.path) };
  });
}

/**
 * A fresh profile on disk signs in: the phone number and the password typed at a thumb's pace, then a
 * tap on 登录, to the first conversation row painted; at the given CPU slowdown.
 */
async function firstSignInOurs(r: Rig, phoneNumber: string, rate: number): Promise<number> {
  // An empty folder for each run, so nothing from an earlier sign-in shortens this one.
  const dir = mkdtempSync(path.join(tmpdir(), 'peers-first-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
    ...phone,
  });
  try {
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    // Set before the page loads and left on through the typing. Eleven digits and eight characters
    // at 120 ms each take about 2.3 seconds, time in which the app can get ready before the tap.
    const cdp = await throttled(page, rate);
    await page.goto(r.service.url + '/');
    const form = '[data-testid="page-LoginPage"]';
    await page
      .locator(`${form} [data-testid="phone-number"]`)
      .pressSequentially(phoneNumber, { delay: TYPE_MS });
    await page
      .locator(`${form} [data-testid="login-password"]`)
      .pressSequentially(PASSWORD, { delay: TYPE_MS });
    // Armed after the typing and before the tap, so the clock covers just the sign-in and the
    // first row cannot slip by unseen.
    await watchPaintAfterTap(page, '[data-testid="conv-list"] [data-testid^="conv-s"]');
    await fingerTap(cdp, page, `${form} [data-testid="login-submit"]`);
    // The figure has to be in before the finally block closes the browser and deletes its profile.
    return await paintedAfterTap(page);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The phone number is only typed here. The peer draws the same 2,001 rows for either account, so
 * the small account of 50 is also compared with the long list.
 */
async function firstSignInPeer(r: Rig, phoneNumber: string, rate: number): Promise<number> {
  return inPhoneContext(r, async (context) => {
    const page = await context.newPage();
    const cdp = await throttled(page, rate);
    await page.goto(`${r.peer.origin}/?view=signin`);
    const fields = page.locator('input');
    // The fields have no test ids, so they are found by order: the phone number first, then the
    // password.
    await fields.nth(0).pressSequentially(phoneNumber, { delay: TYPE_MS });
    await fields.nth(1).pressSequentially(PASSWORD, { delay: TYPE_MS });
    await watchPaintAfterTap(page, '[data-peer-row]');
    await fingerTap(cdp, page, '[data-testid="peer-signin"]');
    return await paintedAfterTap(page);
  });
}

/** The signed-in device reloads: from the navigation to the first conversation row painted. */
async function listPaintOurs(r: Rig): Promise<number> {
  // A new page on the kept device, so session and stored list are there as after closing and
  // reopening the app.
  const page = await r.device.newPage();
  try {
    await page.goto('about:blank');
    const cdp = await throttled(page);
    // Added to the page and not to the context: the device is shared by later figures, and a
    // script on its context would stay for all of them.
    await page.addInitScript({
      content: interactiveWatch('[data-testid="conv-list"] [data-testid^="conv-s"]'),
    });
    await page.goto(r.service.url + '/');
    const { painted } = await interactiveAt(page);
    // The start ends before the page closes: a start closed in the middle of the SDK's sync can leave the
    // next one's list short for minutes, a fault of its own that the next figure is not about.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await wholeList(page);
    return painted;
  } finally {
    await page.close();
  }
}

/**
 * A fresh profile will do, because the peer keeps nothing between loads.
 */
async function listPaintPeer(r: Rig): Promise<number> {
  return inPhoneContext(r, async (context) => {
    await context.addInitScript({ content: interactiveWatch('[data-peer-row]') });
    const page = await context.newPage();
    await throttled(page);
    await page.goto(`${r.peer.origin}/?view=list`);
    return (await interactiveAt(page)).painted;
  });
}

const HOME_LIST = '[data-testid="conversations-scroll"]';
const CHAT_LIST = '[data-testid="chat-list"]';

/** Resolves once the home's list holds every conversation. */
const wholeList = (page: Page) =>
  page.waitForFunction(
    (n) =>
      (document.querySelector('[data-testid="conv-list"]')?.getBoundingClientRect().height ?? 0) >= n * 70,
    PEERS,
    { timeout: 120_000 },
  );

/** Home of the signed-in device, its whole list come in. */
async function openHome(r: Rig): Promise<{ page: Page; cdp: CDPSession }> {
  // The slowdown comes last, after the full list is in, since loading the home is not part of the
  // figures taken from it. The caller owns the page and has to close it.
  const page = await r.device.newPage();
  await page.goto(r.service.url + '/');
  await page.locator('[data-testid="page-AccountHome"]').waitFor({ timeout: 120_000 });
  await wholeList(page);
  const cdp = await throttled(page);
  return { page, cdp };
}

/**
 * Returns the gesture as a function, which lets recordScroll start its recording before the first
 * drag. A negative dy moves the finger up and the list on to later rows: from 650 the finger ends
 * at 250. The chats use 250 with +400, which goes back through the history.
 */
const drags =
  (cdp: CDPSession, page: Page, scroller: string, n: number, dy: number, y: number) => async () => {
    for (let i = 0; i < n; i++) await fingerDrag(cdp, page, scroller, { y, dy });
  };

/** Finger flings: 16 moves 4 ms apart, as a thumb throws a list. */
const flings =
  (cdp: CDPSession, page: Page, scroller: string, n: number, dy: number, y: number) => async () => {
    // 16 moves 4 ms apart cover the 400 px in about 64 ms, some 6 px a millisecond.
    for (let i = 0; i < n; i++) await fingerDrag(cdp, page, scroller, { y, dy, steps: 16, gap: 4 });
  };

interface Scrolls {
  drag: ScrollFigures;
  fling: ScrollFigures;
}

async function listScrollOurs(r: Rig): Promise<Scrolls> {
  // Drags and flings share one page, so the flings go on from where the drags stopped. The peer
  // follows the same order with the same distances.
  const { page, cdp } = await openHome(r);
  try {
    const drag = await recordScroll(cdp, page, HOME_LIST, drags(cdp, page, HOME_LIST, LIST_DRAGS, -400, 650));
    const fling = await recordScroll(
      cdp,
      page,
      HOME_LIST,
      flings(cdp, page, HOME_LIST, LIST_DRAGS, -400, 650),
    );
    return { drag, fling };
  } finally {
    await page.close();
  }
}

/**
 * Loads at full speed and slows the CPU only once a first row is there, as openHome does for the
 * app. Closing the context closes the page with it, so callers need only the returned close.
 */
async function peerPage(
  r: Rig,
  view: string,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await newPhoneContext(r.browser);
  const page = await context.newPage();
  await page.goto(`${r.peer.origin}/?view=${view}`);
  await page.locator('[data-peer-row]').first().waitFor();
  const cdp = await throttled(page);
  return { page, cdp, close: () => context.close() };
}

async function listScrollPeer(r: Rig): Promise<Scrolls> {
  const p = await peerPage(r, 'list');
  try {
    const list = '[data-testid="peer-list"]';
    const drag = await recordScroll(p.cdp, p.page, list, drags(p.cdp, p.page, list, LIST_DRAGS, -400, 650));
    const fling = await recordScroll(p.cdp, p.page, list, flings(p.cdp, p.page, list, LIST_DRAGS, -400, 650));
    return { drag, fling };
  } finally {
    await p.close();
  }
}

interface Chat {
  tapMs: number;
  scroll: ScrollFigures;
  fling: ScrollFigures;
}

/** From home, a tap on the chat of 5,000, its newest bubble painted; then finger drags up its history. */
async function chatOurs(r: Rig): Promise<Chat> {
  // The tap is timed on a home that is fully loaded, so the figure covers opening the chat and not
  // the list behind it.
  const { page, cdp } = await openHome(r);
  try {
    const row = '[data-testid="conv-si_alice_erin"]';
    // The long chat holds the newest message at first and so heads the list, but the finger needs
    // its row on screen: the list is put back to the top.
    await page.locator(HOME_LIST).evaluate((el) => (el.scrollTop = 0));
    // The selector names the newest message, so a chat that first paints older bubbles or an empty
    // frame does not stop the clock.
    await watchPaintAfterTap(page, `${CHAT_LIST} [data-row="${r.newestID}"]`);
    await fingerTap(cdp, page, row);
    const tapMs = await paintedAfterTap(page);
    // The page transition has to be over, or its frames would be counted as scrolling.
    await page.locator(`[data-testid="chat-page"][data-settled="true"]`).waitFor({ timeout: 60_000 });
    const scroll = await recordScroll(
      cdp,
      page,
      CHAT_LIST,
      drags(cdp, page, CHAT_LIST, CHAT_DRAGS, 400, 250),
    );
    const fling = await recordScroll(
      cdp,
      page,
      CHAT_LIST,
      flings(cdp, page, CHAT_LIST, CHAT_DRAGS, 400, 250),
    );
    return { tapMs, scroll, fling };
  } finally {
    await page.close();
  }
}

async function chatPeer(r: Rig): Promise<Chat> {
  const p = await peerPage(r, 'chat');
  try {
    // Messages count from 0, so the newest one is row 4999. Before the tap the page has only the
    // conversation row, numbered 1, so the watch cannot match too early.
    await watchPaintAfterTap(p.page, `[data-peer-row="${MESSAGES - 1}"]`);
    await fingerTap(p.cdp, p.page, '[data-peer-row]');
    const tapMs = await paintedAfterTap(p.page);
    const list = '[data-testid="peer-chat"]';
    const scroll = await recordScroll(p.cdp, p.page, list, drags(p.cdp, p.page, list, CHAT_DRAGS, 400, 250));
    const fling = await recordScroll(p.cdp, p.page, list, flings(p.cdp, p.page, list, CHAT_DRAGS, 400, 250));
    return { tapMs, scroll, fling };
  } finally {
    await p.close();
  }
}

// ---- a start without the kept list, a burst on the home, memory after chats

/** Where the device keeps the head of the account's list between starts. */
const KEPT_KEY = 'kivo.prefs:kernel.kept.alice';
/**
 * Matches any conversation row by the start of its test id, whichever chat comes first.
 */
const FIRST_ROW = '[data-testid="conv-list"] [data-testid^="conv-s"]';

/**
 * Both times come from the same load: firstRow when something can be read, whole when the list has
 * reached its full height.
 */
interface Start {
  firstRow: number;
  whole: number;
}

/** The signed-in device reloads with its kept list gone: the first row painted, then the whole list in. */
async function coldStartOurs(r: Rig): Promise<Start> {
  const page = await r.device.newPage();
  try {
    await page.goto('about:blank');
    await throttled(page);
    // Runs before the app's own scripts in the new document, so the app starts as if the head of
    // the list had never been kept. Session and message store are left alone, which makes this a
    // start without the shortcut and not a first sign-in.
    await page.addInitScript((key) => {
      if (window === window.top) localStorage.removeItem(key);
    }, KEPT_KEY);
    await page.addInitScript({ content: interactiveWatch(FIRST_ROW) });
    await page.addInitScript({ content: tallWatch('[data-testid="conv-list"]', PEERS * 70) });
    await page.goto(r.service.url + '/');
    // Waiting for the full height first means the first row has been painted by then, so its time
    // can simply be read from the page.
    const whole = await tallAt(page);
    const firstRow = await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
    return { firstRow, whole };
  } finally {
    await page.close();
  }
}

async function coldStartPeer(r: Rig): Promise<Start> {
  return inPhoneContext(r, async (context) => {
    await context.addInitScript({ content: interactiveWatch('[data-peer-row]') });
    // The peer's 2,001 rows of 73 px come to 146,073 px, above the 140,070 px asked for here; the
    // 70 px a row leaves room for slightly lower rows.
    await context.addInitScript({ content: tallWatch('[data-testid="peer-list"]', (PEERS + 1) * 70) });
    const page = await context.newPage();
    await throttled(page);
    await page.goto(`${r.peer.origin}/?view=list`);
    const whole = await tallAt(page);
    const firstRow = (await interactiveAt(page)).painted;
    return { firstRow, whole };
  });
}

/**
 * At one message a millisecond the sending alone takes about 300 ms, which is part of the figure.
 */
const BURST = 300;
/** The one-to-one chat the burst comes in on. */
const BURST_FROM = 'p0';

/**
 * On the home, a peer sends 300 texts a millisecond apart: from the first one sent to the frame whose
 * conversation row shows the last.
 */
async function burstOurs(r: Rig, run: number): Promise<number> {
  const { page } = await openHome(r);
  try {
    const row = `[data-testid="conv-${singleConversationID('alice', BURST_FROM)}"]`;
    // The run number is in the text because the row still shows the last message of the run
    // before. In run 0 the watch waits for the text that ends in "0 300", in run 1 for "1 300".
    const text = (i: number) => `连发 ${String(run)} ${String(i + 1)}`;
    await page.evaluate(
      ([sel, last]) => {
        const w = window as unknown as { __burstAt?: number; __burstShown?: number };
        // The time is undefined until the burst starts, and the observer ignores changes to the
        // page as long as it is.
        w.__burstAt = undefined;
        w.__burstShown = undefined;
        const ch = new MessageChannel();
        // A message posted from a frame callback is handled after that frame's rendering work, so
        // this time includes showing the text and not only changing the DOM.
        ch.port1.onmessage = () => (w.__burstShown = performance.now() - (w.__burstAt ?? 0));
        const obs = new MutationObserver(() => {
          if (w.__burstAt === undefined || !document.querySelector(sel)?.textContent?.includes(last)) return;
          // The first match is enough; later changes to the row must not move the time.
          obs.disconnect();
          requestAnimationFrame(() => ch.port2.postMessage(0));
        });
        obs.observe(document, { childList: true, subtree: true, characterData: true });
      },
      [row, text(BURST - 1)] as const,
    );
    // The clock is the page's own, started just before the burst is sent from Node, so start and
    // end are read from the same clock.
    await page.evaluate(() => ((window as unknown as { __burstAt: number }).__burstAt = performance.now()));
    const push = imControlsOf(r.service.context).push({
      from: BURST_FROM,
      to: 'alice',
      count: BURST,
      everyMs: 1,
      text,
    });
    // The sending has to finish before the limit for the row begins to count, which leaves the
    // page a full minute after the last message.
    await push.done;
    await page.waitForFunction(
      () => (window as unknown as { __burstShown?: number }).__burstShown !== undefined,
      null,
      { timeout: 60_000 },
    );
    return await page.evaluate(() => (window as unknown as { __burstShown: number }).__burstShown);
  } finally {
    await page.close();
  }
}

/** The chats opened before memory is read: the chat of 5,000 and nine of one message or a burst's. */
const OPENED = ['erin', ...Array.from({ length: 9 }, (_, i) => `p${String(i)}`)];

interface Memory {
  /** The page's garbage collected: what the renderer holds as a phone would meet it. */
  pss: number;
  /** Every worker's garbage collected too: what the renderer retains. */
  retained: number;
}

/**
 * From the home, ten chats opened in turn, each settled and left by the system back; then the PSS of
 * the page's renderer (its workers included). With snapshots set, heap snapshots of the page before
 * and after go to that folder.
 */
async function memoryOurs(r: Rig, snapshots?: string): Promise<Memory> {
  // Opens the chats one at a time on a single page, so what remains at the end is what the app
  // holds on to after leaving them.
  const { page, cdp } = await openHome(r);
  try {
    if (snapshots) await heapSnapshot(cdp, path.join(snapshots, 'home.heapsnapshot'));
    for (const userID of OPENED) {
      await page.evaluate(
        (t) => (window as unknown as { __kivo: { openChat(t: unknown): Promise<void> } }).__kivo.openChat(t),
        { userID },
      );
      // A chat is left only once it has settled, and the next opens only when its page is gone, so
      // each one is opened and closed completely.
      await page.locator('[data-testid="chat-page"][data-settled="true"]').waitFor({ timeout: 60_000 });
      await page.goBack();
      await page.locator('[data-testid="chat-page"]').waitFor({ state: 'detached', timeout: 60_000 });
    }
    // This reading comes before the workers are collected, because that collection lowers the
    // number. The same renderer is then read again for retained.
    const pss = await pageRendererMB(page, cdp);
    const workers = await collectWorkersGarbage(cdp);
    // With no worker reached, the second figure would merely repeat the first under another name,
    // so the run stops here.
    if (workers === 0) throw new Error('no worker of the page reached');
    const retained = pssMB(await rendererOf(page));
    // Taken after both readings, so the cost of making a snapshot is not in them.
    if (snapshots) await heapSnapshot(cdp, path.join(snapshots, 'chats.heapsnapshot'));
    return { pss, retained };
  } finally {
    await page.close();
  }
}

/** The peer's chat of 5,000 opened from its row. */
async function memoryPeer(r: Rig): Promise<number> {
  // The peer opens one chat and no others; waiting for its newest bubble makes sure the list is
  // mounted before memory is read.
  const p = await peerPage(r, 'chat');
  try {
    await fingerTap(p.cdp, p.page, '[data-peer-row]');
    await p.page.locator(`[data-peer-row="${String(MESSAGES - 1)}"]`).waitFor();
    return await pageRendererMB(p.page, p.cdp);
  } finally {
    await p.close();
  }
}

/** Figures of the app before it moved onto the OpenIM SDK, measured the same way, where no peer has one. */
const BEFORE_SDK = { burstMs: 1019, rendererMB: 123 };

/**
 * Each round takes the app and then the peer for every figure that has one, so drift of the
 * machine reaches both. The rows returned are found by position: their order has to be that of
 * STARTS.
 */
async function runStarts(): Promise<Row[]> {
  const r = await rig();
  // Index 0 holds the app's starts and index 1 the peer's.
  const cold: Start[][] = [[], []];
  const burst: number[] = [];
  const memory: Memory[] = [];
  const memoryOfPeer: number[] = [];
  // A burst that never shows fails its own figure, not the starts' and memory's.
  let burstFailed: unknown = null;
  for (let i = 0; i < RUNS; i++) {
    cold[0]!.push(await coldStartOurs(r));
    cold[1]!.push(await coldStartPeer(r));
    burst.push(
      await burstOurs(r, i).catch((e: unknown) => {
        // The first error is kept as the reason, and NaN holds the place of the missing time so
        // the other figures of the round still run.
        burstFailed ??= e;
        return NaN;
      }),
    );
    // Heap snapshots are made in the first round only, and only if a folder is named.
    memory.push(await memoryOurs(r, i === 0 ? process.env.BENCH_HEAP_DIR : undefined));
    memoryOfPeer.push(await memoryPeer(r));
  }
  // Builds the check for a limit relative to the peer: with 3, a figure of 2,900 ms against 1,000
  // ms passes and 3,100 ms does not. A NaN on either side fails it.
  const ratio = (limit: number) => (a: number, b: number) => a <= b * limit;
  // Used by two rows, one against the peer and one against the earlier measurement.
  const ours = median(memory.map((m) => m.pss));
  const peerMB = median(memoryOfPeer);
  return [
    {
      figure: 'reload without the kept list → first row',
      ours: median(cold[0]!.map((s) => s.firstRow)),
      peer: median(cold[1]!.map((s) => s.firstRow)),
      unit: 'ms',
      target: '≤ 3×',
      met: ratio(3),
    },
    {
      figure: 'reload without the kept list → whole list of 2,001 in',
      ours: median(cold[0]!.map((s) => s.whole)),
      peer: median(cold[1]!.map((s) => s.whole)),
      unit: 'ms',
      target: '≤ 3×',
      met: ratio(3),
    },
    {
      figure: `home row shows the end of a ${String(BURST)}-message burst (against before the SDK)`,
      ours: median(burst),
      peer: BEFORE_SDK.burstMs,
      failed: burstFailed,
      unit: 'ms',
      target: '≤ 1.2×',
      met: ratio(1.2),
    },
    {
      figure: 'page renderer PSS after opening 10 chats',
      ours,
      peer: peerMB,
      unit: 'MB',
      target: '—',
      met: () => true,
    },
    {
      figure: "page renderer PSS after 10 chats, the workers' garbage collected too",
      ours: median(memory.map((m) => m.retained)),
      peer: peerMB,
      unit: 'MB',
      target: '—',
      met: () => true,
    },
    {
      figure: 'page renderer PSS after opening 10 chats (against before the SDK)',
      ours,
      peer: BEFORE_SDK.rendererMB,
      unit: 'MB',
      target: '≤ 1.5×',
      met: ratio(1.5),
    },
  ];
}

/**
 * The short names go with the rows of runStarts by index, so adding or moving a row means changing
 * both lists.
 */
const STARTS = [
  'reload without kept list → first row',
  'reload without kept list → whole list',
  'home row after a burst',
  'renderer PSS after 10 chats',
  'renderer PSS after 10 chats, workers collected',
  'renderer PSS after 10 chats, before the SDK',
];
/**
 * The whole set runs once, on the first case that asks for it; the other cases read their row from
 * the same promise. A case that runs later therefore finishes almost at once.
 */
let startResults: Promise<Row[]> | null = null;

const startCase = (index: number): BenchCase => ({
  name: `felt: after a start: ${STARTS[index]!}`,
  load: async () => {
    startResults ??= runStarts();
    const row = (await startResults)[index]!;
    // A figure that could not be taken fails its own case here with the original error, while the
    // cases for the other rows still report.
    if (row.failed) throw row.failed;
    return cells(row);
  },
});

// ---- runs, medians, the table

interface Run {
  signIn: SignIn;
  listPaint: number;
  list: Scrolls;
  chat: Chat;
}

/**
 * Sorts a copy, so the runs keep their order. Three values give the second smallest; with an even
 * count it is the upper of the middle two, so 1, 2, 3, 4 gives 3. No values give NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

interface Row {
  figure: string;
  ours: number;
  peer: number;
  unit: string;
  target: string;
  /**
   * Some targets are absolute, such as no long tasks, and then the peer's figure is not looked at.
   */
  met: (ours: number, peer: number) => boolean;
  /** Why the figure could not be taken. */
  failed?: unknown;
}

/**
 * Turns the runs of both sides into one row for each figure. figureCase picks rows by index, so
 * the order here has to stay in line with its list of names.
 */
function rows(ours: Run[], peer: Run[]): Row[] {
  const m = (runs: Run[], f: (r: Run) => number) => median(runs.map(f));
  // Each figure gets its own median, so two rows of the result may come from different runs.
  const row = (
    figure: string,
    f: (r: Run) => number,
    unit: string,
    target: string,
    met: Row['met'],
  ): Row => ({ figure, ours: m(ours, f), peer: m(peer, f), unit, target, met });
  const ratio = (limit: number) => (a: number, b: number) => a <= b * limit;
  return [
    row('sign-in page interactive, fresh profile', (r) => r.signIn.ms, 'ms', '≤ 1.5×', ratio(1.5)),
    row(
      'JS to the sign-in page (brotli)',
      (r) => r.signIn.jsKB,
      'KB',
      '≤ 160 KB',
      (a) => a <= 160,
    ),
    row('signed-in reload → conversation list painted', (r) => r.listPaint, 'ms', '≤ 2×', ratio(2)),
    row('conversation list of 2,001: scroll frame p95', (r) => r.list.drag.p95, 'ms', '≤ 1.1×', ratio(1.1)),
    row(
      'conversation list: long tasks',
      (r) => r.list.drag.longTasks,
      '',
      '0',
      (a) => a === 0,
    ),
    row(
      'conversation list: main-thread ms a frame',
      (r) => r.list.drag.mainPerFrame,
      'ms',
      '≤ 1.3×',
      ratio(1.3),
    ),
    row(
      'conversation list, finger flings: frame p95',
      (r) => r.list.fling.p95,
      'ms',
      '—',
      () => true,
    ),
    row(
      'conversation list, flings: main-thread ms a frame',
      (r) => r.list.fling.mainPerFrame,
      'ms',
      '—',
      () => true,
    ),
    row(
      'conversation list, flings: frames a second',
      (r) => r.list.fling.fps,
      '',
      '≥ 0.9×',
      (a, b) => a >= 0.9 * b,
    ),
    row('chat of 5,000: tap → newest bubble painted', (r) => r.chat.tapMs, 'ms', '≤ 1.0×', ratio(1)),
    row('chat scroll up by finger: frame p95', (r) => r.chat.scroll.p95, 'ms', '≤ 1.1×', ratio(1.1)),
    row(
      'chat scroll: long tasks',
      (r) => r.chat.scroll.longTasks,
      '',
      '0',
      (a) => a === 0,
    ),
    row('chat scroll: DOM elements of the list', (r) => r.chat.scroll.elements, '', '≤ 3×', ratio(3)),
    row('chat scroll: JS heap growth', (r) => r.chat.scroll.heapGrowth, 'MB', '≤ 1.5×', ratio(1.5)),
    row(
      'chat of 5,000, finger flings: frames a second',
      (r) => r.chat.fling.fps,
      '',
      '≥ 0.9×',
      (a, b) => a >= 0.9 * b,
    ),
    row(
      'chat flings: frames over 33 ms (%)',
      (r) => r.chat.fling.over33,
      '',
      '—',
      () => true,
    ),
  ];
}

/**
 * Times get one decimal, sizes two and plain counts none: 12.34 with ms reads "12.3 ms", and 59.6
 * without a unit reads "60".
 */
const fmt = (v: number, unit: string) =>
  `${unit === 'ms' ? v.toFixed(1) : unit === 'KB' || unit === 'MB' ? v.toFixed(2) : v.toFixed(0)}${unit ? ' ' + unit : ''}`;

/**
 * A ratio needs a peer figure above zero. Where the peer had no long tasks at all, a dash takes
 * its place, and the target is still judged from the two numbers.
 */
function cells(r: Row): Record<string, string> {
  return {
    KivoChat: fmt(r.ours, r.unit),
    peer: fmt(r.peer, r.unit),
    ratio: r.peer > 0 ? `${(r.ours / r.peer).toFixed(2)}×` : '—',
    target: r.target,
    met: r.met(r.ours, r.peer) ? 'yes' : 'no',
  };
}

/**
 * Gives the same values as the single cases, laid out as a Markdown table that can be pasted as it
 * is.
 */
function table(all: Row[]): string {
  const lines = [
    '| figure (4× CPU) | KivoChat | peer | ratio | target | met |',
    '|---|---|---|---|---|---|',
    ...all.map(
      (r) =>
        `| ${r.figure} | ${fmt(r.ours, r.unit)} | ${fmt(r.peer, r.unit)} | ${r.peer > 0 ? (r.ours / r.peer).toFixed(2) + '×' : '—'} | ${r.target} | ${r.met(r.ours, r.peer) ? 'yes' : 'no'} |`,
    ),
  ];
  return lines.join('\n');
}

async function runAll(): Promise<Row[]> {
  const r = await rig();
  const ours: Run[] = [];
  const peer: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, so both sides meet the same machine.
    const so = await signInOurs(r);
    const sp = await signInPeer(r);
    const lo = await listPaintOurs(r);
    const lp = await listPaintPeer(r);
    const lso = await listScrollOurs(r);
    const lsp = await listScrollPeer(r);
    const co = await chatOurs(r);
    const cp = await chatPeer(r);
    // A round is stored only after all eight measurements succeeded, so both arrays have the same
    // length and an error ends the whole set.
    ours.push({ signIn: so, listPaint: lo, list: lso, chat: co });
    peer.push({ signIn: sp, listPaint: lp, list: lsp, chat: cp });
    // The file names come from the first round only, to show what the script size is made of.
    if (i === 0) console.log(`  sign-in page scripts: ${so.files.length} files: ${so.files.join(' ')}`);
  }
  return rows(ours, peer);
}

/**
 * Shared by the sixteen figure cases and the table, so the long run happens once however many of
 * them are selected.
 */
let results: Promise<Row[]> | null = null;

/**
 * The index picks both the name and the row, and has to lie between 0 and 15.
 */
function figureCase(index: number): BenchCase {
  return {
    name: `felt: ${['sign-in interactive', 'JS to sign-in', 'reload → list painted', 'list frame p95', 'list long tasks', 'list main-thread a frame', 'list fling frame p95', 'list fling main-thread a frame', 'list fling frames a second', 'chat tap → newest painted', 'chat frame p95', 'chat long tasks', 'chat list elements', 'chat heap growth', 'chat fling frames a second', 'chat fling frames over 33 ms'][index]!}`,
    load: async () => {
      // The first of these cases carries the time of the full run, and a failure in it reaches all
      // of them through the shared promise.
      results ??= runAll();
      const r = (await results)[index]!;
      return {
        KivoChat: fmt(r.ours, r.unit),
        peer: fmt(r.peer, r.unit),
        ratio: r.peer > 0 ? `${(r.ours / r.peer).toFixed(2)}×` : '—',
        target: r.target,
        met: r.met(r.ours, r.peer) ? 'yes' : 'no',
      };
    },
  };
}

// ---- first sign-ins on fresh profiles, their own runs

const FIRST = [
  {
    figure: 'first sign-in, 2,001 conversations: tap on 登录 → first row (4× CPU)',
    account: 'large',
    rate: 4,
  },
  { figure: 'first sign-in, 50 conversations: tap on 登录 → first row (4× CPU)', account: 'small', rate: 4 },
  {
    figure: 'first sign-in, 2,001 conversations: tap on 登录 → first row (1× CPU)',
    account: 'large',
    rate: 1,
  },
  { figure: 'first sign-in, 50 conversations: tap on 登录 → first row (1× CPU)', account: 'small', rate: 1 },
] as const;

async function runFirst(): Promise<Row[]> {
  const r = await rig();
  // One array of times for each entry of FIRST, kept in step by position.
  const ours = FIRST.map(() => [] as number[]);
  const peer = FIRST.map(() => [] as number[]);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, f] of FIRST.entries()) {
      // App and peer sign in directly after one another at the same slowdown, on profiles made for
      // this one sign-in. The account name leads to the phone number to type.
      ours[k]!.push(await firstSignInOurs(r, ACCOUNTS[f.account], f.rate));
      peer[k]!.push(await firstSignInPeer(r, ACCOUNTS[f.account], f.rate));
    }
  }
  return FIRST.map((f, k) => ({
    figure: f.figure,
    ours: median(ours[k]!),
    peer: median(peer[k]!),
    unit: 'ms',
    target: f.rate === 4 ? '≤ 4×' : '—',
    // Only the entries at 4× have a limit: 3,900 ms against 1,000 ms passes. Those at 1× are shown
    // for information and count as met.
    met: (a: number, b: number) => f.rate !== 4 || a <= b * 4,
  }));
}

/**
 * These sign-ins have a promise of their own, so they can run without the sixteen figures or the
 * starts.
 */
let firstResults: Promise<Row[]> | null = null;

const firstCase = (index: number): BenchCase => ({
  name: `felt: ${FIRST[index]!.figure}`,
  load: async () => {
    firstResults ??= runFirst();
    const r = (await firstResults)[index]!;
    return {
      KivoChat: fmt(r.ours, r.unit),
      peer: fmt(r.peer, r.unit),
      ratio: r.peer > 0 ? `${(r.ours / r.peer).toFixed(2)}×` : '—',
      target: r.target,
      met: r.met(r.ours, r.peer) ? 'yes' : 'no',
    };
  },
});

/**
 * Making the list costs nothing, since the rig and the measurements begin only when a case is
 * loaded. The 16 has to equal the number of rows that rows returns.
 */
export const cases: BenchCase[] = [
  ...FIRST.map((_, i) => firstCase(i)),
  ...Array.from({ length: 16 }, (_, i) => figureCase(i)),
  ...STARTS.map((_, i) => startCase(i)),
  {
    name: 'felt: the table',
    load: async () => {
      results ??= runAll();
      startResults ??= runStarts();
      // The table holds the sixteen figures and then the rows of the starts; the first sign-ins
      // are not in it. After the earlier cases both promises are already there, so this only
      // prints, and the empty result adds no figures of its own.
      console.log(table([...(await results), ...(await startResults)]));
      return {};
    },
  },
];
