import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const FEATURES = 'src/features';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** Static imports and re-exports, type-only ones included: a type cycle is a design cycle too. */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?'(\.[^']+)'/g;

const featureOf = (file: string) => file.split(path.sep)[2];

/** Each feature file's imports of files of the same feature. */
function featureGraph(files: readonly string[], read: (f: string) => string): Map<string, string[]> {
  const known = new Set(files);
  const resolve = (from: string, spec: string) => {
    const base = path.normalize(path.join(path.dirname(from), spec));
    return ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((e) => base + e).find((f) => known.has(f));
  };
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const out: string[] = [];
    for (const m of read(f).matchAll(IMPORT)) {
      const to = resolve(f, m[1]!);
      if (to && featureOf(to) === featureOf(f)) out.push(to);
    }
    graph.set(f, out);
  }
  return graph;
}

/** The groups of files that import each other round (strongly connected, more than one file or a self-import). */
function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    for (let w = stack.pop()!; ; w = stack.pop()!) {
      onStack.delete(w);
      group.push(w);
      if (w === v) break;
    }
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('feature imports', () => {
  it('finds a cycle of type imports and a self-import, and none in a chain', () => {
    const files = [
      'src/features/a/x.ts',
      'src/features/a/y.ts',
      'src/features/a/z.ts',
      'src/features/b/w.ts',
    ];
    const text: Record<string, string> = {
      'src/features/a/x.ts': "import type { Y } from './y';\nimport { W } from '../b/w';",
      'src/features/a/y.ts': "export { X } from './x';",
      'src/features/a/z.ts': "import { Z } from './z';",
      'src/features/b/w.ts': "import { X } from '../a/x';",
    };
    expect(cycles(featureGraph(files, (f) => text[f]!))).toEqual([
      ['src/features/a/x.ts', 'src/features/a/y.ts'],
      ['src/features/a/z.ts'],
    ]);
  });

  it('no feature has an import cycle inside it', () => {
    const files = sources(FEATURES);
    expect(cycles(featureGraph(files, (f) => readFileSync(f, 'utf8')))).toEqual([]);
  });
});
