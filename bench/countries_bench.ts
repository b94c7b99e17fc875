// The country picker per keystroke: the search test over the 244 rows, and the list rebuilt
// (sections, letter groups, SMS order) for the texts a user types on the way to a country.
import { countries, loadCountryNames } from '../src/features/auth/countries';
import { countryItems } from '../src/features/auth/country_list';
import type { BenchCase } from './harness';

// The picker's names, as the picker loads them.
await loadCountryNames();

const AREAS = new Set(['+86', '+852', '+853', '+886']);
const TYPED = ['z', 'zh', 'zho', 'zhong', 'zhongguo', '+8', '+85', '+852', '中', '中国', 'hong k', 'us'];

export const cases: BenchCase[] = [
  {
    name: 'Country.matches over 244 rows for 12 keystrokes (all 12 together)',
    iterations: 500,
    run: () => {
      let n = 0;
      for (const q of TYPED) for (const c of countries) if (c.matches(q)) n++;
      return n / TYPED.length;
    },
  },
  {
    name: 'country picker list rebuilt for an empty search (278 entries)',
    iterations: 500,
    run: () => countryItems('', AREAS, []),
  },
  {
    name: 'country picker list rebuilt for 12 keystrokes (all 12 together)',
    iterations: 500,
    run: () => {
      for (const q of TYPED) countryItems(q, AREAS, []);
    },
  },
];
