// The rules of the send form, in integer cents: what may be typed, the error text and validity of a
// state, and the send it submits.
import { kAmount, MAX_INTEGER_DIGITS, twoDecimals } from '../../protocol/kivo_amount';

export interface SendFormState {
  isRedPacket: boolean;
  /** The split of a red packet; a transfer is never random. */
  random: boolean;
  amount: string;
  count: string;
  /** The service's single limit and what may still go out today; empty when not given. */
  singleLimit: string;
  dailyRemaining: string;
  /** The wallet's payable balance; empty when not known. */
  balance?: string;
}

/** What the form submits: the total with two decimals, the shares, the split and the greeting. */
export interface SendForm {
  amount: string;
  count: number;
  random: boolean;
  greeting: string;
}

export interface SendFormCheck {
  error: string | null;
  valid: boolean;
  /** The total in cents when valid. */
  totalCents: number | null;
}

export const MAX_SHARES = 100;
export const MAX_GREETING = 30;
const MONEY = /^\d+(\.\d{1,2})?$/;
const MAX_CENTS = 10 ** (MAX_INTEGER_DIGITS + 2) - 1;

/** The amount field keeps digits and points only, and at most 12 digits before the point. */
export function filterAmount(text: string): string {
  const kept = text.replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  const int = point < 0 ? kept : kept.slice(0, point);
  if (int.length <= MAX_INTEGER_DIGITS) return kept;
  return int.slice(0, MAX_INTEGER_DIGITS) + (point < 0 ? '' : kept.slice(point));
}

/** The count field keeps digits only. */
export function filterCount(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}

/** Cents of a decimal text (rounded to cents), or null when it is not a number. */
function centsOf(text: string): number | null {
  const t = twoDecimals(text.trim());
  if (t === null || t.startsWith('-')) return null;
  const n = Number(t.replace('.', ''));
  return Number.isSafeInteger(n) ? n : null;
}

export function checkSendForm(s: SendFormState): SendFormCheck {
  const none = (error: string | null = null): SendFormCheck => ({ error, valid: false, totalCents: null });
  const text = s.amount.trim();
  const loose = /^\d*\.?\d*$/.test(text) && /\d/.test(text) ? Number(text) : NaN;
  if (!(loose > 0)) return none();
  if (!MONEY.test(text)) return none('最多两位小数');
  const cents = centsOf(text)!;
  let count = 1;
  if (s.isRedPacket) {
    const c = s.count.trim();
    count = /^\d+$/.test(c) ? Number(c) : 0;
    if (count < 1 || count > MAX_SHARES) return none('红包个数 1–100');
  }
  const equal = s.isRedPacket && !s.random;
  const total = equal ? cents * count : cents;
  if (total < count) return none('每份至少 0.01');
  if (total > MAX_CENTS) return none('金额过大');
  const single = centsOf(s.singleLimit);
  if (single !== null && total > single) return none('单笔最多 ' + kAmount(s.singleLimit));
  const daily = centsOf(s.dailyRemaining);
  if (daily !== null && total > daily) return none('今日还可转出 ' + kAmount(s.dailyRemaining));
  const balance = centsOf(s.balance ?? '');
  if (balance !== null && total > balance) return none('余额不足，当前余额 ' + kAmount(s.balance));
  return { error: null, valid: true, totalCents: total };
}

/** The send of a valid state; null when it is not valid. */
export function submitSendForm(s: SendFormState, greeting: string): SendForm | null {
  const check = checkSendForm(s);
  if (!check.valid || check.totalCents === null) return null;
  const t = String(check.totalCents).padStart(3, '0');
  return {
    amount: t.slice(0, -2) + '.' + t.slice(-2),
    count: s.isRedPacket ? Number(s.count.trim()) : 1,
    random: s.isRedPacket && s.random,
    greeting: greeting.trim(),
  };
}

/** The line under the fields: the error, else the limits when the service gave them. */
export function infoLine(s: SendFormState, check: SendFormCheck): { text: string; error: boolean } {
  if (check.error !== null) return { text: check.error, error: true };
  if (s.singleLimit !== '') {
    return {
      text: '单笔 ≤ ' + kAmount(s.singleLimit) + ' · 今日还可转出 ' + kAmount(s.dailyRemaining),
      error: false,
    };
  }
  return { text: '', error: false };
}
