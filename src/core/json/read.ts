// The two JSON reading families. The lenient rules (text, int, flag, object lists…) read business JSON
// and fail with a type error on a value of the wrong kind; the total readers (…OrEmpty, …OrZero) read
// SDK records and never fail. Numbers may be plain numbers or LosslessNumbers.
import { isLosslessNumber } from 'lossless-json';
import { MAX_JSON_DEPTH, parseJson, withinJsonDepth } from '../../protocol/json_depth';
import { isJsonObject, jsonNumber, jsonObject, jsonText, setMember, type JsonMap } from './literal';

export type { JsonMap } from './literal';
export { isJsonObject } from './literal';

/** A value of the wrong JSON kind where a number, list or object is required. Not an ApiException. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/** A text that had to be a decimal integer and is not. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

const EMPTY: JsonMap = Object.freeze({}) as JsonMap;

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (isLosslessNumber(v)) return 'number';
  return typeof v;
}

function typeError(key: string, want: string, v: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}": expected ${want}, got ${kindOf(v)}`);
}

/** The member at key: own members only, so "constructor" or "toString" read as absent. */
export function own(m: JsonMap | null | undefined, key: string): unknown {
  return m !== null && m !== undefined && Object.hasOwn(m, key) ? m[key] : undefined;
}

/** A finite number at key, or a JsonTypeError (another kind, or a literal outside the double range). */
function finiteAt(key: string, v: unknown): number {
  const n = numberValue(v);
  if (n === null) throw typeError(key, 'a number', v);
  if (!Number.isFinite(n)) throw new JsonTypeError(`"${key}": number out of range`);
  return n;
}

/** The numeric value of a JSON number, or null when v is not one. */
export function numberValue(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (isLosslessNumber(v)) return Number(v.value);
  return null;
}

/**
 * The text form of any JSON value: texts as they are, integers as digits, flags as words. A list or
 * object nested deeper than the JSON limit is a JsonTypeError.
 */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (isLosslessNumber(v)) return /^-?\d+$/.test(v.value) ? v.value : String(Number(v.value));
  if (typeof v !== 'object') throw new JsonTypeError(`expected a JSON value, got ${typeof v}`);
  if (!withinJsonDepth(v))
    throw new JsonTypeError(`value nested deeper than ${String(MAX_JSON_DEPTH)} levels`);
  return JSON.stringify(v, (_k, x: unknown) => (isLosslessNumber(x) ? Number(x.value) : x));
}

/** A JSON number cut toward zero; NaN and infinities give 0. */
export function truncOf(n: number): number {
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0;
}

/** Rule text: missing or null gives the default; other kinds their text form. */
export function text(m: JsonMap, key: string, def = ''): string {
  const v = own(m, key);
  if (v === undefined || v === null) return def;
  return typeof v === 'string' ? v : textOf(v);
}

/** Rule bare text: missing or null gives "null". */
export function bareText(m: JsonMap, key: string): string {
  return textOf(own(m, key));
}

/** Rule int: missing or null gives the default; a fraction is cut toward zero; other kinds fail. */
export function int(m: JsonMap, key: string, def = 0): number {
  const v = own(m, key);
  if (v === undefined || v === null) return def;
  return truncOf(finiteAt(key, v));
}

/** Rule optional int: missing or null gives null. */
export function optInt(m: JsonMap, key: string): number | null {
  const v = own(m, key);
  if (v === undefined || v === null) return null;
  return int(m, key);
}

/** Rule real. */
export function real(m: JsonMap, key: string, def = 0): number {
  const v = own(m, key);
  if (v === undefined || v === null) return def;
  return finiteAt(key, v);
}

/** Rule flag: only the literal true (total: an absent map reads false too). */
export function flag(m: JsonMap | null | undefined, key: string): boolean {
  return own(m, key) === true;
}

/** Rule flag unless false: only the literal false gives false. */
export function flagUnlessFalse(m: JsonMap, key: string): boolean {
  return own(m, key) !== false;
}

