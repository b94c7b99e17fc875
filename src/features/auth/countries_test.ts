/*
 * Checks the country table and the phone number rules against known rows and inputs. The names are
 * loaded once before the cases, because pinyin, initials and English names read as empty strings
 * until then, and the order and search cases need them. Most cases are tables of input and
 * expected result, with countries reduced to their iso codes so that a failure is readable.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  countries,
  countryByIso,
  defaultCountry,
  loadCountryNames,
  parseInternational,
  parsePhoneInput,
  splitStoredPhone,
  storedPhone,
  type PhoneParts,
} from './countries';

// The picker's names, as the picker loads them.
beforeAll(() => loadCountryNames());

/**
 * Case does not matter, but a code outside the table yields null despite the assertion, and the
 * case using it fails.
 */
const C = (iso: string) => countryByIso(iso)!;
const pair = (p: PhoneParts | null) => (p ? [p.country.iso, p.national] : null);

describe('country table', () => {
  it('holds 244 rows in pinyin order with 21 letter groups', () => {
    expect(countries).toHaveLength(244);
    const p = countries.map((c) => c.pinyin);
    // The copy matters: sort() works in place, and the list would otherwise be compared with
    // itself.
    expect(p).toEqual([...p].sort());
    expect(countries.slice(0, 3).map((c) => c.iso)).toEqual(['AL', 'DZ', 'AF']);
    expect(countries.slice(-4).map((c) => c.iso)).toEqual(['MO', 'CN', 'TW', 'HK']);
    // A Set keeps insertion order, so the joined string also proves the order in which the letters
    // first appear.
    const letters = new Set(p.map((x) => x[0]!.toUpperCase()));
    expect([...letters].join('')).toBe('ABCDEFGHJKLMNPRSTWXYZ');
  });

  it('keeps the rows of the dial codes and trunks that matter', () => {
    expect(C('CN')).toMatchObject({ dial: 86, name: '中国大陆', lengths: [11], trunk: '0' });
    expect(C('HU')).toMatchObject({ dial: 36, trunk: '06', example: '201234567' });
    expect(C('CG')).toMatchObject({ pinyin: 'gangguo（bu）', initials: 'gg（b）' });
    // Each letter moves up by 127397: C is 67 and becomes 127464, which is 1F1E8 in hex.
    expect(C('CN').flag).toBe('\u{1F1E8}\u{1F1F3}');
    expect(C('cn').code).toBe('+86');
  });

  // A number with its own code overrides the chosen country. Bare 8613123456789 is split only
  // because all 13 digits are invalid for CN while the 11 after 86 are valid. In +36 06 201234567
  // the trunk 06 goes, as 11 digits do not fit but 9 do.
  it.each([
    ['+86 131 2345 6789', 'JP', ['CN', '13123456789']],
    ['0086 131 2345 6789', 'JP', ['CN', '13123456789']],
    ['(+86) 131 2345 6789', 'JP', ['CN', '13123456789']],
    ['＋８６ １３１ ２３４５ ６７８９', 'JP', ['CN', '13123456789']],
    ['8613123456789', 'CN', ['CN', '13123456789']],
    ['13123456789', 'CN', null],
    ['+1 264 235 1234', 'CN', ['US', '2642351234']],
    ['+7 771 000 9998', 'CN', ['RU', '7710009998']],
    ['+44 0 7400123456', 'CN', ['GB', '7400123456']],
    ['+36 06 201234567', 'CN', ['HU', '201234567']],
    ['+', 'CN', null],
    ['+abc', 'CN', null],
    ['+0', 'CN', null],
    ['+999', 'CN', null],
  ])('parsePhoneInput(%s) with %s chosen', (text, chosen, want) => {
    expect(pair(parsePhoneInput(text, C(chosen)))).toEqual(want);
  });

  it.each([
    ['CN', '131 2345 6789', true],
    ['CN', '12123456789', false],
    ['CN', '1312345678', false],
    ['SG', '12345678', true],
    ['GB', '07400123456', true],
  ])('%s valid(%s) is %s', (iso, text, ok) => {
    expect(C(iso).valid(text)).toBe(ok);
  });

  it('stores a number and reads it back', () => {
    expect(storedPhone(C('CN'), '13123456789')).toBe('13123456789');
    expect(storedPhone(C('HK'), '51234567')).toBe('+852 51234567');
    // Mainland numbers are stored without a code, so a bare number reads as CN whatever the
    // fallback; only blank text uses JP.
    expect(pair(splitStoredPhone('13123456789', C('JP')))).toEqual(['CN', '13123456789']);
    expect(pair(splitStoredPhone('+852 51234567', C('JP')))).toEqual(['HK', '51234567']);
    expect(pair(splitStoredPhone('  ', C('JP')))).toEqual(['JP', '']);
    expect(pair(parseInternational('+1 264 235 1234'))).toEqual(['US', '2642351234']);
  });

  // An empty region is still an argument, so the device locale is not consulted.
  it.each([
    ['ZR', 'CD'],
    ['BU', 'MM'],
    ['', 'CN'],
    ['QQ', 'CN'],
    ['jp', 'JP'],
  ])('region %s defaults to %s', (region, iso) => {
    expect(defaultCountry(region).iso).toBe(iso);
  });

  it.each([
    ['86', ['CN']],
    ['+86', ['CN']],
    ['+852', ['HK']],
    ['zg', ['MO', 'CN', 'TW', 'HK']],
    ['xiang', ['HK']],
    ['中国', ['MO', 'CN', 'TW', 'HK']],
    ['+', []],
  ])('search %s', (q, isos) => {
    expect(countries.filter((c) => c.matches(q)).map((c) => c.iso)).toEqual(isos);
  });

  it.each([
    ['8', 11],
    ['1', 25],
    ['us', 11],
    ['', 244],
  ])('search %s matches %i rows', (q, n) => {
    const found = countries.filter((c) => c.matches(q));
    expect(found).toHaveLength(n);
    // Five of these match "us" inside the English name; US gets in by its iso code. The other five
    // of the 11 rows are left unnamed.
    if (q === 'us')
      expect(found.map((c) => c.iso)).toEqual(expect.arrayContaining(['US', 'AU', 'AT', 'BY', 'RU', 'CY']));
  });
});
