// The picture viewer in Chromium against the stand-in service: opening a chat picture among the loaded
// ones, paging older and newer media, the bars and the long-press sheet with its QR row, flips and zoom
// by scripted touches, a burn-after-reading picture, and the video page.
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MEDIA_QR_TEXT, MEDIA_QR_WEB } from '../devservice/im/media_seed';
import { storeObject } from '../devservice/im/chat_seed';
import { imCoreOf } from '../devservice/im/routes';
import { groupConversationID } from '../src/protocol/wire';
import { chatTime } from '../src/core/time/time_labels';
import { ChatPageObject } from './chat_page';
import { shot, type AppSession, type ColorScheme } from './harness';
import { motionDone, nextFrame, settleWithin, until, untilValue } from './pages/waits';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

interface Media {
  id: string;
  senderName: string;
  sendTime: number;
  kind: string;
}

async function openMedia(scheme: ColorScheme = 'light'): Promise<ChatPageObject> {
  app = await openSignedIn({ scenario: 'media' }, { colorScheme: scheme });
  const chat = new ChatPageObject(app.page);
  await chat.open({ groupID: 'g_media' });
  await topPage(app.page).locator('[data-testid="chat-list"][data-settled="true"]').waitFor();
  return chat;
}

/** The loaded pictures and videos of the open chat, in list order. */
function loadedMedia(page: Page): Promise<Media[]> {
  return page.evaluate(() => {
    const c = (window as unknown as { __kivoChat: { timeline: { snapshot: { messages: Media[] } } } })
      .__kivoChat;
    return c.timeline.snapshot.messages
      .filter((m) => m.kind === 'image' || m.kind === 'video')
      .map((m) => ({ id: m.id, senderName: m.senderName, sendTime: m.sendTime, kind: m.kind }));
  });
}

/** Opens the viewer on a message as a tap on its bubble does. */
async function openViewerOn(page: Page, id: string): Promise<void> {
  await page.evaluate((mid) => {
    const c = (
      window as unknown as {
        __kivoChat: {
          timeline: { snapshot: { messages: Array<{ id: string }> } };
          media: { openImage(m: unknown, a: null): void };
        };
      }
    ).__kivoChat;
    c.media.openImage(
      c.timeline.snapshot.messages.find((m) => m.id === mid),
      null,
    );
  }, id);
  await viewer(page).waitFor();
  await page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
}

const viewer = (page: Page) => page.getByTestId('image-viewer');

/** The viewer's test handle. */
interface Viewer {
  state: { loadingOlder: boolean; loadingNewer: boolean };
  longPresses: number;
}

/** In the page: no more media are being loaded at either end. */
function fillsDone(): boolean {
  const v = (window as unknown as { __kivoViewer: Viewer }).__kivoViewer.state;
  return !v.loadingOlder && !v.loadingNewer;
}

/** A screenshot once every finite animation (sheets sliding in, fades) has ended and been painted. */
async function calmShot(page: Page, name: string): Promise<void> {
  await motionDone(page);
  await nextFrame(page);
  await shot(page, name);
}

/** The viewer's state, read at one moment (reads one after another could straddle a render). */
async function viewerState(page: Page) {
  await viewer(page).waitFor();
  return page.evaluate(() => {
    const v = document.querySelector<HTMLElement>('[data-testid="image-viewer"]')!;
    const current = v.querySelector<HTMLElement>('[data-testid="viewer-page"][data-current="true"]');
    return {
      index: Number(v.getAttribute('data-index')),
      count: Number(v.getAttribute('data-count')),
      key: current?.getAttribute('data-key') ?? null,
      zoomed: v.getAttribute('data-zoomed') === 'true',
      bars: v.getAttribute('data-bars') === 'true',
    };
  });
}

function waitState(page: Page, want: (s: Awaited<ReturnType<typeof viewerState>>) => boolean) {
  return untilValue(() => viewerState(page), want, 'the viewer state', 20_000);
}

function steps(a: { x: number; y: number }, b: { x: number; y: number }, n: number, ms: number) {
  const out = n === 0 ? [] : [{ ...a, ms: 0 }];
  for (let i = 1; i <= n; i++)
    out.push({ x: a.x + ((b.x - a.x) * i) / n, y: a.y + ((b.y - a.y) * i) / n, ms });
  return out;
}

/**
 * Touch input through the DevTools protocol: one or more fingers, moved in steps. The events carry
 * their own times, which never go back: a gesture starts after the previous one ended, however fast
 * the events are sent.
 */
