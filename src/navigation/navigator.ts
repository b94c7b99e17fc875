// The app's page stack: go replaces it, push adds a page and waits for its result, pop removes the top
// page unless it refuses. Every navigation passes the redirect; a refresh signal re-runs it.
import type { LocationMirror, MirroredPage } from './location_mirror';
import { parseLocation, type ParsedLocation } from './location';
import { PatternTable } from './matcher';
import {
  pageKindOf,
  pageNameOf,
  RouteArgError,
  type PageKind,
  type RouteDef,
  type RouteMatch,
} from './route';

export interface PageEntry<C = unknown> {
  /** Stable key of the page in the view: the identity for a page placed by go, unique for a pushed one. */
  readonly key: string;
  /** The route's identity key for this location. */
  readonly identity: string;
  readonly location: string;
  /** What the address shows for a reload: the location, or one that names what the extra held. */
  readonly address: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly extra: unknown;
  /** The matched route; null on the error page. */
  readonly route: RouteDef<C> | null;
  /** The page's name; "" on the error page. */
  readonly page: string;
  readonly kind: PageKind;
  readonly args: Readonly<Record<string, unknown>>;
  /** Why the location shows the error page, else null. */
  readonly error: string | null;
  /** A page without a path of its own (a picker, a dialog): it shows over the location below it. */
  readonly pathless?: boolean;
}

/** A page pushed without a path: it keeps the location of the page below, and a reload drops it. */
export interface PathlessPage<C> {
  /** The page's name. */
  readonly page: string;
  readonly component: C;
  /** 'page' slides in and can be swiped back; 'slideUp' is a full-screen dialog; 'fade' lies over. */
  readonly kind?: PageKind;
  readonly args?: Readonly<Record<string, unknown>>;
}

/** Answers a new location to go to instead, or null/undefined to stay. */
export type Redirect = (location: ParsedLocation) => string | null | undefined;

/** A listenable; an RxJS Subject or Observable fits. */
export interface RefreshSignal {
  subscribe(listener: () => void): { unsubscribe(): void };
}

/** Answers false to refuse the pop; may ask the user first. */
export type PopGuard = () => boolean | Promise<boolean>;

/** Takes the system back before the top page is popped (an open sheet, a panel); answers whether it did. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface NavigatorOptions<C> {
  routes: readonly RouteDef<C>[];
  redirect?: Redirect;
  refresh?: RefreshSignal;
  mirror?: LocationMirror;
  /** Where to start when the mirror holds no location. */
  initialLocation?: string;
  maxRedirects?: number;
  /** Asked first on every system back: the modal layer closes its top sheet or dialog. */
  interceptBack?: BackHandler;
}

interface Record_<C> {
  entry: PageEntry<C>;
  guards: Set<PopGuard>;
  popped: Set<() => void>;
  settle?: (result: unknown) => void;
}

const HOME = '/';

