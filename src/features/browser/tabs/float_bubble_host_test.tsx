/*
 * Drives the bubble with pointer events over a real BrowserFloat and real tabs, while the clock,
 * web views, wallet and haptics are fakes. setup parks the wanted number of tabs, renders the host
 * beside an OverlayHost for the pick sheet, and returns gesture helpers plus records of opened
 * tabs and haptic ticks. The gestures run inside act, so state changes and awaited work settle
 * before the checks. The geometry functions are then checked directly against a fixed screen, with
 * no rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../core/async/change_notifier';
import { AppearanceSettings } from '../../../core/appearance/appearance_settings';
import { buildTheme } from '../../../core/appearance/themes';
import { resetForTests } from '../../../core/registry/instances';
import { FakeClock } from '../../../platform/clock';
import { FakeWebViewPlatform } from '../../../platform/webview/testing/fake';
import { closeAllOverlaysForTests, OverlayHost } from '../../../ui/overlay';
import { ThemeProvider } from '../../../ui/theme_context';
import type { KivoHostView } from '../kivo_host/kivo_host_view';
import { BrowserFloat } from './browser_float';
import { BrowserTab, type TabPage } from './browser_tab';
import { FloatBubbleHost } from './float_bubble_host';
import { dragTo, inTrash, restingPoint, snap } from './float_bubble_geometry';

afterEach(() => {
  act(() => closeAllOverlaysForTests());
  resetForTests();
});

/**
 * Stands in for the wallet view, reduced to a notifier with an attached flag.
 */
class Wallet extends ChangeNotifier {
  attached = false;
}

function setup(count: number) {
  const clock = new FakeClock();
  const platform = new FakeWebViewPlatform();
  const wallet = new Wallet();
  const float = new BrowserFloat<BrowserTab>({
    scheduler: clock,
    wallet,
    residents: { add: () => () => undefined },
    memory: { addListener: () => undefined },
    // Resolves at once, so the float never waits for a real frame here.
    endOfFrame: () => Promise.resolve(),
  });
  const page: TabPage = {
    mounted: true,
    confirm: async () => true,
    push: () => undefined,
    close: () => undefined,
  };
  // Each tab goes through the life of a page that gets floated: attached, added to the float, then
  // detached. add comes before detachPage because a tab that is not floating when its page leaves
  // gives up its web view.
  const tabs = Array.from({ length: count }, (_, i) => {
    const t = new BrowserTab(new URL(`https://www.s${i}.example/`), {
      platform: () => platform,
      clock,
      float: () => float,
    });
    void t.widget;
    t.attachPage(page);
    float.add(t);
    t.detachPage(page);
    return t;
  });
  const opened: BrowserTab[] = [];
  let ticks = 0;
  render(
    <ThemeProvider theme={buildTheme('light', AppearanceSettings.defaults)} animationsOff>
      <FloatBubbleHost
        float={float}
        wallet={wallet as unknown as KivoHostView}
        hasPage={() => true}
        onOpen={(t) => opened.push(t)}
        haptics={{ medium: async () => void ticks++ }}
      />
      <OverlayHost />
    </ThemeProvider>,
  );
  const bubble = () => screen.getByTestId('float-bubble');
  // The three gesture helpers share pointer id 1, since the host ignores moves and lifts whose id
  // differs from the press.
  const press = (x: number, y: number) =>
    fireEvent.pointerDown(bubble(), { pointerId: 1, clientX: x, clientY: y });
  const move = (x: number, y: number) =>
    fireEvent.pointerMove(bubble(), { pointerId: 1, clientX: x, clientY: y });
  const lift = (x: number, y: number) =>
    fireEvent.pointerUp(bubble(), { pointerId: 1, clientX: x, clientY: y });
  const tap = () => {
    press(10, 10);
    lift(10, 10);
  };
  // ticks is handed out as a function because a plain number would be frozen at 0 here.
  return { clock, float, wallet, tabs, opened, ticks: () => ticks, bubble, press, move, lift, tap };
}

/**
 * Matches the host's own fallback to the window size when its box measures zero.
 */
const screenNow = () => ({ width: innerWidth, height: innerHeight, top: 0, bottom: 0 });

