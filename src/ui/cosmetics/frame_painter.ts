// Painting the built-in avatar frames, the crown ornament and the verified seal on a canvas.
import { cssColor, withAlpha, mixColor, WHITE, type Color } from '../../core/appearance/colors';
import type { FrameGeom } from '../../core/cosmetics/frame_geom';

type Ctx = CanvasRenderingContext2D;

/**
 * Colours are 0xAARRGGBB. Each list ends with the colour it starts with, so the conic gradient
 * closes without a visible seam; keep that when changing one.
 */
const SWEEPS: Record<string, readonly Color[]> = {
  gold: [0xfffff4c2, 0xffc99212, 0xffffe38a, 0xff9a6b00, 0xfffff4c2],
  silver: [0xfff7f9fc, 0xff9aa4af, 0xffe8edf3, 0xff76808c, 0xfff7f9fc],
  aurora: [0xff5ee7df, 0xff7f53f6, 0xfff25f8b, 0xfff7d774, 0xff5ee7df],
  flare: [0xffff6a00, 0xffff2e63, 0xffffb300, 0xffff6a00],
  phoenix: [0xffff3d00, 0xffffab00, 0xffff1744, 0xffffd740, 0xffff3d00],
};

/**
 * Takes opacity from 0 to 1 and rounds it to a byte: 0.35 becomes 89.
 */
const alphaCss = (c: Color, a: number) => cssColor(withAlpha(c, Math.round(a * 255)));

/** The ring's centre line around the avatar square at the origin. */
export interface Ring {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly r: number;
}

/**
 * Half the stroke is added to the gap because a canvas stroke is centred on its path. With size
 * 100, gap 2 and stroke 4, d is 4: the line runs from -4 to 104 and its inner edge stays 2 away
 * from the avatar.
 */
export function ringOf(geom: FrameGeom): Ring {
  const d = geom.gap + geom.stroke / 2;
  return { x: -d, y: -d, w: geom.size + 2 * d, h: geom.size + 2 * d, r: geom.radius };
}

/**
 * A positive inset moves the path inwards on all four sides and shrinks the radius by the same
 * amount, which keeps the corners concentric. The radius stops at 0 because `roundRect` throws on
 * a negative one.
 */
function ringPath(ctx: Ctx, ring: Ring, inset = 0): void {
  ctx.beginPath();
  ctx.roundRect(
    ring.x + inset,
    ring.y + inset,
    ring.w - 2 * inset,
    ring.h - 2 * inset,
    Math.max(0, ring.r - inset),
  );
}

/**
 * Spreads the colours evenly around the ring's centre, five of them at 0, 0.25, 0.5, 0.75 and 1;
 * `turn` is the start angle in radians. It needs at least two colours, since the spacing divides
 * by their count less one.
 */
function sweep(ctx: Ctx, ring: Ring, colors: readonly Color[], turn: number): CanvasGradient {
  const g = ctx.createConicGradient(turn, ring.x + ring.w / 2, ring.y + ring.h / 2);
  colors.forEach((c, i) => g.addColorStop(i / (colors.length - 1), cssColor(c)));
  return g;
}

function laurel(ctx: Ctx, ring: Ring): CanvasGradient {
  const g = ctx.createConicGradient(0, ring.x + ring.w / 2, ring.y + ring.h / 2);
  // Start, end and colour within one of 18 equal tiles of 20 degrees: 9 degrees of green, 4 of
  // light green, 2 of gold and 5 of green again.
  const stops: [number, number, Color][] = [
    [0, 0.45, 0xff2e7d32],
    [0.45, 0.65, 0xffa5d6a7],
    [0.65, 0.75, 0xffc99212],
    [0.75, 1, 0xff2e7d32],
  ];
  for (let t = 0; t < 18; t++) {
    for (const [a, b, c] of stops) {
      g.addColorStop((t + a) / 18, cssColor(c));
      // Each colour gets a stop at both ends, the second just short of where the next colour
      // starts, so the bands meet in hard edges instead of blending.
      g.addColorStop(Math.min(1, (t + b) / 18 - 1e-6), cssColor(c));
    }
  }
  return g;
}

