/*
 * Drives the new-device approval against the fakes that harness() builds, partly as a bare
 * DeviceApproval and partly through the rendered DeviceApprovalLayer. A test pushes sign-ins,
 * notices, lifecycle changes or kernel events into rxjs subjects, or clicks the card, and then
 * awaits flush() before it reads the api mocks, the toasts or the DOM. The cases share module
 * state only: the lazily loaded approval code, loaded once up front, and the bound providers,
 * which are reset after each case.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/envelope';
import { DeviceChallenge } from '../../../core/api/models/device_models';
import { OnlineOnlyResync, type BusinessNotice, type MessageEvent } from '../../../core/kernel/events';
import { AuthState } from '../../../core/session/auth_state';
import { StoredSession } from '../../../core/session/stored_session';
import type { LifecycleState } from '../../../platform/lifecycle';
import { DeviceApproval, type DeviceApprovalDeps } from './device_approval';
import { deviceLines } from './device_approval_card';
import { DeviceApprovalLayer, loadDeviceApproval } from './device_approval_layer';
import { bindDevicesApi, bindSignInServices } from '../../../core/providers/app_services';
import { bindKernel } from '../../../core/providers/kernel_provider';
import { resetForTests } from '../../../core/registry/instances';
import { bindAuthController, bindSessionStore } from '../../../core/session/providers';

/**
 * Lets pending promise chains settle inside act, so the React updates they cause are applied
 * before the next assertion.
 */