describe('FloatBubbleHost', () => {
  it('with one tab a tap opens it and hides the bubble while it opens', async () => {
    const s = setup(1);
    expect(screen.queryByTestId('float-badge')).toBeNull();
    await act(async () => s.tap());
    expect(s.opened).toEqual([s.tabs[0]]);
    expect(screen.queryByTestId('float-bubble')).toBeNull();
    // onOpen only records the tab, so no page ever takes it; once the clock has moved on, the
    // bubble shows again.
    await act(async () => s.clock.advance(3000));
    expect(screen.getByTestId('float-bubble')).toBeTruthy();
  });

  it('with two a sheet lists both by title or host; closing one keeps the sheet, the last closes it', async () => {
    const s = setup(2);
    s.tabs[1]!.title = '第二页';
    expect(screen.getByTestId('float-badge').textContent).toBe('2');
    await act(async () => s.tap());
    expect(screen.queryByTestId('float-bubble')).toBeNull();
    expect(screen.getAllByTestId('float-tab-title').map((e) => e.textContent)).toEqual([
      's0.example',
      '第二页',
    ]);
    await act(async () => fireEvent.click(screen.getByTestId('float-tab-close-0')));
    expect(screen.getAllByTestId('float-tab-title').map((e) => e.textContent)).toEqual(['第二页']);
    // Rows are numbered by position, so after the first close the remaining tab has become row 0.
    await act(async () => fireEvent.click(screen.getByTestId('float-tab-close-0')));
    // The empty sheet closes itself in an animation frame, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('float-pick')).toBeNull());
    expect([s.float.tabs, s.opened, s.float.sheetOpen]).toEqual([[], [], false]);
  });

  it('a row picked in the sheet opens that tab', async () => {
    const s = setup(2);
    await act(async () => s.tap());
    await act(async () => fireEvent.click(screen.getByTestId('float-tab-1')));
    await waitFor(() => expect(s.opened).toEqual([s.tabs[1]]));
  });

  it('a drop in the trash zone closes every tab after one tick; one just outside keeps them at the right edge', async () => {
    const s = setup(2);
    const sc = screenNow();
    const start = restingPoint(sc);
    // Bubble centre 151 px from the corner, straight up: outside.
    const outside = { x: sc.width - 26, y: sc.height - 26 - 151 };
    // dragTo holds x at width − 52, so the centre ends 26 px left of the corner and 151 above it:
    // about 153.2 away, outside 150.
    await act(async () => {
      s.press(0, 0);
      s.move(outside.x - start.x, outside.y - start.y);
    });
    expect(screen.getByTestId('float-trash').dataset.over).toBe('false');
    await act(async () => s.lift(outside.x - start.x, outside.y - start.y));
    expect(s.float.tabs).toHaveLength(2);
    expect(screen.queryByTestId('float-trash')).toBeNull();
    expect(Number(s.bubble().dataset.x)).toBe(Math.round(sc.width - 52 - 12));

    // The bubble now rests snapped, its centre 38 px left of the corner. The first move brings it
    // to 131 above, about 136.4 away and inside; the next two stay inside, so three moves give one
    // tick.
    await act(async () => {
      s.press(0, 0);
      s.move(0, 20);
      s.move(0, 60);
      s.move(0, 100);
    });
    expect([screen.getByTestId('float-trash').dataset.over, s.ticks()]).toEqual(['true', 1]);
    await act(async () => s.lift(0, 100));
    expect(s.float.tabs).toEqual([]);
    expect(screen.queryByTestId('float-bubble')).toBeNull();
  });

  it('never shows while the wallet page is attached', async () => {
    const s = setup(1);
    // Setting the flag renders nothing by itself; the notification makes the host look at
    // bubbleVisible again.
    await act(async () => {
      s.wallet.attached = true;
      (s.wallet as unknown as { notifyListeners(): void }).notifyListeners();
    });
    expect(screen.queryByTestId('float-bubble')).toBeNull();
  });
});

describe('bubble geometry', () => {
  const sc = { width: 390, height: 844, top: 20, bottom: 10 };
  // At rest x is 390 − 52 − 12 = 326 and y is 0.45 × 844 = 379.8. The drag is clamped to 390 − 52
  // = 338 and to the top padding of 20. For snapping, centres at 126 and 226 fall either side of
  // the middle, 195.
  it.each([
    ['rests at the right edge, 45 % down', restingPoint(sc), { x: 326, y: 379.8 }],
    ['a drag stays on screen', dragTo({ x: 300, y: 30 }, 500, -500, sc), { x: 338, y: 20 }],
    ['snaps left of the middle to the left', snap({ x: 100, y: 400 }, sc, false), { x: 12, y: 400 }],
    ['snaps right of it to the right', snap({ x: 200, y: 400 }, sc, false), { x: 326, y: 400 }],
    ['a drop on the trash goes back to 45 %', snap({ x: 330, y: 780 }, sc, true), { x: 326, y: 379.8 }],
  ])('%s', (_n, got, want) => {
    expect(got.x).toBeCloseTo(want.x);
    expect(got.y).toBeCloseTo(want.y);
  });

  // The first centre is 105 px off both ways, about 148.5 from the corner. The last is exactly 150
  // away and counts as outside, because the comparison is strict.
  it.each([
    [{ x: 390 - 26 - 105, y: 844 - 26 - 105 }, true],
    [{ x: 390 - 26, y: 844 - 26 - 149.9 }, true],
    [{ x: 390 - 26, y: 844 - 26 - 150 }, false],
  ])('trash at %o: %s', (p, want) => {
    expect(inTrash(p, sc)).toBe(want);
  });
});
