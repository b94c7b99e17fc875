// The HTTP client factory: one axios instance per base address on the pinned transport.
import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { readBody } from '../net/http_transport';
import { PinnedHttpAdapter, type PinnedDeps } from '../net/pinned_adapter';
import { bodyOf, decodeJson, encodeBody, joinUrl, queryString } from './http_wire';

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
export { decodeJson, joinUrl, queryString } from './http_wire';

/** An HTTP client for one base address (an axios instance on its own pinned transport). */
export type Dio = AxiosInstance & { readonly transport: PinnedHttpAdapter };

export interface BuildDioOptions {
  /** How long an idle kept-alive connection stays open, ms. */
  idleTimeout?: number;
  /** Trust store and server clock to use instead of the process-wide ones (tests). */
  deps?: PinnedDeps;
  /** The transport to carry the requests, when one was made before the client (a deferred client's). */
  transport?: PinnedHttpAdapter;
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
  const transport =
    options.transport ?? new PinnedHttpAdapter(options.idleTimeout ?? 3_000, options.deps ?? {});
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
