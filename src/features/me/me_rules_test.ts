/*
 * Checks the pure rules behind several pages of this folder without rendering anything: password
 * errors, the visit line, signature cleaning and the choice of the visitors page's body. Most
 * cases are tables of input and expected result. Times are passed in as fixed values, so the
 * results do not depend on the clock, though the written hours do depend on the test time zone.
 */
import { describe, expect, it } from 'vitest';
import { passwordErrors } from './password/password_rules';
import { cleanSignature } from './profile_page';
import { ApiException } from '../../core/api/envelope';
import { visitLine, visitorsBody, visitWhen } from './visitors_rules';

// The emoji rows fix how length is counted: seven emoji and one letter are 15 UTF-16 units but 8
// characters and pass, while seven emoji alone are 14 units and still fail as shorter than 8.
describe('the password form', () => {
  it.each([
    ['old-pass', '1234567', '1234567', { next: '密码至少 8 位' }],
    ['old-pass', 'x'.repeat(65), 'x'.repeat(65), { next: '密码最多 64 位' }],
    ['old-pass', '😀'.repeat(7) + 'a', '😀'.repeat(7) + 'a', {}],
    ['old-pass', '😀'.repeat(7), '😀'.repeat(7), { next: '密码至少 8 位' }],
    ['same-pass', 'same-pass', 'same-pass', { next: '新密码不能与当前密码相同' }],
    ['', 'new-pass-1', 'new-pass-2', { current: '请输入密码', repeat: '两次密码不一致' }],
  ])('%s → %s / %s', (current, next, repeat, want) => {
    // The row's `want` is laid over all-null fields, so each case names only the errors it expects
    // and also proves that the other fields have none.
    expect(passwordErrors(current, next, repeat)).toEqual({
      current: null,
      next: null,
      repeat: null,
      ...want,
    });
  });
});

// Two rows cover missing parts: the source `other` adds no origin text, and a time of 0 leaves
// only the origin.
describe('the visit line', () => {
  // Tests run with TZ=Asia/Shanghai.
  const now = new Date(2026, 11, 27, 8, 30).getTime();
  it.each([
    [new Date(2026, 11, 27, 8, 5).getTime(), 'search', '今天 08:05 · 来自搜索'],
    [new Date(2026, 11, 26, 23, 50).getTime(), 'group', '昨天 23:50 · 来自群聊'],
    [new Date(2026, 11, 24, 9, 0).getTime(), 'other', '3 天前 09:00'],
    [0, 'card', '来自名片'],
  ])('%i from %s', (at, source, want) => {
    expect(visitLine(at, source, now)).toBe(want);
  });
  it('counts calendar days, not 24 hours', () => {
    // 08:30 minus nine hours is 23:30 on the day before. Whole 24-hour spans would give zero days,
    // but the calendar date has changed, so it reads as yesterday.
    expect(visitWhen(now - 9 * 3600_000, now)).toBe('昨天 23:30');
  });
});

describe('the signature', () => {
  it('keeps one blank between words and none at the ends', () => {
    expect(cleanSignature('  a \t b\n\nc  ')).toBe('a b c');
    expect(cleanSignature('   ')).toBe('');
  });
});

// With a list in the cache the error code decides: 30003 puts the gate in place of the list,
// whereas 500 leaves the list on show.
describe('the visitors page', () => {
  const list = ['bob'];
  it.each([
    [{ value: list, loaded: true, loading: false, error: new ApiException(30003, '无权限') }, 'gate'],
    [{ value: list, loaded: true, loading: false, error: new ApiException(500, '服务异常（500）') }, 'list'],
    [{ value: null, loaded: true, loading: false, error: new TypeError('x') }, 'retry'],
    [{ value: null, loaded: false, loading: true, error: null }, 'loading'],
    [{ value: [], loaded: true, loading: false, error: null }, 'empty'],
  ])('%j shows %s', (cached, kind) => {
    expect(visitorsBody(cached).kind).toBe(kind);
  });
  it('words a failure without a list', () => {
    const b = visitorsBody({ value: null, loaded: true, loading: false, error: new TypeError('x') });
    // The text is the network message, not the error's own `x`.
    expect(b).toEqual({ kind: 'retry', text: '网络不可用，稍后再试，点此重试' });
  });
});
