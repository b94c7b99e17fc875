// Hooks of a wide two-pane layout (list left, detail right). Phones never build that layout, so each of
// these keeps the shape page code relies on and changes nothing.
import { atom } from 'jotai';
import { createContext, useContext, type ReactNode } from 'react';
import { parseLocation } from './location';
import { Navigator } from './navigator';

export const detailRoutePatterns: readonly string[] = [
  '/chat/settings',
  '/user/:id',
  '/group/:id/settings',
  '/group/:id/members',
  '/group/:id/tools',
  '/group/broadcast',
  '/group/:id/invite',
  '/channel/:id',
  '/report',
  '/contacts/group-apps',
  '/me/appearance/bg',
  '/moments/user/:id',
  '/moments/post/:id',
];

let detailRegexps: RegExp[] | null = null;

function toRegExp(pattern: string): RegExp {
  const parts = pattern.split(/(:\w+)/);
  const body = parts
    .map((p) => (p.startsWith(':') ? '[^/]+' : p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}$`);
}

/** Whether the location's path (query and fragment ignored) belongs in the detail pane. */
export function isDetailLocation(location: string): boolean {
  detailRegexps ??= detailRoutePatterns.map(toRegExp);
  const { path } = parseLocation(location);
  return detailRegexps.some((re) => re.test(path));
}

/** The router of the two-pane layout; never created on phones. */
export class DetailRouter<C = unknown> extends Navigator<C> {}

export function isDetailRouter(nav: unknown): boolean {
  return nav instanceof DetailRouter;
}

/** The marker the two-pane shell places above the detail pane; absent on phones. */
export const DesktopSingleBack = createContext<unknown>(null);

export function useDesktopSingleBack(): unknown {
  return useContext(DesktopSingleBack);
}

/** Keyboard handling around the composer's field in the wide layout; here the field as it is. */
export function DesktopComposerKeys({
  children,
}: {
  controller?: unknown;
  onSendPaths?: (paths: string[]) => void;
  children: ReactNode;
}) {
  return <>{children}</>;
}

/** The conversation open in the wide layout's detail pane; always none on phones. */
export const openConversationProvider = atom<string | null>(() => null);
