// Where the page stack is mirrored so a reload, deep links and the system back find it: in the browser,
// one history entry per page over a first entry of the app's own, with the location in the URL hash.
import { hashOf, locationFromHash } from './location';

/** A page of the stack as the mirror sees it: its address and whether it has a path of its own. */
export interface MirroredPage {
  readonly location: string;
  readonly pathless: boolean;
}

export interface LocationMirror {
  /** The location stored there now, or null when it holds none. */
  read(): string | null;
  /** The locations of the whole stack, bottom first, when stored with the current location. */
  readStack?(): string[] | null;
  /**
   * Records the current location and the stack's locations; pages (every page of the stack, bottom
   * first, path-less ones too) lets the mirror keep one history entry per page.
   */
  write(location: string, stack?: readonly string[], pages?: readonly MirroredPage[]): void;
  /**
   * Calls back when the location is changed from outside (a typed address, a deep link), and with
   * onBack when the system's back asks for the top page to go; onBack answers whether the app took it
   * (false at the root: the app is left).
   */
  listen(onChange: (location: string) => void, onBack?: () => Promise<boolean>): () => void;
}

const STACK_KEY = 'kivoStack';
/** The entry's place in the app's entries: 0 is the app's own first entry, under the first page's. */
const POS_KEY = 'kivoPos';

type HistoryState = Record<string, unknown>;

function stateOf(value: unknown): HistoryState {
  return value && typeof value === 'object' ? (value as HistoryState) : {};
}

function posOf(value: unknown): number | null {
  const p = stateOf(value)[POS_KEY];
  return typeof p === 'number' && Number.isSafeInteger(p) && p >= 0 ? p : null;
}

/** The parts of the Navigation API the mirror uses to leave the app (Chromium has it). */
interface NavigationLike {
  readonly currentEntry: { readonly index: number } | null;
  entries(): Array<{ readonly key: string; readonly index: number; getState(): unknown }>;
  traverseTo(key: string): { finished: Promise<unknown> };
  updateCurrentEntry(options: { state: unknown }): void;
}

const ROOT_MARK = { kivoRoot: true };

/**
 * The browser's mirror. Every page pushed adds a history entry over the app's own first entry, so each
 * back the browser (or a phone's back gesture) makes lands on an entry of the app and is handed to it:
 * it closes what lies open, pops the top page, or refuses (the entry comes back); from the first page
 * it leaves the app. Pops and a go made in the app replace the current entry instead of moving in the
 * history, which would drop the entries that web views' frames made after it; a forward is walked
 * back. Each entry keeps the stack's locations for a reload.
 */
