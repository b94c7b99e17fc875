// An object a component owns from its first render to its unmount: made once, disposed on unmount, and
// made again when the same component mounts again (React's development double mount).
import { useEffect, useReducer, useRef } from 'react';

export function useOwned<T>(make: () => T, dispose: (value: T) => void): T {
  const ref = useRef<T | null>(null);
  const [, remade] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = make();
  useEffect(() => {
    if (ref.current === null) {
      ref.current = make();
      remade();
    }
    const value = ref.current;
    return () => {
      dispose(value);
      ref.current = null;
    };
    // Made once per mount; later values of make and dispose are not used.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ref.current;
}
