// The places a walk over the main pages does not reach, each opened as a user meets it and checked the
// same way (every control hit on 44 × 44 px, every text read against what lies behind it), and used:
// the captcha slider of registration, the desktop's QR login, the video page and the camera, a zoomed
// picture, burn-after-reading timers, a failed send and its retry, a channel seen as a subscriber, and
// the folders page with its drag handles.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { captchaOf } from '../devservice/biz/biz_captcha';
import { storeObject } from '../devservice/im/chat_seed';
import { imCoreOf } from '../devservice/im/routes';
import { groupConversationID } from '../src/protocol/wire';
import type { Scenario } from '../devservice/scenarios';
import { ChatPageObject } from './chat_page';
import { shot, type AppSession, type ColorScheme } from './harness';
import { AppShell, onPage, openSignedOut, toastSeen, until } from './pages';
import { shortfalls } from './pages/legibility';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;

// Closes whichever session is current. The slider test opens two and closes the first itself, so
// this hook meets the second, or the first if the test failed before that.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * The location and the extra value travel as one serialised argument, so extra must be plain data.
 * The push is not awaited; callers wait for the page they opened.
 */
const push = (page: Page, location: string, extra?: unknown) =>
  page.evaluate(
    ([l, x]) => {
      type N = { navigator: { push(l: string, x?: unknown): Promise<unknown> } };
      void (window as unknown as { __kivo: N }).__kivo.navigator.push(l as string, x);
    },
    [location, extra] as const,
  );

/**
 * The slider is switched on and the new-device check off. The number registered in the test
 * differs from alice's, so it does not belong to an existing account.
 */
const signUp: Scenario = {
  name: 'off-walk-sign-up',
  seed: {
    im: { users: [{ userID: 'alice', nickname: '小爱', password: 'kivo1234', phone: '13800000001' }] },
    captcha: { bits: 8, slider: true },
    biz: { newDeviceVerify: false },
  },
};

