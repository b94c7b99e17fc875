// Which emoji of the table this device cannot draw, measured once per process in idle-time batches.
import {
  EMOJI_FAMILY,
  idleTasks,
  textMetrics,
  type IdleTasks,
  type TextMetrics,
} from '../../../../platform/text_metrics';
import { emojiGroups, type EmojiGroup } from './emoji_table';

const BATCH = 200;
const PROBE = { size: 28, family: EMOJI_FAMILY } as const;

export class EmojiFontCheck {
  private _ready = false;
  private started = false;
  private unsupported: ReadonlySet<string> = new Set();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly metrics: () => TextMetrics = textMetrics,
    private readonly idle: IdleTasks = idleTasks,
    private readonly table: readonly EmojiGroup[] = emojiGroups,
  ) {}

  get ready(): boolean {
    return this._ready;
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The list without the emoji this device cannot draw; the list itself until the check is done. */
  filter(emojis: readonly string[]): readonly string[] {
    // Returns the same array when nothing has to be removed, so callers must not change the
    // result.
    if (!this._ready || this.unsupported.size === 0) return emojis;
    return emojis.filter((e) => !this.unsupported.has(e));
  }

  start(): void {
    // Each panel calls start() when it mounts; only the first call measures.
    if (this.started) return;
    this.started = true;
    const all = this.table.flatMap((g) => g.emojis);
    const m = this.metrics();
    // The reference is the width of one emoji known to be common; U+0378 is an unassigned code
    // point, so its width is that of a missing glyph.
    const ref = m.width('😀', PROBE);
    const none = m.width('\u0378', PROBE);
    const distinct = Math.abs(none - ref) > 0.5;
    const out = new Set<string>();
    const step = (from: number) => {
      const to = Math.min(all.length, from + BATCH);
      for (let i = from; i < to; i++) {
        const w = m.width(all[i]!, PROBE);
        // A sequence drawn as two glyphs is wider than the reference and is dropped. The second
        // test matters when the widths are close: with ref 28 and none 28.8, a width of 28.4
        // passes the first test but lies 0.4 from the missing glyph.
        if (Math.abs(w - ref) > 0.5 || (distinct && Math.abs(w - none) <= 0.5)) out.add(all[i]!);
      }
      if (to < all.length) this.idle.run(() => step(to));
      else {
        // Published only after the last batch, and before the listeners run, so filter() never
        // works with a partial set.
        this.unsupported = out;
        this._ready = true;
        // Iterates over a copy, so a listener may unsubscribe while being called.
        for (const fn of [...this.listeners]) fn();
      }
    };
    this.idle.run(() => step(0));
  }
}

/** The process-wide check. */
export const EmojiFont = new EmojiFontCheck();
