// Width of a line of text as the screen would draw it, for layout decided before drawing (the room a
// bubble's footer needs beside the last line of text).
import { hasInstance, instance, setInstance } from '../core/registry/instances';

export interface TextFont {
  /** px */
  readonly size: number;
  readonly weight?: number;
  /** Tabular figures. */
  readonly tabular?: boolean;
  /** A font list of its own in place of the app's. */
  readonly family?: string;
}

/** The font list emoji are drawn in. */
export const EMOJI_FAMILY = "sans-serif, 'Noto Color Emoji', NotoColorEmoji";

/** Runs tasks when the screen has nothing else to do between frames. */
export interface IdleTasks {
  run(task: () => void): void;
}

/** Idle tasks on the platform's idle callback, else a zero timeout. */
export const idleTasks: IdleTasks = {
  run(task) {
    const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
    if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(() => task(), { timeout: 1000 });
    else globalThis.setTimeout(task, 0);
  },
};

/** Idle tasks run one at a time by the test. */
export class FakeIdleTasks implements IdleTasks {
  readonly queue: Array<() => void> = [];
  run(task: () => void): void {
    this.queue.push(task);
  }
  /** Runs queued tasks (and those they queue) until none is left; returns how many ran. */
  drain(): number {
    let n = 0;
    while (this.queue.length > 0) {
      this.queue.shift()!();
      n++;
    }
    return n;
  }
}

export interface TextMetrics {
  /** The advance width of one line, px. */
  width(text: string, font: TextFont): number;
}

/** East Asian wide characters and emoji take a full em; other characters a share by class. */
function emShare(cp: number): number {
  if (cp >= 0x30 && cp <= 0x39) return 0.6;
  if (cp === 0x20) return 0.28;
  if (cp === 0x3a || cp === 0x2e || cp === 0x2c) return 0.3;
  if (cp < 0x80) return 0.56;
  if (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    cp >= 0x1f000
  )
    return 1;
  return 0.6;
}

/** Widths from a table of character classes: the same answer everywhere (Node, tests). */
export class TableTextMetrics implements TextMetrics {
  readonly calls: Array<{ text: string; font: TextFont }> = [];

  width(text: string, font: TextFont): number {
    this.calls.push({ text, font });
    let em = 0;
    for (const ch of text) em += emShare(ch.codePointAt(0)!);
    return em * font.size;
  }
}

const KEY = 'platform.textMetrics';

export function bindTextMetrics(metrics: TextMetrics): void {
  setInstance(KEY, metrics);
}

/** The bound measurer; the table where start-up bound none. */
export function textMetrics(): TextMetrics {
  return hasInstance(KEY) ? instance<TextMetrics>(KEY, () => new TableTextMetrics()) : tableFallback;
}

const tableFallback = new TableTextMetrics();
