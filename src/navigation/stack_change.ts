// What a stack change was, for the view's transitions: a push of one page, a pop of the top pages, or a
// replacement (go), which shows at once.

interface Keyed {
  readonly key: string;
}

export interface StackChange<T extends Keyed> {
  /** The page pushed on top, when the change was exactly one push onto a non-empty stack. */
  pushed: T | null;
  /** The old top page, when the change removed pages from the top only. */
  popped: T | null;
}

function isPrefix(short: readonly Keyed[], long: readonly Keyed[]): boolean {
  return short.every((e, i) => long[i].key === e.key);
}

export function stackChange<T extends Keyed>(prev: readonly T[], next: readonly T[]): StackChange<T> {
  const pushed =
    prev.length > 0 && next.length === prev.length + 1 && isPrefix(prev, next) ? next[next.length - 1] : null;
  const popped =
    next.length > 0 && next.length < prev.length && isPrefix(next, prev) ? prev[prev.length - 1] : null;
  return { pushed, popped };
}
