// Wallet amounts: the one display format (two decimals and " K币"), and the strict form of an amount
// that a money request carries (integer cents, at most 12 integer digits). Decimal texts are
// handled as digits, never as floating point, so no amount is ever written as "1e+21" or rounded
// by a binary fraction.
import { isLosslessNumber } from 'lossless-json';

/** Integer digits an amount in a money request may have. */
export const MAX_INTEGER_DIGITS = 12;

const MONEY = new RegExp(`^(\\d{1,${MAX_INTEGER_DIGITS}})(?:\\.(\\d{1,2}))?$`);
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/;
const MAX_EXPONENT = 400;

/** The text of a JSON amount: texts as they are, numbers as written. */
export function amountText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return String(v as string);
}

/** A decimal number text (optional sign, fraction and exponent) with exactly two decimals, or null. */
export function twoDecimals(text: string): string | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign = '', int = '', frac = '', exp = '0'] = m;
  if (int === '' && frac === '') return null;
  const e = Number(exp);
  if (Math.abs(e) > MAX_EXPONENT) return null;
  // value = digits × 10^(e − frac.length); scaled to hundredths with one guard digit for rounding.
  let digits = BigInt((int + frac).replace(/^0+(?=\d)/, '') || '0');
  const shift = e - frac.length + 3;
  if (shift >= 0) digits *= 10n ** BigInt(shift);
  else {
    const div = 10n ** BigInt(-shift);
    const rest = digits % div;
    digits = digits / div;
    // A non-zero remainder below the guard digit breaks a tie upwards.
    if (rest !== 0n && digits % 10n === 5n) digits += 1n;
  }
  let cents = digits / 10n;
  const guard = digits % 10n;
  if (guard > 5n || (guard === 5n && cents % 2n === 1n)) cents += 1n;
  const body = centsText(cents);
  return sign === '-' && cents !== 0n ? '-' + body : body;
}

function centsText(cents: bigint): string {
  const s = cents.toString().padStart(3, '0');
  return s.slice(0, -2) + '.' + s.slice(-2);
}

/** A wallet amount for display: two decimals when it is a number, then " K币"; nothing stays empty. */
export function kAmount(value: unknown): string {
  const t = amountText(value).trim();
  if (t === '') return '';
  return (twoDecimals(t) ?? t) + ' K币';
}

/** The integer cents of an amount a money request may carry, or null when it is not one. */
export function moneyCents(text: string): number | null {
  const m = MONEY.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Integer cents as a money text with two decimals. */
export function centsToText(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not an amount: ${String(cents)}`);
  return centsText(BigInt(cents));
}
