// Deterministic particle tables of the entrance effects and the theme backdrops, made once.

/** mulberry32: the same sequence for the same seed in every run. */
export function seededRandom(seed: number): () => number {
  // Unsigned 32-bit state; each returned function keeps its own.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits, which a plain product of this size could lose to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps results in [0, 1).
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface EntranceSeed {
  readonly angle: number;
  readonly speed: number;
  readonly radius: number;
  readonly phase: number;
}

export interface ThemePoint {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly size: number;
}

let seeds: readonly EntranceSeed[] | null = null;
let points: readonly ThemePoint[] | null = null;

export function entranceSeeds(): readonly EntranceSeed[] {
  // Each entry has its own seed (index 3 uses 3 * 7919 + 13 = 23770), so a longer table leaves
  // earlier entries unchanged. The order of the r() calls is part of the result: swapping two
  // changes every particle.
  seeds ??= Array.from({ length: 40 }, (_, i) => {
    const r = seededRandom(i * 7919 + 13);
    const angle = r() * 2 * Math.PI;
    const speed = 0.45 + 0.55 * r();
    const radius = 1.4 + 2.6 * r();
    return { angle, speed, radius, phase: r() };
  });
  return seeds;
}

export function themePoints(): readonly ThemePoint[] {
  points ??= Array.from({ length: 56 }, (_, i) => {
    const r = seededRandom(i * 104729 + 7);
    const x = r();
    const y = r();
    const z = r();
    // Drawn fourth, after x, y and z; ranges from 0.6 to just under 2.
    return { x, y, z, size: 0.6 + 1.4 * r() };
  });
  return points;
}
