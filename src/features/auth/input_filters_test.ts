import { describe, expect, it } from 'vitest';
import { countryByIso, type Country } from './countries';
import { editValue, type EditValue } from './edit_value';
import {
  PhoneInputFormatter,
  SmsCodeFormatter,
  validateNewPassword,
  validatePassword,
} from './input_filters';

function phone(iso: string) {
  const target = {
    country: countryByIso(iso)!,
    set: [] as string[],
    // Has to change the country itself, since the filter reads it back after the switch to choose
    // between the 11-digit and the 20-character rule.
    setCountry(c: Country) {
      this.country = c;
      this.set.push(c.iso);
    },
  };
  return target;
}

const typed = (text: string): EditValue => editValue(text, text.length);

describe('PhoneInputFormatter', () => {
  it.each([
    ['CN', '138 0013-8abc0000999', '13800138000', 'CN'],
    ['HK', '(0852) 5123-4567 ext', '(0852) 5123-4567 ', 'HK'],
    ['HK', '1'.repeat(25), '1'.repeat(20), 'HK'],
    ['CN', '+44 7400 123456', '7400123456', 'GB'],
    ['CN', '+8', '+8', 'CN'],
    ['CN', '+86', '', 'CN'],
    ['CN', '+99912', '+999', 'CN'],
    ['CN', '＋８', '+8', 'CN'],
  ])('%s: %s → %s (%s)', (iso, text, want, country) => {
    const t = phone(iso);
    const out = PhoneInputFormatter.formatEditUpdate(editValue(''), typed(text), t);
    expect([out.text, out.start, t.country.iso]).toEqual([want, want.length, country]);
  });

  it('leaves an already filtered value and its caret alone', () => {
    // The same object must come back: a rebuilt value would move the caret from 3 to the end, 7.
    const next = editValue('1380013', 3);
    expect(PhoneInputFormatter.formatEditUpdate(editValue('138013'), next, phone('CN'))).toBe(next);
  });
});

describe('SmsCodeFormatter', () => {
  // Text at least two characters longer than before is first searched for a code; "12a3" after
  // "12" goes that way too and still ends as 123.
  it.each([
    ['', '【Kivo】验证码 482913，5 分钟内有效，请勿泄露 12', '482913'],
    ['', 'Your number 12345678 is ready', '123456'],
    ['12', '12a3', '123'],
    ['', '1234567', '123456'],
  ])('%s + %s → %s', (old, next, want) => {
    expect(SmsCodeFormatter.formatEditUpdate(typed(old), typed(next)).text).toBe(want);
  });
});

describe('password rules', () => {
  // An emoji is two UTF-16 units but one code point, so eight of them count as 8 and not 16.
  it.each([
    ['', '请输入密码', '密码至少 8 位'],
    [' ', null, '密码至少 8 位'],
    ['😀'.repeat(8), null, null],
    ['a'.repeat(64), null, null],
    ['a'.repeat(65), null, '密码最多 64 位'],
  ])('%j', (text, login, fresh) => {
    expect([validatePassword(text), validateNewPassword(text)]).toEqual([login, fresh]);
  });
});
