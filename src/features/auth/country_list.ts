// The picker's list: a "常用" section and letter groups, or the search results with SMS first; the
// letter index and the jump offsets from the fixed heights of headers (34) and rows (60).
import { countries, countryByIso, type Country } from './countries';
import type { SmsAreaSet } from './sms_areas';

export const HEADER_HEIGHT = 34;
export const ROW_HEIGHT = 60;

export type CountryItem =
  { readonly kind: 'header'; readonly title: string } | { readonly kind: 'row'; readonly country: Country };

const FIXED = ['CN', 'HK', 'MO', 'TW', 'SG', 'MY', 'US', 'JP'];
const COMMON_ROWS = 12;

export const hasSms = (c: Country, areas: SmsAreaSet) => areas.has(c.code);

export function countryItems(query: string, areas: SmsAreaSet, recent: readonly Country[]): CountryItem[] {
  const q = query.trim();
  if (q !== '') {
    const found = countries.filter((c) => c.matches(q));
    const sorted = [...found.filter((c) => hasSms(c, areas)), ...found.filter((c) => !hasSms(c, areas))];
    return sorted.map((country) => ({ kind: 'row', country }));
  }
  const common: Country[] = [];
  const seen = new Set<string>();
  const add = (c: Country | null) => {
    if (c && !seen.has(c.iso)) {
      seen.add(c.iso);
      common.push(c);
    }
  };
  recent.forEach(add);
  FIXED.forEach((iso) => add(countryByIso(iso)));
  countries.filter((c) => hasSms(c, areas) && c.dial !== 86).forEach(add);
  const items: CountryItem[] = [{ kind: 'header', title: '常用' }];
  for (const country of common.slice(0, COMMON_ROWS)) items.push({ kind: 'row', country });
  let letter: string | null = null;
  for (const country of countries) {
    const l = country.pinyin === '' ? '#' : country.pinyin[0]!.toUpperCase();
    if (l !== letter) {
      letter = l;
      items.push({ kind: 'header', title: l });
    }
    items.push({ kind: 'row', country });
  }
  return items;
}

export const itemHeight = (item: CountryItem) => (item.kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT);

/** The one-letter header titles, in list order. */
export function letterIndex(items: readonly CountryItem[]): string[] {
  return items.flatMap((i) => (i.kind === 'header' && i.title.length === 1 ? [i.title] : []));
}

/** The offset of the header with that title (or of the end), held within 0 and maxOffset. */
export function jumpOffset(items: readonly CountryItem[], letter: string, maxOffset: number): number {
  let y = 0;
  for (const item of items) {
    if (item.kind === 'header' && item.title === letter) break;
    y += itemHeight(item);
  }
  return Math.max(0, Math.min(y, maxOffset));
}
