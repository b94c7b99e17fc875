// Decoding of the "ex" JSON texts of messages, users and groups, shared by every ex reader.
import { jsonNumber, jsonObjectLiteral, type JsonMap } from './json_literal';

// Mapping one message calls several readers on the same ex in a row; keep the last decode.
let lastText: string | null = null;
let lastValue: JsonMap | null = null;

/**
 * The ex text decoded as an object (numbers as written), or null when it is absent, empty, not JSON
 * or not an object. The result is shared: read it, never change it.
 */
export function decodeEx(ex: string | null | undefined): JsonMap | null {
  if (!ex) return null;
  if (ex === lastText) return lastValue;
  const value = jsonObjectLiteral(ex);
  lastText = ex;
  lastValue = value;
  return value;
}

/** A flag is on when it is true or a number other than 0. */
export function flagOn(v: unknown): boolean {
  if (v === true) return true;
  const n = jsonNumber(v);
  return n !== null && n !== 0;
}
