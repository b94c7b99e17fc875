// What pages reach of the navigator: the navigator itself, their own entry, pop guards, the back-swipe
// registry and the overlay lifetime.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { BackSwipeDismissible, BackSwipeMembers } from './back_swipe_members';
import { HostRouteLifetime } from './host_route_lifetime';
import type { Navigator, PageEntry, PopGuard } from './navigator';

export const NavigatorContext = createContext<Navigator<any> | null>(null);

export interface PageScope {
  readonly entry: PageEntry;
  readonly members: BackSwipeMembers;
}

export const PageContext = createContext<PageScope | null>(null);

export function useNavigator(): Navigator<any> {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigatorView');
  return nav;
}

/** The entry of the page this element is on, or null outside a page. */
export function usePageEntry(): PageEntry | null {
  return useContext(PageContext)?.entry ?? null;
}

/** The page's back-swipe registry (none outside a page). */
export function useBackSwipeScope(): BackSwipeMembers | null {
  return useContext(PageContext)?.members ?? null;
}

/** Closes the page this element is on with a result, when it is still the top page. */
export function usePageClose(): (result?: unknown) => void {
  const nav = useContext(NavigatorContext);
  const key = usePageEntry()?.key ?? null;
  return useCallback(
    (result?: unknown) => {
      if (nav && key !== null && nav.top?.key === key) void nav.pop(result);
    },
    [nav, key],
  );
}

/** Enrols member in the page's back-swipe registry while mounted. */
export function useBackSwipeMember(member: BackSwipeDismissible | null): void {
  const members = useBackSwipeScope();
  useEffect(() => {
    if (!members || !member) return;
    members.add(member);
    return () => members.remove(member);
  }, [members, member]);
}

/** Lets the page refuse pops (and back swipes) while enabled; guard may ask the user. */
export function usePopGuard(guard: PopGuard, enabled = true): void {
  const nav = useContext(NavigatorContext);
  const key = usePageEntry()?.key ?? null;
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!nav || key === null || !enabled) return;
    return nav.addPopGuard(key, () => latest.current());
  }, [nav, key, enabled]);
}

function endOfFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else queueMicrotask(fn);
}

/** Calls dismissHostOverlays after any navigation and when the page this element is on is popped. */
export function useHostRouteLifetime(dismissHostOverlays: () => void): void {
  const nav = useContext(NavigatorContext);
  const key = usePageEntry()?.key ?? null;
  const latest = useRef(dismissHostOverlays);
  useEffect(() => {
    latest.current = dismissHostOverlays;
  });
  useEffect(() => {
    const life = new HostRouteLifetime(() => latest.current(), endOfFrame);
    life.update(nav, nav && key !== null ? { key, whenPopped: (fn) => nav.whenPopped(key, fn) } : null);
    return () => life.dispose();
  }, [nav, key]);
}

/** The back action of a page header: a pop when there is a page to go back to, else undefined. */
export function useBackAction(): (() => void) | undefined {
  const nav = useContext(NavigatorContext);
  return nav && nav.stack.length > 1 ? () => void nav.pop() : undefined;
}
