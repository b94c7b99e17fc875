/*
 * Renders the account rows and the switcher sheet, taps and long-presses them, and checks which
 * actions follow and in what order. The accounts come from the shared root store, which mount
 * fills before it renders. The actions are a recording object whose methods append one line each
 * to a log, so a whole flow is compared as one list of strings.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../navigation/navigator';
import { accountsAtom, type AccountView } from '../../core/session/accounts_controller';
import { StoredSession } from '../../core/session/stored_session';
import { rootStore } from '../../core/state/root_store';
import { OverlayHost } from '../../ui/overlay';
import { AccountRows, showAccountSwitcher, type AccountActions } from './account_switcher';

/**
 * The name defaults to the user id in capitals, so 'b' shows as 'B'. The ?? keeps a name passed as
 * '', which the test of the fallback name depends on.
 */
const view = (u: string, o: Partial<AccountView> & { n?: string; p?: string } = {}): AccountView => ({
  session: new StoredSession({ u, t: 't-' + u, n: o.n ?? u.toUpperCase(), p: o.p ?? '' }),
  current: o.current ?? false,
  unread: o.unread ?? 0,
  expired: o.expired ?? false,
});

/**
 * The argument is the answer the confirmation gives. The log is filled in call order, and the
 * asynchronous actions resolve at once.
 */
function actions(confirmed = true) {
  const log: string[] = [];
  const a: AccountActions = {
    switchTo: (u) => (log.push('switch ' + u), Promise.resolve()),
    removeAccount: (u) => (log.push('remove ' + u), Promise.resolve()),
    refreshAccounts: () => log.push('refresh'),
    refreshUnread: () => (log.push('unread'), Promise.resolve()),
    confirm: (m, label) => (log.push(`confirm ${m} ${label}`), Promise.resolve(confirmed)),
    toast: (t) => log.push('toast ' + t),
    // Without a phone the entry is 'add ' with its trailing space, which tells a plain add from a
    // repeated sign-in.
    addAccount: (p) => log.push('add ' + (p ?? '')),
    haptic: (k) => log.push('haptic ' + k),
  };
  return { a, log };
}

/**
 * Replaces the whole account list, so nothing stays from the test before. The sheet tests pass
 * null as the node and have only the overlay host on the page.
 */
function mount(accounts: AccountView[], node: React.ReactNode) {
  rootStore.set(accountsAtom, accounts);
  render(
    <>
      {node}
      <OverlayHost />
    </>,
  );
}

/**
 * Fake timers must be on before the press starts, or the 600 ms could not be skipped. Real ones
 * return before the final act, which lets the promises behind the confirmation and the removal
 * settle.
 */
const longPress = async (el: HTMLElement) => {
  vi.useFakeTimers();
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5, button: 0 });
  act(() => vi.advanceTimersByTime(600));
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
  vi.useRealTimers();
  await act(async () => {});
};