function listAt(m: JsonMap, key: string): unknown[] | null {
  const v = own(m, key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw typeError(key, 'a list', v);
  return v;
}

/** Rule text list: each element by its text form, null as "null". */
export function textList(m: JsonMap, key: string): string[] {
  const list = listAt(m, key);
  if (!list) return [];
  const out = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = textOf(list[i]);
  return out;
}

/** Rule object list: object elements read by the reader, others skipped. */
export function objectList<T>(m: JsonMap, key: string, read: (o: JsonMap) => T): T[] {
  const list = listAt(m, key);
  if (!list) return [];
  const out: T[] = [];
  for (const e of list) if (isJsonObject(e)) out.push(read(e));
  return out;
}

/** Rule strict object list: every element must be an object. */
export function strictObjectList<T>(m: JsonMap, key: string, read: (o: JsonMap) => T): T[] {
  const list = listAt(m, key);
  if (!list) return [];
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!isJsonObject(e)) throw typeError(`${key}[${i}]`, 'an object', e);
    out.push(read(e));
  }
  return out;
}

/** A strict object list that must be present (missing or null fails too). */
export function requiredObjectList<T>(m: JsonMap, key: string, read: (o: JsonMap) => T): T[] {
  if (!Array.isArray(own(m, key))) throw typeError(key, 'a list', own(m, key));
  return strictObjectList(m, key, read);
}

/** Rule object: the object at key, or null for anything else (total: an absent map reads null too). */
export function object(m: JsonMap | null | undefined, key: string): JsonMap | null {
  const v = own(m, key);
  return isJsonObject(v) ? v : null;
}

/** An object at key where missing or null reads as the empty object and another kind fails. */
export function objectOrEmpty(m: JsonMap, key: string): JsonMap {
  const v = own(m, key);
  if (v === undefined || v === null) return EMPTY;
  if (!isJsonObject(v)) throw typeError(key, 'an object', v);
  return v;
}

/** An object at key that must be present. */
export function requiredObject(m: JsonMap, key: string): JsonMap {
  const v = own(m, key);
  if (!isJsonObject(v)) throw typeError(key, 'an object', v);
  return v;
}

/** A text at key that must be present and a JSON text. */
export function requiredText(m: JsonMap, key: string): string {
  const v = own(m, key);
  if (typeof v !== 'string') throw typeError(key, 'a text', v);
  return v;
}

/** A number at key that must be present. */
export function requiredNumber(m: JsonMap, key: string): number {
  return finiteAt(key, own(m, key));
}

/** The text at key when it is a JSON text, else null. */
export function textIfText(m: JsonMap, key: string): string | null {
  const v = own(m, key);
  return typeof v === 'string' ? v : null;
}

/** Any JSON value read as an object: non-objects give the empty object. */
export function asObject(v: unknown): JsonMap {
  return isJsonObject(v) ? v : EMPTY;
}

/** Rule keyed map: an object whose values are read by the reader; the reader may skip (undefined). */
export function keyedMap<T>(
  m: JsonMap,
  key: string,
  read: (v: unknown, k: string) => T | undefined,
): Map<string, T> {
  const v = own(m, key);
  const out = new Map<string, T>();
  if (v === undefined || v === null) return out;
  if (!isJsonObject(v)) throw typeError(key, 'an object', v);
  for (const k of Object.keys(v)) {
    const x = read(v[k], k);
    if (x !== undefined) out.set(k, x);
  }
  return out;
}

/** Keyed map of objects: entries whose value is not an object are skipped. */
export function keyedObjects<T>(m: JsonMap, key: string, read: (o: JsonMap, k: string) => T): Map<string, T> {
  return keyedMap(m, key, (v, k) => (isJsonObject(v) ? read(v, k) : undefined));
}