export class Navigator<C = unknown> {
  private readonly table: PatternTable<RouteDef<C>>;
  private records: Record_<C>[] = [];
  private snapshot: readonly PageEntry<C>[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: Array<() => void> = [];
  private pushSerial = 0;
  private started = false;
  private readonly backHandlers: BackHandler[] = [];
  /** The stack a reload asked for while a redirect keeps it away (the splash); restored once it may be shown. */
  private intended: string[] | null = null;

  constructor(private readonly options: NavigatorOptions<C>) {
    this.table = new PatternTable(options.routes, (r) => r.path);
  }

  /**
   * The first time: opens the mirrored stack (or the initial location). Every time: listens to the mirror
   * and the refresh signal, catching up with a refresh missed while stopped.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { mirror, refresh } = this.options;
    if (this.records.length === 0) {
      const at = mirror?.read() ?? this.options.initialLocation ?? HOME;
      const saved = mirror?.readStack?.() ?? [at];
      const restored = this.restorable(saved);
      if (restored) this.setRecords(restored);
      else {
        this.intended = saved;
        this.replaceWith(this.resolve(at));
      }
    } else this.refresh();
    if (mirror) {
      this.cleanups.push(
        mirror.listen(
          (location) => {
            const top = this.pathTop();
            if (location !== top?.location && location !== top?.address) this.go(location);
          },
          () => this.systemBack(),
        ),
      );
    }
    if (refresh) {
      const sub = refresh.subscribe(() => this.refresh());
      this.cleanups.push(() => sub.unsubscribe());
    }
  }

  /** Stops listening to the mirror and the refresh signal; start() may be called again. */
  stop(): void {
    for (const c of this.cleanups.splice(0)) c();
    this.started = false;
  }

  get stack(): readonly PageEntry<C>[] {
    return this.snapshot;
  }

  get top(): PageEntry<C> | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  /** The current location (the top page's), "" before the first navigation. */
  get location(): string {
    return this.top?.location ?? '';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page a location leads to after redirects and extra checks, without navigating. */
  resolve(location: string, extra?: unknown): PageEntry<C> {
    const max = this.options.maxRedirects ?? 5;
    let parsed = parseLocation(location);
    let currentExtra = extra;
    for (let hops = 0; ; hops++) {
      if (hops > max)
        return this.errorEntry(parsed, currentExtra, `too many redirects at ${parsed.location}`);
      const target = this.options.redirect?.(parsed);
      if (target != null && target !== parsed.location) {
        parsed = parseLocation(target);
        currentExtra = undefined;
        continue;
      }
      const found = this.table.match(parsed.path);
      if (!found) return this.errorEntry(parsed, currentExtra, `no route for ${parsed.location}`);
      const route = found.item;
      if (route.extra?.restore && (currentExtra === undefined || currentExtra === null)) {
        currentExtra =
          route.extra.restore({ ...parsed, params: found.params, extra: undefined }) ?? undefined;
      }
      if (route.extra && !extraAccepted(route.extra.accepts, currentExtra)) {
        const fallback = parseLocation(route.extra.fallback);
        if (fallback.location === parsed.location) {
          return this.errorEntry(parsed, currentExtra, `missing extra for ${parsed.location}`);
        }
        parsed = fallback;
        currentExtra = undefined;
        continue;
      }
      const m: RouteMatch = { ...parsed, params: found.params, extra: currentExtra };
      try {
        const identity = route.identityKey?.(m) ?? parsed.path;
        return {
          key: identity,
          identity,
          ...m,
          address: route.address?.(m) ?? parsed.location,
          route,
          page: pageNameOf(route, m),
          kind: pageKindOf(route, m),
          args: route.args?.(m) ?? {},
          error: null,
        };
      } catch (e) {
        if (e instanceof RouteArgError) return this.errorEntry(parsed, currentExtra, e.message);
        throw e;
      }
    }
  }

  /** Replaces the whole stack with the page of location. */
  go(location: string, extra?: unknown): void {
    this.intended = null;
    this.replaceWith(this.resolve(location, extra));
  }

  /** Pushes the page of location; resolves with what its pop gives (undefined when it is removed otherwise). */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    this.intended = null;
    const requested = parseLocation(location).location;
    const entry = this.resolve(location, extra);
    if (entry.location !== requested || this.records.length === 0) {
      // A redirected push is a move elsewhere, not a page on top of this one.
      this.replaceWith(entry);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      const key = `${entry.identity}#p${++this.pushSerial}`;
      this.records.push({
        entry: { ...entry, key },
        guards: new Set(),
        popped: new Set(),
        settle: resolve as (r: unknown) => void,
      });
      this.changed();
    });
  }

