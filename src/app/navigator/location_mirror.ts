// Where the current location is mirrored so a reload and deep links find it: the URL hash in the browser.
import { hashOf, locationFromHash } from './location';

export interface LocationMirror {
  /** The location stored there now, or null when it holds none. */
  read(): string | null;
  /** The locations of the whole stack, bottom first, when stored with the current location. */
  readStack?(): string[] | null;
  /** Records the current location (and the stack's) without adding a browser history entry. */
  write(location: string, stack?: readonly string[]): void;
  /** Calls back when the location is changed from outside (a typed address, a deep link). */
  listen(onChange: (location: string) => void): () => void;
}

const STACK_KEY = 'kivoStack';

/** The URL hash of a window ("#/chat/abc?x=1"); the stack's locations ride in the history entry's state. */
export function hashMirror(win: Window): LocationMirror {
  const read = () => locationFromHash(win.location.hash);
  return {
    read,
    readStack() {
      const state: unknown = win.history.state;
      const saved = state && typeof state === 'object' ? (state as Record<string, unknown>)[STACK_KEY] : null;
      if (!Array.isArray(saved) || saved.length === 0 || !saved.every((l) => typeof l === 'string'))
        return null;
      return saved[saved.length - 1] === read() ? (saved as string[]) : null;
    },
    write(location, stack) {
      const state: unknown = win.history.state;
      const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
      const hash = read() === location ? undefined : hashOf(location);
      win.history.replaceState({ ...base, [STACK_KEY]: stack ? [...stack] : [location] }, '', hash);
    },
    listen(onChange) {
      const handler = () => {
        const location = locationFromHash(win.location.hash);
        if (location !== null) onChange(location);
      };
      win.addEventListener('hashchange', handler);
      return () => win.removeEventListener('hashchange', handler);
    },
  };
}

/** An in-memory mirror for tests; `external` plays a location typed from outside. */
export class MemoryMirror implements LocationMirror {
  private readonly listeners = new Set<(location: string) => void>();
  writes: string[] = [];
  stack: string[] | null = null;

  constructor(public stored: string | null = null) {}

  read(): string | null {
    return this.stored;
  }
  readStack(): string[] | null {
    return this.stack && this.stack[this.stack.length - 1] === this.stored ? this.stack : null;
  }
  write(location: string, stack?: readonly string[]): void {
    this.stored = location;
    this.stack = stack ? [...stack] : [location];
    this.writes.push(location);
  }
  listen(onChange: (location: string) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  external(location: string): void {
    this.stored = location;
    for (const l of [...this.listeners]) l(location);
  }
}