class Touch {
  private last = 0;
  private constructor(private readonly cdp: CDPSession) {}
  static async of(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }
  /** The time of a gesture's first event, ms. */
  private start(): number {
    return Math.max(Date.now(), this.last + 30);
  }
  private send(type: string, points: Array<{ x: number; y: number; id: number }>, t: number) {
    this.last = Math.max(this.last, t);
    return this.cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })),
      timestamp: t / 1000,
    });
  }
  /** One finger from a to b in steps, `ms` apart; released at the end. */
  async drag(a: { x: number; y: number }, b: { x: number; y: number }, steps: number, ms: number) {
    let t = this.start();
    await this.send('touchStart', [{ ...a, id: 1 }], t);
    for (let i = 1; i <= steps; i++) {
      t += ms;
      const p = { x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps, id: 1 };
      await this.send('touchMove', [p], t);
    }
    await this.send('touchEnd', [], t + 1);
  }
  /** One finger along timed points (ms after the previous one); released at the end. */
  async path(points: Array<{ x: number; y: number; ms: number }>) {
    let t = this.start();
    await this.send('touchStart', [{ x: points[0]!.x, y: points[0]!.y, id: 1 }], t);
    for (const p of points.slice(1)) {
      t += p.ms;
      await this.send('touchMove', [{ x: p.x, y: p.y, id: 1 }], t);
    }
    await this.send('touchEnd', [], t + 1);
  }
  async tap(x: number, y: number) {
    const t = this.start();
    await this.send('touchStart', [{ x, y, id: 1 }], t);
    await this.send('touchEnd', [], t + 30);
  }
  /** One finger put down and held (at the real time: the page's own timers run while it is held). */
  async press(x: number, y: number) {
    await this.send('touchStart', [{ x, y, id: 1 }], Math.max(Date.now(), this.last + 30));
  }
  /** The held finger moved to (x, y), then lifted. */
  async release(x: number, y: number) {
    const t = Math.max(Date.now(), this.last + 1);
    await this.send('touchMove', [{ x, y, id: 1 }], t);
    await this.send('touchEnd', [], t + 1);
  }
  async pinch(c: { x: number; y: number }, from: number, to: number, steps: number) {
    let t = this.start();
    const pts = (d: number) => [
      { x: c.x - d, y: c.y, id: 1 },
      { x: c.x + d, y: c.y, id: 2 },
    ];
    await this.send('touchStart', pts(from), t);
    for (let i = 1; i <= steps; i++) {
      t += 16;
      await this.send('touchMove', pts(from + ((to - from) * i) / steps), t);
    }
    await this.send('touchEnd', [], t + 1);
  }
}

describe.each<ColorScheme>(['light', 'dark'])('picture viewer (%s)', (scheme) => {
  it('opens the third of ten loaded pictures at index 2 and keeps it while older media come in', async () => {
    const chat = await openMedia(scheme);
    const page = chat.page;
    const media = await loadedMedia(page);
    const pictures = media.filter((m) => m.kind === 'image');
    expect(pictures.length).toBe(10);
    const third = pictures[2]!;
    await openViewerOn(page, third.id);
    const title = viewer(page).getByTestId('viewer-title');
    await expect.poll(() => title.innerText()).toBe(`${third.senderName}\n${chatTime(third.sendTime)}`);
    // Twenty older pictures arrive at the front; the same picture stays with the same title.
    const s = await waitState(page, (x) => x.count === media.length + 20);
    expect([s.count, s.index, s.key]).toEqual([media.length + 20, 22, third.id]);
    expect(await title.innerText()).toBe(`${third.senderName}\n${chatTime(third.sendTime)}`);
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLImageElement>('[data-testid="viewer-page"][data-current="true"] img')
          ?.complete === true &&
        document
          .getAnimations()
          .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
    );
    await shot(page, `viewer-bars-${scheme}`);
    // The long-press sheet of a picture without a code: no QR row.
    await viewer(page).getByTestId('viewer-more').click();
    const sheet = page.getByTestId('viewer-actions');
    await sheet.waitFor();
    for (const text of ['发送给朋友', '收藏', '保存图片', '复制']) await sheet.getByText(text).waitFor();
    await page.locator('[data-testid="viewer-actions"][data-scanned="true"]').waitFor();
    expect(await page.getByTestId('viewer-qr').count()).toBe(0);
    await calmShot(page, `viewer-actions-${scheme}`);
  });

  it('plays a video full screen', async () => {
    const chat = await openMedia(scheme);
    const page = chat.page;
    const bytes = await recordWebm(page);
    const url = storeVideo(bytes);
    await pushVideo(page, { canSave: true, path: '', url });
    await page.getByTestId('video-player').waitFor();
    await page.getByTestId('video-length').waitFor();
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && v.currentTime > 0.2;
    });
    await page.evaluate(() => document.querySelector('video')!.pause());
    await page.getByTestId('video-big-play').waitFor();
    await shot(page, `video-page-${scheme}`);
  });
});

