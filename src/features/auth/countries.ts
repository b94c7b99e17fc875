// The built-in table of countries and regions with their dial codes, and the number rules over it:
// validity, national form, international parsing and the stored form of a phone number. The
// picker's names (English, pinyin, initials) load with the picker (`loadCountryNames`).
import { localeRegion } from '../../platform/locale';
import { COUNTRY_ROWS } from './country_table';

type Names = readonly [nameEn: string, pinyin: string, initials: string];
let names: ReadonlyArray<Names> | null = null;
let namesCode: Promise<void> | null = null;

/** The picker's names of every row, loaded once (again after a failed load). */
export function loadCountryNames(): Promise<void> {
  return (namesCode ??= import('./country_names').then(
    (m) => {
      names = m.COUNTRY_NAMES;
    },
    (e: unknown) => {
      namesCode = null;
      throw e;
    },
  ));
}

export class Country {
  constructor(
    /** The row's place in the table (and in the names'). */
    private readonly row: number,
    readonly iso: string,
    readonly dial: number,
    readonly name: string,
    readonly lengths: readonly number[],
    readonly trunk: string,
    readonly example: string,
  ) {}

  /** The English name; empty until the picker's names are loaded. */
  get nameEn(): string {
    return names?.[this.row]?.[0] ?? '';
  }

  /** The name's pinyin; empty until the picker's names are loaded. */
  get pinyin(): string {
    return names?.[this.row]?.[1] ?? '';
  }

  /** The pinyin's initials; empty until the picker's names are loaded. */
  get initials(): string {
    return names?.[this.row]?.[2] ?? '';
  }

  /** "+" and the dial code. */
  get code(): string {
    return `+${String(this.dial)}`;
  }

  /** The flag emoji: each letter as its regional indicator symbol. */
  get flag(): string {
    return String.fromCodePoint(...[...this.iso.toUpperCase()].map((c) => c.charCodeAt(0) + 127397));
  }

  equals(other: Country | null | undefined): boolean {
    return other !== null && other !== undefined && other.iso === this.iso;
  }

  /** The national digits of a typed number: non-digits dropped, a trunk prefix removed where it fits. */
  national(text: string): string {
    const digits = text.replace(/[^0-9]/g, '');
    if (this.trunk === '' || !digits.startsWith(this.trunk)) return digits;
    if (this.lengths.includes(digits.length)) return digits;
    return this.lengths.includes(digits.length - this.trunk.length)
      ? digits.slice(this.trunk.length)
      : digits;
  }

  valid(text: string): boolean {
    const n = this.national(text);
    return this.dial === 86 ? CN_MOBILE.test(n) : this.lengths.includes(n.length);
  }

  /** The picker's search test. */
  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    const digits = q.startsWith('+') ? q.slice(1) : q;
    if (/^\d+$/.test(digits)) return String(this.dial).startsWith(digits);
    return (
      this.name.includes(q) ||
      this.nameEn.toLowerCase().includes(q) ||
      this.pinyin.includes(q) ||
      this.initials.startsWith(q) ||
      this.iso.toLowerCase() === q
    );
  }
}

export const CN_MOBILE = /^1[3-9]\d{9}$/;

export const countries: readonly Country[] = COUNTRY_ROWS.map((r, i) => new Country(i, ...r));

/** Dial codes that several rows share, and the row an international number resolves to. */
const SHARED: ReadonlyMap<number, string> = new Map([
  [1, 'US'],
  [7, 'RU'],
  [39, 'IT'],
  [44, 'GB'],
  [47, 'NO'],
  [61, 'AU'],
  [212, 'MA'],
  [262, 'RE'],
  [358, 'FI'],
  [590, 'GP'],
  [599, 'CW'],
]);

export function countryByIso(iso: string): Country | null {
  const up = iso.toUpperCase();
  return countries.find((c) => c.iso === up) ?? null;
}

export function countryByDial(dial: number): Country | null {
  return countries.find((c) => c.dial === dial) ?? null;
}

let cn: Country | null = null;
/** The Chinese mainland. */
export function china(): Country {
  return (cn ??= countryByIso('CN')!);
}

const RETIRED: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** The country of the device locale's region; the Chinese mainland when it is not in the table. */
export function defaultCountry(region: string = localeRegion()): Country {
  const r = region.toUpperCase();
  return countryByIso(RETIRED[r] ?? r) ?? china();
}

export interface PhoneParts {
  readonly country: Country;
  readonly national: string;
}

/** A number in international form ("+" and the dial code), or null. */
export function parseInternational(text: string): PhoneParts | null {
  const t = text.trim();
  if (!t.startsWith('+')) return null;
  const digits = t.slice(1).replace(/[^0-9]/g, '');
  for (let i = 1; i <= 3 && i <= digits.length; i++) {
    const code = Number(digits.slice(0, i));
    const shared = SHARED.get(code);
    const country = shared ? countryByIso(shared) : countryByDial(code);
    if (country) return { country, national: country.national(digits.slice(i)) };
  }
  return null;
}

/** Full-width digits and plus signs as ASCII. */
function halfWidth(text: string): string {
  return text.replace(/[０-９＋]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 65248));
}

/** A typed or pasted number that carries its own country code, or null for a plain national number. */
export function parsePhoneInput(text: string, country: Country): PhoneParts | null {
  let t = halfWidth(text.trim()).replace(/^[(\s]+/, '');
  if (t.startsWith('00')) t = '+' + t.slice(2);
  if (t.startsWith('+')) return parseInternational(t);
  const digits = t.replace(/[^0-9]/g, '');
  const dial = String(country.dial);
  if (
    digits.length > dial.length &&
    digits.startsWith(dial) &&
    !country.valid(digits) &&
    country.valid(digits.slice(dial.length))
  ) {
    return { country, national: digits.slice(dial.length) };
  }
  return null;
}

/** How a phone number is kept with an account and in drafts. */
export function storedPhone(country: Country, national: string): string {
  return country.dial === 86 ? national : `+${String(country.dial)} ${national}`;
}

/** The reverse of storedPhone. */
export function splitStoredPhone(stored: string, fallback: Country): PhoneParts {
  const t = stored.trim();
  const intl = parseInternational(t);
  if (intl) return intl;
  return t !== '' ? { country: china(), national: t } : { country: fallback, national: '' };
}
