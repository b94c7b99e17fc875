/*
 * Tests the inputs of background baking and the cache that holds the results. The freeform and
 * pattern tests check generated data directly. The cache tests swap the canvas for a fake baker
 * that only records ids, so they need no DOM and can count bakes and disposals. Each one builds
 * its own cache, so no state carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { BakeSpec } from './bake_spec';
import { BAKE_BUDGET, BgBakes, bakeCost, type MemoryTrims } from './bg_bakes';
import { FIELD, freeformPixels, freeformPoints, freeformVertexColors } from './freeform';
import { patternDef, patterns } from './pattern_table';

/**
 * Calls its listeners synchronously, so a test can look at the cache right after trim returns.
 */
class Trims implements MemoryTrims {
  private fns: Array<() => void> = [];
  addListener(fn: () => void) {
    this.fns.push(fn);
  }
  /** The hub fires at levels 15 and from 60. */
  trim(level: number) {
    if (level === 15 || level >= 60) for (const f of this.fns) f();
  }
}

/**
 * The returned arrays fill up as the cache works: baked gains an id on each miss, disposed on each
 * eviction or clear.
 */
function cache() {
  const baked: string[] = [];
  const disposed: string[] = [];
  const trims = new Trims();
  const c = new BgBakes<{ width: number; height: number; id: string }>({
    bake: (spec, width, height) => {
      const id = `${spec.key}@${width}x${height}`;
      baked.push(id);
      return { width, height, id };
    },
    dispose: (img) => disposed.push(img.id),
    trims,
  });
  return { c, baked, disposed, trims };
}

describe('freeform field', () => {
  it('places three and four colours', () => {
    expect(freeformPoints(3)).toEqual([
      [0.8, 0.1],
      [0.25, 0.6],
      [0.65, 0.75],
    ]);
    expect(freeformPoints(4)).toEqual([
      [0.8, 0.1],
      [0.35, 0.25],
      [0.2, 0.9],
      [0.65, 0.75],
    ]);
  });

  it('gives 48·48 opaque pixels', () => {
    const px = freeformPixels([0xffff0000, 0xff00ff00, 0xff0000ff]);
    expect(px.length).toBe(48 * 48 * 4);
    // Alpha is every fourth byte, starting at index 3.
    for (let i = 3; i < px.length; i += 4) expect(px[i]).toBe(255);
    const packed = freeformVertexColors([0xffff0000, 0xff00ff00, 0xff0000ff]);
    expect(packed.length).toBe(2304);
    // The unsigned shift matters: with alpha 255 the top bit is set, and >> would give -1 for a
    // signed value.
    expect(packed[0]! >>> 24).toBe(255);
    // the centre samples the field at (0.5, 0.5) unrotated: a blend of all three colours
    const at = (24 * FIELD + 24) * 4;
    // Row 24, column 24 is pixel 1176, so its red byte is at 4704, with green and blue next.
    expect([px[at]! > 0, px[at + 1]! > 0, px[at + 2]! > 0]).toEqual([true, true, true]);
  });
});

describe('BgBakes', () => {
  it('shares one bake between equal specs made apart', () => {
    const { c, baked } = cache();
    const a = new BakeSpec({
      colors: [0xffdce8f5],
      pattern: patternDef('dots'),
      ink: 0x24000000,
      strength: 0.4,
    });
    const b = new BakeSpec({
      colors: [0xffdce8f5],
      pattern: patternDef('dots'),
      ink: 0x24000000,
      strength: 0.4,
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new BakeSpec({ colors: [0xffdce8f5], pattern: patternDef('grid') }))).toBe(false);
    // toBe compares identity: the second call must return the very image the first one baked.
    expect(c.of(a, 100, 200, 2)).toBe(c.of(b, 100, 200, 2));
    expect(baked).toHaveLength(1);
  });

  it('evicts least recently used entries beyond 64 MiB, never the new one', () => {
    const { c, disposed } = cache();
    const specs = Array.from({ length: 6 }, (_, i) => new BakeSpec({ colors: [0xff000000 + i] }));
    for (const s of specs) c.of(s, 1024, 1920, 1); // 10,485,760 bytes each: 60 MiB in total
    expect(c.bytes).toBe(6 * bakeCost(1024, 1920));
    expect(c.bytes).toBe(60 * 1024 * 1024);
    c.of(specs[0]!, 1024, 1920, 1); // used again: the second is now the oldest
    const big = new BakeSpec({ colors: [0xffabcdef] });
    // The total goes from 62,914,560 to 76,738,560 bytes, over the budget of 67,108,864. Dropping
    // one old bake of 10,485,760 leaves 66,252,800, so a single eviction is enough.
    c.of(big, 1080, 2400, 1);
    expect(bakeCost(1080, 2400)).toBe(13_824_000);
    expect(c.bytes).toBeLessThanOrEqual(BAKE_BUDGET);
    expect(disposed).toHaveLength(1);
    expect(disposed[0]).toContain(specs[1]!.key);
    expect(c.size).toBe(6);
  });

  it('keeps a single bake larger than the budget', () => {
    const { c } = cache();
    // This bake costs 85,333,333 bytes, over the budget by itself, but eviction stops at one
    // entry.
    c.of(new BakeSpec({ colors: [1] }), 4000, 4000, 1);
    expect(c.size).toBe(1);
    // The small bake costs only 533 bytes, yet adding it makes two entries, so the oversized one
    // can now go.
    c.of(new BakeSpec({ colors: [2] }), 10, 10, 1);
    expect(c.size).toBe(1);
  });

  it('empties on a memory trim of 15 and bakes again afterwards', () => {
    const { c, baked, trims } = cache();
    const s = new BakeSpec({ colors: [0xff112233, 0xff445566] });
    // The cache subscribes to trims on its first miss, so this bake has to come before the trims.
    c.of(s, 10, 10, 1);
    // Level 40 lies between the two firing ranges, so the bake stays.
    trims.trim(40);
    expect(c.size).toBe(1);
    trims.trim(15);
    expect([c.size, c.bytes]).toEqual([0, 0]);
    c.of(s, 10, 10, 1);
    expect(baked).toHaveLength(2);
  });

  it('has the nine patterns in order', () => {
    // Arrays compare by position, so reordering the table fails here as well as adding or removing
    // a pattern.
    expect(patterns().map((p) => p.id)).toEqual([
      'doodle',
      'dots',
      'grid',
      'diagonal',
      'waves',
      'rings',
      'stars',
      'zigzag',
      'plus',
    ]);
    const doodle = patternDef('doodle')!;
    expect([doodle.tile, doodle.stroke, doodle.shapes.length]).toEqual([128, 1.4, 33]);
  });
});
