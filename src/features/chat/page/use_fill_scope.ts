// The scope own bubbles paint their gradient in.
import { useMemo, type RefObject } from 'react';
import { runRepaint, type BubbleFillScopeValue } from '../../../ui/backgrounds/screen_fill';

/** The gradient of own bubbles spans the list's viewport and follows the scroll. */
export function useFillScope(
  viewport: RefObject<HTMLDivElement | null>,
): BubbleFillScopeValue & { emit(): void } {
  return useMemo(() => {
    const listeners = new Set<() => (() => void) | void>();
    return {
      viewport,
      repaint: {
        subscribe: (fn: () => (() => void) | void) => {
          listeners.add(fn);
          return () => void listeners.delete(fn);
        },
      },
      emit: () => {
        runRepaint(listeners);
      },
    };
  }, [viewport]);
}