describe('viewer gestures and actions', () => {
  it('offers "识别图中二维码" for pictures with a code and acts on the invite, the web link and the text', async () => {
    const chat = await openMedia();
    const page = chat.page;
    const pictures = (await loadedMedia(page)).filter((m) => m.kind === 'image');
    await openViewerOn(page, pictures[3]!.id);
    const scan = async () => {
      await viewer(page).getByTestId('viewer-more').click();
      await page.getByTestId('viewer-qr').waitFor({ timeout: 20_000 });
      for (const text of ['发送给朋友', '收藏', '保存图片', '复制', '识别图中二维码'])
        await page.getByTestId('viewer-actions').getByText(text).waitFor();
    };
    await scan();
    await calmShot(page, 'viewer-actions-qr-light');
    await page.getByTestId('viewer-qr').click();
    await page.getByTestId('invite-title').waitFor();
    await page.evaluate(() =>
      (window as unknown as { __kivo: { navigator: { pop(): void } } }).__kivo.navigator.pop(),
    );
    await viewer(page).waitFor();
    await page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
    // The next picture holds a web link: asked first, with the host and the link.
    await Touch.of(page).then((t) => t.drag({ x: 200, y: 500 }, { x: 200, y: 300 }, 8, 30));
    await waitState(page, (x) => x.key === pictures[4]!.id && x.bars);
    await scan();
    await page.getByTestId('viewer-qr').click();
    const dialog = page.getByTestId('dialog-layer');
    await dialog.getByText(`将打开：example.com`).waitFor();
    expect(await dialog.innerText()).toContain(MEDIA_QR_WEB);
    await dialog.getByText('取消').waitFor();
    await dialog.getByText('打开', { exact: true }).waitFor();
    await page.getByTestId('confirm-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await Touch.of(page).then((t) => t.drag({ x: 200, y: 500 }, { x: 200, y: 300 }, 8, 30));
    await waitState(page, (x) => x.key === pictures[5]!.id && x.bars);
    await scan();
    await page.getByTestId('viewer-qr').click();
    const sheet = page.getByTestId('qr-text-sheet');
    await sheet.getByText(MEDIA_QR_TEXT).waitFor();
    await sheet.getByText('复制').waitFor();
    await calmShot(page, 'viewer-qr-text-light');
  });

  it('opens a burn-after-reading picture alone, without edit, more, save or sheet', async () => {
    app = await openSignedIn({ scenario: 'media' });
    const chat = new ChatPageObject(app.page);
    await chat.open({ userID: 'carol' });
    const page = app.page;
    const burn = (await loadedMedia(page)).find((m) => m.kind === 'image')!;
    await openViewerOn(page, burn.id);
    const s = await viewerState(page);
    expect([s.count, s.index]).toEqual([1, 0]);
    for (const id of ['viewer-edit', 'viewer-more', 'viewer-save', 'viewer-caption'])
      expect(await viewer(page).getByTestId(id).count()).toBe(0);
    // Held until the viewer takes it as a long press; a picture that burns offers nothing then.
    const touch = await Touch.of(page);
    await touch.press(200, 400);
    await until(
      () => page.evaluate(() => (window as unknown as { __kivoViewer: Viewer }).__kivoViewer.longPresses > 0),
      'the long press',
    );
    await touch.release(200, 401);
    const sheet = `document.querySelector('[data-testid="viewer-actions"]')`;
    expect(await settleWithin(page, sheet, 300)).toBeNull();
  });

  it('flips by drag length and fling, zooms by double tap and pinch, pages at a zoomed edge', async () => {
    const chat = await openMedia();
    const page = chat.page;
    await page.setViewportSize({ width: 390, height: 700 });
    const pictures = (await loadedMedia(page)).filter((m) => m.kind === 'image');
    await openViewerOn(page, pictures[7]!.id);
    // Opened near the newer end, it asks for newer media first (there are none): indexes stay put after.
    await until(() => page.evaluate(fillsDone), 'the viewer’s fills');
    let s = await viewerState(page);
    const at = s.index;
    const touch = await Touch.of(page);
    const settle = () =>
      page.waitForFunction(() => {
        const t = document.querySelector('[data-testid="viewer-track"]');
        // The bars come back only once the offset is exactly zero (a spring back overshoots).
        const bars = document.querySelector('[data-testid="image-viewer"]')?.getAttribute('data-bars');
        return (
          t?.getAttribute('data-offset-y') === '0' &&
          bars === 'true' &&
          document
            .getAnimations()
            .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running')
        );
      });
    // 99 px up with no fling springs back; 101 px up flips to the next item.
    await touch.drag({ x: 200, y: 400 }, { x: 200, y: 301 }, 9, 60);
    await settle();
    expect((await viewerState(page)).index).toBe(at);
    await touch.drag({ x: 200, y: 400 }, { x: 200, y: 299 }, 9, 60);
    s = await waitState(page, (x) => x.index === at + 1 && x.bars);
    expect(s.index).toBe(at + 1);
    await settle();
    // 30 px up at 900 px/s flips; at 900 px/s downwards (the finger turning back) springs back.
    await touch.drag({ x: 200, y: 400 }, { x: 200, y: 370 }, 6, 5.5);
    s = await waitState(page, (x) => x.index === at + 2 && x.bars);
    expect(s.index).toBe(at + 2);
    await settle();
    await touch.path([
      ...steps({ x: 200, y: 400 }, { x: 200, y: 340 }, 6, 60),
      ...steps({ x: 200, y: 340 }, { x: 200, y: 370 }, 6, 5.5).slice(1),
    ]);
    await settle();
    expect((await viewerState(page)).index).toBe(at + 2);
    // A double tap at (100, 200) zooms 2.5x about that point; a second one resets.
    await touch.tap(100, 200);
    await touch.tap(100, 200);
    s = await waitState(page, (x) => x.zoomed);
    const zoom = viewer(page).locator(
      '[data-testid="viewer-page"][data-current="true"] [data-testid="viewer-zoom"]',
    );
    expect(await zoom.getAttribute('data-scale')).toBe('2.5');
    // While zoomed, a tap toggles the bars.
    await touch.tap(200, 350);
    s = await waitState(page, (x) => !x.bars);
    expect([s.zoomed, s.bars]).toEqual([true, false]);
    await touch.tap(200, 350);
    s = await waitState(page, (x) => x.bars);
    expect(s.bars).toBe(true);
    // Panned to its left edge, a pull right of more than 64 px more goes to the previous item.
    const before = (await viewerState(page)).index;
    await touch.drag({ x: 40, y: 400 }, { x: 370, y: 400 }, 22, 16);
    s = await waitState(page, (x) => x.index === before - 1);
    expect([s.index, s.zoomed]).toEqual([before - 1, false]);
    // Pinch out zooms the picture; up on the last item springs back.
    await touch.pinch({ x: 195, y: 350 }, 40, 120, 10);
    s = await waitState(page, (x) => x.zoomed);
    expect(s.zoomed).toBe(true);
  });
});

/** A 1.5 s 16:9 WebM drawn on a canvas and recorded in the page. */
async function recordWebm(page: Page): Promise<Uint8Array> {
  const data = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext('2d')!;
    const stream = canvas.captureStream(30);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise<void>((r) => (rec.onstop = () => r()));
    rec.start(100);
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const draw = () => {
        const t = (performance.now() - t0) / 1000;
        g.fillStyle = `hsl(${(t * 120) % 360}, 70%, 55%)`;
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = '#fff';
        g.beginPath();
        g.arc(40 + t * 160, 90, 30, 0, Math.PI * 2);
        g.fill();
        if (t < 1.5) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    rec.stop();
    await done;
    const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    return Array.from(buf);
  });
  return Uint8Array.from(data);
}

function storeVideo(bytes: Uint8Array): string {
  const state = imCoreOf(app!.service.context).state;
  const url = storeObject(state, 'carol', 'clip.webm', 'video/webm', bytes);
  const id = /\/api\/object\/([^/]+)\//.exec(url)![1]!;
  state.objects.get(id)!.conversations.add(groupConversationID('g_media'));
  return url;
}

async function pushVideo(page: Page, extra: { canSave: boolean; path: string; url: string }) {
  await page.evaluate((x) => {
    const k = (window as unknown as { __kivo: { navigator: { push(l: string, e: unknown): void } } }).__kivo;
    k.navigator.push('/video', x);
  }, extra);
  await page.getByTestId('video-page').waitFor();
}
