// The list's mounted rows: each row's element by key and key by element, one ref and one slot per key
// (so a memoised row sees the same one), and the rows waiting to be measured.
/** What the outermost element of a row carries: the list measures rows and finds them by it. */
export interface RowSlot {
  readonly ref: (el: HTMLElement | null) => void;
  readonly 'data-row': string;
  readonly className: string;
}

export class RowRefs {
  readonly rows = new Map<string, HTMLElement>();
  readonly keyOf = new WeakMap<Element, string>();
  private readonly refs = new Map<string, (el: HTMLElement | null) => void>();
  private readonly slots = new Map<string, RowSlot>();
  /** Rows mounted since the last layout effect, not measured yet. */
  readonly mounted = new Set<string>();
  /** Mounted rows left to the observer, measured at once when something outside asks where rows stand. */
  readonly deferred = new Set<string>();

  private refFor(key: string, observer: ResizeObserver | null) {
    const { rows, keyOf, refs, slots, mounted, deferred } = this;
    let fn = refs.get(key);
    if (!fn) {
      fn = (el: HTMLElement | null) => {
        const old = rows.get(key);
        if (old && old !== el) observer?.unobserve(old);
        if (el) {
          rows.set(key, el);
          keyOf.set(el, key);
          mounted.add(key);
          observer?.observe(el);
        } else {
          rows.delete(key);
          refs.delete(key);
          slots.delete(key);
          mounted.delete(key);
          deferred.delete(key);
        }
      };
      refs.set(key, fn);
    }
    return fn;
  }

  /** One slot per mounted row, so a memoised row sees the same one. */
  slotFor(key: string, observer: ResizeObserver | null, className: string): RowSlot {
    const ref = this.refFor(key, observer);
    let slot = this.slots.get(key);
    if (slot?.ref !== ref) {
      slot = { ref, 'data-row': key, className };
      this.slots.set(key, slot);
    }
    return slot;
  }
}
