/*
 * Drives the rendered password page through its fields and button, with the server call and the
 * session replaced by recording fakes. `rig` renders the page and returns the record,
 * `fillAndSend` types, submits and waits, and the assertions then read the record, the toasts and
 * the screen. The main concern is order: the sign-out reason may be set only after the change has
 * succeeded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/envelope';
import { bindToastPresenter } from '../../../core/feedback/toast';
import { PasswordPage, type PasswordDeps } from './password_page';
import { PASSWORD_CHANGED } from './password_rules';

/**
 * Bound anew before each test and released after it, so messages from one test do not show up in
 * the next.
 */
let toasts: string[];
let unbind: () => void;
beforeEach(() => {
  toasts = [];
  unbind = bindToastPresenter((r) => toasts.push(r.text));
});
afterEach(() => unbind());

/**
 * Returns the same `auth` object that the fakes write to, so a test sees what happened after the
 * render. Only `change` differs between tests.
 */
function rig(change: PasswordDeps['change']) {
  const auth = {
    state: { session: { t: 'tok' } },
    plannedLogoutReason: null as string | null,
    logouts: [] as string[],
    // A forced sign-out while the change runs reads the reason set at that moment.
    reasonDuringCall: 'unset' as string | null,
  };
  const signOut = {
    planLogoutReason: (reason: string | null) => void (auth.plannedLogoutReason = reason),
    logout: async (o: { reason: string }) => void auth.logouts.push(o.reason),
  };
  const deps: PasswordDeps = {
    change: async (t, c, n) => {
      // Taken before the test's own `change` runs, which makes it the reason in force while the
      // request is under way.
      auth.reasonDuringCall = auth.plannedLogoutReason;
      return change(t, c, n);
    },
    auth: () => ({ state: auth.state, signOut }),
  };
  render(<PasswordPage deps={deps} />);
  return auth;
}

/**
 * `repeat` defaults to `next`, so only a test about a mismatch has to pass it.
 */
async function fillAndSend(current: string, next: string, repeat = next) {
  await act(async () => {
    fireEvent.change(screen.getByTestId('password-current'), { target: { value: current } });
    fireEvent.change(screen.getByTestId('password-next'), { target: { value: next } });
    fireEvent.change(screen.getByTestId('password-repeat'), { target: { value: repeat } });
    fireEvent.click(screen.getByTestId('password-submit'));
    // Submitting goes through several awaits: the change, the guard, then the sign-out. Each zero
    // timeout lets the waiting promises run, and staying inside `act` gets the resulting state
    // updates rendered before the assertions.
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
  });
}

describe('the password page', () => {
  it('sends the passwords untrimmed and signs out with the fixed reason only after the server took them', async () => {
    const sent: string[][] = [];
    const auth = rig(async (t, c, n) => sent.push([t, c, n]));
    // The blanks at both ends and inside must arrive unchanged; trimming anywhere on the way would
    // fail the next assertion.
    await fillAndSend(' old pass ', ' new pass 1 ');
    expect(sent).toEqual([['tok', ' old pass ', ' new pass 1 ']]);
    expect(auth.reasonDuringCall).toBeNull();
    expect([auth.plannedLogoutReason, auth.logouts]).toEqual([PASSWORD_CHANGED, [PASSWORD_CHANGED]]);
  });

  it('tells a refusal, keeps the fields and never claims the change', async () => {
    const auth = rig(async () => {
      throw new ApiException(30011, '当前密码不正确');
    });
    await fillAndSend('wrong-pass', 'new-pass-1');
    expect(toasts).toEqual(['当前密码不正确']);
    expect([auth.plannedLogoutReason, auth.logouts]).toEqual([null, []]);
    expect((screen.getByTestId('password-next') as HTMLInputElement).value).toBe('new-pass-1');
    // The button is disabled while sending, so this shows that a refusal releases it for another
    // try.
    expect((screen.getByTestId('password-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows every rule that fails under its field and sends nothing', async () => {
    const sent: unknown[] = [];
    rig(async () => sent.push(1));
    // Each field breaks a rule of its own: the first is empty, the second has 7 characters, and
    // the third differs from the second.
    await fillAndSend('', '1234567', '7654321');
    expect(
      ['password-current-error', 'password-next-error', 'password-repeat-error'].map(
        (id) => screen.getByTestId(id).textContent,
      ),
    ).toEqual(['请输入密码', '密码至少 8 位', '两次密码不一致']);
    expect(sent).toEqual([]);
  });
});
