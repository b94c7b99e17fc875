/*
 * Checks how a phone number is masked, how a typed login name becomes save, none or refused, and
 * how the ID check goes from typing to an answer. The first two groups are plain tables of inputs
 * and results. The ID check runs on a fake clock, with promises the test resolves by hand, so the
 * debounce and late answers need no real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { IdCheck, idInput, idStatusLine, loginNameChange, phoneText } from './account_rules';

describe('the phone as shown', () => {
  // A loaded record wins over the stored number even when its phone is empty, which gives 未绑定;
  // only a null record falls back to the stored one.
  it.each([
    [{ account: '', phone: '13812345678' }, '', '138****5678'],
    [null, '13912345678', '139****5678'],
    [{ account: '', phone: '' }, '13912345678', '未绑定'],
    [null, '', '…'],
    [{ account: '', phone: '+852 91234567' }, '', '+852 91234567'],
  ])('%j with the stored %s shows %s', (record, stored, want) => {
    expect(phoneText(record, stored)).toBe(want);
  });
});

describe('a new login name', () => {
  // Names are compared after lower-casing, so Alice01 equals the current alice01 and there is
  // nothing to save. Five characters are refused where six pass, and empty input counts as no
  // change, not as an error.
  it.each([
    ['Abcde1', 'alice01', { kind: 'save', name: 'abcde1' }],
    ['Alice01', 'alice01', { kind: 'none' }],
    ['1abcdef', '', { kind: 'refused' }],
    ['abc12', '', { kind: 'refused' }],
    ['', '', { kind: 'none' }],
    [undefined, '', { kind: 'none' }],
  ])('%s (current %s) → %j', (text, current, want) => {
    expect(loginNameChange(text, current)).toEqual(want);
  });
});

describe('the ID check', () => {
  it('asks once, 400 ms after the last keystroke, and counts only an answer for the text in the field', async () => {
    const clock = new FakeClock();
    const answers = new Map<string, (reason: string) => void>();
    const check = vi.fn((id: string) => new Promise<string>((r) => answers.set(id, r)));
    const c = new IdCheck(check, () => {}, clock);
    for (const t of ['a', 'ab', 'abc', 'abcdef']) {
      c.input(t);
      // Each text restarts the wait and 399 ms is one short of it, so four inputs cause no call;
      // the single millisecond below completes the wait for abcdef.
      clock.advance(399);
    }
    expect(check).not.toHaveBeenCalled();
    clock.advance(1);
    expect(check.mock.calls).toEqual([['abcdef']]);
    expect(idStatusLine(c.status, 'kvalice').text).toBe('检查中…');
    answers.get('abcdef')!('');
    // The answer reaches the status through promise callbacks, so the microtask queue has to turn
    // before looking.
    await Promise.resolve();
    await Promise.resolve();
    expect([c.usable, idStatusLine(c.status, 'kvalice').text]).toEqual([true, '可以使用']);

    // One more letter: disabled until that text is answered; a late answer for an old text is dropped.
    c.input('abcdefg');
    expect(c.usable).toBe(false);
    clock.advance(400);
    c.input('abcdefgh');
    answers.get('abcdefg')!('');
    await Promise.resolve();
    await Promise.resolve();
    expect(c.usable).toBe(false);
    c.input('');
    expect(idStatusLine(c.status, 'kvalice').text).toBe('当前 Kivo 号：kvalice');
    c.dispose();
  });

  it('words every reason and keeps only letters and digits', () => {
    const line = (reason: string) => idStatusLine({ kind: 'answered', reason }, '').text;
    expect(['taken', 'numeric', 'forbidden', 'odd'].map(line)).toEqual([
      '该 Kivo 号已被占用',
      '纯数字和短 Kivo 号属于靓号，不能自助设置',
      '包含保留词，不能使用',
      '不可用',
    ]);
    expect(idStatusLine({ kind: 'failed' }, '').text).toBe('网络异常，稍后再试');
    expect(idInput('ab_c-1 2中')).toBe('abc12');
  });
});