describe('account rows on the Me tab', () => {
  // One stored account is below the limit of three, so the add row shows; the current account
  // itself gets no row here.
  it('offers "添加账号" below the other accounts until three are stored', () => {
    const { a, log } = actions();
    mount([view('me', { current: true })], <AccountRows actions={a} />);
    expect(screen.queryByTestId('account-me')).toBeNull();
    fireEvent.click(screen.getByTestId('me-add-account'));
    expect(log).toEqual(['add ']);
  });

  // The limit counts the current account as well: three stored accounts make two rows and leave no
  // room to add.
  it('with three accounts offers no add row', () => {
    const { a } = actions();
    mount([view('me', { current: true }), view('b'), view('c')], <AccountRows actions={a} />);
    expect(screen.getAllByTestId(/^account-[bc]$/)).toHaveLength(2);
    expect(screen.queryByTestId('me-add-account')).toBeNull();
  });

  // Expiry wins over the 4 unread messages: the row shows the sign-in text and no badge. The tap
  // goes to addAccount with the stored phone, with neither a haptic nor a switch.
  it('an expired account asks to sign in again with its phone, without a badge', async () => {
    const { a, log } = actions();
    mount(
      [view('me', { current: true }), view('b', { expired: true, unread: 4, p: '13800000002' })],
      <AccountRows actions={a} />,
    );
    const row = screen.getByTestId('account-b');
    expect(within(row).getByTestId('account-expired').textContent).toBe('需要重新登录');
    expect(within(row).queryByTestId('account-badge')).toBeNull();
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 5, clientY: 5, button: 0 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 5, clientY: 5 });
    await act(async () => {});
    expect(log).toEqual(['add 13800000002']);
  });

  // With both name and phone empty, the name falls back to '账号', in the row as in both messages.
  // The list is refreshed only after the removal, and the toast comes last.
  it('a long press removes an account named "账号" after the confirmation', async () => {
    const { a, log } = actions();
    mount([view('me', { current: true }), view('x', { n: '', p: '' })], <AccountRows actions={a} />);
    const row = screen.getByTestId('account-x');
    expect(within(row).getByTestId('account-name').textContent).toBe('账号');
    await longPress(row);
    expect(log).toEqual([
      'confirm 在这台设备上退出「账号」？ 退出',
      'remove x',
      'refresh',
      'toast 已退出「账号」',
    ]);
  });

  // The flow ends at the refused question: no removal, no refresh and no toast.
  it('a refused confirmation removes nothing', async () => {
    const { a, log } = actions(false);
    mount([view('me', { current: true }), view('b')], <AccountRows actions={a} />);
    await longPress(screen.getByTestId('account-b'));
    expect(log).toEqual(['confirm 在这台设备上退出「B」？ 退出']);
  });
});

describe('account switcher sheet', () => {
  // The store holds b before me, so the order checked here comes from the sheet and not from the
  // stored list.
  it('lists the current account first, shows unread, switches on a tap after closing', async () => {
    const { a, log } = actions();
    mount([view('b', { unread: 3 }), view('me', { current: true })], null);
    const nav = {} as Navigator<any>;
    const done = showAccountSwitcher(nav, a);
    const sheet = await screen.findByTestId('account-switcher');
    // The haptic and the unread refresh are requested before the sheet opens, so they are the
    // first two entries; the later slice(2) skips them.
    expect(log).toEqual(['haptic medium', 'unread']);
    const rows = within(sheet).getAllByTestId(/^account-(b|me)$/);
    expect(rows.map((r) => r.dataset.testid)).toEqual(['account-me', 'account-b']);
    expect(within(rows[1]!).getByText('3 条未读')).toBeTruthy();
    expect(within(rows[1]!).getByTestId('account-badge').textContent).toBe('3');
    expect(within(sheet).getByTestId('sheet-add-account').textContent).toBe('添加账号');
    fireEvent.pointerDown(rows[1]!, { pointerId: 1, clientX: 5, clientY: 5, button: 0 });
    fireEvent.pointerUp(rows[1]!, { pointerId: 1, clientX: 5, clientY: 5 });
    // done resolves only when the sheet has closed, so waiting for it also proves that the tap
    // closed it.
    await act(() => done);
    expect(log.slice(2)).toEqual(['haptic selection', 'switch b']);
  });

  // The tap closes the sheet before the account is opened, and opening the current one returns at
  // once. So the log keeps just the two entries from showing the sheet.
  it('tapping the current account closes the sheet and does nothing else', async () => {
    const { a, log } = actions();
    mount([view('me', { current: true }), view('b'), view('c')], null);
    const done = showAccountSwitcher({} as Navigator<any>, a);
    const sheet = await screen.findByTestId('account-switcher');
    expect(within(sheet).queryByTestId('sheet-add-account')).toBeNull();
    const me = within(sheet).getByTestId('account-me');
    fireEvent.pointerDown(me, { pointerId: 1, clientX: 5, clientY: 5, button: 0 });
    fireEvent.pointerUp(me, { pointerId: 1, clientX: 5, clientY: 5 });
    await act(() => done);
    expect(log).toEqual(['haptic medium', 'unread']);
  });
});
