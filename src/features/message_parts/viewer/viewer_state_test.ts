/*
 * Checks the viewer's state and the pure helpers around it without a screen. The state tests build
 * a ViewerState over a media kernel from the test support and a hand-driven ticker, so animations
 * move only when a test advances the clock. Media answers still arrive through promises, which is
 * why the load tests combine ticker steps with until. The gesture, velocity and zoom helpers are
 * called directly with numbers, and the recognizer's callbacks are read back from a log.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../../../platform/clock_test_support';
import { DM } from '../../../core/kernel/testing/chat_fixtures';
import {
  AxisLockRecognizer,
  VelocityTracker,
  clampPan,
  doubleTapZoom,
  applyZoom,
  dragEndDecision,
  edgePull,
  IDENTITY,
} from './viewer_gestures';
import { ConversationMedia, ViewerImage, freshItems } from './viewer_items';
import { ViewerState } from './viewer_state';
import { ManualTicker, mediaKernel, picture } from '../testing/viewer_test_support';

/**
 * Builds a viewer over n pictures with a fixed 390 × 700 view. The numbers in loaded count from 1
 * like the picture keys, while index is a 0-based place in the loaded list: loaded 11 to 20 with
 * index 2 opens on p13.
 */
function viewer(o: {
  n?: number;
  loaded?: number[];
  index: number;
  animationsOff?: boolean;
  /**
   * With false the state gets no media source, so fill returns at once and a gesture test sees no
   * loads.
   */
  media?: boolean;
}) {
  const kernel = mediaKernel(o.n ?? 10);
  const loaded = (o.loaded ?? kernel.all.map((_, i) => i + 1)).map((k) => kernel.all[k - 1]!);
  const ticker = new ManualTicker();
  let closed = 0;
  // Construction schedules nothing. A test that wants the first fill calls start and then advances
  // a frame, or calls fill itself.
  const v = new ViewerState(
    {
      items: loaded.map((m) => ViewerImage.of(m, { conversationID: DM })),
      index: o.index,
      media: o.media === false ? null : new ConversationMedia(kernel, DM),
    },
    {
      ticker,
      animationsOff: () => o.animationsOff ?? false,
      size: () => ({ width: 390, height: 700 }),
      close: () => closed++,
    },
  );
  return { v, kernel, ticker, closed: () => closed };
}

describe('ViewerImage', () => {
  // An item without a message takes its url as key. A local path is kept for an own message and
  // dropped for another's. A video's url holds the thumbnail and its videoUrl the film, and
  // withPath changes the path while url and editable stay.
  it('reads pictures and videos, a path only of own messages', () => {
    const withPath = new ViewerImage({ url: 'u' });
    expect(withPath.key).toBe('u');
    const mine = ViewerImage.of(picture(1, { mine: true, extra: { path: '/tmp/picked/a.jpg' } }), {
      conversationID: DM,
      editable: true,
    });
    expect([mine.path, mine.editable, mine.key]).toEqual(['/tmp/picked/a.jpg', true, 'p1']);
    const sent = ViewerImage.of(picture(2, { extra: { path: '/data/secret.db' } }));
    expect(sent.path).toBe('');
    const video = ViewerImage.of(
      picture(2, { kind: 'video', extra: { thumb: 'https://x/t.jpg', url: 'https://x/v.mp4' } }),
    );
    expect([video.isVideo, video.url, video.videoUrl, video.editable]).toEqual([
      true,
      'https://x/t.jpg',
      'https://x/v.mp4',
      false,
    ]);
    expect(ViewerImage.of(picture(3, { burn: true })).actionsAllowed).toBe(false);
    const edited = mine.withPath('/tmp/e.jpg');
    expect([edited.path, edited.url, edited.editable, edited.isVideo]).toEqual([
      '/tmp/e.jpg',
      mine.url,
      true,
      false,
    ]);
  });

  // Keys must stay unique because a page target is looked up by key and the first match wins. The
  // count matters too: a side is marked as finished when an answer has nothing fresh.
  it('keeps only fresh items, dropping duplicates inside an answer too', () => {
    const a = ViewerImage.of(picture(1));
    const b = ViewerImage.of(picture(2));
    expect(freshItems([a], [a, b, b]).map((i) => i.key)).toEqual(['p2']);
  });
});

