// JSON reading that keeps numbers as written, so a reader can tell the literal 1 from 1.0.
// Numbers come out as LosslessNumber; the helpers below accept both those and plain numbers.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { checkJsonDepth, JsonDepthError, parseJson, withinJsonDepth } from './json_depth';

export { JsonDepthError, MAX_JSON_DEPTH, parseJson } from './json_depth';

export type JsonMap = Record<string, unknown>;

const parseOptions = { onDuplicateKey: (info: { newValue: unknown }) => info.newValue };

/** Decodes JSON text; every number is a LosslessNumber. Throws SyntaxError on bad or too deep input. */
export function parseJsonLiteral(text: string): unknown {
  checkJsonDepth(text);
  return parse(text, null, parseOptions);
}

/** The decoded object of a JSON text, or null for empty text, bad JSON or a non-object. */
export function jsonObjectLiteral(text: string | null | undefined): JsonMap | null {
  if (!text) return null;
  try {
    const v = parseJsonLiteral(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** Like jsonObjectLiteral, with ordinary numbers (JSON.parse). */
export function jsonObject(text: string | null | undefined): JsonMap | null {
  if (!text) return null;
  try {
    const v = parseJson(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** A JSON object: not null, not a list, not a number wrapper. */
export function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

export function isJsonNumber(v: unknown): v is number | LosslessNumber {
  return typeof v === 'number' || isLosslessNumber(v);
}

/** The numeric value of a JSON number, or null for anything else (also NaN and infinities). */
export function jsonNumber(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (isLosslessNumber(v)) n = Number(v.value);
  else return null;
  return Number.isFinite(n) ? n : null;
}

/** A JSON number truncated to an integer, or null when v is not a number. */
export function jsonTruncInt(v: unknown): number | null {
  const n = jsonNumber(v);
  return n === null ? null : Math.trunc(n) || 0;
}

/**
 * True for an integer written as one: a literal without fraction or exponent ("1", not "1.0").
 * A plain number (built in memory) counts when it is an integer.
 */
export function isIntegerLiteral(v: unknown): boolean {
  if (typeof v === 'number') return Number.isSafeInteger(v);
  if (isLosslessNumber(v)) return /^-?\d+$/.test(v.value) && Number.isSafeInteger(Number(v.value));
  return false;
}

/** The value of an integer literal, or null (see isIntegerLiteral). */
export function jsonIntLiteral(v: unknown): number | null {
  return isIntegerLiteral(v) ? Number(isLosslessNumber(v) ? v.value : v) : null;
}

/** Sets a member as an own property, "__proto__" included (an assignment would set the prototype). */
export function setMember(o: JsonMap, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    o[key] = value;
  }
}

/** Deep copy with every LosslessNumber turned into a plain number; every member kept. */
export function toPlainJson(v: unknown): unknown {
  if (isLosslessNumber(v)) return Number(v.value);
  if (Array.isArray(v)) return v.map(toPlainJson);
  if (isJsonObject(v)) {
    const out: JsonMap = {};
    for (const [k, x] of Object.entries(v)) setMember(out, k, toPlainJson(x));
    return out;
  }
  return v;
}

/** JSON text of a value, numbers written as they were read; JsonDepthError for one nested too deeply. */
export function encodeJson(v: unknown): string {
  if (!withinJsonDepth(v)) throw new JsonDepthError();
  return stringify(v) ?? 'null';
}

/**
 * A value turned into text: itself for text, "" for null or absent, JSON text for lists and objects
 * ("" for one nested too deeply).
 */
export function jsonText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'object') return withinJsonDepth(v) ? encodeJson(v) : '';
  return String(v);
}
