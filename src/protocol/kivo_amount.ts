// Wallet amounts: the one display format (two decimals and " K币", rounded from the floating-point
// value), and the strict form of an amount that a money request carries (integer cents, at most 12
// integer digits), which is read as digits, never as floating point.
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

/**
 * A decimal number text (optional sign, fraction and exponent) with exactly two decimals, or null.
 * Rounded from its floating-point value as `toFixed(2)` does (1.005 gives 1.00, 1.125 gives 1.13);
 * values from 1e21 on, which `toFixed` writes with an exponent, are written out in full.
 */
export function twoDecimals(text: string): string | null {
  const m = DECIMAL.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  if (Math.abs(Number(m[4] ?? '0')) > MAX_EXPONENT) return null;
  const x = Number(text);
  if (!Number.isFinite(x)) return null;
  if (Math.abs(x) >= 1e21) return BigInt(x).toString() + '.00';
  // A negative amount that rounds to nothing is no amount at all: "0.00", never "-0.00".
  const fixed = x.toFixed(2);
  return fixed === '-0.00' ? '0.00' : fixed;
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
