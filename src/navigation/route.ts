// What a route declares: its pattern, the page it builds and how, and what its extra must be.
import type { PathParams } from './matcher';

/** How a page enters: the app's horizontal slide, a fade over the page below, or a slide up from the bottom. */
/**
 * 'page' slides in from the side, 'slideUp' from the bottom, 'fade' fades over the page below; 'menu' lies
 * over the page below without a look of its own (its page draws its barrier and motion itself).
 */
export type PageKind = 'page' | 'fade' | 'slideUp' | 'menu';

export interface RouteMatch {
  /** The whole location text. */
  readonly location: string;
  /** The matched path, without query. */
  readonly path: string;
  readonly params: PathParams;
  readonly query: Readonly<Record<string, string>>;
  /** The object passed with the navigation; absent after a reload. */
  readonly extra: unknown;
}

export interface ExtraRule {
  /** Whether an extra is valid for this route; without it, any extra other than undefined/null is. */
  accepts?(extra: unknown): boolean;
  /** Where to go when the extra is missing or not accepted (a reload loses every extra). */
  fallback: string;
  /** Builds the extra again from a reloaded address (the chat's conversation by its id), or null. */
  restore?(m: RouteMatch): unknown;
}

export interface RouteDef<C = unknown> {
  readonly path: string;
  /** The page's name, or a choice by the match (a route that builds different pages). */
  readonly page: string | ((m: RouteMatch) => string);
  readonly kind?: PageKind | ((m: RouteMatch) => PageKind);
  /** The page's arguments; throwing RouteArgError makes the location an error page. */
  readonly args?: (m: RouteMatch) => Record<string, unknown>;
  readonly extra?: ExtraRule;
  /** The page's identity: a new key rebuilds the page, the same key keeps it. Default: the matched path. */
  readonly identityKey?: (m: RouteMatch) => string;
  /** The address a reload reopens the page from, when the location alone does not name it. */
  readonly address?: (m: RouteMatch) => string;
  /** The view that draws the page; the navigator never looks at it. */
  readonly component?: C;
}

export class RouteArgError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteArgError';
  }
}

export function pageNameOf(route: RouteDef<unknown>, m: RouteMatch): string {
  return typeof route.page === 'function' ? route.page(m) : route.page;
}

export function pageKindOf(route: RouteDef<unknown>, m: RouteMatch): PageKind {
  const kind = route.kind ?? 'page';
  return typeof kind === 'function' ? kind(m) : kind;
}

/** A decimal integer, or null. */
export function parseInteger(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}
