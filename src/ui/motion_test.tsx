/*
 * Checks the motion wrappers by the state they leave in the DOM: data attributes, inline
 * transforms and computed styles. Press timing runs on a fake clock handed in as the scheduler,
 * while Appear and FlipSlide are read straight after rendering, before an animation frame can move
 * them on. The shake is sampled as a plain function, and its hook is run only with animations off.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { AppearanceSettings } from '../core/appearance/appearance_settings';
import { buildTheme } from '../core/appearance/themes';
import { FakeClock } from '../platform/clock';
import { Appear, FlipSlide, PressScale, UnreadBadge, countLabel, shakeOffset, useShake } from './motion';
import { ThemeProvider } from './theme_context';

const theme = buildTheme('light', AppearanceSettings.defaults);

/**
 * Renders one tile on its own clock. pressed() reads the attribute afresh at each call, so it can
 * be asked again after every step.
 */
function press(opts: { touchOnly?: boolean; off?: boolean } = {}) {
  const clock = new FakeClock();
  render(
    <ThemeProvider theme={theme} animationsOff={opts.off ?? false}>
      <PressScale scale={0.98} touchOnly={opts.touchOnly} scheduler={clock} testId="ps">
        tile
      </PressScale>
    </ThemeProvider>,
  );
  const el = screen.getByTestId('ps');
  return { clock, el, pressed: () => el.dataset.pressed === 'true' };
}

describe('PressScale', () => {
  it('a tap under 100 ms never shrinks; a 150 ms hold does and release restores', () => {
    const { clock, el, pressed } = press();
    fireEvent.pointerDown(el, { pointerType: 'touch', clientX: 0, clientY: 0 });
    act(() => clock.advance(60));
    fireEvent.pointerUp(el);
    // Runs well past the 100 ms delay: the release at 60 ms must have cleared the timer, or the
    // tile would shrink now with no finger on it.
    act(() => clock.advance(200));
    expect(pressed()).toBe(false);
    fireEvent.pointerDown(el, { pointerType: 'touch', clientX: 0, clientY: 0 });
    act(() => clock.advance(150));
    expect(pressed()).toBe(true);
    expect(getComputedStyle(el).transform).toBe('scale(0.98)');
    fireEvent.pointerUp(el);
    expect(pressed()).toBe(false);
  });

  it('moving 20 px within the first 100 ms (a scroll) never shrinks', () => {
    const { clock, el, pressed } = press();
    fireEvent.pointerDown(el, { pointerType: 'touch', clientX: 0, clientY: 0 });
    // 20 px exceeds the 18 px slop, so the move counts as a release and clears the timer before it
    // fires.
    fireEvent.pointerMove(el, { pointerType: 'touch', clientX: 0, clientY: 20 });
    act(() => clock.advance(200));
    expect(pressed()).toBe(false);
  });

  // The two rows stop at different points: a mouse on a touch-only tile returns before any timer
  // starts, while with animations off the timer still fires and only the data-pressed attribute is
  // held at false.
  it.each([
    ['a touch-only tile under a mouse', { touchOnly: true }, 'mouse'],
    ['animations off', { off: true }, 'touch'],
  ] as const)('never shrinks: %s', (_name, opts, pointerType) => {
    const p = press(opts);
    fireEvent.pointerDown(p.el, { pointerType });
    act(() => p.clock.advance(200));
    expect(p.pressed()).toBe(false);
  });

  it('a button shrinks under a held mouse press', () => {
    const p = press();
    fireEvent.pointerDown(p.el, { pointerType: 'mouse' });
    act(() => p.clock.advance(200));
    expect(p.pressed()).toBe(true);
  });
});

