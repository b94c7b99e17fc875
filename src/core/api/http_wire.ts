// What a request and an answer of the business clients are on the wire, without the HTTP stack:
// addresses, queries, bodies and JSON answers.
import { isLosslessNumber, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { checkJsonDepth } from '../../protocol/json_depth';

/** Base address and path joined as text; a path with its own http(s) scheme is used whole. */
export function joinUrl(base: string, path: string): string {
  return /^https?:/i.test(path) ? path : base + path;
}

function queryText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return stringify(v) ?? '';
}

/** The query of a parameter map; null and undefined values are left out, lists repeat the key. */
export function queryString(params: Record<string, unknown> | null | undefined): string {
  if (!params) return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === null || v === undefined) continue;
    if (Array.isArray(v)) for (const item of v) q.append(k, queryText(item));
    else q.append(k, queryText(v));
  }
  return q.toString();
}

/** Request bodies: JSON text for values; bytes, blobs and forms as they are. */
export function encodeBody(data: unknown): unknown {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  if (
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob)
  ) {
    return data;
  }
  return stringify(data) ?? undefined;
}

export async function bodyOf(data: unknown): Promise<Uint8Array | string | FormData | null> {
  if (data === undefined || data === null) return null;
  if (typeof data === 'string' || data instanceof Uint8Array) return data;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return data;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return String(data);
}

const jsonOptions = {
  // Numbers a double holds exactly are plain numbers; longer ones (64-bit ids) keep their digits.
  parseNumber: (s: string): unknown => (isSafeNumber(s) ? Number(s) : new LosslessNumber(s)),
  onDuplicateKey: (info: { newValue: unknown }) => info.newValue,
};

/** Decodes a JSON answer; a body that is not JSON (or nests too deeply) stays text. */
export function decodeJson(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    checkJsonDepth(data);
    return parse(data, null, jsonOptions);
  } catch {
    return data;
  }
}