/** A decimal integer text (optionally signed) as a number, or null. */
export function parseDecimal(s: string): number | null {
  const t = s.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A decimal integer text, or a JsonFormatError. */
export function decimalOrFail(s: string, what: string): number {
  const n = parseDecimal(s);
  if (n === null) throw new JsonFormatError(`${what}: "${s}" is not a decimal integer`);
  return n;
}

// ISO-8601 date and time: date with or without dashes, optional time, fraction and offset.
const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses an ISO-8601 text; without an offset it is local time. Null when it does not parse. */
export function parseIsoTime(s: string): Date | null {
  const g = ISO.exec(s.trim());
  if (!g) return null;
  const [y, mo, d] = [Number(g[1]), Number(g[2]), Number(g[3])];
  const h = Number(g[4] ?? 0);
  const mi = Number(g[5] ?? 0);
  const sec = Number(g[6] ?? 0);
  const ms = g[7] ? Math.floor(Number(`0.${g[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || sec > 59) return null;
  let t: number;
  if (g[8]) {
    t = Date.UTC(y, mo - 1, d, h, mi, sec, ms);
    if (g[8] !== 'Z' && g[8] !== 'z') {
      const sign = g[8][0] === '-' ? -1 : 1;
      const digits = g[8].slice(1).replace(':', '');
      const off = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      t -= sign * off * 60000;
    }
  } else {
    const local = new Date(0);
    local.setFullYear(y, mo - 1, d);
    local.setHours(h, mi, sec, ms);
    t = local.getTime();
  }
  return Number.isFinite(t) ? new Date(t) : null;
}

/** Rule time: the value's text form parsed as ISO-8601; null when missing or unreadable. */
export function time(m: JsonMap, key: string): Date | null {
  const v = own(m, key);
  if (v === undefined || v === null || typeof v === 'object')
    return isLosslessNumber(v) ? parseIsoTime(v.value) : null;
  return parseIsoTime(textOf(v));
}

/** The cache form of a time: UTC ISO-8601 with milliseconds and "Z". */
export function timeJson(d: Date): string {
  return d.toISOString();
}

/** Copies the entries whose value is not undefined (for request bodies and cache forms). */
export function defined(entries: Record<string, unknown>): JsonMap {
  const out: JsonMap = {};
  for (const k of Object.keys(entries)) if (entries[k] !== undefined) setMember(out, k, entries[k]);
  return out;
}

/** Undefined for an empty or absent text, else the text (an optional key left out when empty). */
export function nonEmpty(s: string | null | undefined): string | undefined {
  return s === undefined || s === null || s === '' ? undefined : s;
}

// Total readers: absent or mistyped values give "", 0 or null, never an error.

/** Text as it is; "" when absent or null; other values their JSON text (numbers as written). */
export function textOrEmpty(m: JsonMap | null | undefined, key: string): string {
  const v = own(m, key);
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : jsonText(v);
}

/** A number cut toward zero; 0 when absent or not a number. */
export function intOrZero(m: JsonMap | null | undefined, key: string): number {
  const v = own(m, key);
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  const n = jsonNumber(v);
  return n === null ? 0 : Math.trunc(n) || 0;
}

/** An object given as an object or as JSON text of one; null otherwise. */
export function objectOrJsonText(m: JsonMap | null | undefined, key: string): JsonMap | null {
  const v = own(m, key);
  if (isJsonObject(v)) return v;
  return typeof v === 'string' ? jsonObject(v) : null;
}

/** A JSON value that may come as text (SDK answers are JSON text, stand-ins may hand values). */
export function decoded(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  if (v === '') return null;
  try {
    return parseJson(v);
  } catch {
    return undefined;
  }
}

/** The object elements of a list that may come as text; [] for anything else. */
export function decodedList(v: unknown): JsonMap[] {
  const d = decoded(v);
  return Array.isArray(d) ? d.filter(isJsonObject) : [];
}

/** An object that may come as text; null for anything else. */
export function decodedMap(v: unknown): JsonMap | null {
  const d = decoded(v);
  return isJsonObject(d) ? d : null;
}

/**
 * Rule lenient int: a number cut toward zero, a text that reads as a decimal number likewise; anything
 * else (missing, null, another kind, an unreadable text) gives the default.
 */
export function lenientInt(m: JsonMap, key: string, def = 0): number {
  const v = m[key];
  const n = numberValue(v);
  if (n !== null) return Number.isFinite(n) ? truncOf(n) : def;
  if (typeof v === 'string' && /^\s*[+-]?\d+(\.\d*)?\s*$/.test(v)) return truncOf(Number(v));
  return def;
}
