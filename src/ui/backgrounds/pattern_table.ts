// The line patterns of chat backgrounds: ids and labels from the catalogue, tiles and shapes here.
import { patternInfos, type PatternInfo } from '../../core/appearance/catalog';

/**
 * Points are flat x, y pairs in tile units. A quad starts with one pair, then each four numbers
 * hold a control point and an end point, so its length is 2 + 4n.
 */
export type PatternShape =
  | { readonly kind: 'line'; readonly points: readonly number[] }
  | { readonly kind: 'quad'; readonly points: readonly number[] }
  | {
      readonly kind: 'circle';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly filled: boolean;
    };

export interface PatternDef extends PatternInfo {
  /**
   * Side of the square that repeats, in the same units as the shapes' coordinates.
   */
  readonly tile: number;
  readonly stroke: number;
  readonly shapes: readonly PatternShape[];
}

const line = (...points: number[]): PatternShape => ({ kind: 'line', points });
const quad = (...points: number[]): PatternShape => ({ kind: 'quad', points });
const ring = (cx: number, cy: number, r: number): PatternShape => ({
  kind: 'circle',
  cx,
  cy,
  r,
  filled: false,
});
const disc = (cx: number, cy: number, r: number): PatternShape => ({
  kind: 'circle',
  cx,
  cy,
  r,
  filled: true,
});
/**
 * Two strokes through the centre, each twice the arm long.
 */
const cross = (x: number, y: number, arm: number): PatternShape[] => [
  line(x - arm, y, x + arm, y),
  line(x, y - arm, x, y + arm),
];

/**
 * Walks eleven corners, 36° apart and starting at the top, alternating between outer and inner
 * radius. The eleventh repeats the first, which closes the outline. For star(81, 19, 7.5, 3.2) the
 * first two corners are (81, 11.5) and (82.88, 16.41).
 */
function star(cx: number, cy: number, outer: number, inner: number): PatternShape {
  const pts: number[] = [];
  for (let i = 0; i <= 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? outer : inner;
    // Rounds to two decimals; the plus turns the text from toFixed back into a number.
    pts.push(+(cx + r * Math.cos(a)).toFixed(2), +(cy + r * Math.sin(a)).toFixed(2));
  }
  return line(...pts);
}

/** A hand-drawn sketch of small objects: 10 quadratic paths, 5 polylines, 18 circles. */
const doodle: PatternShape[] = [
  quad(
    18.54,
    23.75,
    8.79,
    20.2,
    10.97,
    15.21,
    13.38,
    11.05,
    16.12,
    14.72,
    16.66,
    10.17,
    20.83,
    12.57,
    25.21,
    15.8,
    18.54,
    23.75,
  ),
  disc(45.75, 14.38, 0.94),
  disc(49.13, 14.73, 0.94),
  disc(52.51, 15.09, 0.94),
  star(81, 19, 7.5, 3.2),
  quad(104.2, 12.6, 110.4, 6.1, 116.8, 12.6, 123.1, 19.2, 116.8, 25.6, 110.4, 19.2, 104.2, 12.6),
  ring(110.6, 15.9, 2.1),
  quad(8.4, 52.1, 16.2, 44.3, 24.1, 52.1, 32.0, 59.8, 39.8, 52.1),
  ring(58.3, 47.6, 6.4),
  ring(58.3, 47.6, 2.2),
  line(74.2, 41.5, 86.6, 53.9, 74.2, 53.9, 86.6, 41.5),
  quad(97.3, 56.4, 101.1, 40.2, 112.5, 46.8, 119.6, 51.3, 114.2, 58.7),
  disc(104.9, 50.7, 1.1),
  disc(109.6, 52.1, 1.1),
  line(14.1, 82.4, 22.6, 73.9, 31.1, 82.4, 22.6, 90.9, 14.1, 82.4),
  ring(45.2, 79.6, 3.6),
  disc(45.2, 79.6, 0.9),
  quad(60.3, 88.1, 64.8, 70.2, 72.9, 80.6, 78.3, 88.4, 84.7, 76.9),
  ring(99.8, 75.2, 4.8),
  disc(118.3, 84.6, 1.3),
  disc(122.1, 79.8, 0.9),
  disc(114.7, 78.2, 0.9),
  quad(6.2, 112.6, 12.7, 102.3, 19.6, 112.6, 26.4, 122.9, 33.1, 112.6),
  line(41.8, 104.3, 47.3, 118.9, 52.8, 104.3),
  ring(66.1, 110.8, 5.3),
  disc(64.4, 109.5, 0.8),
  disc(67.9, 109.5, 0.8),
  quad(63.4, 113.1, 66.1, 115.4, 68.8, 113.1),
  quad(82.5, 104.1, 90.6, 98.6, 96.2, 106.4, 101.9, 114.3, 93.3, 121.2),
  ring(108.9, 116.7, 2.7),
  disc(118.8, 107.2, 1.2),
  quad(112.4, 96.2, 118.6, 92.7, 124.3, 96.2),
  disc(29.6, 36.2, 0.9),
];

