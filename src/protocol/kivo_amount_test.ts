/*
 * Pins the two readings of an amount: display rounds the floating-point value and passes text it
 * can't read through, while a money request takes strict digits and yields integer cents. Rows
 * share no state, so their order is free.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { centsToText, kAmount, moneyCents } from './kivo_amount';

describe('kAmount', () => {
  // 2.675 is stored just below the half and gives 2.67; 1.125 is exact and rounds up. 1e99999
  // stays as text because its exponent has five digits and the pattern takes four.
  it.each([
    ['12.5', '12.50 K币'],
    [12.5, '12.50 K币'],
    [' 7 ', '7.00 K币'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['abc ', 'abc K币'],
    ['1.005', '1.00 K币'],
    ['2.675', '2.67 K币'],
    ['1.125', '1.13 K币'],
    ['12.345', '12.35 K币'],
    [1.125, '1.13 K币'],
    ['0.004', '0.00 K币'],
    ['-3.5', '-3.50 K币'],
    ['1e21', '1000000000000000000000.00 K币'],
    [1e21, '1000000000000000000000.00 K币'],
    ['999999999999.99', '999999999999.99 K币'],
    ['123456789012345678.99', '123456789012345680.00 K币'],
    [new LosslessNumber('98765432109876543.21'), '98765432109876544.00 K币'],
    ['1.5e-1', '0.15 K币'],
    ['-0.001', '0.00 K币'],
    ['.5', '0.50 K币'],
    ['1e99999', '1e99999 K币'],
    ['NaN', 'NaN K币'],
  ])('%j gives %j', (value, text) => {
    expect(kAmount(value)).toBe(text);
  });
});

describe('money amounts', () => {
  it.each([
    ['1', 100],
    ['0.01', 1],
    ['12.5', 1250],
    ['999999999999.99', 99999999999999],
    ['1234567890123', null],
    ['12.345', null],
    ['1e3', null],
    ['-1', null],
    [' 1', null],
    ['1.', null],
    ['', null],
  ])('%j is %j cents', (text, cents) => {
    // For 12.5 the fraction is padded to 50, so 12 * 100 + 50 gives 1250.
    expect(moneyCents(text)).toBe(cents);
  });

  it('writes cents back with two decimals', () => {
    expect([centsToText(0), centsToText(5), centsToText(99999999999999)]).toEqual([
      '0.00',
      '0.05',
      '999999999999.99',
    ]);
  });
});