function strokeRing(
  ctx: Ctx,
  ring: Ring,
  style: string | CanvasGradient,
  width: number,
  blur = 0,
  alpha = 1,
): void {
  // Opacity and filter would otherwise carry over to whatever is drawn next.
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  if (blur > 0) ctx.filter = `blur(${blur}px)`;
  ringPath(ctx, ring);
  ctx.stroke();
  ctx.restore();
}

/** A point at distance d along the ring's outline, clockwise from the start of its top edge. */
function pointAt(ring: Ring, d: number): [number, number] {
  const { x, y, w, h } = ring;
  // A radius above half the side would make the straight parts negative. For a circle they are 0
  // and only the arcs remain.
  const r = Math.min(ring.r, w / 2, h / 2);
  const top = w - 2 * r;
  const side = h - 2 * r;
  const arc = (Math.PI * r) / 2;
  const L = 2 * top + 2 * side + 4 * arc;
  // The second modulo brings negative distances into range, which the comet's tail needs when its
  // head is near the start: with L = 400, -10 becomes 390.
  let t = ((d % L) + L) % L;
  // The pieces in clockwise order, each mapping a distance u along itself to a point. On the arcs
  // u / r is the angle, and it grows clockwise because the canvas y axis points down.
  const seg: Array<[number, (u: number) => [number, number]]> = [
    [top, (u) => [x + r + u, y]],
    [arc, (u) => corner(x + w - r, y + r, -Math.PI / 2 + u / r)],
    [side, (u) => [x + w, y + r + u]],
    [arc, (u) => corner(x + w - r, y + h - r, u / r)],
    [top, (u) => [x + w - r - u, y + h]],
    [arc, (u) => corner(x + r, y + h - r, Math.PI / 2 + u / r)],
    [side, (u) => [x, y + h - r - u]],
    [arc, (u) => corner(x + r, y + r, Math.PI + u / r)],
  ];
  function corner(cx: number, cy: number, a: number): [number, number] {
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  }
  for (const [len, f] of seg) {
    if (t <= len) return f(t);
    t -= len;
  }
  // Reached only if rounding leaves a remainder after the last piece; the outline closes at this
  // point.
  return [x + r, y];
}

/**
 * Must use the same radius limit and sum as `pointAt`, so that a head at p = 1 lands exactly where
 * p = 0 starts.
 */
export function ringLength(ring: Ring): number {
  const r = Math.min(ring.r, ring.w / 2, ring.h / 2);
  return 2 * (ring.w - 2 * r) + 2 * (ring.h - 2 * r) + 2 * Math.PI * r;
}

