// Canonical JSON: keys in UTF-16 code-unit order, no white space, minimal string escapes.
// Built by hand: JavaScript objects list integer-like keys first, whatever order they were set in.
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';

const SHORT: Record<number, string> = { 8: '\\b', 9: '\\t', 10: '\\n', 12: '\\f', 13: '\\r' };

function quote(s: string): string {
  let out = '"';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c) continue;
    out += s.slice(from, i);
    if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += '\\\\';
    else out += SHORT[c] ?? '\\u00' + c.toString(16).padStart(2, '0');
    from = i + 1;
  }
  return out + s.slice(from) + '"';
}

function numberText(n: number | LosslessNumber): string {
  if (isLosslessNumber(n)) {
    if (/^-?\d+$/.test(n.value)) return n.value === '-0' ? '0' : n.value;
    return doubleText(Number(n.value));
  }
  return Number.isInteger(n) ? String(n) : doubleText(n);
}

/** A number written with a fraction or exponent stays a fraction ("1.0"), as a double prints. */
function doubleText(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError('number out of range');
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

function write(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return quote(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number' || isLosslessNumber(v)) return numberText(v as number | LosslessNumber);
  if (typeof v === 'bigint') return v.toString();
  if (Array.isArray(v)) return '[' + v.map(write).join(',') + ']';
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort();
    return '{' + keys.map((k) => quote(k) + ':' + write(o[k])).join(',') + '}';
  }
  throw new TypeError(`not a JSON value: ${typeof v}`);
}

/** The canonical text of a JSON value. */
export function canonicalJson(value: unknown): string {
  return write(value);
}

/** The canonical UTF-8 bytes of a JSON value. */
export function canonicalBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(write(value));
}
