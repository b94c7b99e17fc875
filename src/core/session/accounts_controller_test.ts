/*
 * Checks the rows the account list publishes: for each stored account its id, whether it is
 * current, its unread total and its expired mark. Each test signs in through the harness and
 * builds the controller over that harness's kernel, store and flags, then pushes kernel events,
 * switches or flag changes and compares the rows. The last test looks at the flag store alone.
 */
import { describe, expect, it } from 'vitest';
import { expiredAccountsAtom } from './app_flags';
import { AccountEvent } from '../kernel/events';
import { AccountsController } from './accounts_controller';
import { makeHarness } from './session_test_support';
import { until } from '../../platform/clock_test_support';

async function setup(accounts: Array<{ u: string }>) {
  const h = await makeHarness(accounts);
  await h.auth.bootstrap();
  const ctl = new AccountsController({ kernel: h.kernel, store: h.store, flags: h.flags, auth: h.auth });
  await until(() => ctl.value.length === accounts.length);
  return { h, ctl };
}

const rows = (ctl: AccountsController) => ctl.value.map((v) => [v.session.u, v.current, v.unread, v.expired]);

describe('AccountsController', () => {
  it('shows one current row with 0 unread for a single account', async () => {
    const { ctl } = await setup([{ u: 'a' }]);
    expect(rows(ctl)).toEqual([['a', true, 0, false]]);
  });

  it('reads parked unread totals and keeps them current through events and a switch', async () => {
    const { h, ctl } = await setup([{ u: 'a' }, { u: 'b' }]);
    h.kernel.unread.set('b', 4);
    await ctl.refreshUnread();
    expect(rows(ctl)).toEqual([
      ['a', true, 0, false],
      ['b', false, 4, false],
    ]);
    h.kernel.accountSubject.next(new AccountEvent('a', 'unread', { total: 9 }));
    // The current account's row stays at 0 although 9 was reported; the 9 must still be kept,
    // because it shows once a is parked.
    expect(rows(ctl)[0]).toEqual(['a', true, 0, false]);
    h.kernel.loggedIn.add('b');
    // The next unread fetch fails and no total was set for a, so the 9 expected below has to come
    // from the earlier event.
    h.kernel.failNext('accountUnread', new Error('busy'));
    await h.auth.switching.switchTo('b');
    await until(() => {
      expect(rows(ctl)[0]).toEqual(['a', false, 9, false]);
      expect(rows(ctl)[1]?.[1]).toBe(true);
    });
    h.kernel.accountSubject.next(new AccountEvent('a', 'logout'));
    expect(rows(ctl)[0]).toEqual(['a', false, 0, false]);
  });

  it('a login event clears the expired mark and fetches the total', async () => {
    const { h, ctl } = await setup([{ u: 'a' }, { u: 'b' }]);
    h.flags.markAccountExpired('b');
    expect(rows(ctl)[1]).toEqual(['b', false, 0, true]);
    h.kernel.unread.set('b', 2);
    h.kernel.accountSubject.next(new AccountEvent('b', 'login'));
    await until(() => expect(rows(ctl)[1]).toEqual(['b', false, 2, false]));
  });

  it('drops the row and unread entry of a removed parked account', async () => {
    const { h, ctl } = await setup([{ u: 'a' }, { u: 'b' }]);
    h.kernel.accountSubject.next(new AccountEvent('b', 'unread', { total: 3 }));
    await h.auth.signOut.removeAccount('b');
    expect(rows(ctl)).toEqual([['a', true, 0, false]]);
  });

  it('markAccountExpired notifies only when the set changes', async () => {
    const { h } = await setup([{ u: 'a' }]);
    let n = 0;
    h.flags.watch(expiredAccountsAtom, () => n++);
    // Only the first call changes the set: the second finds x already in it and the third finds y
    // absent, so both return before publishing and n stays 1.
    h.flags.markAccountExpired('x');
    h.flags.markAccountExpired('x');
    h.flags.markAccountExpired('y', false);
    expect(n).toBe(1);
  });
});