describe.each<ColorScheme>(['light', 'dark'])('off the walk (%s)', (scheme) => {
  it("the captcha slider of registration and the desktop's QR login", async () => {
    app = await openSignedOut({ scenario: signUp }, { colorScheme: scheme });
    const { page, service } = app;
    await topPage(page).getByTestId('login-register').click();
    await onPage(page, 'RegisterPage');
    await topPage(page).getByTestId('phone-number').fill('13900000005');
    await topPage(page).getByTestId('code-send').click();
    const sheet = page.getByTestId('captcha-sheet');
    await sheet.waitFor();
    // The sheet has to be at rest before its track is measured, or the drag would start from a
    // place the track has already left.
    await page.locator('[data-testid="glass-sheet-layer"][data-settled="true"]').waitFor();
    await sheet.locator('img').first().waitFor();
    // Shortfalls are gathered and compared with an empty list at the end, so one failure reports
    // every screen visited and does not stop the walk at the first.
    const found = await shortfalls(page, 'captcha slider');
    await shot(page, `off-walk-captcha-${scheme}`);
    // A drag into the gap sends the code.
    const gap = captchaOf(service.context).latestGap()!;
    const track = (await page.getByTestId('captcha-track').boundingBox())!;
    // The gap is given on a scale of 250, while the handle travels the track's width less its own
    // 48 px. With a track of 348 px and a gap of 100, the drag is 100 × 300 / 250 = 120 px.
    const span = ((gap * (track.width - 48)) / 250) as number;
    // 24 px in from the track's corner is the middle of the 48 px handle at rest.
    await page.mouse.move(track.x + 24, track.y + 24);
    await page.mouse.down();
    // Twelve moves with a wobble of 0 to 2 px in height. At i = 12 the fraction is 1 and the
    // wobble 0, so the release falls exactly on the computed span.
    for (let i = 1; i <= 12; i++)
      await page.mouse.move(track.x + 24 + (span * i) / 12, track.y + 24 + (i % 3));
    await page.mouse.up();
    await toastSeen(page, '验证码已发送');
    // Closed here because the next assignment drops the reference, and afterEach would then never
    // see this session.
    await app.close();

    app = await openSignedOut({ scenario: signUp }, { colorScheme: scheme }, '/?desktop=1');
    await topPage(app.page).getByTestId('qr-login-code').waitFor();
    found.push(...(await shortfalls(app.page, 'desktop QR login')));
    expect(found).toEqual([]);
  });

  it('the video page, the camera and a zoomed picture', async () => {
    app = await openSignedIn(
      { scenario: 'media' },
      {
        colorScheme: scheme,
        permissions: ['camera'],
        // Chromium supplies a generated camera picture, so the scan page runs on a machine without
        // a camera. The permission above spares the prompt.
        launchArgs: () => ['--use-fake-device-for-media-stream'],
      },
    );
    const { page } = app;
    const chat = new ChatPageObject(page);
    await chat.open({ groupID: 'g_media' });
    await topPage(page).locator('[data-testid="chat-list"][data-settled="true"]').waitFor();
    const ids = await page.evaluate(() => {
      type M = { id: string; kind: string };
      const c = (window as unknown as { __kivoChat: { timeline: { snapshot: { messages: M[] } } } })
        .__kivoChat;
      return {
        image: c.timeline.snapshot.messages.find((m) => m.kind === 'image')?.id ?? null,
      };
    });
    const found: string[] = [];

    expect(ids.image).not.toBeNull();
    // Just the id crosses from the test into the page. The message object itself is looked up
    // again there, because the viewer is to get the app's own object and not a serialised copy.
    await page.evaluate((id) => {
      type C = {
        timeline: { snapshot: { messages: Array<{ id: string }> } };
        media: { openImage(m: unknown, a: null): void };
      };
      const c = (window as unknown as { __kivoChat: C }).__kivoChat;
      c.media.openImage(
        c.timeline.snapshot.messages.find((m) => m.id === id),
        null,
      );
    }, ids.image);
    const viewer = page.getByTestId('image-viewer');
    await viewer.waitFor();
    await new AppShell(page).settled();
    // A double tap zooms in, as a pinch does; the bars stay usable.
    const box = (await viewer.boundingBox())!;
    await page.touchscreen.tap(box.width / 2, box.height / 2);
    await page.touchscreen.tap(box.width / 2, box.height / 2);
    await page.locator('[data-testid="image-viewer"][data-zoomed="true"]').waitFor();
    found.push(...(await shortfalls(page, 'zoomed picture')));
    // The outcome of goBack is ignored; the viewer leaving the document is what shows that the
    // back worked.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await viewer.waitFor({ state: 'detached' });

    // A second of video recorded in the page, kept by the service for the group, on its page.
    const bytes = await page.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 180 });
      const g = canvas.getContext('2d')!;
      const rec = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      // The handler is set before recording starts. MediaRecorder delivers its last data before
      // the stop event, so after this promise the chunks are complete.
      const stopped = new Promise<void>((r) => (rec.onstop = () => r()));
      rec.start(100);
      const t0 = performance.now();
      // The canvas is repainted on each animation frame for a second, because a captured canvas
      // gives new frames only when it is drawn on. The hue moves with time: 500 ms in, it is 100.
      await new Promise<void>((done) => {
        const draw = () => {
          g.fillStyle = `hsl(${((performance.now() - t0) / 5) % 360}, 70%, 55%)`;
          g.fillRect(0, 0, 320, 180);
          if (performance.now() - t0 < 1000) requestAnimationFrame(draw);
          else done();
        };
        draw();
      });
      rec.stop();
      await stopped;
      // Returned as a plain array of numbers to pass through evaluate, and made into bytes again
      // when stored.
      return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
    });
    const state = imCoreOf(app.service.context).state;
    const url = storeObject(state, 'carol', 'clip.webm', 'video/webm', Uint8Array.from(bytes));
    // The object's id is cut from its address, and the object is then tied to the group's
    // conversation as a file sent there would be.
    state.objects
      .get(/\/api\/object\/([^/]+)\//.exec(url)![1]!)!
      .conversations.add(groupConversationID('g_media'));
    await push(page, '/video', { canSave: true, path: '', url });
    await page.getByTestId('video-page').waitFor();
    await new AppShell(page).settled();
    found.push(...(await shortfalls(page, 'video page')));
    await shot(page, `off-walk-video-${scheme}`);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.getByTestId('video-page').waitFor({ state: 'detached' });

    await push(page, '/scan');
    // The page being shown is not enough: data-running turns true once the camera runs, and the
    // controls are to be checked over a live picture.
    await page.locator('[data-testid="page-ScanPage"][data-running="true"]').waitFor({ timeout: 20_000 });
    await new AppShell(page).settled();
    found.push(...(await shortfalls(page, 'camera')));
    await shot(page, `off-walk-camera-${scheme}`);
    expect(found).toEqual([]);
  });

  it('burn timers, a failed send and its retry, a channel as a subscriber, the folders page', async () => {
    app = await openSignedIn({}, { colorScheme: scheme });
    const { page } = app;
    const chat = new ChatPageObject(page);
    const found: string[] = [];

    await chat.open({ userID: 'carol' });
    await topPage(page).getByTestId('burn-left').first().waitFor();
    found.push(...(await shortfalls(page, 'burn chat')));
    await shot(page, `off-walk-burn-${scheme}`);

    await chat.open({ userID: 'bob' });
    // Makes one sendMessage call fail. It must be set before the send, and being used up by it,
    // lets the resend through.
    await page.evaluate(() =>
      (window as unknown as { __kivo: { failNextSdk(m: string, n: number): void } }).__kivo.failNextSdk(
        'sendMessage',
        1,
      ),
    );
    await topPage(page).getByTestId('composer-field').fill('这条先发不出去');
    await topPage(page).getByTestId('composer-send').click();
    // Searches from the end for the user's own message by its text, not its id, so the same lookup
    // serves the failed and the resent message. It answers null until the message exists.
    const newest = () =>
      page.evaluate(() => {
        type M = { id: string; mine: boolean; status: string; text: string };
        const c = (window as unknown as { __kivoChat: { timeline: { snapshot: { messages: M[] } } } })
          .__kivoChat;
        return (
          [...c.timeline.snapshot.messages].reverse().find((m) => m.mine && m.text === '这条先发不出去') ??
          null
        );
      });
    await until(async () => (await newest())?.status === 'failed', 'the failed row');
    // The timeline's state can change before the row is redrawn, so the mark is awaited on screen
    // before the check and the picture.
    await topPage(page).locator('[data-testid="bubble-footer"][data-tick="failed"]').waitFor();
    found.push(...(await shortfalls(page, 'failed send')));
    await shot(page, `off-walk-failed-${scheme}`);
    // A tap on the failed message offers its resend.
    const failed = (await newest())!;
    await topPage(page).getByTestId(`row-${failed.id}`).getByTestId('row-bubble').first().click();
    await page.locator('[data-testid="message-menu-page"][data-settled="true"]').waitFor();
    found.push(...(await shortfalls(page, 'resend menu')));
    await page.getByTestId('menu-resend').click();
    await until(async () => (await newest())?.status === 'sent', 'the resent message');

    await chat.open({ groupID: 'c_news' });
    await topPage(page).getByTestId('channel-mute').waitFor();
    found.push(...(await shortfalls(page, 'channel as a subscriber')));

    await push(page, '/me/folders');
    await topPage(page).getByTestId('folder-handle-0').waitFor({ timeout: 20_000 });
    await new AppShell(page).settled();
    found.push(...(await shortfalls(page, 'folders')));
    // One assertion for the burn chat, the failed row, the resend menu, the channel and the
    // folders; the label given to shortfalls marks each place.
    expect(found).toEqual([]);
  });
});