export function hashMirror(win: Window): LocationMirror {
  const history = win.history;
  const navigation = (win as unknown as { navigation?: NavigationLike }).navigation ?? null;
  const read = () => locationFromHash(win.location.hash);
  let pos: number | null = null;
  /** The last stack written. */
  let want: { pages: readonly MirroredPage[]; location: string } | null = null;
  /** The pages of the last write; null before the first one of this document (a reload keeps its entry). */
  let written: readonly MirroredPage[] | null = null;
  /** A traversal of ours is under way (a forward walked back, or on the way out); its popstate only tells where it landed. */
  let moving: 'walk' | 'leave' | null = null;
  let backs = 0;
  let backing = false;
  let onBackFn: (() => Promise<boolean>) | null = null;

  const place = (): number => {
    if (pos !== null) return pos;
    const known = posOf(history.state);
    if (known !== null) pos = known;
    else {
      history.replaceState({ ...stateOf(history.state), [POS_KEY]: 0 }, '');
      try {
        navigation?.updateCurrentEntry({ state: ROOT_MARK });
      } catch {
        // not the active document
      }
      pos = 0;
    }
    return pos;
  };

  /** What an entry holds for the first n pages of the wanted stack. */
  const entryFor = (n: number, at: number): { state: HistoryState; location: string } => {
    const pathed = want!.pages
      .slice(0, n)
      .filter((p) => !p.pathless)
      .map((p) => p.location);
    const location = pathed.length ? pathed[pathed.length - 1] : want!.location;
    return { state: { [STACK_KEY]: pathed.length ? pathed : [location], [POS_KEY]: at }, location };
  };

  const hashFor = (location: string) => (read() === location ? undefined : hashOf(location));

  const push = (n: number) => {
    const e = entryFor(n, place() + 1);
    history.pushState(e.state, '', hashFor(e.location));
    pos = place() + 1;
  };

  const replace = () => {
    const e = entryFor(want!.pages.length, place());
    history.replaceState({ ...stateOf(history.state), ...e.state }, '', hashFor(e.location));
  };

  /**
   * Writes the wanted stack: one new entry per page pushed over the pages written last, else in place
   * (a pop, a go, a replaced top, a reloaded stack coming back after the splash).
   */
  const sync = () => {
    if (!want || moving) return;
    const pages = want.pages;
    const before = written;
    written = pages;
    // The app's own first entry stays under every page.
    if (place() === 0) return push(pages.length);
    const pushed =
      before !== null &&
      pages.length > before.length &&
      before.every((p, i) => p.location === pages[i].location && p.pathless === pages[i].pathless);
    if (!pushed) return replace();
    for (let i = before.length + 1; i <= pages.length; i++) push(i);
  };

  /** Goes back past the app's own first entry, from wherever the app's entries have got to. */
  const leave = () => {
    const current = navigation?.currentEntry?.index ?? -1;
    const root = navigation
      ?.entries()
      .filter((e) => e.index <= current && stateOf(e.getState()).kivoRoot === true)
      .pop();
    if (!navigation || !root || root.index === current) {
      history.go(-place() - 1);
      return;
    }
    // Frames' entries may lie between, so the app's first entry is reached by its key.
    moving = 'leave';
    navigation
      .traverseTo(root.key)
      .finished.then(() => history.back())
      .catch(() => undefined);
  };

  const drainBacks = async () => {
    if (backing) return;
    backing = true;
    try {
      while (backs > 0) {
        backs--;
        const taken = onBackFn ? await onBackFn() : false;
        if (!taken && (want?.pages.length ?? 1) <= 1) {
          // The first page's back: the app is left, as a phone's back leaves an app from its root.
          backs = 0;
          leave();
          return;
        }
      }
    } finally {
      backing = false;
    }
    sync();
  };

  return {
    read,
    readStack() {
      const saved = stateOf(history.state)[STACK_KEY];
      if (!Array.isArray(saved) || saved.length === 0 || !saved.every((l) => typeof l === 'string'))
        return null;
      return saved[saved.length - 1] === read() ? (saved as string[]) : null;
    },
    write(location, stack, pages) {
      const all = pages ?? (stack ?? [location]).map((l) => ({ location: l, pathless: false }));
      want = { pages: all.length ? all : [{ location, pathless: false }], location };
      sync();
    },
    listen(onChange, onBack) {
      onBackFn = onBack ?? null;
      place();
      const onPop = (e: PopStateEvent) => {
        const p = posOf(e.state);
        if (moving) {
          const was = moving;
          moving = null;
          if (p !== null) pos = p;
          if (was === 'walk') sync();
          return;
        }
        if (p === null) {
          // A typed address or a link into the app: the browser made a new entry.
          pos = place() + 1;
          history.replaceState({ ...stateOf(history.state), [POS_KEY]: pos }, '');
          const location = read();
          if (location !== null) onChange(location);
          replace();
          return;
        }
        const at = place();
        if (p < at) {
          pos = p;
          backs += at - p;
          void drainBacks();
        } else if (p > at) {
          // A page that was left cannot come back: the forward is walked back.
          moving = 'walk';
          history.go(at - p);
        }
      };
      const onHash = () => {
        // Fragment moves between our own entries come with popstate; this is one typed without it.
        if (moving || posOf(history.state) !== null) return;
        pos = place() + 1;
        history.replaceState({ ...stateOf(history.state), [POS_KEY]: pos }, '');
        const location = read();
        if (location !== null) onChange(location);
        replace();
      };
      win.addEventListener('popstate', onPop);
      win.addEventListener('hashchange', onHash);
      return () => {
        win.removeEventListener('popstate', onPop);
        win.removeEventListener('hashchange', onHash);
        onBackFn = null;
      };
    },
  };
}

/** An in-memory mirror for tests; `external` plays a location typed from outside, `back` the system back. */
export class MemoryMirror implements LocationMirror {
  private readonly listeners = new Set<(location: string) => void>();
  private backFn: (() => Promise<boolean>) | null = null;
  writes: string[] = [];
  stack: string[] | null = null;
  pages: readonly MirroredPage[] = [];

  constructor(public stored: string | null = null) {}

  read(): string | null {
    return this.stored;
  }
  readStack(): string[] | null {
    return this.stack && this.stack[this.stack.length - 1] === this.stored ? this.stack : null;
  }
  write(location: string, stack?: readonly string[], pages?: readonly MirroredPage[]): void {
    this.stored = location;
    this.stack = stack ? [...stack] : [location];
    this.pages = pages ?? this.stack.map((l) => ({ location: l, pathless: false }));
    this.writes.push(location);
  }
  listen(onChange: (location: string) => void, onBack?: () => Promise<boolean>): () => void {
    this.listeners.add(onChange);
    this.backFn = onBack ?? null;
    return () => {
      this.listeners.delete(onChange);
      this.backFn = null;
    };
  }
  external(location: string): void {
    this.stored = location;
    for (const l of [...this.listeners]) l(location);
  }
  /** The system back; answers whether the app took it. */
  back(): Promise<boolean> {
    return this.backFn ? this.backFn() : Promise.resolve(false);
  }
}