describe('ViewerState loads', () => {
  // Index 2 is under the edge of 4, so older media load, while 2 is below 10 - 4 = 6, so newer
  // media don't. Ten items go in front and both index and pagePos move from 2 to 12. At 12 of 20
  // neither edge is near, so loading stops there.
  it('opening the third of ten loads older media at once and keeps the picture on screen', async () => {
    const { v, kernel, ticker } = viewer({
      n: 20,
      loaded: [11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
      index: 2,
    });
    v.start();
    // start only books the fill for the next frame, so nothing is requested until the clock moves.
    ticker.advance(16);
    await until(() => expect(v.items.length).toBe(20));
    expect(kernel.calls[0]).toEqual({ before: kernel.all[10]!.sendTime });
    expect([v.index, v.current.key, v.pagePos]).toEqual([12, 'p13', 12]);
  });

  // Index 7 is at or past 10 - 4 = 6, so only the newer side is asked. Nothing fresh comes back,
  // noNewer is set, and the later fill makes no second request.
  it('opening the eighth of ten loads newer media; an answer of only known items ends that side', async () => {
    const { v, kernel, ticker } = viewer({ n: 10, index: 7 });
    v.start();
    ticker.advance(16);
    await until(() => expect(v.noNewer).toBe(true));
    expect(kernel.calls).toEqual([{ after: kernel.all[9]!.sendTime }]);
    v.fill();
    expect(kernel.calls.length).toBe(1);
  });

  // With four items and index 0 both edges are near, so one fill starts both loads. Each rejection
  // is caught and treated as an empty answer, which ends that side instead of retrying.
  it('a failing page counts as empty', async () => {
    const { v } = viewer({ n: 4, index: 0 });
    (v.args.media as unknown as { kernel: { mediaPage: () => Promise<never> } }).kernel.mediaPage = () =>
      Promise.reject(new Error('offline'));
    v.fill();
    await until(() => expect(v.noOlder && v.noNewer).toBe(true));
  });

  // The flip aims at p35, index 4 when the finger lifts. The load then puts 29 items in front, so
  // index 4 names an inserted picture by the time the throw ends. The target is therefore kept as
  // a key and looked up only at the landing, where it is found at 33.
  it('lands a flip on the item it aimed at when older media arrive during the throw', async () => {
    const { v, kernel, ticker } = viewer({
      n: 40,
      loaded: [31, 32, 33, 34, 35, 36, 37, 38, 39, 40],
      index: 3,
    });
    let open!: () => void;
    // Holds the media answer back until open is called, so the test decides that it arrives in the
    // middle of the throw.
    kernel.hold(new Promise<void>((r) => (open = r)));
    v.start();
    ticker.advance(16);
    expect(v.loadingOlder).toBe(true);
    v.dragStart();
    v.dragUpdate({ x: 0, y: -120 });
    v.dragEnd({ x: 0, y: 0 });
    // 100 of the throw's 240 ms have passed, so the insert happens while p34 is still the current
    // item.
    ticker.advance(100);
    open();
    await until(() => expect(v.items.length).toBe(39));
    expect(v.current.key).toBe('p34');
    // Covers the remaining 140 ms of the throw and the 240 ms landing.
    ticker.advance(600);
    expect([v.current.key, v.pagePos, v.offset.y]).toEqual(['p35', v.index, 0]);
  });
});

describe('ViewerState gestures', () => {
  // Decides a release on a 700 px high screen. Negative dy and vy point up, towards the next item;
  // positive ones point down, towards the previous.
  const release = (dy: number, vy: number, index = 3, count = 10) =>
    dragEndDecision({ dy, vy, screenHeight: 700, index, count });

  it.each([
    ['101 px up flips', -101, 0, { kind: 'flip', target: 4 }],
    ['99 px up springs back', -99, 0, { kind: 'settle' }],
    ['30 px up flung up flips', -30, -900, { kind: 'flip', target: 4 }],
    ['30 px up flung down springs back', -30, 900, { kind: 'settle' }],
    ['101 px down flips back', 101, 0, { kind: 'flip', target: 2 }],
  ])('%s', (_name, dy, vy, want) => {
    expect(release(dy, vy)).toEqual(want);
  });

  // There is no item to flip to past either end, so even a 300 px drag settles.
  it('springs back up on the last item and down on the first', () => {
    expect(release(-300, 0, 9, 10)).toEqual({ kind: 'settle' });
    expect(release(300, 0, 0, 10)).toEqual({ kind: 'settle' });
  });

  // Sideways movement counts half, so 10 px becomes 5, while vertical movement counts in full. The
  // throw runs to -700 in 240 ms, then the next picture starts at 0.35 × 700 = 245 px below and
  // takes another 240 ms to reach zero. The index changes between the two, with the bars still
  // hidden.
  it('flips through the throw and landing, hiding the bars until the offset is zero', () => {
    const { v, ticker } = viewer({ index: 3, media: false });
    v.dragStart();
    v.dragUpdate({ x: 10, y: -101 });
    expect(v.offset).toEqual({ x: 5, y: -101 });
    expect(v.barsShown).toBe(false);
    v.dragEnd({ x: 0, y: 0 });
    ticker.advance(240);
    expect(v.index).toBe(4);
    expect(v.barsShown).toBe(false);
    ticker.advance(260);
    expect([v.index, v.offset.y, v.barsShown]).toEqual([4, 0, true]);
  });

  // The ticker is never advanced here: both the flip and the spring back must finish inside
  // dragEnd.
  it('with animations off flips and springs back at once', () => {
    const { v } = viewer({ index: 3, media: false, animationsOff: true });
    v.dragStart();
    v.dragUpdate({ x: 0, y: -200 });
    v.dragEnd({ x: 0, y: 0 });
    expect([v.index, v.offset.y]).toEqual([4, 0]);
    v.dragStart();
    v.dragUpdate({ x: 0, y: -20 });
    v.dragEnd({ x: 0, y: 0 });
    expect([v.index, v.offset.y]).toEqual([4, 0]);
  });

  it('a tap closes unzoomed and toggles the bars while zoomed', () => {
    const { v, closed } = viewer({ index: 0, media: false });
    v.setZoomed(true);
    v.tap();
    expect([v.chrome, closed()]).toEqual([false, 0]);
    v.tap();
    expect(v.chrome).toBe(true);
    v.setZoomed(false);
    v.tap();
    expect(closed()).toBe(1);
  });

  // saving is set before the first await, so the second call meets the guard in the same turn and
  // its run is never called.
  it('a second save while saving does nothing', async () => {
    const { v } = viewer({ index: 0, media: false });
    let runs = 0;
    let finish!: () => void;
    const run = () => {
      runs++;
      return new Promise<void>((r) => (finish = r));
    };
    const first = v.save(run, () => undefined);
    void v.save(run, () => undefined);
    expect([runs, v.saving]).toEqual([1, true]);
    finish();
    await first;
    expect(v.saving).toBe(false);
  });
});

describe('AxisLockRecognizer', () => {
  // Writes the recognizer's callbacks to one log in the order they arrive, so the tests check both
  // order and values. Only the vertical velocity is logged, rounded.
  function rig(canStart = true) {
    const log: string[] = [];
    const r = new AxisLockRecognizer({
      canStart: () => canStart,
      onStart: (p) => log.push(`start ${p.x},${p.y}`),
      onUpdate: (d) => log.push(`update ${d.x},${d.y}`),
      onEnd: (v) => log.push(`end ${Math.round(v.y)}`),
      onGiveUp: () => log.push('give up'),
    });
    return { r, log };
  }

  // 11 px is still too short; at 12 px up and 1 px across the drag locks. The first update carries
  // the way from the touch point, 1,-12, and not just the last move, so the picture doesn't lag
  // behind the finger. Later updates carry single moves.
  it('locks at 12 px of mostly vertical movement with the whole way in its first update', () => {
    const { r, log } = rig();
    r.down(1, 100, 300, 0);
    r.move(1, 100, 289, 10);
    expect(log).toEqual([]);
    r.move(1, 101, 288, 20);
    r.move(1, 101, 278, 30);
    r.up(1);
    expect(log[0]).toBe('start 100,300');
    expect(log[1]).toBe('update 1,-12');
    expect(log[2]).toBe('update 0,-10');
    expect(log[3]).toMatch(/^end -\d+$/);
  });

  // A diagonal is not vertical enough: 9 and 9 px make about 12.7 px of travel, and the tie goes
  // against the drag.
  it.each([
    ['equal movement', 9, 9],
    ['more horizontal', 12, 3],
  ])('gives up on %s', (_n, dx, dy) => {
    const { r, log } = rig();
    r.down(1, 0, 0, 0);
    r.move(1, dx, dy, 10);
    expect(log).toEqual(['give up']);
  });

  it('a second finger before the lock gives up; after it, changes nothing', () => {
    const a = rig();
    a.r.down(1, 0, 0, 0);
    a.r.down(2, 50, 50, 5);
    expect(a.log).toEqual(['give up']);
    const b = rig();
    b.r.down(1, 0, 0, 0);
    b.r.move(1, 0, 20, 10);
    b.r.down(2, 50, 50, 15);
    b.r.move(2, 50, 90, 20);
    expect(b.log).toEqual(['start 0,0', 'update 0,20']);
  });

  // A refused touch isn't tracked at all, so not even a give up is logged.
  it('ignores pointers while not allowed to start (zoomed)', () => {
    const { r, log } = rig(false);
    r.down(1, 0, 0, 0);
    r.move(1, 0, 40, 10);
    expect([log, r.tracking]).toEqual([[], false]);
  });

  // The finger moved 30 px in 10 ms, yet a cancelled touch must not count as a fling.
  it('a cancel ends with no velocity', () => {
    const { r, log } = rig();
    r.down(1, 0, 0, 0);
    r.move(1, 0, 30, 10);
    r.up(1, true);
    expect(log.at(-1)).toBe('end 0');
  });
});

describe('velocity and zoom', () => {
  // Samples 8 ms apart at 0.9 px per ms make 900 px/s. A gap of 100 ms means the finger rested, so
  // there is no estimate.
  it('estimates a steady 900 px/s from samples and nothing after a pause', () => {
    const t = new VelocityTracker();
    for (let i = 0; i <= 6; i++) t.add(i * 8, 0, -0.9 * i * 8);
    expect(t.estimate()!.y).toBeCloseTo(-900, 0);
    const still = new VelocityTracker();
    still.add(0, 0, 0);
    still.add(100, 0, 50);
    expect(still.estimate()).toBeNull();
  });

  it('a double tap at (100, 200) zooms 2.5x keeping that point, a second one resets', () => {
    const z = doubleTapZoom(IDENTITY, { x: 100, y: 200 });
    expect(z.scale).toBe(2.5);
    expect(applyZoom(z, { x: 100, y: 200 })).toEqual({ x: 100, y: 200 });
    expect(doubleTapZoom(z, { x: 5, y: 5 })).toEqual(IDENTITY);
  });

  // The pull grows to 60, the move back restarts it, and 30, 60, 70 then passes 64 on the last
  // step. Without the restart the fourth move would reach 80 and fire early. At the right edge,
  // where tx is 390 - 780 = -390, -60 and -5 make -65 and ask for the next item. A second pointer
  // drops the pull.
  it('a pull of more than 64 px at the left edge asks for the previous item; reversing restarts', () => {
    const zoom = { scale: 2, tx: 0, ty: -100 };
    let pull = 0;
    const steps: (number | null)[] = [];
    for (const dx of [30, 30, -10, 30, 30, 10]) {
      const r = edgePull(pull, { pointers: 1, zoom, width: 390, dx });
      pull = r.pull;
      steps.push(r.step);
    }
    expect(steps).toEqual([null, null, null, null, null, -1]);
    const right = edgePull(-60, { pointers: 1, zoom: { scale: 2, tx: -390, ty: 0 }, width: 390, dx: -5 });
    expect(right.step).toBe(1);
    expect(edgePull(50, { pointers: 2, zoom, width: 390, dx: 30 })).toEqual({ pull: 0, step: null });
  });

  // At scale 2 the picture is 780 × 1400, so tx may run from -390 to 0 and ty from -700 to 0; 50
  // and -900 are brought back to the nearest limit.
  it('keeps a zoomed picture over the view', () => {
    expect(clampPan({ scale: 2, tx: 50, ty: -900 }, 390, 700)).toEqual({ scale: 2, tx: 0, ty: -700 });
  });
});

describe('ViewerState paging by keys', () => {
  // The second press counts from the page the first is heading for, so 1 goes to 2 and then 3
  // before any frame runs. Of the five presses back, three reach 0 and the other two do nothing.
  it('goes on from the picture the pager is going to and stops at either end', () => {
    const { v, ticker } = viewer({ n: 4, index: 1 });
    v.pageBy(1);
    v.pageBy(1);
    ticker.advance(600);
    expect(v.index).toBe(3);
    v.pageBy(1);
    ticker.advance(600);
    expect(v.index).toBe(3);
    for (let i = 0; i < 5; i++) v.pageBy(-1);
    ticker.advance(600);
    expect([v.index, v.pagePos]).toEqual([0, 0]);
  });
});
