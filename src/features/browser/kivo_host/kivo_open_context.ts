// The context a page opens the wallet from: whether the page is still mounted, and its navigator.
import { useContext, useEffect, useMemo, useRef } from 'react';
import { NavigatorContext } from '../../../navigation/navigator_hooks';
import type { KivoOpenContext } from './kivo_host_deps';

export function useKivoOpenContext(): KivoOpenContext {
  const nav = useContext(NavigatorContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<KivoOpenContext>(
    () => ({
      get mounted() {
        return mounted.current && nav !== null;
      },
      push: (location, extra) => nav?.push(location, extra) ?? Promise.resolve(undefined),
    }),
    [nav],
  );
}
