// Painting entrance effects and member theme backdrops.
import { WHITE, cssColor, mixColor, withAlpha, type Color } from '../../core/appearance/colors';
import type { MemberThemeSpec } from '../../core/cosmetics/member_fx';
import { entranceSeeds, themePoints } from '../../core/cosmetics/seeds';

type Ctx = CanvasRenderingContext2D;

/**
 * Limits alpha to 0–1 and turns it into a whole step of 255: 0.5 becomes 128, and 1.2 becomes 255.
 */
const a = (c: Color, alpha: number) =>
  cssColor(withAlpha(c, Math.round(Math.min(1, Math.max(0, alpha)) * 255)));
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Paints one moment t of the effect, with t from 0 to 1. f fades from 1 to 0 while e rushes ahead
 * and settles: at t = 0.5 they are 0.5 and 0.875. The canvas is not cleared here, so the caller
 * does that before each frame. An effect outside the three branches paints nothing.
 */
export function paintEntrance(
  ctx: Ctx,
  W: number,
  H: number,
  effect: string,
  ox: number,
  oy: number,
  colors: readonly Color[],
  t: number,
): void {
  const f = clamp01(1 - t);
  const e = easeOutCubic(t);
  if (effect === 'sweep') {
    ctx.fillStyle = a(WHITE, 0.1 * f);
    ctx.fillRect(0, 0, W, H);
    const D = W + H;
    // The band starts and ends outside the box. For 400 × 200, D is 600, x runs from −240 to 720
    // and the band is 108 wide. Its lower edge sits H further left, which makes the slant.
    const x = -0.4 * D + 1.6 * D * t;
    const b = 0.18 * D;
    const g = ctx.createLinearGradient(x - H, 0, x + b, 0);
    g.addColorStop(0, a(WHITE, 0));
    g.addColorStop(0.5, a(WHITE, 0.5 * f));
    g.addColorStop(1, a(WHITE, 0));
    ctx.save();
    // The blur is set between save and restore so that it does not reach later drawing.
    ctx.filter = 'blur(6px)';
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x + b, 0);
    ctx.lineTo(x + b - H, H);
    ctx.lineTo(x - H, H);
    ctx.closePath();
    ctx.fillStyle = g;
    ctx.fill();
    ctx.restore();
  } else if (effect === 'stardust') {
    const s = Math.min(W, H);
    entranceSeeds().forEach((seed, i) => {
      // Distance from the origin follows e, so the points burst out and slow down. With a shorter
      // side of 200 and speed 1, a point is 131.25 px out at t = 0.5. The t² term below adds a
      // fall that reaches 30 px.
      const d = 0.75 * s * seed.speed * e;
      const cx = ox + d * Math.cos(seed.angle);
      const cy = oy + d * Math.sin(seed.angle) + 30 * t * t;
      const k = Math.sin((8 * t + seed.phase) * Math.PI);
      // The sine keeps the flicker factor between 0.2 and 1; f² brings it to nothing by the end.
      const alpha = clamp01(f * f * (0.4 * k + 0.6));
      // Colours repeat in turn. With an empty list the index is 0, finds nothing and gives white.
      const c = colors[i % Math.max(1, colors.length)] ?? WHITE;
      // A blurred halo of twice the radius goes under a sharp core that shrinks to 60%.
      ctx.save();
      ctx.filter = 'blur(4px)';
      ctx.fillStyle = a(c, 0.4 * alpha);
      ctx.beginPath();
      ctx.arc(cx, cy, 2 * seed.radius, 0, 2 * Math.PI);
      ctx.fill();
      ctx.restore();
      ctx.fillStyle = a(c, alpha);
      ctx.beginPath();
      ctx.arc(cx, cy, seed.radius * (1 - 0.4 * t), 0, 2 * Math.PI);
      ctx.fill();
    });
  } else if (effect === 'bloom') {
    const L = Math.max(W, H);
    const R = 0.9 * L * e;
    const first = colors[0] ?? WHITE;
    const last = colors[colors.length - 1] ?? WHITE;
    const g = ctx.createRadialGradient(ox, oy, 0, ox, oy, Math.max(R, 1));
    g.addColorStop(0, a(first, 0.55 * f));
    g.addColorStop(1, a(first, 0));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(ox, oy, R, 0, 2 * Math.PI);
    ctx.fill();
    // Two rings at 0.55 and 0.385 of R; the inner one is thinner and fainter by the same factor.
    for (const k of [1.0, 0.7]) {
      ctx.strokeStyle = a(last, 0.7 * f * k);
      ctx.lineWidth = 2.5 * k;
      ctx.beginPath();
      ctx.arc(ox, oy, 0.55 * R * k, 0, 2 * Math.PI);
      ctx.stroke();
    }
  }
}

