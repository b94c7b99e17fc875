// One drag on a conversation row: whether it is a swipe of the row's action pane or belongs to someone
// else (a vertical scroll, a back swipe), where the row is while it follows the finger, and whether the
// pane ends open or closed.

/** The action pane's share of the row's width. */
export const PANE_SHARE = 0.66;
/** From this speed (px/ms) the direction of the release alone decides. */
const FLING = 0.4;
const WINDOW_MS = 80;

export type SwipeStep = 'pending' | 'swiping' | 'rejected';

export class SwipeTracker {
  private step: SwipeStep = 'pending';
  private offset: number;
  private samples: Array<{ x: number; t: number }> = [];

  constructor(
    private readonly startX: number,
    private readonly startY: number,
    startT: number,
    /** The row's offset when the drag began: 0 closed, −pane open. */
    private readonly from: number,
    private readonly pane: number,
    private readonly slop: number,
  ) {
    this.offset = from;
    this.samples.push({ x: startX, t: startT });
  }

  get state(): SwipeStep {
    return this.step;
  }

  /** The row's offset now, −pane..0. */
  get position(): number {
    return this.offset;
  }

  /**
   * A move. Past the slop the first direction decides: mostly vertical is the list's scroll; towards the
   * start edge, or back over an open pane, is the row's; towards the end edge of a closed row is not.
   */
  move(x: number, y: number, t: number): SwipeStep {
    if (this.step === 'rejected') return this.step;
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (this.step === 'pending') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= this.slop) return this.step;
      const horizontal = Math.abs(dx) > Math.abs(dy);
      this.step = horizontal && (dx < 0 || this.from < 0) ? 'swiping' : 'rejected';
      if (this.step === 'rejected') return this.step;
    }
    this.samples.push({ x, t });
    while (this.samples.length > 2 && t - this.samples[0]!.t > WINDOW_MS) this.samples.shift();
    this.offset = Math.min(0, Math.max(-this.pane, this.from + dx));
    return this.step;
  }

  /** Open when flung towards the start edge, or left past half the pane without a fling back. */
  release(): boolean {
    if (this.step !== 'swiping') return this.from < 0;
    const a = this.samples[0]!;
    const b = this.samples[this.samples.length - 1]!;
    const v = b.t > a.t ? (b.x - a.x) / (b.t - a.t) : 0;
    if (v <= -FLING) return true;
    if (v >= FLING) return false;
    return this.offset < -this.pane / 2;
  }
}
