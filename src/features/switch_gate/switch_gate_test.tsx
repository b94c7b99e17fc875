/*
 * Checks how the switch gate blocks the app and how its recovery page runs the user's choice. Each
 * rendering test builds a rig with its own atom store, fake clock and recorded actions, then
 * drives the gate by setting the two atoms as the account controller would. The gate reads that
 * store through the Provider, so every set is wrapped in act to let React render before the next
 * check. Actions stay pending until a test settles them, which makes the busy state observable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { createStore } from 'jotai/vanilla';
import { beforeAll, describe, expect, it } from 'vitest';
import { accountSwitchingAtom, switchRecoveryAtom } from '../../core/session/app_flags';
import type { SwitchRecovery } from '../../core/session/auth_state';
import { FakeClock } from '../../platform/clock';
import { loadSwitchRecoveryPage, SwitchGate, VEIL_DELAY_MS } from './switch_gate';
import type { RecoveryActions } from './switch_recovery_page';
import { recoveryExplanation } from './switch_recovery_view';

// The recovery page's code is in hand, as once a switch has started.
beforeAll(() => loadSwitchRecoveryPage());

/**
 * An empty fromUserID stands for a switch with no source account, and the name is then blank too.
 * Any other id gets the name 小爱.
 */
const recovery = (fromUserID: string, error = 'kernel: switch failed'): SwitchRecovery => ({
  fromUserID,
  fromName: fromUserID === '' ? '' : '小爱',
  toUserID: 'bob',
  toName: '阿博',
  error,
});

function rig() {
  const store = createStore();
  const clock = new FakeClock();
  const calls: string[] = [];
  const pending: Array<() => void> = [];
  // Records the name at the moment of the call, then returns a promise that stays open until the
  // test calls its entry in pending.
  const wait = (name: string) => () => {
    calls.push(name);
    return new Promise<void>((ok) => pending.push(ok));
  };
  const actions: RecoveryActions = {
    retrySwitch: wait('retry'),
    recoverToSource: wait('back'),
    logout: (o) => wait('logout:' + o.reason)(),
    // Works synchronously, so the page is already gone from the store's view when the logout that
    // follows is recorded.
    clearRecovery: () => {
      calls.push('clear');
      store.set(switchRecoveryAtom, null);
    },
  };
  let taps = 0;
  render(
    <Provider store={store}>
      <SwitchGate actions={actions} scheduler={clock}>
        <button data-testid="app-button" onClick={() => taps++}>
          app
        </button>
        <input data-testid="app-input" />
      </SwitchGate>
    </Provider>,
  );
  // taps is a function because a plain number would be copied here and stay 0.
  return { store, clock, calls, pending, taps: () => taps };
}

describe('SwitchGate', () => {
  it('blocks the app for a whole switch but shows the veil only after 300 ms', () => {
    const r = rig();
    const input = screen.getByTestId('app-input');
    input.focus();
    expect(document.activeElement).toBe(input);
    act(() => r.store.set(accountSwitchingAtom, '阿博'));
    expect(document.activeElement).not.toBe(input);
    expect(screen.getByTestId('switch-gate-child').hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByTestId('switch-shield'));
    expect(screen.getByTestId('switch-barrier').dataset.visible).toBe('false');
    // Steps to 299 ms, where the veil must still be hidden; the next 1 ms reaches the delay
    // exactly.
    act(() => r.clock.advance(VEIL_DELAY_MS - 1));
    expect(screen.getByTestId('switch-barrier').dataset.visible).toBe('false');
    act(() => r.clock.advance(1));
    expect(screen.getByTestId('switch-barrier').dataset.visible).toBe('true');
    expect(screen.getByText('正在切换到「阿博」…')).toBeTruthy();
    act(() => r.store.set(accountSwitchingAtom, null));
    expect(screen.queryByTestId('switch-barrier')).toBeNull();
    expect(screen.getByTestId('switch-gate-child').hasAttribute('inert')).toBe(false);
    fireEvent.click(screen.getByTestId('app-button'));
    // One tap in total: the click on the shield during the switch did not count, and the app
    // answers again afterwards.
    expect(r.taps()).toBe(1);
  });

  it('a recovery replaces the barrier at once and stays up during a retry', () => {
    const r = rig();
    act(() => r.store.set(accountSwitchingAtom, '阿博'));
    act(() => r.store.set(switchRecoveryAtom, recovery('alice')));
    // The switching atom is still set here. The recovery alone takes the barrier away, while the
    // app below stays inert.
    expect(screen.queryByTestId('switch-barrier')).toBeNull();
    expect(screen.getByTestId('switch-recovery')).toBeTruthy();
    expect(screen.getByTestId('switch-gate-child').hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('switch-recovery-back').textContent).toBe('回到「小爱」');
    expect(screen.getByTestId('switch-recovery-retry').textContent).toBe('重试切换到「阿博」');
    expect(screen.getByTestId('switch-recovery-error').textContent).toBe('kernel: switch failed');
  });

  it('runs one action at a time with the buttons disabled', async () => {
    const r = rig();
    act(() => r.store.set(switchRecoveryAtom, recovery('alice')));
    fireEvent.click(screen.getByTestId('switch-recovery-retry'));
    fireEvent.click(screen.getByTestId('switch-recovery-retry'));
    fireEvent.click(screen.getByTestId('switch-recovery-back'));
    // The first click takes the page's running flag, so the second retry and the back click are
    // dropped, not queued.
    expect(r.calls).toEqual(['retry']);
    expect((screen.getByTestId('switch-recovery-back') as HTMLButtonElement).disabled).toBe(true);
    // The retry failed again: a new recovery with the new error.
    act(() => r.store.set(switchRecoveryAtom, recovery('alice', 'again')));
    // Settles the retry; the async act lets the page's finally block run, which enables the
    // buttons again.
    await act(async () => r.pending.shift()!());
    expect(screen.getByTestId('switch-recovery-error').textContent).toBe('again');
    expect((screen.getByTestId('switch-recovery-back') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByTestId('switch-recovery-back'));
    expect(r.calls).toEqual(['retry', 'back']);
  });

  it('without a source offers only retry and logout; logout removes the page first', () => {
    const r = rig();
    act(() => r.store.set(switchRecoveryAtom, recovery('')));
    expect(screen.queryByTestId('switch-recovery-back')).toBeNull();
    expect(screen.getByTestId('switch-recovery-text').textContent).toBe(
      '切换到「阿博」时读取本地数据失败。为避免在不确定的账号下操作，请选择下一步。',
    );
    fireEvent.click(screen.getByTestId('switch-recovery-logout'));
    // The order matters: the recovery is cleared before the logout starts. The logout's promise is
    // still pending when the page is found gone.
    expect(r.calls).toEqual(['clear', 'logout:已退出登录，请重新登录']);
    expect(screen.queryByTestId('switch-recovery')).toBeNull();
  });

  it('names the source in the explanation when there is one', () => {
    expect(recoveryExplanation(recovery('alice'))).toBe(
      '切换到「阿博」时读取本地数据失败，回到「小爱」也没有成功。为避免在不确定的账号下操作，请选择下一步。',
    );
  });
});
