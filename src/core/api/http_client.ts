// The HTTP client factory: one axios instance per base address on the pinned transport.
import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { isLosslessNumber, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { checkJsonDepth } from '../../protocol/json_depth';
import { readBody } from '../net/http_transport';
import { PinnedHttpAdapter, type PinnedDeps } from '../net/pinned_adapter';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** ms allowed to open the connection; 0 is no limit. */
    connectTimeout?: number;
    /** ms allowed for the answer's head and between body chunks; 0 is no limit. */
    receiveTimeout?: number;
    /** ms allowed to write the request once connected; 0 is no limit. */
    sendTimeout?: number;
  }
  interface AxiosResponse {
    /** Every value of each header in order, by lower-case name (axios joins repeated ones). */
    headerLists?: ReadonlyMap<string, readonly string[]>;
  }
}

export type { PinnedDeps } from '../net/pinned_adapter';

/** An HTTP client for one base address (an axios instance on its own pinned transport). */
export type Dio = AxiosInstance & { readonly transport: PinnedHttpAdapter };

export interface BuildDioOptions {
  /** How long an idle kept-alive connection stays open, ms. */
  idleTimeout?: number;
  /** Trust store and server clock to use instead of the process-wide ones (tests). */
  deps?: PinnedDeps;
}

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
function encodeBody(data: unknown): unknown {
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

async function bodyOf(data: unknown): Promise<Uint8Array | string | FormData | null> {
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

const utf8 = new TextDecoder();

function adapterFor(transport: PinnedHttpAdapter) {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    let url = joinUrl(config.baseURL ?? '', config.url ?? '');
    const qs = queryString(config.params as Record<string, unknown> | undefined);
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    const method = (config.method ?? 'get').toUpperCase();
    const body = method === 'GET' || method === 'HEAD' ? null : await bodyOf(config.data);
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
    const headers: Array<[string, string]> = [];
    for (const [k, v] of Object.entries(config.headers.toJSON())) {
      if (v === undefined || v === null) continue;
      // A form's content type names its boundary; the transport writes it.
      if (isForm && k.toLowerCase() === 'content-type') continue;
      headers.push([k, Array.isArray(v) ? v.join(', ') : String(v)]);
    }
    const res = await transport.fetch({
      method,
      url,
      headers,
      body,
      signal: (config.signal as AbortSignal | undefined) ?? null,
      connectTimeout: config.connectTimeout ?? 0,
      receiveTimeout: config.receiveTimeout ?? 0,
      sendTimeout: config.sendTimeout ?? 0,
    });
    const bytes = method === 'HEAD' ? new Uint8Array(0) : await readBody(res);
    const out = new AxiosHeaders();
    for (const [k, values] of res.headers) out.set(k, values.join(', '));
    return {
      // Bytes as they came when asked for ("arraybuffer"), else text.
      data: config.responseType === 'arraybuffer' ? bytes : utf8.decode(bytes),
      status: res.status,
      statusText: '',
      headers: out,
      headerLists: res.headers,
      config,
      request: null,
    };
  };
}

/**
 * A new client for one base address: connect time-out 10 s, receive time-out 15 s, no send
 * time-out, JSON requests and answers, every status accepted (the envelope reads statuses).
 */
export function buildDio(baseUrl: string, options: BuildDioOptions = {}): Dio {
  const transport = new PinnedHttpAdapter(options.idleTimeout ?? 3_000, options.deps ?? {});
  const client = axios.create();
  // Only what this client uses: axios merges every default into every request. The defaults
  // object is shared with the instance's request context, so it is emptied and refilled in place.
  const defaults = client.defaults as unknown as Record<string, unknown>;
  for (const k of Object.keys(defaults)) delete defaults[k];
  Object.assign(defaults, {
    baseURL: baseUrl,
    connectTimeout: 10_000,
    receiveTimeout: 15_000,
    timeout: 0,
    headers: { common: { Accept: 'application/json', 'Content-Type': 'application/json' } },
    responseType: 'text',
    transformRequest: [encodeBody],
    transformResponse: [decodeJson],
    validateStatus: () => true,
    adapter: adapterFor(transport),
  });
  return Object.assign(client, { transport }) as Dio;
}

export {
  ApiException,
  deleteEnvelope,
  getEnvelope,
  isPinRejection,
  postEnvelope,
  type EnvelopeOptions,
  type GetOptions,
} from './envelope';