const flush = () =>
  act(async () => {
    // Ten microtask turns cover a fetch, the state change after it and a follow-up fetch. Work
    // behind a timer is not waited for.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * The defaults apply through ??, so an empty string passed in stays empty. Without overrides there
 * is no code and codeEntry is false, which is the plain allow-or-reject case.
 */
function challenge(id: string, o: Partial<Record<'model' | 'ip' | 'code' | 'codeEntry', unknown>> = {}) {
  return new DeviceChallenge(
    id,
    2,
    (o.ip as string) ?? '1.2.3.4',
    (o.model as string) ?? 'Pixel 8',
    'Android 15',
    null,
    (o.code as string) ?? '',
    (o.codeEntry as boolean) ?? false,
  );
}

/**
 * The token is made from the user, so 'alice' gives 'tok-alice' and the first api argument tells
 * whose session made a call.
 */
const signedIn = (u: string) => AuthState.loggedIn(new StoredSession({ u, t: 'tok-' + u }), null);

/**
 * `pending` runs again on each fetch, so a test can reassign the list its closure reads. auth is a
 * BehaviorSubject and hands its current state to a new subscriber, while the other three are plain
 * Subjects: an event sent before start() has subscribed is lost.
 */
function harness(pending: (token: string) => DeviceChallenge[] | Promise<DeviceChallenge[]>) {
  const auth = new BehaviorSubject<AuthState>(signedIn('alice'));
  const notices = new Subject<BusinessNotice>();
  const events = new Subject<MessageEvent>();
  const lifecycle = new Subject<LifecycleState>();
  const toasts: string[] = [];
  const api = {
    pending: vi.fn(async (t: string) => pending(t)),
    decide: vi.fn(async (_t: string, _id: string, _a: boolean, _d: string): Promise<unknown> => ({})),
  };
  const deps: DeviceApprovalDeps = {
    auth: {
      // A getter, so a read after auth.next() gives the new state and not the one the harness
      // began with.
      get state() {
        return auth.value;
      },
      states: auth,
    },
    notices,
    events,
    lifecycle,
    api,
    deviceID: () => 'and-me',
    toast: (t) => toasts.push(t),
  };
  return { auth, notices, events, lifecycle, toasts, api, deps };
}

// The layer's code is in hand, as once the kernel's first binding has loaded it.
beforeAll(() => loadDeviceApproval());

// Unmounting comes first, so the layer's own cleanup runs before the registry it was started from
// is reset.
afterEach(() => {
  cleanup();
  resetForTests();
});

describe('device approval layer', () => {
  it('looks on sign-in, on the notice, on resume and on the reconnect signal, never while signed out', async () => {
    const h = harness(() => []);
    // Signed out before start(), so the approval never sees the harness's initial alice session.
    h.auth.next(AuthState.loggedOut);
    const a = new DeviceApproval(h.deps);
    a.start();
    h.notices.next({ key: 'device_challenge', data: {} });
    await flush();
    expect(h.api.pending).not.toHaveBeenCalled();

    h.auth.next(signedIn('alice'));
    h.notices.next({ key: 'device_challenge', data: {} });
    h.notices.next({ key: 'other', data: {} });
    h.lifecycle.next('resumed');
    h.events.next(OnlineOnlyResync.instance);
    await flush();
    // One fetch each for the sign-in, the device_challenge notice, the resume and the resync
    // event; the 'other' notice adds none. The events come without a flush between them, so this
    // also shows that they are not merged.
    expect(h.api.pending).toHaveBeenCalledTimes(4);
    expect(h.api.pending).toHaveBeenCalledWith('tok-alice');
    a.dispose();
  });

  it('allows the first challenge, says so and shows the next one', async () => {
    let list = [challenge('c1'), challenge('c2')];
    const h = harness(() => list);
    render(<DeviceApprovalLayer deps={h.deps}>page</DeviceApprovalLayer>);
    await flush();
    expect(screen.getByTestId('device-approval').textContent).toContain('新设备请求登录');
    // The list shrinks only when decide runs, so a fetch after the decision sees c2 alone.
    h.api.decide.mockImplementationOnce(async () => {
      list = [challenge('c2')];
      return {};
    });
    fireEvent.click(screen.getByTestId('device-approve'));
    await flush();
    expect(h.api.decide).toHaveBeenCalledWith('tok-alice', 'c1', true, 'and-me');
    expect(h.toasts).toEqual(['已允许新设备登录']);
    // The test id is the same for every challenge; that the card is now c2's is proved by the id
    // the reject below sends.
    expect(screen.getByTestId('device-approval')).toBeTruthy();
    fireEvent.click(screen.getByTestId('device-reject'));
    await flush();
    expect(h.api.decide).toHaveBeenLastCalledWith('tok-alice', 'c2', false, 'and-me');
    expect(h.toasts.at(-1)).toBe('已拒绝这次登录');
  });

  it('a lost decision keeps the card to try again; a definite refusal by the server closes it', async () => {
    const h = harness(() => [challenge('c1')]);
    render(<DeviceApprovalLayer deps={h.deps}>page</DeviceApprovalLayer>);
    await flush();
    // fetch reports a failed connection as a TypeError, which leaves open whether the decision
    // arrived, so the button has to be usable again.
    h.api.decide.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fireEvent.click(screen.getByTestId('device-reject'));
    await flush();
    expect(h.toasts).toEqual(['网络错误，请重试']);
    expect((screen.getByTestId('device-reject') as HTMLButtonElement).disabled).toBe(false);

    // An ApiException is an answer from the server, so its own message is the toast. The card
    // closes although pending still returns c1.
    h.api.decide.mockRejectedValueOnce(new ApiException(30102, '这次登录已处理'));
    fireEvent.click(screen.getByTestId('device-reject'));
    await flush();
    expect(h.api.decide).toHaveBeenCalledTimes(2);
    expect(h.toasts.at(-1)).toBe('这次登录已处理');
    expect(screen.queryByTestId('device-approval')).toBeNull();
  });

  it('code mode shows the code and "知道了" sends nothing; code_entry without a code asks to allow', async () => {
    // c1 has a code to read out and needs no decision. c2 has codeEntry set but an empty code, so
    // it falls back to the approve button.
    const h = harness(() => [
      challenge('c1', { code: '482913', codeEntry: true }),
      challenge('c2', { codeEntry: true }),
    ]);
    render(<DeviceApprovalLayer deps={h.deps}>page</DeviceApprovalLayer>);
    await flush();
    expect(screen.getByTestId('device-code').textContent).toBe('482913');
    expect(screen.getByTestId('device-reject').textContent).toBe('不是我在登录');
    fireEvent.click(screen.getByTestId('device-code-ok'));
    await flush();
    expect(screen.queryByTestId('device-approval')).toBeNull();
    // The new look still lists c1 first, yet the card that comes up is c2's: a dismissed challenge
    // is passed over.
    h.notices.next({ key: 'device_challenge', data: {} });
    await flush();
    expect(h.api.decide).not.toHaveBeenCalled();
    expect(screen.getByTestId('device-approve').textContent).toBe('允许登录');
  });

  it('keeps the shown challenge while it is pending, and drops it on a switch to another account', async () => {
    let list = [challenge('a1')];
    const h = harness((t) => (t === 'tok-alice' ? list : []));
    const a = new DeviceApproval(h.deps);
    a.start();
    await flush();
    // The newcomer is placed first to show that list order does not replace a challenge that is on
    // screen and still pending.
    list = [challenge('b-new'), challenge('a1')];
    h.notices.next({ key: 'device_challenge', data: {} });
    await flush();
    expect(a.shown?.challenge.id).toBe('a1');

    h.auth.next(signedIn('bob'));
    await flush();
    expect(a.shown).toBeNull();
    // With nothing shown, decide must not reach the api, or a late click would answer alice's
    // challenge under bob's session.
    await a.decide(true);
    expect(h.api.decide).not.toHaveBeenCalled();
    a.dispose();
  });

  it('starts once the kernel is bound after its first render, keeping the page under it', async () => {
    const h = harness(() => [challenge('c1')]);
    // All services but the kernel are bound, and no deps prop is given, so the layer has to wait
    // in whenKernel.
    bindAuthController(h.deps.auth as never);
    bindDevicesApi(h.api as never);
    bindSessionStore({ deviceID: 'and-me' } as never);
    bindSignInServices({ lifecycle: { changes: h.lifecycle } } as never);
    render(
      <DeviceApprovalLayer>
        <p data-testid="page">page</p>
      </DeviceApprovalLayer>,
    );
    const page = screen.getByTestId('page');
    await flush();
    expect(screen.queryByTestId('device-approval')).toBeNull();
    // Binding lets the waiting layer build its approval from the providers; act covers the state
    // updates this causes.
    act(() => bindKernel({ businessNotices: h.notices, messageEvents: h.events } as never));
    await flush();
    expect(screen.getByTestId('device-approval').textContent).toContain('新设备请求登录');
    // Compares the DOM node itself, since remounted children would look the same but be another
    // element.
    expect(screen.getByTestId('page')).toBe(page);
  });

  it('names the device by its platform without a model and the address as unknown without one', () => {
    const c = new DeviceChallenge('x', 12, '', '', '', null, '', false);
    expect(deviceLines(c)).toEqual(['平台 12', '平台 12', 'IP 未知']);
  });
});