function comet(ctx: Ctx, ring: Ring, p: number, u: number): void {
  const L = ringLength(ring);
  const head = L * p;
  const tail = 0.26 * L;
  ctx.save();
  ctx.lineCap = 'round';
  // Goes from the tail's end to the head so that the brighter, wider pieces cover the fainter
  // ones. f rises from 1/18 to 1, taking the width from about 2.2 to 5 units and the opacity from
  // about 0.05 to 0.95.
  for (let i = 17; i >= 0; i--) {
    const from = head - (tail * (i + 1)) / 18;
    const to = head - (tail * i) / 18;
    const f = 1 - i / 18;
    ctx.beginPath();
    // Six short lines per piece let the tail follow the rounded corners.
    const steps = 6;
    for (let s = 0; s <= steps; s++) {
      const [px, py] = pointAt(ring, from + ((to - from) * s) / steps);
      if (s === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
    ctx.lineWidth = (f * 3 + 2) * u;
    ctx.strokeStyle = alphaCss(mixColor(0xffff2e63, 0xfffff3c4, f), f * 0.95);
    ctx.stroke();
  }
  const [hx, hy] = pointAt(ring, head);
  ctx.filter = `blur(${5 * u}px)`;
  ctx.fillStyle = cssColor(0xffffe7a3);
  ctx.beginPath();
  ctx.arc(hx, hy, 5 * u, 0, 2 * Math.PI);
  ctx.fill();
  // The halo is blurred, but the white core painted over it has to stay sharp.
  ctx.filter = 'none';
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(hx, hy, 2.2 * u, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();
}

function softShadow(ctx: Ctx, ring: Ring, c: Color, a: number, u: number): void {
  strokeRing(ctx, ring, alphaCss(c, a), 6 * u, 5 * u);
}

function innerHighlight(ctx: Ctx, ring: Ring, a: number, u: number): void {
  ctx.save();
  ctx.strokeStyle = alphaCss(WHITE, a);
  ctx.lineWidth = 0.8 * u;
  ringPath(ctx, ring, 1.6 * u);
  ctx.stroke();
  ctx.restore();
}

/** Draws frame `kind` around the avatar square at the origin at phase p. */
export function paintFrame(ctx: Ctx, kind: string, geom: FrameGeom, tint: readonly Color[], p: number): void {
  const ring = ringOf(geom);
  const u = geom.unit;
  const w = geom.stroke;
  switch (kind) {
    case 'glow': {
      // The glow takes the last tint colour, or white when the tint list is empty.
      strokeRing(ctx, ring, alphaCss(tint[tint.length - 1] ?? WHITE, 0.75), 8 * u, 9 * u);
      const lg = ctx.createLinearGradient(ring.x, ring.y, ring.x + ring.w, ring.y + ring.h);
      lg.addColorStop(0, '#FFFFFF');
      lg.addColorStop(1, alphaCss(WHITE, 0.55));
      strokeRing(ctx, ring, lg, 3 * u);
      return;
    }
    case 'silver':
      softShadow(ctx, ring, 0xff3a4048, 0.35, u);
      strokeRing(ctx, ring, sweep(ctx, ring, SWEEPS.silver!, -Math.PI / 3), w);
      innerHighlight(ctx, ring, 0.6, u);
      return;
    case 'gold':
      softShadow(ctx, ring, 0xff9a6b00, 0.35, u);
      strokeRing(ctx, ring, sweep(ctx, ring, SWEEPS.gold!, -Math.PI / 3), w);
      innerHighlight(ctx, ring, 0.6, u);
      return;
    case 'laurel':
      softShadow(ctx, ring, 0xffc99212, 0.4, u);
      strokeRing(ctx, ring, laurel(ctx, ring), w);
      innerHighlight(ctx, ring, 0.5, u);
      return;
    case 'aurora': {
      // A full turn per cycle brings the gradient back to its start angle when p wraps from 1 to
      // 0.
      const g = sweep(ctx, ring, SWEEPS.aurora!, p * 2 * Math.PI);
      // The glow's opacity swings between 0.55 and 0.85 twice per cycle: 0.7 at p = 0, 0.85 at p =
      // 0.125 and 0.55 at p = 0.375.
      strokeRing(ctx, ring, g, 9 * u, 9 * u, (Math.sin(p * 4 * Math.PI) * 0.5 + 0.5) * 0.3 + 0.55);
      strokeRing(ctx, ring, g, w);
      return;
    }
    case 'crown': {
      const g = sweep(ctx, ring, SWEEPS.gold!, p * 2 * Math.PI);
      strokeRing(ctx, ring, g, 7 * u, 7 * u, 0.4);
      strokeRing(ctx, ring, g, w);
      return;
    }
    case 'flare': {
      const g = sweep(ctx, ring, SWEEPS.flare!, p * Math.PI);
      strokeRing(ctx, ring, g, 7 * u, 7 * u, 0.45);
      strokeRing(ctx, ring, g, 3.2 * u);
      comet(ctx, ring, p, u);
      return;
    }
    case 'phoenix': {
      const g = sweep(ctx, ring, SWEEPS.phoenix!, p * 2 * Math.PI);
      strokeRing(ctx, ring, g, 9 * u, 9 * u, 0.6);
      strokeRing(ctx, ring, g, w);
      comet(ctx, ring, p, u);
      return;
    }
    default:
      return;
  }
}

/** The crown ornament in a W × H box; the shine for the first 18 % of every cycle. */
export function paintCrown(ctx: Ctx, W: number, H: number, phase: number | null): void {
  const outline = new Path2D();
  const pts = [
    [0.1, 0.78],
    [0.04, 0.3],
    [0.32, 0.52],
    [0.5, 0.16],
    [0.68, 0.52],
    [0.96, 0.3],
    [0.9, 0.78],
  ];
  pts.forEach(([x, y], i) => (i === 0 ? outline.moveTo(x! * W, y! * H) : outline.lineTo(x! * W, y! * H)));
  outline.closePath();
  const band = new Path2D();
  band.roundRect(0.1 * W, 0.72 * H, 0.8 * W, 0.14 * H, 0.04 * H);
  // The shadow applies to the crown's body only; restoring before the band is filled keeps the
  // band from casting one onto the body.
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
  ctx.shadowBlur = 3;
  ctx.shadowOffsetY = 1.5;
  const g = ctx.createLinearGradient(W / 2, 0, W / 2, H);
  g.addColorStop(0, cssColor(0xfffff1b0));
  g.addColorStop(0.5, cssColor(0xffe2b33c));
  g.addColorStop(1, cssColor(0xffa77400));
  ctx.fillStyle = g;
  ctx.fill(outline);
  ctx.restore();
  ctx.fillStyle = g;
  ctx.fill(band);
  ctx.strokeStyle = cssColor(0xff7a5200);
  ctx.lineWidth = 1;
  ctx.stroke(outline);
  ctx.stroke(band);
  // The balls sit at the three tips and reuse the dark stroke set for the outline.
  for (const [x, y] of [
    [0.04, 0.28],
    [0.5, 0.13],
    [0.96, 0.28],
  ]) {
    ctx.beginPath();
    ctx.arc(x! * W, y! * H, 0.055 * W, 0, 2 * Math.PI);
    ctx.fillStyle = cssColor(0xfffff4c2);
    ctx.fill();
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.arc(0.5 * W, 0.6 * H, 0.07 * W, 0, 2 * Math.PI);
  ctx.fillStyle = cssColor(0xffe0245e);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(0.48 * W, 0.58 * H, 0.025 * W, 0, 2 * Math.PI);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.85)';
  ctx.fill();
  // Null gives a value above 1, so a still crown returns before the shine. A phase of 0.09 gives
  // 0.5, half way through the sweep.
  const t = phase === null ? 1 / 0.18 : phase / 0.18;
  if (t >= 1) return;
  ctx.save();
  // Both shapes go into one path because two clips in a row would leave only their overlap.
  const clip = new Path2D();
  clip.addPath(outline);
  clip.addPath(band);
  ctx.clip(clip);
  // The slanted stripe starts and ends outside the box, so it neither pops in nor out: at t = 0
  // its right edge is at -0.18 W, at t = 1 its left edge is at W.
  const x = -0.4 * W + t * 1.8 * W;
  ctx.beginPath();
  ctx.moveTo(x, 0);
  ctx.lineTo(x + 0.22 * W, 0);
  ctx.lineTo(x - 0.18 * W, H);
  ctx.lineTo(x - 0.4 * W, H);
  ctx.closePath();
  ctx.fillStyle = 'rgba(255, 255, 255, 0.75)';
  ctx.fill();
  ctx.restore();
}

/** The blue 12-lobed seal with a tick, with a white rim when outline is set. */
export function paintSeal(ctx: Ctx, W: number, H: number, outline: boolean): void {
  const cx = W / 2;
  const cy = H / 2;
  const R = Math.min(W, H) / 2;
  const p = new Path2D();
  const at = (rad: number, a: number): [number, number] => [
    cx + rad * R * Math.cos(a),
    cy + rad * R * Math.sin(a),
  ];
  // Angle of the notch before lobe i, starting at the top; `m` is the angle half way to the next
  // notch.
  const a = (i: number) => (i / 12) * 2 * Math.PI - Math.PI / 2;
  const m = (i: number) => ((i + 0.5) / 12) * 2 * Math.PI - Math.PI / 2;
  p.moveTo(...at(0.86, a(0)));
  // The control point at 1.08 R is not on the curve: a lobe peaks at about 0.96 R between notches
  // at 0.86 R.
  for (let i = 0; i < 12; i++) p.quadraticCurveTo(...at(1.08, m(i)), ...at(0.86, a(i + 1)));
  p.closePath();
  // Stroked before the fill, which then covers the inner half and leaves a rim 0.11 R wide.
  if (outline) {
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 0.22 * R;
    ctx.stroke(p);
  }
  ctx.fillStyle = cssColor(0xff1b8af2);
  ctx.fill(p);
  ctx.beginPath();
  ctx.moveTo(cx - 0.42 * R, cy + 0.02 * R);
  ctx.lineTo(cx - 0.1 * R, cy + 0.34 * R);
  ctx.lineTo(cx + 0.46 * R, cy - 0.32 * R);
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 0.26 * R;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}
