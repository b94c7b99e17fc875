// Keeps the item at the reader's edge of a list in place across inserts: capture, arm, correct once.

/** A laid-out child of a list: its index, leading edge from the list start (null when unknown) and extent. */
export interface LaidOutChild {
  readonly index: number;
  readonly offset: number | null;
  readonly extent: number;
}

export type IdOf = (index: number) => string | null;

export interface ListAnchor {
  readonly id: string;
  readonly offset: number;
}

/** The anchor for the first laid-out child that reaches past the scroll offset. */
export function captureAnchor(
  children: readonly LaidOutChild[] | null,
  idOf: IdOf,
  scrollOffset: number,
): ListAnchor | null {
  if (!children) return null;
  for (const c of children) {
    if (c.offset == null) continue;
    if (!Number.isFinite(c.extent)) throw new Error('child not laid out');
    if (c.offset + c.extent > scrollOffset) {
      const id = idOf(c.index);
      return id == null ? null : { id, offset: c.offset };
    }
  }
  return null;
}

/** How far the anchored item moved since it was captured; null when it is not laid out. */
export function anchorDelta(
  children: readonly LaidOutChild[] | null,
  idOf: IdOf,
  anchor: ListAnchor,
): number | null {
  if (!children) return null;
  for (const c of children) {
    if (idOf(c.index) === anchor.id) return c.offset == null ? null : c.offset - anchor.offset;
  }
  return null;
}

/** Holds at most one armed anchor with its id function. */
export class AnchorController {
  private anchor: ListAnchor | null = null;
  private idOf: IdOf | null = null;

  arm(anchor: ListAnchor | null, idOf: IdOf | null): void {
    this.anchor = anchor;
    this.idOf = anchor ? idOf : null;
  }

  /** The armed pair, clearing it in every case; null when either half is missing. */
  take(): { anchor: ListAnchor; idOf: IdOf } | null {
    const a = this.anchor;
    const f = this.idOf;
    this.anchor = null;
    this.idOf = null;
    return a && f ? { anchor: a, idOf: f } : null;
  }

  get armed(): boolean {
    return this.anchor != null && this.idOf != null;
  }
}

/** The scroll correction a layout pass applies for the armed anchor (consumed), or 0. */
export function anchorCorrection(
  controller: AnchorController,
  children: readonly LaidOutChild[] | null,
): number {
  const pair = controller.take();
  if (!pair) return 0;
  const delta = anchorDelta(children, pair.idOf, pair.anchor);
  if (delta == null || Math.abs(delta) <= 0.5) return 0;
  return delta;
}