/**
 * Tiles repeat side by side, so whatever crosses an edge must continue on the opposite one. Waves
 * and zigzags leave at the height where they entered, rings has a small circle on all four
 * corners, and diagonal adds two short strokes through the corners that its main line misses. Grid
 * lines sit at 0.5, so a stroke of 1 covers 0 to 1 and stays inside the tile. Changing a tile size
 * means moving these edge coordinates too.
 */
const SHAPES: Record<string, { tile: number; stroke: number; shapes: PatternShape[] }> = {
  doodle: { tile: 128, stroke: 1.4, shapes: doodle },
  dots: { tile: 20, stroke: 1.0, shapes: [disc(10, 10, 1.6)] },
  grid: { tile: 24, stroke: 1.0, shapes: [line(0, 0.5, 24, 0.5), line(0.5, 0, 0.5, 24)] },
  diagonal: { tile: 16, stroke: 1.2, shapes: [line(-4, 4, 4, -4), line(0, 16, 16, 0), line(12, 20, 20, 12)] },
  waves: { tile: 40, stroke: 1.2, shapes: [quad(0, 20, 10, 12, 20, 20, 30, 28, 40, 20)] },
  rings: {
    tile: 36,
    stroke: 1.2,
    shapes: [ring(18, 18, 6), ring(0, 0, 3), ring(0, 36, 3), ring(36, 0, 3), ring(36, 36, 3)],
  },
  stars: {
    tile: 48,
    stroke: 1.2,
    shapes: [...cross(12, 14, 4), ...cross(36, 32, 3), disc(32, 9, 1.2), disc(9, 38, 1.0)],
  },
  zigzag: {
    tile: 24,
    stroke: 1.2,
    shapes: [line(0, 8, 6, 2, 12, 8, 18, 2, 24, 8), line(0, 20, 6, 14, 12, 20, 18, 14, 24, 20)],
  },
  plus: { tile: 28, stroke: 1.2, shapes: [...cross(7, 7, 3), ...cross(21, 21, 3)] },
};

/**
 * Built at the first call and shared afterwards, so callers get the same definition objects each
 * time.
 */
let table: readonly PatternDef[] | null = null;

export function patterns(): readonly PatternDef[] {
  // The order follows the catalogue. Every id there needs an entry in SHAPES: the exclamation mark
  // only quiets the type checker, and a missing entry would leave the definition without tile,
  // stroke and shapes.
  table ??= patternInfos.map((info) => ({ ...info, ...SHAPES[info.id]! }));
  return table;
}

export function patternDef(id: string | null | undefined): PatternDef | null {
  // Null, undefined and unknown ids all answer null, so a caller has one case to handle for "no
  // pattern".
  return id == null ? null : (patterns().find((p) => p.id === id) ?? null);
}
