// The process-wide cache of baked backgrounds: least recently used out beyond 64 MiB, emptied on memory trims.
import { instance } from '../../core/registry/instances';
import type { BakeSpec } from './bake_spec';

export const BAKE_BUDGET = 64 * 1024 * 1024;

export interface BakedImage {
  readonly width: number;
  readonly height: number;
}

export type Baker<I extends BakedImage> = (spec: BakeSpec, width: number, height: number, ratio: number) => I;

/** Where memory-trim requests come from (the app's memory-pressure hub). */
export interface MemoryTrims {
  addListener(fn: () => void): void;
}

export interface BgBakesDeps<I extends BakedImage> {
  bake: Baker<I>;
  dispose?: (image: I) => void;
  trims?: MemoryTrims | null;
}

/** Counted as four bytes a pixel and a third more. */
export const bakeCost = (width: number, height: number): number => Math.floor((width * height * 16) / 3);

export class BgBakes<I extends BakedImage = BakedImage> {
  private readonly map = new Map<string, I>();
  private total = 0;
  private listening = false;

  constructor(private readonly deps: BgBakesDeps<I>) {}

  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.map.size;
  }

  of(spec: BakeSpec, width: number, height: number, ratio: number): I {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    const key = `${spec.key}|${w}x${h}`;
    const hit = this.map.get(key);
    if (hit) {
      this.map.delete(key);
      this.map.set(key, hit);
      return hit;
    }
    if (!this.listening && this.deps.trims) {
      this.listening = true;
      this.deps.trims.addListener(() => this.clear());
    }
    const image = this.deps.bake(spec, w, h, ratio);
    this.map.set(key, image);
    this.total += bakeCost(w, h);
    while (this.total > BAKE_BUDGET && this.map.size > 1) {
      const [oldKey, old] = this.map.entries().next().value!;
      this.map.delete(oldKey);
      this.total -= bakeCost(old.width, old.height);
      this.deps.dispose?.(old);
    }
    return image;
  }

  clear(): void {
    for (const img of this.map.values()) this.deps.dispose?.(img);
    this.map.clear();
    this.total = 0;
  }
}

let defaultDeps: (() => BgBakesDeps<BakedImage>) | null = null;

/** Start-up (or the first painter) says how images are baked and where trims come from. */
export function bindBgBakes(factory: () => BgBakesDeps<BakedImage>): void {
  defaultDeps = factory;
}

export function bgBakes(): BgBakes {
  return instance('backgrounds.bgBakes', () => {
    if (!defaultDeps) throw new Error('background baking not configured');
    return new BgBakes(defaultDeps());
  });
}