/**
 * Phase, horizontal rate and vertical rate of a glow's path. The rates are whole numbers so that a
 * glow is back at its start when v wraps from 1 to 0.
 */
const BLOBS: readonly [number, number, number][] = [
  [0.0, 1.0, 1.0],
  [2.1, 1.0, 2.0],
  [4.2, 2.0, 1.0],
];

/**
 * Paints the backdrop at loop position v: gradient, then glows, then particles, each over the
 * last. The gradient fills the whole box, so there is no separate clear.
 */
export function paintTheme(ctx: Ctx, W: number, H: number, spec: MemberThemeSpec, v: number): void {
  const w = 2 * Math.PI * v;
  const bg = ctx.createLinearGradient(W / 2, 0, W / 2, H);
  bg.addColorStop(0, cssColor(spec.top));
  bg.addColorStop(1, cssColor(spec.bottom));
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);
  spec.glow.forEach((c, i) => {
    const [phi, ka, kb] = BLOBS[i % 3]!;
    const cx = W * (0.5 + 0.34 * Math.sin(ka * w + phi));
    const cy = H * (0.38 + 0.26 * Math.cos(kb * w + phi));
    const rho = 0.55 * Math.max(W, H);
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, rho);
    g.addColorStop(0, a(c, spec.dark ? 0.55 : 0.6));
    g.addColorStop(1, a(c, 0));
    ctx.save();
    // Screen blending adds light on a dark theme; a light one takes the glow as plain paint.
    // Restore puts the mode back before the particles.
    ctx.globalCompositeOperation = spec.dark ? 'screen' : 'source-over';
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(cx, cy, rho, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();
  });
  const pts = themePoints();
  if (spec.particles === 'stars' || spec.particles === 'dust') {
    const dust = spec.particles === 'dust';
    for (const p of pts) {
      const k = Math.sin(3 * w + 6.28 * p.z);
      // A remainder keeps its sign in JavaScript, so 1 is added before the second one. For p.y =
      // 0.05 and v = 0.8, −0.07 becomes 0.93 and the point re-enters at the bottom.
      const y = dust ? (((p.y - 0.15 * v) % 1) + 1) % 1 : p.y;
      ctx.fillStyle = a(dust ? 0xffffe9a8 : WHITE, (0.8 * (0.5 * k + 0.5) + 0.2) * (dust ? 0.7 : 0.85));
      ctx.beginPath();
      ctx.arc(p.x * W, y * H, p.size * (dust ? 0.9 : 0.75), 0, 2 * Math.PI);
      ctx.fill();
    }
  } else if (spec.particles === 'ribbons') {
    for (let i = 0; i < 3; i++) {
      const yb = H * (0.22 + 0.16 * i);
      ctx.save();
      ctx.beginPath();
      ctx.moveTo(0, yb);
      for (let x = 0; x <= W; x += 8) {
        ctx.lineTo(
          x,
          yb + 18 * Math.sin((2 * Math.PI * 1.3 * x) / W + w + i) + 10 * Math.sin(x / 47 + 2 * w),
        );
      }
      ctx.globalCompositeOperation = 'screen';
      ctx.filter = 'blur(10px)';
      ctx.lineWidth = 22 - 5 * i;
      // Needs at least one glow colour; fewer than three are reused in turn.
      ctx.strokeStyle = a(spec.glow[i % spec.glow.length]!, 0.18);
      ctx.stroke();
      ctx.restore();
    }
    for (const p of pts.slice(0, 28)) {
      const k = Math.sin(2 * w + 6.28 * p.z);
      ctx.fillStyle = a(WHITE, 0.6 * (0.5 * k + 0.5) + 0.2);
      ctx.beginPath();
      ctx.arc(p.x * W, p.y * H, 0.7 * p.size, 0, 2 * Math.PI);
      ctx.fill();
    }
  } else {
    for (const p of pts.slice(0, 18)) {
      // Wrapping at 1.15 and shifting by 0.08 moves the piece from above the top edge to below the
      // bottom one. With p.y = 0.9, p.z = 1 and v = 0.5, 1.4 wraps to 0.25 and is drawn at 0.17 H.
      const fall = (p.y + v * (0.5 * p.z + 0.5)) % 1.15;
      const h = 6.28 * p.z;
      const k = Math.sin(2 * w + h);
      ctx.save();
      // Moving the origin before rotating makes the ellipse turn about its own centre.
      ctx.translate(p.x * W + 24 * k, (fall - 0.08) * H);
      ctx.rotate(w * (p.z > 0.5 ? 1 : -1) + h);
      ctx.fillStyle = a(mixColor(0xffff8fb1, WHITE, 0.6 * p.z), 0.85);
      ctx.beginPath();
      ctx.ellipse(0, 0, 3.5 * p.size, 2.1 * p.size, 0, 0, 2 * Math.PI);
      ctx.fill();
      ctx.restore();
    }
  }
}