describe('UnreadBadge', () => {
  const badge = (n: number) => <span data-testid="badge">{countLabel(n)}</span>;
  it('pops on every rise from zero, not on the first build or a rise from 3 to 5', () => {
    const { rerender } = render(<UnreadBadge count={3} builder={badge} />);
    expect(screen.queryByTestId('unread-pop')).toBeNull();
    // A pop needs the previous count below 1; here it was 3, so the badge stays unwrapped.
    rerender(<UnreadBadge count={5} builder={badge} />);
    expect(screen.queryByTestId('unread-pop')).toBeNull();
    rerender(<UnreadBadge count={0} builder={badge} />);
    rerender(<UnreadBadge count={2} builder={badge} />);
    // Keeps the node of the first pop. The second rise from zero changes the key, so React mounts
    // a new element, and that remount is what replays the animation.
    const first = screen.getByTestId('unread-pop');
    rerender(<UnreadBadge count={0} builder={badge} />);
    rerender(<UnreadBadge count={1} builder={badge} />);
    expect(screen.getByTestId('unread-pop')).not.toBe(first);
    expect(countLabel(100)).toBe('99+');
  });
});

describe('Appear and FlipSlide', () => {
  it('with animations off Appear shows its final state on the first frame', () => {
    render(
      <ThemeProvider theme={theme} animationsOff>
        <Appear dx={12} dy={40} scale testId="ap">
          msg
        </Appear>
      </ThemeProvider>,
    );
    const css = getComputedStyle(screen.getByTestId('ap'));
    expect([css.opacity, css.transform]).toEqual(['1', 'none']);
  });

  it('Appear starts offset and faded when animations are on', () => {
    render(
      <ThemeProvider theme={theme}>
        <Appear dx={0} dy={8} testId="ap">
          msg
        </Appear>
      </ThemeProvider>,
    );
    // The started flag flips only after two animation frames, so the styles read here are still
    // the starting ones.
    const css = getComputedStyle(screen.getByTestId('ap'));
    expect([css.opacity, css.transform]).toEqual(['0', 'translate(0px, 8px)']);
  });

  // The row extent defaults to 73, so the limit for a full slide is 1.5 × 73 = 109.5 px: 365 is
  // cut to a 16 px hop and 73 is kept. Only the positive side is compared, so -73 passes
  // unchanged.
  it.each([
    [365, 'translateY(16px)'],
    [73, 'translateY(73px)'],
    [-73, 'translateY(-73px)'],
  ])('a tile that was %i px away starts at %s', (dy, want) => {
    const ui = (token: number, d: number) => (
      <ThemeProvider theme={theme}>
        <FlipSlide dy={d} moveToken={token} testId="fs">
          tile
        </FlipSlide>
      </ThemeProvider>
    );
    // Mounting with dy 0 starts no slide, so the reorder that follows has no leftover offset to
    // add to its distance.
    const { rerender } = render(ui(0, 0));
    rerender(ui(1, dy));
    // The offset is written during the commit and cleared in the next frame, so it has to be read
    // before one runs.
    expect(screen.getByTestId('fs').style.transform).toBe(want);
  });
});

describe('useShake', () => {
  it('swings within its amplitude and ends at rest', () => {
    const xs = Array.from({ length: 101 }, (_, i) => shakeOffset(i / 100, 12));
    expect(Math.max(...xs.map(Math.abs))).toBeLessThanOrEqual(12);
    // Guards against a shake that barely moves: the first swing peaks near v = 1/12, at about 12 ×
    // 11/12 = 11 px.
    expect(Math.max(...xs)).toBeGreaterThan(8);
    // Compared by size because the end comes out as negative zero, which toEqual tells apart from
    // zero.
    expect([shakeOffset(0, 12), shakeOffset(1, 12)].map((x) => Math.abs(x) < 1e-9)).toEqual([true, true]);
  });

  it('with animations off it counts the shake, resolves at once and never moves', async () => {
    const { result } = renderHook(() => useShake(10), {
      wrapper: ({ children }) => (
        <ThemeProvider theme={theme} animationsOff>
          {children}
        </ThemeProvider>
      ),
    });
    // Awaiting inside act lets the count update land before it is read; run() raises the count
    // before it looks at the animation flag.
    await act(() => result.current.run());
    expect([result.current.count, result.current.offset]).toEqual([1, 0]);
  });
});
