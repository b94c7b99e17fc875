// The signed-in account's code and wiring, loaded once and awaited by whatever needs it: every page
// outside the sign-in pages, the kernel's logins and the test handle. Where start-up binds no loader
// (tests of parts of the app), there is nothing to wait for.
import { onResetForTests } from '../core/registry/instances';

let loader: (() => Promise<unknown>) | null = null;
let loading: Promise<unknown> | null = null;
let loaded: unknown = null;
const waiting = new Set<() => void>();

onResetForTests(() => {
  loader = null;
  loading = null;
  loaded = null;
  waiting.clear();
});

/** Start-up: how the signed-in wiring is loaded and run. */
export function bindMemberLoader(load: () => Promise<unknown>): void {
  loader = load;
  loading = null;
  loaded = null;
}

/** The signed-in wiring, loaded and run on the first call (again after a failed load); null without a loader. */
export function memberReady<M>(): Promise<M | null> {
  if (!loader) return Promise.resolve(null);
  loading ??= loader().then(
    (m) => {
      loaded = m;
      for (const fn of [...waiting]) fn();
      waiting.clear();
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading as Promise<M>;
}

/** The wiring once it has run, without waiting; null before. */
export function memberNow<M>(): M | null {
  return loaded as M | null;
}

/** Calls fn once the wiring has run (at once when it has), without asking for it; answers an unsubscribe. */
export function whenMember(fn: () => void): () => void {
  if (loaded !== null || !loader) {
    fn();
    return () => {};
  }
  waiting.add(fn);
  return () => waiting.delete(fn);
}

/** A page's loader that waits for the signed-in wiring first. */
export function afterMember<T>(load: () => Promise<T>): () => Promise<T> {
  return () => memberReady().then(load);
}
