/*
 * Checks the home's badge count, attention dot, tab labels and clock warning as plain functions of
 * their input. The tables concentrate on the values where a result changes, and two small builders
 * supply the conversations and accounts.
 */
import { describe, expect, it } from 'vitest';
import { ImConversation } from '../../core/kernel/conversation';
import type { AccountView } from '../../core/session/accounts_controller';
import { StoredSession } from '../../core/session/stored_session';
import { clockWarning, messagesBadge, othersNeedAttention, tabLabel } from './home_badges';
import { countLabel } from '../../ui/motion';

const conv = (unread: number, muted = false) =>
  new ImConversation({ id: `si_${unread}_${String(muted)}`, type: 'single', unread, muted });
/**
 * By default an account has nothing unread and is not expired, so each case names only what should
 * matter.
 */
const account = (current: boolean, unread = 0, expired = false): AccountView => ({
  session: new StoredSession({ u: current ? 'me' : 'other', t: 't' }),
  current,
  unread,
  expired,
});

describe('the 消息 badge', () => {
  // 60 + 39 still fits as 99, while 60 + 40 = 100 becomes "99+". The 500 muted messages add
  // nothing to the 3.
  it.each([
    [[conv(60), conv(39)], '99'],
    [[conv(60), conv(40)], '99+'],
    [[conv(3), conv(500, true)], '3'],
  ])('%#: %s', (list, label) => {
    expect(countLabel(messagesBadge(list))).toBe(label);
  });
});

describe('the 我 dot', () => {
  it.each<[string, AccountView[], boolean]>([
    ['no accounts', [], false],
    ['only the current one has unread', [account(true, 9), account(false)], false],
    ['another has unread', [account(true), account(false, 2)], true],
    ['another is expired', [account(true), account(false, 0, true)], true],
  ])('%s', (_n, accounts, want) => {
    expect(othersNeedAttention(accounts)).toBe(want);
  });
});

it('labels the tabs for screen readers', () => {
  expect(tabLabel('消息', 0, 4)).toBe('消息，第 1 个标签，共 4 个');
});

describe('clockWarning', () => {
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  // Seconds are dropped before rounding to hours: 1 h 29 min 59 s counts as 89 minutes and gives
  // 1, while 90 minutes give 2. At 47 h 30 min the hours round to 48, which switches to days, and
  // days are rounded down, so 71 h is still 2.
  it.each<[number, string | null]>([
    [3600 * s, null],
    [3601 * s, '1 小时'],
    [-3601 * s, '1 小时'],
    [h + 29 * m + 59 * s, '1 小时'],
    [h + 30 * m, '2 小时'],
    [47 * h + 29 * m, '47 小时'],
    [47 * h + 30 * m, '2 天'],
    [71 * h, '2 天'],
    [72 * h, '3 天'],
  ])('%i ms → %s', (offset, span) => {
    expect(clockWarning(offset)).toBe(
      span === null ? null : `手机时间与网络时间相差 ${span}，请在系统设置里开启"自动设置时间"`,
    );
  });
});
