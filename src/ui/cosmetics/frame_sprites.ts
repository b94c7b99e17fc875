// Animated frames of one kind, size and tint share one picture per tick of the clock.
import type { FxClock } from '../../core/cosmetics/fx_clock';

interface Sprite {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  at: number;
  users: number;
}

const sprites = new Map<string, Sprite>();

function make(w: number, h: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** Counts a user of a sprite; the answer lets it go. */
export function holdSprite(key: string): () => void {
  const s = sprites.get(key);
  if (s) s.users++;
  else sprites.set(key, { canvas: make(1, 1), at: -1, users: 1 });
  return () => {
    const e = sprites.get(key);
    if (e && --e.users <= 0) sprites.delete(key);
  };
}

/** The sprite for the clock's current time, painted by paint when not yet painted for it. */
export function spriteFor(
  key: string,
  width: number,
  height: number,
  clock: FxClock,
  paint: (ctx: CanvasRenderingContext2D) => void,
): HTMLCanvasElement | OffscreenCanvas | null {
  const s = sprites.get(key);
  if (!s) return null;
  if (s.at === clock.elapsedUs && s.canvas.width === width && s.canvas.height === height) return s.canvas;
  if (s.canvas.width !== width || s.canvas.height !== height) {
    s.canvas.width = width;
    s.canvas.height = height;
  }
  const ctx = s.canvas.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  paint(ctx);
  s.at = clock.elapsedUs;
  return s.canvas;
}
