// Code loaded the first time it is needed, so the first chunk stays small: one load at a time, tried
// again after a failed one, and a hook that asks for it once a component wants it.
import { useEffect, useState } from 'react';

export interface LazyCode<T> {
  /** Loads the code (once; again after a failed load). */
  load(): Promise<T>;
  /** The code once loaded, else null. */
  readonly loaded: T | null;
}

export function lazyCode<T>(importer: () => Promise<T>): LazyCode<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    load: () =>
      (pending ??= importer().then(
        (m) => (loaded = m),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      )),
    get loaded() {
      return loaded;
    },
  };
}

/** The code, loaded once `wanted` is true; null until it is there. A failed load waits for the next want. */
export function useLazyCode<T>(code: LazyCode<T>, wanted: boolean): T | null {
  const [got, setGot] = useState(() => code.loaded);
  useEffect(() => {
    if (!wanted || got) return;
    let live = true;
    code.load().then(
      (m) => {
        if (live) setGot(() => m);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [code, wanted, got]);
  return got;
}