  /**
   * Puts the page of location in place of the top page, which leaves the stack as if popped (its push
   * resolves with undefined); resolves with what the new page's pop gives. The first page stays the first.
   */
  replace<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    this.intended = null;
    const requested = parseLocation(location).location;
    const entry = this.resolve(location, extra);
    const old = this.records[this.records.length - 1];
    if (!old || entry.location !== requested || (this.records.length === 1 && !old.settle)) {
      this.replaceWith(entry);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      const key = `${entry.identity}#p${++this.pushSerial}`;
      this.records[this.records.length - 1] = {
        entry: { ...entry, key },
        guards: new Set(),
        popped: new Set(),
        settle: resolve as (r: unknown) => void,
      };
      this.changed();
      this.finish(old, undefined);
    });
  }

  /** Pushes a page without a path; resolves with what its pop gives (undefined when removed otherwise). */
  pushPage<T = unknown>(p: PathlessPage<C>): Promise<T | undefined> {
    const below = this.pathTop();
    if (!below) return Promise.resolve(undefined);
    const kind = p.kind ?? 'page';
    const key = `~${p.page}#p${++this.pushSerial}`;
    const entry: PageEntry<C> = {
      key,
      identity: key,
      location: below.location,
      address: below.address,
      path: below.path,
      params: {},
      query: {},
      extra: undefined,
      route: { path: '', page: p.page, kind, component: p.component },
      page: p.page,
      kind,
      args: p.args ?? {},
      error: null,
      pathless: true,
    };
    return new Promise<T | undefined>((resolve) => {
      this.records.push({
        entry,
        guards: new Set(),
        popped: new Set(),
        settle: resolve as (r: unknown) => void,
      });
      this.changed();
    });
  }

  /** The topmost page that has a path of its own. */
  private pathTop(): PageEntry<C> | undefined {
    for (let i = this.snapshot.length - 1; i >= 0; i--)
      if (!this.snapshot[i]!.pathless) return this.snapshot[i];
    return undefined;
  }

  /** Whether the top page may be popped now without asking: not the first page and no guard on it. */
  canPop(): boolean {
    const top = this.records[this.records.length - 1];
    return this.records.length > 1 && top.guards.size === 0;
  }

  /**
   * Takes a back handler (the page's open panels, a tab to go back to) while the function it returns is
   * not called; the latest one is asked first.
   */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /**
   * The system back (a phone's back key, the browser's back): the modal layer and the back handlers
   * first, then a pop of the top page that its guards may refuse. On the first page its guards are
   * asked (add-account mode cancels); answers false when nothing took it, so the app is left.
   */
  async systemBack(): Promise<boolean> {
    if (await this.options.interceptBack?.()) return true;
    for (const handler of [...this.backHandlers].reverse()) if (await handler()) return true;
    const top = this.records[this.records.length - 1];
    if (!top) return false;
    if (this.records.length < 2) {
      for (const guard of [...top.guards]) if (!(await guard())) return true;
      return false;
    }
    await this.pop();
    return true;
  }

  /** Pops the top page unless it is the only one or a guard refuses; answers whether it was popped. */
  async pop(result?: unknown): Promise<boolean> {
    const top = this.records[this.records.length - 1];
    if (!top || this.records.length < 2) return false;
    for (const guard of [...top.guards]) {
      if (!(await guard())) return false;
    }
    if (this.records[this.records.length - 1] !== top) return false;
    return this.forcePop(result);
  }

  /** Pops the top page without asking its guards; the first page is never popped. */
  forcePop(result?: unknown): boolean {
    if (this.records.length < 2) return false;
    const top = this.records.pop()!;
    this.changed();
    this.finish(top, result);
    return true;
  }

  /**
   * Takes the page under key out of the stack wherever it lies: popped when it is the top page (its
   * guards not asked), removed at once when pages lie above it. The first page is never removed.
   * Answers whether it was taken out.
   */
  remove(key: string, result?: unknown): boolean {
    const i = this.records.findIndex((r) => r.entry.key === key);
    if (i <= 0) return false;
    if (i === this.records.length - 1) return this.forcePop(result);
    const [rec] = this.records.splice(i, 1);
    this.changed();
    this.finish(rec!, result);
    return true;
  }

  /** Guards the page under key against pops; the returned function removes the guard. */
  addPopGuard(key: string, guard: PopGuard): () => void {
    const rec = this.records.find((r) => r.entry.key === key);
    if (!rec) return () => undefined;
    rec.guards.add(guard);
    this.changed();
    return () => {
      if (rec.guards.delete(guard)) this.changed();
    };
  }

  /** Calls fn once when the page under key leaves the stack. */
  whenPopped(key: string, fn: () => void): () => void {
    const rec = this.records.find((r) => r.entry.key === key);
    if (!rec) return () => undefined;
    rec.popped.add(fn);
    return () => rec.popped.delete(fn);
  }

  /** Re-runs the redirect for the current location; moves there when it answers elsewhere. */
  refresh(): void {
    const top = this.pathTop();
    if (!top) return;
    const entry = this.resolve(top.location, top.extra);
    if (entry.location === top.location && entry.error === top.error) return;
    const restored = this.intended && this.restorable(this.intended);
    if (restored) {
      this.intended = null;
      this.setRecords(restored);
    } else this.replaceWith(entry);
  }

  /** Goes to location each time signal fires. */
  goOn(signal: RefreshSignal, location: string): () => void {
    const sub = signal.subscribe(() => this.go(location));
    return () => sub.unsubscribe();
  }

  /**
   * The stack of a reload: its top location when that opens without a redirect, over those of the lower
   * locations that do too (a lost extra drops a page). Null when the top is sent elsewhere.
   */
  private restorable(locations: readonly string[]): Record_<C>[] | null {
    if (locations.length === 0) return null;
    const opens = (location: string) => {
      const entry = this.resolve(location);
      return entry.error === null && entry.location === parseLocation(location).location ? entry : null;
    };
    const top = opens(locations[locations.length - 1]);
    if (!top) return null;
    const entries = [...locations.slice(0, -1).map(opens), top].filter((e): e is PageEntry<C> => e !== null);
    return entries.map((entry, i) =>
      i === 0
        ? { entry, guards: new Set(), popped: new Set() }
        : {
            entry: { ...entry, key: `${entry.identity}#p${++this.pushSerial}` },
            guards: new Set(),
            popped: new Set(),
            settle: () => undefined,
          },
    );
  }

  private setRecords(records: Record_<C>[]): void {
    const removed = this.records;
    this.records = records;
    this.changed();
    for (const r of removed.reverse()) this.finish(r, undefined);
  }

  private replaceWith(entry: PageEntry<C>): void {
    // A page placed by go with the same identity stays (and keeps its state); pushed pages never do.
    const kept = this.records.find((r) => r.entry.key === entry.key && !r.settle);
    const removed = this.records.filter((r) => r !== kept);
    const rec: Record_<C> = kept ? { ...kept, entry } : { entry, guards: new Set(), popped: new Set() };
    this.records = [rec];
    this.changed();
    for (const r of removed.reverse()) this.finish(r, undefined);
  }

  private finish(rec: Record_<C>, result: unknown): void {
    rec.settle?.(result);
    rec.settle = undefined;
    for (const fn of [...rec.popped]) fn();
    rec.popped.clear();
  }

  private errorEntry(parsed: ParsedLocation, extra: unknown, error: string): PageEntry<C> {
    return {
      key: `!${parsed.location}`,
      identity: `!${parsed.location}`,
      ...parsed,
      address: parsed.location,
      params: {},
      extra,
      route: null,
      page: '',
      kind: 'page',
      args: {},
      error,
    };
  }

  private changed(): void {
    this.snapshot = this.records.map((r) => r.entry);
    const top = this.pathTop();
    if (top && this.started) {
      const pages: MirroredPage[] = this.snapshot.map((e) => ({
        location: e.address,
        pathless: e.pathless === true,
      }));
      this.options.mirror?.write(
        top.address,
        pages.filter((p) => !p.pathless).map((p) => p.location),
        pages,
      );
    }
    for (const l of [...this.listeners]) l();
  }
}

function extraAccepted(accepts: ((x: unknown) => boolean) | undefined, extra: unknown): boolean {
  if (extra === undefined || extra === null) return false;
  return accepts ? accepts(extra) : true;
}
