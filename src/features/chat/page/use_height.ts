// The height of an element as laid out, reported at mount and whenever it changes.
import { useLayoutEffect, useRef, type RefObject } from 'react';

export function useHeight(report: (h: number) => void): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  const fn = useRef(report);
  fn.current = report;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    fn.current(el.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => fn.current(el.getBoundingClientRect().height));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return ref;
}
