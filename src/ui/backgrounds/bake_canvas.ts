// Baking backgrounds on a canvas: fill, gradient or free-form field, dim, and the tiled pattern.
import { cssColor, type Color } from '../../core/appearance/colors';
import type { BakeSpec } from './bake_spec';
import { bindBgBakes, type MemoryTrims } from './bg_bakes';
import { FIELD, freeformPixels } from './freeform';
import type { PatternDef } from './pattern_table';

export type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function ctxOf(c: AnyCanvas): Ctx {
  const ctx = c.getContext('2d') as Ctx | null;
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

/** One path of the pattern's lines, paths and outline circles; discs apart. */
function patternPath(p: PatternDef): { path: Path2D; discs: { cx: number; cy: number; r: number }[] } {
  const path = new Path2D();
  const discs: { cx: number; cy: number; r: number }[] = [];
  for (const s of p.shapes) {
    if (s.kind === 'circle') {
      // Discs are filled and everything else is stroked, so a disc in the shared path would come
      // out as a ring.
      if (s.filled) discs.push(s);
      else {
        // Starts a new subpath at angle 0, where the ellipse begins; without it a straight line
        // would join the previous shape to this circle.
        path.moveTo(s.cx + s.r, s.cy);
        path.ellipse(s.cx, s.cy, s.r, s.r, 0, 0, 2 * Math.PI);
      }
    } else if (s.kind === 'line') {
      const q = s.points;
      if (q.length < 2) continue;
      path.moveTo(q[0]!, q[1]!);
      // Points are flat x, y pairs: six numbers make a start and two segments. An odd number left
      // at the end is ignored.
      for (let i = 2; i + 1 < q.length; i += 2) path.lineTo(q[i]!, q[i + 1]!);
    } else {
      const q = s.points;
      if (q.length < 2) continue;
      path.moveTo(q[0]!, q[1]!);
      // Each curve takes four numbers, control point then end point, so six numbers make a start
      // and one curve.
      for (let i = 2; i + 3 < q.length; i += 4) path.quadraticCurveTo(q[i]!, q[i + 1]!, q[i + 2]!, q[i + 3]!);
    }
  }
  return { path, discs };
}

/**
 * Repeats the tile from the top left: a width of 300 with a tile of 128 starts columns at 0, 128
 * and 256. The last ones may run past the edge, which the caller's clip or the canvas bounds cut
 * off. The tile size must be above 0 or the loops don't end.
 */
function tiles(
  ctx: Ctx,
  w: number,
  h: number,
  p: PatternDef,
  color: string,
  blend: GlobalCompositeOperation,
): void {
  const { path, discs } = patternPath(p);
  ctx.save();
  ctx.globalCompositeOperation = blend;
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = p.stroke;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (let y = 0; y < h; y += p.tile) {
    for (let x = 0; x < w; x += p.tile) {
      ctx.save();
      ctx.translate(x, y);
      ctx.stroke(path);
      for (const d of discs) {
        ctx.beginPath();
        ctx.arc(d.cx, d.cy, d.r, 0, 2 * Math.PI);
        ctx.fill();
      }
      ctx.restore();
    }
  }
  ctx.restore();
}

/**
 * Without invert the ink is drawn straight on and strength plays no part. With it, a 72% black
 * veil has the shapes cut out of it. The veil needs its own layer because destination-out on ctx
 * would erase the background too. Strength 1 cuts right through; 0.4 leaves 0.72 × 0.6 = 0.432
 * where a shape cuts once.
 */
export function paintPattern(
  ctx: Ctx,
  w: number,
  h: number,
  p: PatternDef,
  ink: Color,
  invert: boolean,
  strength: number,
  ratio: number,
): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();
  if (!invert) {
    tiles(ctx, w, h, p, cssColor(ink), 'source-over');
  } else {
    const layer = makeCanvas(Math.max(1, Math.round(w * ratio)), Math.max(1, Math.round(h * ratio)));
    const l = ctxOf(layer);
    l.scale(ratio, ratio);
    l.fillStyle = 'rgba(0, 0, 0, 0.72)';
    l.fillRect(0, 0, w, h);
    tiles(l, w, h, p, `rgba(0, 0, 0, ${strength})`, 'destination-out');
    ctx.drawImage(layer, 0, 0, w, h);
  }
  ctx.restore();
}

/** The free-form field as a 48 × 48 canvas, stretched smoothly by the caller. */
function fieldCanvas(colors: readonly Color[]): AnyCanvas {
  // putImageData ignores transforms and smoothing, so the pixels go through a small canvas that
  // drawImage can stretch.
  const c = makeCanvas(FIELD, FIELD);
  const ctx = ctxOf(c);
  const img = ctx.createImageData(FIELD, FIELD);
  img.data.set(freeformPixels(colors));
  ctx.putImageData(img, 0, 0);
  return c;
}

/**
 * Width and height are device pixels, while drawing uses units of ratio pixels: 800 at ratio 2 is
 * drawn as 400. No colours give opaque black. The pattern goes on after the dim, so the dim
 * doesn't darken it.
 */
export function bakeOnCanvas(spec: BakeSpec, width: number, height: number, ratio: number): AnyCanvas {
  const canvas = makeCanvas(width, height);
  const ctx = ctxOf(canvas);
  ctx.scale(ratio, ratio);
  const w = width / ratio;
  const h = height / ratio;
  const cs = spec.colors;
  if (cs.length <= 1) {
    ctx.fillStyle = cssColor(cs[0] ?? 0xff000000);
    ctx.fillRect(0, 0, w, h);
  } else if (cs.length === 2) {
    const g = ctx.createLinearGradient(w / 2, 0, w / 2, h);
    g.addColorStop(0, cssColor(cs[0]!));
    g.addColorStop(1, cssColor(cs[1]!));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  } else {
    // the 48 × 48 field stretched with smoothing, cell centres on the grid like the mesh's vertices
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    // 48 cell centres have 47 gaps. For w = 470 a cell is 10 wide and the image spans -5 to 475,
    // putting the first centre at 0 and the last at 470.
    const cellW = w / (FIELD - 1);
    const cellH = h / (FIELD - 1);
    ctx.drawImage(fieldCanvas(cs), -cellW / 2, -cellH / 2, w + cellW, h + cellH);
  }
  if (spec.dim > 0) {
    ctx.fillStyle = `rgba(0, 0, 0, ${spec.dim})`;
    ctx.fillRect(0, 0, w, h);
  }
  if (spec.pattern) paintPattern(ctx, w, h, spec.pattern, spec.ink, spec.invert, spec.strength, ratio);
  return canvas;
}

/**
 * A zero size lets the pixel memory go without waiting for garbage collection. The canvas can't be
 * drawn afterwards, so don't hold a bake that the cache may evict.
 */
function disposeCanvas(c: AnyCanvas): void {
  c.width = 0;
  c.height = 0;
}

/** Sets the canvas baker as the process-wide one (once, before the first background paints). */
export function bindCanvasBakes(trims: MemoryTrims | null = null): void {
  bindBgBakes(() => ({
    bake: bakeOnCanvas,
    dispose: (img) => disposeCanvas(img as AnyCanvas),
    trims,
  }));
}
