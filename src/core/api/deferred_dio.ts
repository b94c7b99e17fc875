// A client for one base address whose axios instance and pinned transport load with its first request,
// so a page that has not called the service yet goes without the HTTP stack.
import type { BuildDioOptions, Dio } from './http_client';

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

/** The HTTP stack's code; start-up fetches it ahead when a stored account signs in at once. */
export const loadHttpClient = () => import('./http_client');

/**
 * `buildDio` on the first request. Defaults set before it are the instance's once it is made; what
 * else the instance has (its transport) is there from its first request on.
 */
export function deferredDio(baseUrl: string, options: BuildDioOptions = {}): Dio {
  let real: Dio | null = null;
  let making: Promise<Dio> | null = null;
  const early: Record<string, unknown> = {};
  const make = () =>
    (making ??= loadHttpClient().then(
      ({ buildDio }) => {
        const made = buildDio(baseUrl, options);
        Object.assign(made.defaults, early);
        real = made;
        return made;
      },
      (e: unknown) => {
        making = null;
        throw e;
      },
    ));
  return new Proxy({} as Dio, {
    get(_, name) {
      if (real) {
        const v: unknown = Reflect.get(real, name);
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(real) : v;
      }
      if (name === 'defaults') return early;
      if (typeof name === 'string' && CALLS.has(name)) {
        return (...args: unknown[]) =>
          make().then((d) => (Reflect.get(d, name) as (...a: unknown[]) => Promise<unknown>).apply(d, args));
      }
      return undefined;
    },
  });
}
