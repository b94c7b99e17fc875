// The countries chosen last on this device ("auth_recent_countries"), most recent first, at most 3.
import type { Preferences } from '../../platform/preferences';
import { countryByIso, type Country } from './countries';

const KEY = 'auth_recent_countries';
const KEEP = 3;

/**
 * A missing key, broken JSON or a value that isn't an array gives an empty list; entries that
 * aren't strings are dropped.
 */
function storedCodes(prefs: Preferences): string[] {
  try {
    const v: unknown = JSON.parse(prefs.get(KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Keeps the stored order and skips codes that countryByIso doesn't find.
 */
export function recentCountries(prefs: Preferences): Promise<Country[]> {
  const out: Country[] = [];
  for (const code of storedCodes(prefs)) {
    const c = countryByIso(code.toUpperCase());
    if (c) out.push(c);
  }
  return Promise.resolve(out);
}

export function rememberCountry(prefs: Preferences, country: Country): Promise<void> {
  // With US, JP, CN stored, choosing JP gives JP, US, CN, and choosing FR gives FR, US, JP.
  const codes = [country.iso, ...storedCodes(prefs).filter((c) => c !== country.iso)].slice(0, KEEP);
  try {
    prefs.set(KEY, JSON.stringify(codes));
  } catch {
    // the choice is only not remembered
  }
  return Promise.resolve();
}
