// The app on the OpenIM web SDK against the stand-in: alice and bob, each a phone of their own, chat
// through the SDK's wasm core in its worker, over the gateway's frames and "/api" — a text, a picture
// and a group message.
import { get } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IMMUTABLE } from '../devservice/http/static_files';
import { imCoreOf } from '../devservice/im/routes';
import { ContentType, groupConversationID, singleConversationID } from '../src/protocol/wire';
import { ChatPageObject } from './chat_page';
import { openApp, phoneContext, shot, type AppSession } from './harness';
import { motionDone, picturesLoaded, until } from './pages/waits';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

/**
 * Held outside the tests so that the hook below can close the session even when a test throws half
 * way. It stays null if openApp itself fails.
 */
let app: AppSession | null = null;

// The session is told the test's name and whether it failed. Clearing the variable afterwards
// keeps the next test from closing an old session when its own start fails.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

const DM = singleConversationID('alice', 'bob');
const WEEKEND = groupConversationID('g_weekend');

type Row = { text: string; kind: string; mine: boolean; status: string };
/**
 * Reads the open chat's timeline through the handle the app puts on window. The result is a
 * serialised copy taken at that moment, so callers ask again inside until instead of holding on to
 * it.
 */
const rows = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __kivoChat: { timeline: { snapshot: { messages: Row[] } } } }).__kivoChat
        .timeline.snapshot.messages,
  );

/** A JPEG drawn in the page. */
async function jpeg(page: Page) {
  // Drawing happens in the browser because Node has no canvas. toDataURL gives
  // "data:image/jpeg;base64,…", and the part after the comma is what Buffer decodes into real JPEG
  // bytes.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2a9d8f';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#fff6d5';
    g.beginPath();
    g.arc(160, 120, 60, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return { name: 'sunset.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

/**
 * Gives a user a browser context of their own on the session's service, so storage is not shared
 * with the first page. The session can be stored only once the test handle is on window, hence the
 * wait before storeDemoSession.
 */
async function phone(a: AppSession, userID: string): Promise<Page> {
  const context = await phoneContext(a.browser, {});
  // An init script runs before the page's own scripts on each navigation, so the flag is already
  // set when the app starts, also after a reload.
  await context.addInitScript(() => localStorage.setItem('kivo.e2e', '1'));
  const page = await context.newPage();
  await page.goto(a.service.url);
  await page.waitForFunction(() => (window as unknown as { __kivo?: unknown }).__kivo !== undefined);
  await storeDemoSession(page, userID);
  return page;
}

/** What the SDK is made of: its worker, its bundle, its wasm core and its store's. */
const SDK_ASSET = /wasm_sdk_worker|openIM-[\w-]+\.wasm|sql-wasm-[\w-]+\.wasm|wasm_exec|wasm-client-sdk/;

/** The headers of a file of the stand-in, asked for with brotli and gzip. */
function headersOf(url: string): Promise<Record<string, string | string[] | undefined>> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      // The body is of no interest, but it has to be drained or the socket stays occupied.
      res.resume();
      resolve(res.headers);
    }).on('error', reject);
  });
}

