/*
 * Checks the parts under the country picker without rendering it: the list built for a query, its
 * letter index and jump offsets, the stored recent countries, and the cached dial codes with SMS.
 * The list tests pass the SMS set and recent countries in by hand, so each result depends only on
 * the arguments and the country table. The names must be loaded before the first test, since
 * search and the letter groups work on them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { countries, countryByIso, loadCountryNames } from './countries';
import {
  countryItems,
  HEADER_HEIGHT,
  jumpOffset,
  letterIndex,
  ROW_HEIGHT,
  type CountryItem,
} from './country_list';
import { recentCountries, rememberCountry } from './recent_countries';
import { FALLBACK_AREAS, SmsAreas } from './sms_areas';

// The picker's names, as the picker loads them.
beforeAll(() => loadCountryNames());

const C = (iso: string) => countryByIso(iso)!;
const rows = (items: CountryItem[]) => items.flatMap((i) => (i.kind === 'row' ? [i.country.iso] : []));
/**
 * Skips the header at index 0 and takes the next twelve items, so it only fits a list that opens
 * with a full "常用" group.
 */
const common = (items: CountryItem[]) => rows(items.slice(1, 13));
const areas = new Set(['+86', '+852', '+1']);

describe('country list', () => {
  it('fills "常用" with the fixed rows and then the first rows with SMS', () => {
    const items = countryItems('', areas, []);
    expect(items[0]).toEqual({ kind: 'header', title: '常用' });
    // MO, TW, SG, MY and JP appear although their codes are not in the set, so they are fixed
    // rows; AI, AG, BB and BS share +1 and fill the group up to twelve.
    expect(common(items)).toEqual(['CN', 'HK', 'MO', 'TW', 'SG', 'MY', 'US', 'JP', 'AI', 'AG', 'BB', 'BS']);
    // The "常用" header, its 12 rows, 21 letter headers and 244 country rows: a common country is
    // listed again under its letter.
    expect(items).toHaveLength(1 + 12 + 21 + 244);
    expect(letterIndex(items).join('')).toBe('ABCDEFGHJKLMNPRSTWXYZ');
  });

  it('puts recent countries first, each once', () => {
    // GB leads even without SMS in this set, and HK, also a fixed row, is not repeated after CN.
    expect(common(countryItems('', areas, [C('GB'), C('HK')])).slice(0, 4)).toEqual(['GB', 'HK', 'CN', 'MO']);
  });

  it.each([
    ['+852', ['HK']],
    ['中国', ['CN', 'MO', 'TW', 'HK']],
    ['qq', []],
  ])('search %s with SMS for +86 only', (q, want) => {
    expect(rows(countryItems(q, FALLBACK_AREAS, []))).toEqual(want);
  });

  it('sorts search results with SMS first, keeping table order inside each group', () => {
    const found = rows(countryItems('1', new Set(['+1', '+86']), []));
    expect(found).toHaveLength(25);
    expect(found).toEqual(countries.filter((c) => c.dial === 1).map((c) => c.iso));
    // Only HK has SMS here, so it moves ahead of MO, CN and TW, which keep their table order.
    const mixed = rows(countryItems('zg', new Set(['+852']), []));
    expect(mixed).toEqual(['HK', 'MO', 'CN', 'TW']);
  });

  it('jumps to a letter by the fixed heights, held within the list', () => {
    const items = countryItems('', areas, []);
    const before = items.slice(
      0,
      items.findIndex((i) => i.kind === 'header' && i.title === 'Y'),
    );
    const headers = before.filter((i) => i.kind === 'header').length;
    const want = headers * HEADER_HEIGHT + (before.length - headers) * ROW_HEIGHT;
    // A limit of 1e9 never applies, so this is the plain sum of the heights before Y; the next
    // call shows the limit winning.
    expect(jumpOffset(items, 'Y', 1e9)).toBe(want);
    expect(jumpOffset(items, 'Y', 1000)).toBe(1000);
    expect(jumpOffset(items, 'A', 1e9)).toBe(HEADER_HEIGHT + 12 * ROW_HEIGHT);
  });
});

describe('recent countries', () => {
  it('keeps three, most recent first, and moves a chosen one to the front', async () => {
    // The stored "jp" is still read as JP, and "ZZ", which matches no country, is dropped.
    const prefs = new MemoryPreferences({ auth_recent_countries: '["jp","ZZ"]' });
    expect((await recentCountries(prefs)).map((c) => c.iso)).toEqual(['JP']);
    // Each write is awaited so the next one builds on it; the third choice pushes JP out.
    for (const iso of ['HK', 'US', 'GB']) await rememberCountry(prefs, C(iso));
    expect(prefs.get('auth_recent_countries')).toBe('["GB","US","HK"]');
    await rememberCountry(prefs, C('US'));
    expect(prefs.get('auth_recent_countries')).toBe('["US","GB","HK"]');
  });
});

describe('SMS areas', () => {
  it('answers {"+86"} for a failed read and asks again next time; a good answer is kept', async () => {
    let calls = 0;
    let fail = true;
    const a = new SmsAreas(() => {
      calls++;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve(['+86', '+852']);
    });
    expect(a.current).toBeNull();
    expect([...(await a.ensure())]).toEqual(['+86']);
    fail = false;
    expect([...(await a.ensure())]).toEqual(['+86', '+852']);
    await a.ensure();
    // The failed read and the good one make two calls; the third ensure is answered from the kept
    // set.
    expect(calls).toBe(2);
  });
});
