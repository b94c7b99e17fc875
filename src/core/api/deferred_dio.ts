// A client for one base address whose axios instance and pinned transport load with its first request,
// so a page that has not called the service yet goes without the HTTP stack.
import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import { readBody } from '../net/http_transport';
import { PinnedHttpAdapter } from '../net/pinned_adapter';
import type { BuildDioOptions, Dio } from './http_client';
import { decodeJson, joinUrl, queryString } from './http_wire';

/** The instance's calls: each waits for the instance, then is its own. */
const CALLS = new Set([
  'request',
  'get',
  'delete',
  'head',
  'options',
  'post',
  'put',
  'patch',
  'postForm',
  'putForm',
  'patchForm',
]);

/** What a GET may carry to be sent before the HTTP stack is there; anything else waits for it. */
const PLAIN_GET = new Set([
  'method',
  'url',
  'params',
  'headers',
  'responseType',
  'signal',
  'connectTimeout',
  'receiveTimeout',
  'sendTimeout',
]);
const PLAIN_DEFAULTS = new Set(['baseURL', 'connectTimeout', 'receiveTimeout', 'sendTimeout']);

const utf8 = new TextDecoder();

function plainHeaders(h: unknown): Record<string, unknown> | null {
  if (h === undefined || h === null) return {};
  return typeof h === 'object' && Object.getPrototypeOf(h) === Object.prototype
    ? (h as Record<string, unknown>)
    : null;
}

/** The HTTP stack's code; start-up fetches it ahead when a stored account signs in at once. */
export const loadHttpClient = () => import('./http_client');

/**
 * `buildDio` on the first request. Defaults set before it are the instance's once it is made; what
 * else the instance has (its transport) is there from its first request on.
 */
export function deferredDio(baseUrl: string, options: BuildDioOptions = {}): Dio {
  let real: Dio | null = null;
  let making: Promise<Dio> | null = null;
  let transport: PinnedHttpAdapter | null = null;
  const early: Record<string, unknown> = { baseURL: baseUrl };
  const make = () =>
    (making ??= loadHttpClient().then(
      ({ buildDio }) => {
        const made = buildDio(baseUrl, transport ? { ...options, transport } : options);
        Object.assign(made.defaults, early);
        real = made;
        return made;
      },
      (e: unknown) => {
        making = null;
        throw e;
      },
    ));
  // A GET of only a path, a query and headers goes over the client's own transport as the instance
  // would send it (its defaults, JSON answers, every status accepted), so reads need no axios.
  const plainGet = (config: AxiosRequestConfig): Promise<AxiosResponse> | null => {
    if ((config.method ?? 'get').toLowerCase() !== 'get') return null;
    if (Object.keys(config).some((k) => !PLAIN_GET.has(k))) return null;
    const type = config.responseType;
    if (type !== undefined && type !== 'text' && type !== 'arraybuffer') return null;
    if (early['baseURL'] !== baseUrl || Object.keys(early).some((k) => !PLAIN_DEFAULTS.has(k))) return null;
    const extra = plainHeaders(config.headers);
    if (!extra) return null;
    const merged: Record<string, unknown> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    for (const [k, v] of Object.entries(extra)) {
      for (const existing of Object.keys(merged)) {
        if (existing.toLowerCase() === k.toLowerCase()) delete merged[existing];
      }
      merged[k] = v;
    }
    const headers: Array<[string, string]> = [];
    for (const [k, v] of Object.entries(merged)) {
      if (v === undefined || v === null) continue;
      headers.push([k, Array.isArray(v) ? v.join(', ') : String(v)]);
    }
    let url = joinUrl(baseUrl, config.url ?? '');
    const qs = queryString(config.params as Record<string, unknown> | undefined);
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    const number = (k: string, fallback: number) => {
      const v = (config as Record<string, unknown>)[k] ?? early[k];
      return typeof v === 'number' ? v : fallback;
    };
    const carrier = (transport ??= new PinnedHttpAdapter(options.idleTimeout ?? 3_000, options.deps ?? {}));
    return (async () => {
      const res = await carrier.fetch({
        method: 'GET',
        url,
        headers,
        body: null,
        signal: (config.signal as AbortSignal | undefined) ?? null,
        connectTimeout: number('connectTimeout', 10_000),
        receiveTimeout: number('receiveTimeout', 15_000),
        sendTimeout: number('sendTimeout', 0),
      });
      const bytes = await readBody(res);
      const flat: Record<string, string> = {};
      for (const [k, values] of res.headers) flat[k] = values.join(', ');
      return {
        data: decodeJson(config.responseType === 'arraybuffer' ? bytes : utf8.decode(bytes)),
        status: res.status,
        statusText: '',
        headers: flat,
        headerLists: res.headers,
        config,
        request: null,
      } as unknown as AxiosResponse;
    })();
  };
  return new Proxy({} as Dio, {
    get(_, name) {
      if (real) {
        const v: unknown = Reflect.get(real, name);
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(real) : v;
      }
      if (name === 'defaults') return early;
      if (name === 'transport') return transport ?? undefined;
      if (name === 'request' || name === 'get') {
        return (first: unknown, second?: unknown) => {
          const config =
            name === 'get'
              ? { ...((second as AxiosRequestConfig | undefined) ?? {}), method: 'get', url: first as string }
              : ((first as AxiosRequestConfig | undefined) ?? {});
          const sent = making ? null : plainGet(config);
          return (
            sent ??
            make().then((d) =>
              name === 'get' ? d.get(first as string, second as AxiosRequestConfig) : d.request(config),
            )
          );
        };
      }
      if (typeof name === 'string' && CALLS.has(name)) {
        return (...args: unknown[]) =>
          make().then((d) => (Reflect.get(d, name) as (...a: unknown[]) => Promise<unknown>).apply(d, args));
      }
      return undefined;
    },
  });
}