describe('the app on the OpenIM web SDK', () => {
  it('the sign-in page loads nothing of the SDK; a slow first load of its core shows how far it is', async () => {
    app = await openApp({ scenario: 'demo' }, '/');
    const asked: string[] = [];
    // Pathnames are enough, as origin and query play no part in the patterns. The same list later
    // yields the core's file name.
    app.page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await withTestHandle(app);
    const page = app.page;
    await topPage(page).getByTestId('page-LoginPage').waitFor();
    // That nothing was asked for can be judged only after the page's requests have died down.
    await page.waitForLoadState('networkidle');
    // Comparing the filtered list with an empty one makes a failure print the paths that were
    // loaded.
    expect(asked.filter((p) => SDK_ASSET.test(p))).toEqual([]);

    // The core's download is held until the splash shows how far it is.
    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so release is already the real resolver when the route
    // handler first waits on held.
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before the session is stored and the page reloaded, since the
    // signed-in start is what asks for the core.
    await app.context.route(/\/assets\/openIM-[\w-]+\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(async () => {
      const k = (window as unknown as { __kivo: { storeSession(u: string, t: string): Promise<void> } })
        .__kivo;
      // Awaited inside the page, so the session is written before the reload reads it.
      await k.storeSession('alice', 'demo-token-alice');
    });
    await page.reload();
    const meter = topPage(page).getByTestId('splash-core-load');
    await meter.waitFor();
    // The request is still held, no byte has arrived, and the meter therefore stands at exactly 0.
    expect(await meter.textContent()).toBe('正在载入消息组件 0%');
    expect(await meter.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    await shot(page, 'openim-sdk-core-load-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'openim-sdk-core-load-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // Both themes are captured while the download waits; from here it runs on and the splash can
    // finish.
    release();
    await topPage(page).getByTestId('page-AccountHome').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('splash-core-load').count()).toBe(0);

    // The core came compressed and for good (its name changes with its content).
    const wasm = asked.find((p) => /\/assets\/openIM-[\w-]+\.wasm$/.test(p))!;
    // The path comes from the page's own request, so the test needs no knowledge of the changing
    // part of the name.
    const headers = await headersOf(app.service.url + wasm);
    expect(headers['content-encoding']).toBe('br');
    expect(headers['cache-control']).toBe(IMMUTABLE);
    expect(page.workers().filter((w) => /wasm_sdk_worker/.test(w.url()))).toHaveLength(1);
  });

  it('alice and bob exchange a text, a picture and a group message', async () => {
    app = await openApp({ scenario: 'demo' }, '/');
    const loaded: string[] = [];
    // Listening starts before sign-in, so the wasm requests that follow it are in the list.
    app.page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
    await withTestHandle(app);
    await storeDemoSession(app.page);
    const alice = app.page;
    const bob = await phone(app, 'bob');
    // The SDK's core and its store ran: the wasm came after sign-in, in the SDK's worker.
    expect(loaded.some((p) => /\/assets\/openIM-[\w-]+\.wasm$/.test(p))).toBe(true);
    expect(loaded.some((p) => /\/assets\/sql-wasm-[\w-]+\.wasm$/.test(p))).toBe(true);
    expect(alice.workers().some((w) => /wasm_sdk_worker/.test(w.url()))).toBe(true);

    const core = imCoreOf(app.service.context);
    const aliceChat = new ChatPageObject(alice);
    const bobChat = new ChatPageObject(bob);
    // Bob's chat is open before alice writes, so the text has to reach a timeline that is already
    // on screen.
    await bobChat.open({ userID: 'alice' });
    await aliceChat.open({ userID: 'bob' });
    const root = topPage(alice);

    // A text.
    await root.getByTestId('composer-field').fill('晚上看电影吗？');
    await root.getByTestId('composer-send').click();
    await until(async () => (await rows(bob)).some((r) => r.text === '晚上看电影吗？'), 'bob sees the text');
    await until(
      async () => (await rows(alice)).some((r) => r.text === '晚上看电影吗？' && r.status === 'sent'),
      'alice sees it sent',
    );
    const text = core.state.messages.get(DM)!.list.at(-1)!;
    expect(text['textElem']).toEqual({ content: '晚上看电影吗？' });

    // A picture, through the camera's image send page.
    const n0 = core.state.messages.get(DM)!.list.length;
    // The length is taken before the picture goes out; one more entry than n0 means that exactly
    // this message was added.
    await root.getByTestId('composer-more').click();
    // The wait for the file chooser begins before the tap that opens it. Started afterwards, it
    // could miss the event.
    const camera = alice.waitForEvent('filechooser');
    await root.getByTestId('more-camera').click();
    await (await camera).setFiles([await jpeg(alice)]);
    const sendPage = topPage(alice).getByTestId('image-send-page');
    // The src attribute shows that the preview has its picture, so sending does not run ahead of
    // it.
    await sendPage.locator('[data-testid="image-page-0"][src]').waitFor();
    await sendPage.getByTestId('image-send').click();
    await until(() => core.state.messages.get(DM)!.list.length === n0 + 1, 'the picture is stored');
    const pic = core.state.messages.get(DM)!.list.at(-1)!;
    expect(pic['contentType']).toBe(ContentType.picture);
    const url = String((pic['pictureElem'] as { sourcePicture: { url: string } }).sourcePicture.url);
    expect(url).toMatch(/\/api\/object\/[\w-]{16,}\/msg_picture_[\w]+\.jpg$/);
    // Fetched from Node and not from a page, which checks the stored URL itself, independent of
    // what a browser may have cached.
    const served = await fetch(url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    await until(async () => (await rows(bob)).some((r) => r.kind === 'image'), 'bob sees the picture');
    // Pictures first, then motion: a screenshot taken earlier could catch an empty bubble or a
    // half-finished animation.
    await picturesLoaded(bob);
    await motionDone(bob);
    await shot(bob, 'openim-sdk-dm-bob');

    // A group message.
    await aliceChat.open({ groupID: 'g_weekend' });
    await bobChat.open({ groupID: 'g_weekend' });
    await topPage(alice).getByTestId('composer-field').fill('周六七点出发');
    await topPage(alice).getByTestId('composer-send').click();
    await until(
      async () => (await rows(bob)).some((r) => r.text === '周六七点出发'),
      'bob sees the group message',
    );
    expect(core.state.messages.get(WEEKEND)!.list.at(-1)!['sendID']).toBe('alice');
    await motionDone(bob);
    await shot(bob, 'openim-sdk-group-bob');
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // Bob's context was made by phone and not by openApp, so the test closes it itself.
    await bob.context().close();
  });
});
