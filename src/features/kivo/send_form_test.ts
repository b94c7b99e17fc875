/*
 * Checks the send form's rules as plain functions, without rendering: which states are valid and
 * with what error, what is submitted, how typed text is filtered and which line stands under the
 * fields. Each case starts from one red packet state and overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { checkSendForm, filterAmount, infoLine, submitSendForm, type SendFormState } from './send_form';

/**
 * The limits are empty and the balance is absent, so none of the three applies unless a case sets
 * it.
 */
const red = (over: Partial<SendFormState> = {}): SendFormState => ({
  isRedPacket: true,
  random: true,
  amount: '',
  count: '1',
  singleLimit: '',
  dailyRemaining: '',
  ...over,
});

describe('the send form', () => {
  // A null error with valid false is a state that blocks submitting without a message, as for an
  // empty amount. Five equal shares of 50 make 250, which is held against the limit of 200; 0.29
  // is 29 cents, just enough for 29 shares.
  it.each<[string, Partial<SendFormState>, string | null, boolean]>([
    ['empty', {}, null, false],
    ['zero', { amount: '0' }, null, false],
    ['not a number', { amount: '1.2.3' }, null, false],
    ['three decimals', { amount: '12.345' }, '最多两位小数', false],
    ['no shares', { amount: '1', count: '0' }, '红包个数 1–100', false],
    ['101 shares', { amount: '1', count: '101' }, '红包个数 1–100', false],
    ['an empty count', { amount: '1', count: '' }, '红包个数 1–100', false],
    ['0.5 in 100 random shares', { amount: '0.5', count: '100' }, '每份至少 0.01', false],
    ['0.29 in 29 random shares (a float says 0.00999…)', { amount: '0.29', count: '29' }, null, true],
    ['0.57 in 57', { amount: '0.57', count: '57' }, null, true],
    ['0.01 each, 100 equal shares', { amount: '0.01', count: '100', random: false }, null, true],
    [
      '50 each × 5 over the single limit 200',
      { amount: '50', count: '5', random: false, singleLimit: '200', dailyRemaining: '500' },
      '单笔最多 200.00 K币',
      false,
    ],
    [
      'within the single limit, over today’s',
      { amount: '150', singleLimit: '200', dailyRemaining: '100.5' },
      '今日还可转出 100.50 K币',
      false,
    ],
    ['over the balance', { amount: '100.00', balance: '75.91' }, '余额不足，当前余额 75.91 K币', false],
    ['the whole balance', { amount: '75.91', balance: '75.91' }, null, true],
  ])('%s', (_, over, error, valid) => {
    const c = checkSendForm(red(over));
    expect([c.error, c.valid]).toEqual([error, valid]);
  });

  it('submits the total of an equal split with two decimals, and a transfer as one share', () => {
    // 1 cent times 100 shares is 100 cents, submitted as '1.00'.
    expect(submitSendForm(red({ amount: '0.01', count: '100', random: false }), ' 恭喜 ')).toEqual({
      amount: '1.00',
      count: 100,
      random: false,
      greeting: '恭喜',
    });
    // The count of 9 still in the state is ignored for a transfer.
    expect(
      submitSendForm({ ...red({ amount: '20.5', count: '9' }), isRedPacket: false, random: false }, ''),
    ).toEqual({ amount: '20.50', count: 1, random: false, greeting: '' });
  });

  it('keeps digits and points, at most 12 before the point', () => {
    // The full-width digit is dropped like a letter.
    expect(filterAmount('1a2,3.4５')).toBe('123.4');
    // Fourteen digits are cut to the first twelve, and the part from the point on stays.
    expect(filterAmount('12345678901234.5')).toBe('123456789012.5');
  });

  it('shows the limits under the fields while there is no error', () => {
    const s = red({ amount: '1', singleLimit: '200', dailyRemaining: '1000' });
    expect(infoLine(s, checkSendForm(s))).toEqual({
      text: '单笔 ≤ 200.00 K币 · 今日还可转出 1000.00 K币',
      error: false,
    });
  });
});
