/*
 * Checks the texts of the Me rows as plain functions, from tables of inputs and expected strings.
 */
import { describe, expect, it } from 'vitest';
import type { AccountView } from '../../core/session/accounts_controller';
import { StoredSession } from '../../core/session/stored_session';
import { logoutMessage, membershipValue, updateValue } from './me_rows';

/**
 * Leaving out n and p gives an account with neither, as a fallback case needs.
 */
const view = (u: string, current: boolean, n = '', p = ''): AccountView => ({
  session: new StoredSession({ u, t: 't', n, p }),
  current,
  unread: 0,
  expired: false,
});

describe('Me tab rows', () => {
  it.each([
    ['svip', 'SVIP'],
    ['vip', 'VIP'],
    ['', '开通会员'],
  ])('membership %j → %s', (tier, want) => expect(membershipValue(tier)).toBe(want));

  // In the first case both flags are true, and checking wins over stale.
  it.each<[boolean, boolean, string]>([
    [true, true, '检查中…'],
    [false, true, '请检查更新'],
    [false, false, 'v0.58.0+101'],
  ])('update row while checking %s, stale %s', (checking, stale, want) =>
    expect(updateValue(checking, stale, '0.58.0+101')).toBe(want),
  );

  // With b and c both waiting, the first one that is not current is named. When n is empty, the
  // text falls back to p.
  it.each<[AccountView[], string]>([
    [[view('a', true, 'A')], '确定退出登录？'],
    [[view('a', true, 'A'), view('b', false, 'B'), view('c', false, 'C')], '退出「A」？退出后切换到「B」。'],
    [[view('a', true, 'A'), view('b', false, '', '13800000002')], '退出「A」？退出后切换到「13800000002」。'],
  ])('logout asks %#', (accounts, want) => expect(logoutMessage('A', accounts)).toBe(want));
});
