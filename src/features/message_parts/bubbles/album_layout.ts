// The mosaic of an album: one tile rectangle per picture from the pictures' aspect ratios and a width.
// Pure; every value is in fractional logical pixels, never snapped.

/** A tile: left, top, right, bottom from the mosaic's top-left corner. */
export interface Tile {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const tile = (left: number, top: number, right: number, bottom: number): Tile => ({
  left,
  top,
  right,
  bottom,
});

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The tiles of ratios at a width, in the ratios' order; none without ratios or width. */
export function albumLayout(ratios: readonly number[], width: number): Tile[] {
  if (ratios.length === 0 || !(width > 0)) return [];
  const r = ratios.map((x) => clamp(Number.isFinite(x) && x > 0 ? x : 1, 0.33, 3));
  if (r.length === 1) return [tile(0, 0, width, width / clamp(r[0]!, 0.5, 2.2))];
  const tiles = r.length <= 4 && r.every((x) => x <= 2) ? fixed(r, width) : rows(r, width);
  return gaps(tiles);
}

/** The mosaic's height: the lowest bottom edge. */
export function albumHeight(tiles: readonly Tile[]): number {
  let h = 0;
  for (const t of tiles) if (t.bottom > h) h = t.bottom;
  return h;
}

const wide = (x: number) => x > 1.2;
const narrow = (x: number) => x < 0.8;
const square = (x: number) => !wide(x) && !narrow(x);

/** The templates of two to four pictures. */
function fixed(r: readonly number[], W: number): Tile[] {
  const H = 1.02 * W;
  const wMin = 0.3 * W;
  const hMin = 0.25 * H;
  const [r0, r1, r2, r3] = r as [number, number, number?, number?];
  if (r.length === 2) {
    if (wide(r0) && wide(r1) && (r0 + r1) / 2 > 1.4 / 1.02 && Math.abs(r0 - r1) < 0.2) {
      const h = Math.min(W / r0, W / r1, H / 2);
      return [tile(0, 0, W, h), tile(0, h, W, 2 * h)];
    }
    if ((wide(r0) && wide(r1)) || (square(r0) && square(r1))) {
      const w = W / 2;
      const h = Math.min(w / r0, w / r1, H);
      return [tile(0, 0, w, h), tile(w, 0, W, h)];
    }
    let w1 = Math.max(0.4 * W, (W * r1) / (r0 + r1));
    let w0 = W - w1;
    if (w0 < wMin) {
      w1 -= wMin - w0;
      w0 = wMin;
    }
    const h = Math.min(H, w0 / r0, w1 / r1);
    return [tile(0, 0, w0, h), tile(w0, 0, w0 + w1, h)];
  }
  if (r.length === 3) {
    const a = r1;
    const b = r2!;
    if (narrow(r0)) {
      const inv = 1 / a + 1 / b;
      const c = clamp(H / inv, wMin, W / 2);
      const h1 = (H * (1 / a)) / inv;
      return [tile(0, 0, W - c, H), tile(W - c, 0, W, h1), tile(W - c, h1, W, H)];
    }
    const h0 = Math.min(W / r0, 0.66 * H);
    const hb = Math.max(hMin, Math.min(H - h0, W / 2 / a, W / 2 / b));
    return [tile(0, 0, W, h0), tile(0, h0, W / 2, h0 + hb), tile(W / 2, h0, W, h0 + hb)];
  }
  const a = r1;
  const b = r2!;
  const d = r3!;
  if (wide(r0)) {
    const h0 = Math.min(W / r0, 0.66 * H);
    const g = W / (a + b + d);
    let w1 = clamp(g * a, wMin, 0.4 * W);
    let w3 = Math.max(0.33 * W, g * d);
    let w2 = W - w1 - w3;
    if (w2 < 0.15 * W) {
      const shrink = (0.15 * W - w2) / 2;
      w2 = 0.15 * W;
      w1 -= shrink;
      w3 -= shrink;
    }
    const hb = Math.max(hMin, Math.min(H - h0, g));
    return [
      tile(0, 0, W, h0),
      tile(0, h0, w1, h0 + hb),
      tile(w1, h0, w1 + w2, h0 + hb),
      tile(w1 + w2, h0, w1 + w2 + w3, h0 + hb),
    ];
  }
  const c = clamp(H / (1 / a + 1 / b + 1 / d), wMin, 0.6 * W);
  const h1 = Math.min(0.33 * H, Math.max(hMin, c / a));
  const h2 = Math.min(0.33 * H, Math.max(hMin, c / b));
  return [
    tile(0, 0, W - c, H),
    tile(W - c, 0, W, h1),
    tile(W - c, h1, W, h1 + h2),
    tile(W - c, h1 + h2, W, H),
  ];
}

/** Rows of tiles for five or more pictures, or any very wide one: the plan of rows closest to 4:3. */
function rows(clamped: readonly number[], W: number): Tile[] {
  const n = clamped.length;
  const m = clamped.reduce((s, x) => s + x, 0) / n;
  const r = clamped.map((x) => clamp(m > 1.1 ? Math.max(1, x) : Math.min(1, x), 0.6667, 1.7));
  const plan = bestPlan(r, W, m) ?? rowsOfThree(n);
  const out: Tile[] = [];
  let top = 0;
  let at = 0;
  for (const size of plan) {
    let sum = 0;
    for (let k = 0; k < size; k++) sum += r[at + k]!;
    const h = Math.max(W / sum, 0.25 * W);
    let left = 0;
    for (let k = 0; k < size; k++) {
      const right = k === size - 1 ? W : left + r[at + k]! * (W / sum);
      out.push(tile(left, top, right, top + h));
      left = right;
    }
    top += h;
    at += size;
  }
  return out;
}

function rowsOfThree(n: number): number[] {
  const plan: number[] = [];
  for (let left = n; left > 0; left -= 3) plan.push(Math.min(3, left));
  return plan;
}

/** Two to four rows, sizes tried depth first from 1 up; the lowest score wins, ties keep the first. */
function bestPlan(r: readonly number[], W: number, m: number): number[] | null {
  const n = r.length;
  const target = (4 * W) / 3;
  // Prefix sums make a row's ratio sum one subtraction.
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i]! + r[i]!;
  const maxOf = (row: number) => (n >= 8 ? 4 : row === 1 && m < 0.85 ? 4 : 3);
  let best: number[] | null = null;
  let bestScore = Infinity;
  const sizes: number[] = [];
  const walk = (at: number) => {
    if (at === n) {
      if (sizes.length < 2) return;
      let sum = 0;
      let lowest = Infinity;
      let shrinks = false;
      let from = 0;
      for (let k = 0; k < sizes.length; k++) {
        const s = sizes[k]!;
        const h = W / (prefix[from + s]! - prefix[from]!);
        sum += h;
        if (h < lowest) lowest = h;
        if (k > 0 && s < sizes[k - 1]!) shrinks = true;
        from += s;
      }
      let score = Math.abs(sum - target);
      if (shrinks) score *= 1.2;
      if (lowest < 0.3 * W) score *= 1.5;
      if (score < bestScore) {
        bestScore = score;
        best = sizes.slice();
      }
      return;
    }
    if (sizes.length === 4) return;
    const most = Math.min(maxOf(sizes.length), n - at);
    for (let s = 1; s <= most; s++) {
      sizes.push(s);
      walk(at + s);
      sizes.pop();
    }
  };
  walk(0);
  return best;
}

/** Pulls every inner edge in by 1 px, so neighbours are 2 px apart and the outer edges stay flush. */
function gaps(tiles: readonly Tile[]): Tile[] {
  let R = 0;
  let B = 0;
  for (const t of tiles) {
    if (t.right > R) R = t.right;
    if (t.bottom > B) B = t.bottom;
  }
  return tiles.map((t) =>
    tile(
      t.left > 0.5 ? t.left + 1 : t.left,
      t.top > 0.5 ? t.top + 1 : t.top,
      t.right < R - 0.5 ? t.right - 1 : t.right,
      t.bottom < B - 0.5 ? t.bottom - 1 : t.bottom,
    ),
  );
}
