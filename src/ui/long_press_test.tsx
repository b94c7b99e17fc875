/*
 * Checks the two press hooks through small buttons, with fake timers standing in for the hold.
 * Each case presses, advances the time, then releases and clicks by hand, because firing pointer
 * events alone produces no click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLongPress, useTapOrLongPress } from './long_press';

/**
 * Wires the click as a caller of the bare hook must: consumed() is asked first, and a true answer
 * drops the tap.
 */
function Target({ onLong, onTap }: { onLong: () => void; onTap: () => void }) {
  const press = useLongPress(onLong);
  return (
    <button type="button" data-testid="t" {...press.handlers} onClick={() => !press.consumed() && onTap()}>
      t
    </button>
  );
}

describe('useLongPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['held 500 ms: the long press, and its click dropped', 500, 1, 0],
    ['released at 499 ms: a tap', 499, 0, 1],
  ])('%s', (_, heldMs, longs, taps) => {
    const onLong = vi.fn();
    const onTap = vi.fn();
    render(<Target onLong={onLong} onTap={onTap} />);
    const t = screen.getByTestId('t');
    fireEvent.pointerDown(t);
    act(() => vi.advanceTimersByTime(heldMs));
    fireEvent.pointerUp(t);
    fireEvent.click(t);
    expect([onLong.mock.calls.length, onTap.mock.calls.length]).toEqual([longs, taps]);
    // The next plain tap is a tap again.
    fireEvent.click(t);
    // The first consumed() cleared the flag, so after a 500 ms hold this click makes one tap, and
    // after 499 ms it makes the second.
    expect(onTap).toHaveBeenCalledTimes(taps + 1);
  });

  it('a press still held when the element goes never fires', () => {
    const onLong = vi.fn();
    const { unmount } = render(<Target onLong={onLong} onTap={() => undefined} />);
    fireEvent.pointerDown(screen.getByTestId('t'));
    // Unmounting runs the hook's effect cleanup, which clears the pending timer; without it onLong
    // would fire 500 ms into the wait below.
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(onLong).not.toHaveBeenCalled();
  });
});

function TapOrLong({ onTap, onLong }: { onTap: () => void; onLong: (() => void) | null }) {
  return (
    <button type="button" data-testid="b" {...useTapOrLongPress(onTap, onLong)}>
      b
    </button>
  );
}

describe('useTapOrLongPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['with a long press, held 500 ms: only the long press', true, 1, 0],
    ['without one, held 500 ms: the tap', false, 0, 1],
  ])('%s', (_, withLong, longs, taps) => {
    const onLong = vi.fn();
    const onTap = vi.fn();
    render(<TapOrLong onTap={onTap} onLong={withLong ? onLong : null} />);
    const b = screen.getByTestId('b');
    // The press itself keeps the focus where it was.
    expect(fireEvent.pointerDown(b)).toBe(false);
    // With a null onLong no timer is started on pointer down, so nothing is there to consume and
    // the click goes through as a tap.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(b);
    fireEvent.click(b);
    expect([onLong.mock.calls.length, onTap.mock.calls.length]).toEqual([longs, taps]);
  });
});
