/*
 * Drives TrustGate through a real TrustStore and its own buttons, and checks what lands on the
 * screen. A test hands setup the outcome of a retry, and where it matters an update check, then
 * blocks the gate by pushing true into blocked$ and clicks by test id. The blocked page's code has
 * to be loaded before the first test, because the assertions look for the page straight after the
 * block. Both actions are plain functions, so no test touches a network.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetForTests } from '../../core/registry/instances';
import { TrustStore } from '../../core/net/trust_store';
import { loadTrustBlockedPage, TrustGate } from './trust_gate';

// The blocked page's code is in hand, as after the first block.
beforeAll(() => loadTrustBlockedPage());
afterEach(() => resetForTests());

/**
 * Holds state inside the gate on purpose: if the gate remounted its children, the count would
 * start again from 0.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid="below" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

/**
 * The Promise executor runs at once, so resolve is already set when the pair is returned; that is
 * what makes the "!" hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Renders an unblocked gate and returns its store, so that the test decides when the block begins.
 */
function setup(retry: () => Promise<boolean>, checkUpdate: () => Promise<unknown> = async () => undefined) {
  const store = new TrustStore({ files: null, serviceOrigin: '' });
  render(
    <TrustGate store={store} attempt={{ retry, checkUpdate }}>
      <Counter />
    </TrustGate>,
  );
  return store;
}

describe('TrustGate', () => {
  it('shows the blocked page over an inert app while blocked', () => {
    const store = setup(async () => true);
    expect(screen.queryByTestId('trust-blocked')).toBeNull();
    act(() => store.blocked$.next(true));
    expect(screen.getByTestId('trust-blocked').textContent).toBe('当前网络的安全连接被篡改');
    const child = screen.getByTestId('trust-gate-child');
    expect(child.hasAttribute('inert')).toBe(true);
    expect(child.getAttribute('aria-hidden')).toBe('true');
  });

  it('tells a failed retry and keeps the page up', async () => {
    const store = setup(async () => false);
    act(() => store.blocked$.next(true));
    // The async act waits for the retry's promise and the render after it; a plain act could read
    // the page before the error text is there.
    await act(async () => fireEvent.click(screen.getByTestId('trust-retry')));
    expect(screen.getByTestId('trust-error').textContent).toBe('仍无法建立安全连接，请换一个网络再试');
    expect(screen.getByTestId('trust-blocked')).toBeTruthy();
  });

  it('starts one retry for two quick taps, busy until it settles', async () => {
    const gate = deferred<boolean>();
    let calls = 0;
    // Counts the call, then gives the same pending promise, which keeps the retry busy until the
    // test resolves it.
    const store = setup(() => (calls++, gate.promise));
    act(() => store.blocked$.next(true));
    act(() => fireEvent.click(screen.getByTestId('trust-retry')));
    act(() => fireEvent.click(screen.getByTestId('trust-retry')));
    expect(calls).toBe(1);
    expect(screen.getByTestId('trust-busy')).toBeTruthy();
    expect((screen.getByTestId('trust-update') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => gate.resolve(false));
    expect(screen.queryByTestId('trust-busy')).toBeNull();
  });

  it('after a successful retry removes the page and the app below kept its state', async () => {
    // The retry needs the store, but setup returns the store only after taking the retry. The
    // holder closes that circle and is filled before the click.
    const holder: { store?: TrustStore } = {};
    const store = setup(async () => {
      holder.store!.blocked$.next(false);
      return true;
    });
    holder.store = store;
    fireEvent.click(screen.getByTestId('below'));
    fireEvent.click(screen.getByTestId('below'));
    act(() => store.blocked$.next(true));
    await act(async () => fireEvent.click(screen.getByTestId('trust-retry')));
    expect(screen.queryByTestId('trust-blocked')).toBeNull();
    expect(screen.getByTestId('below').textContent).toBe('2');
    expect(screen.getByTestId('trust-gate-child').hasAttribute('inert')).toBe(false);
  });

  it('"检查更新" on a failing network tells the update text and runs no check', async () => {
    let checks = 0;
    const store = setup(
      async () => false,
      async () => checks++,
    );
    act(() => store.blocked$.next(true));
    await act(async () => fireEvent.click(screen.getByTestId('trust-update')));
    expect(screen.getByTestId('trust-error').textContent).toBe('无法安全连接到更新服务，请换一个网络再试');
    // The update button goes through the retry first: on false it shows its own error text and the
    // check is not called.
    expect(checks).toBe(0);
  });

  it('"检查更新" runs the manual check after a successful retry', async () => {
    let checks = 0;
    const store = setup(
      async () => true,
      async () => checks++,
    );
    act(() => store.blocked$.next(true));
    await act(async () => fireEvent.click(screen.getByTestId('trust-update')));
    expect(checks).toBe(1);
  });

  it('toggles the explanation', () => {
    const store = setup(async () => true);
    act(() => store.blocked$.next(true));
    fireEvent.click(screen.getByTestId('trust-why'));
    expect(screen.getByTestId('trust-explanation').textContent).toContain(
      '换成移动数据或其它可信的网络后点"重试"。',
    );
    expect(screen.getByTestId('trust-why').textContent).toBe('收起说明');
    fireEvent.click(screen.getByTestId('trust-why'));
    expect(screen.queryByTestId('trust-explanation')).toBeNull();
  });
});
