// The reorder motion's bookkeeping for the conversation list: the order last shown, where each row was
// before the last change, and a generation that moves with every change of order. Feeding the same order
// again changes nothing, so a render that runs twice leaves it as one.

export const ROW_EXTENT = 73;

export class ReorderTracker {
  private ids: readonly string[] = [];
  private before: ReadonlyMap<string, number> = new Map();
  private gen = 0;

  /** The reorder generation: the move token of every row. */
  get generation(): number {
    return this.gen;
  }

  /** Takes the order to show now; the first order ever shown moves nothing. */
  update(ids: readonly string[]): void {
    if (sameOrder(this.ids, ids)) return;
    if (this.ids.length > 0) {
      const before = new Map<string, number>();
      this.ids.forEach((id, i) => before.set(id, i));
      this.before = before;
      this.gen++;
    }
    this.ids = ids;
  }

  /** Where the row at index i starts its slide: (old index − i) × row extent; 0 for a row new here. */
  offsetOf(id: string, index: number): number {
    const old = this.before.get(id);
    return old === undefined ? 0 : (old - index) * ROW_EXTENT;
  }
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
