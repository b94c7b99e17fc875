/*
 * Drives the toast host through the global `toast` function and reads the result from the DOM.
 * Each case gives its host a new fake clock, so expiry happens only when the test advances time.
 * Calls that change what is mounted are wrapped in `act`, which flushes React's updates before the
 * assertions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { resetForTests } from '../core/registry/instances';
import { toast } from '../core/feedback/toast';
import { FakeClock } from '../platform/clock';
import { ToastHost } from './toast_host';

afterEach(() => resetForTests());

describe('ToastHost', () => {
  it('shows the newest toast for its duration, replacing the one shown', () => {
    const clock = new FakeClock();
    render(<ToastHost scheduler={clock} />);
    act(() => toast('一'));
    expect(screen.getByTestId('toast-capsule').textContent).toBe('一');
    act(() => clock.advance(1500));
    act(() => toast('二'));
    expect(screen.getAllByTestId('toast-capsule')).toHaveLength(1);
    // The clock is now at 2500 and the second toast is 1000 old. An expiry left over from the
    // first toast must not close it; its own comes by 3500.
    act(() => clock.advance(1000));
    expect(screen.getByTestId('toast-capsule').textContent).toBe('二');
    act(() => clock.advance(1000));
    expect(screen.queryByTestId('toast-capsule')).toBeNull();
  });

  it('"重试" runs the action and closes the bar', () => {
    let retried = 0;
    render(<ToastHost scheduler={new FakeClock()} />);
    act(() => toast('发送失败', { onRetry: () => retried++ }));
    const retry = screen.getByTestId('toast-retry');
    expect(retry.textContent).toBe('重试');
    act(() => fireEvent.click(retry));
    expect(retried).toBe(1);
    expect(screen.queryByTestId('toast-capsule')).toBeNull();
  });

  it('after unmounting, toasts do nothing', () => {
    const { unmount } = render(<ToastHost scheduler={new FakeClock()} />);
    unmount();
    expect(() => toast('x')).not.toThrow();
  });
});
