/*
 * Reads source text, extracts static imports with regular expressions and fails when they form a
 * cycle. It looks at two levels: files inside one feature, where type imports count as well, and
 * whole features, where only value imports made outside test code count. Each level builds a map
 * from a node to the nodes it imports, and both maps go through the same search for strongly
 * connected groups. The graph builders take a file list and a read function, so the first two
 * tests run on small made-up sources and the last two on the real tree.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Relative to the working directory, so the tests must start from the project root. featureOf also
 * relies on this prefix being exactly two segments long.
 */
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

/**
 * 'src/features/a/x.ts' splits into src, features, a, x.ts, so index 2 is the feature 'a'.
 */
const featureOf = (file: string) => file.split(path.sep)[2]!;

/** Static imports and re-exports with what they bring in; side-effect imports bring in everything. */
const STATEMENT = /(?:^|\n)\s*(?:import|export)\s+(type\s+)?(?:([^'";]*?)\s+from\s+)?'(\.[^']+)'/g;

/** Whether a statement loads its module: not `import type`, nor a list of type-only names (both erased). */
function loadsModule(typeKeyword: string | undefined, clause: string | undefined): boolean {
  if (typeKeyword) return false;
  // Matches only a clause that is nothing but a brace list. A default or namespace import, a mixed
  // clause or a missing clause (side-effect import) gives undefined and counts as loading.
  const names = /^\{([^}]*)\}$/.exec(clause?.trim() ?? '')?.[1];
  if (names === undefined) return true;
  const list = names
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  // One name without the 'type ' prefix is enough: '{ type V, v }' loads, '{ type V, type U }'
  // does not, and an empty '{}' does.
  return list.length === 0 || list.some((n) => !n.startsWith('type '));
}

/** Test code and its support: loaded by no page, so no loop the app runs through. */
const isTestCode = (file: string) =>
  /_test(_support)?\.tsx?$/.test(file) || file.split(path.sep).includes('testing');

/** Each feature file's imports of files of the same feature. */
function featureGraph(files: readonly string[], read: (f: string) => string): Map<string, string[]> {
  const known = new Set(files);
  // Tries the path as written, then with each extension, then as a folder's index: '../b' from
  // src/features/a/x.ts ends at src/features/b/index.ts. A path outside the given files gives
  // undefined and adds no edge.
  const resolve = (from: string, spec: string) => {
    const base = path.normalize(path.join(path.dirname(from), spec));
    return ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((e) => base + e).find((f) => known.has(f));
  };
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const out: string[] = [];
    // matchAll works on a copy of the global pattern, so no search position carries over from one
    // file to the next.
    for (const m of read(f).matchAll(IMPORT)) {
      const to = resolve(f, m[1]!);
      // Imports that leave the feature are dropped here, so a group found in this graph cannot
      // span two features.
      if (to && featureOf(to) === featureOf(f)) out.push(to);
    }
    graph.set(f, out);
  }
  return graph;
}

/** Each feature's value imports of other features, with the files that make each; test code left out. */
function featureValueGraph(files: readonly string[], read: (f: string) => string) {
  const known = new Set(files);
  const resolve = (from: string, spec: string) => {
    const base = path.normalize(path.join(path.dirname(from), spec));
    return ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((e) => base + e).find((f) => known.has(f));
  };
  const graph = new Map<string, string[]>();
  const why = new Map<string, string>();
  for (const f of files) {
    const from = featureOf(f);
    // Set before test files are skipped, so a feature with nothing but test code is still a node,
    // without edges.
    if (!graph.has(from)) graph.set(from, []);
    if (isTestCode(f)) continue;
    for (const m of read(f).matchAll(STATEMENT)) {
      if (!loadsModule(m[1], m[2])) continue;
      const to = resolve(f, m[3]!);
      if (!to || featureOf(to) === from) continue;
      if (!graph.get(from)!.includes(featureOf(to))) graph.get(from)!.push(featureOf(to));
      // Keeps the first file that makes the edge. featureLoops splits this key again, so the ' → '
      // separator must be the same in both places.
      if (!why.has(from + ' → ' + featureOf(to))) why.set(from + ' → ' + featureOf(to), f);
    }
  }
  return { graph, why };
}

/** The features that value-import each other round, each loop with its imports and a file making each. */
function featureLoops(files: readonly string[], read: (f: string) => string): string[][] {
  const { graph, why } = featureValueGraph(files, read);
  // Keeps the edges whose two ends lie in the same group; an import that merely leads into or out
  // of a loop is not reported.
  return cycles(graph).map((group) =>
    [...why]
      .filter(([edge]) => group.includes(edge.split(' → ')[0]!) && group.includes(edge.split(' → ')[1]!))
      .map(([edge, file]) => `${edge} (${file})`),
  );
}

/** The groups of files that import each other round (strongly connected, more than one file or a self-import). */
function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm: index is the order of first visit, low the smallest index known to be
  // reachable through nodes still on the stack.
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
    // A smaller low means v belongs to a group entered earlier, so it stays on the stack until
    // that group's first node closes it.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    for (let w = stack.pop()!; ; w = stack.pop()!) {
      onStack.delete(w);
      group.push(w);
      if (w === v) break;
    }
    // A node alone is a group too, but a cycle only if it imports itself. Sorting makes the result
    // independent of the order of the visit.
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
    // x and y import each other and z imports itself. w and x also import each other, but across
    // features, which this graph leaves out.
    expect(cycles(featureGraph(files, (f) => text[f]!))).toEqual([
      ['src/features/a/x.ts', 'src/features/a/y.ts'],
      ['src/features/a/z.ts'],
    ]);
  });

  it('finds a loop of value imports between features; type-only imports and test code do not count', () => {
    const files = [
      'src/features/a/x.ts',
      'src/features/a/y.ts',
      'src/features/b/index.ts',
      'src/features/b/w.ts',
      'src/features/b/w_test.ts',
      'src/features/c/v.ts',
    ];
    const text: Record<string, string> = {
      'src/features/a/x.ts': "import { W } from '../b';",
      'src/features/a/y.ts': "import { type V, type U } from '../c/v';",
      'src/features/b/index.ts': "export { W } from './w';",
      'src/features/b/w.ts': "import type { X } from '../a/x';\nimport {\n  type V,\n  v,\n} from '../c/v';",
      'src/features/b/w_test.ts': "import { X } from '../a/x';",
      'src/features/c/v.ts': "export { X } from '../a/x';",
    };
    // The type-only imports in y.ts and w.ts add no edge, and w_test.ts would add b → a if test
    // code counted. The mixed list in w.ts still gives b → c because of v.
    expect(featureLoops(files, (f) => text[f]!)).toEqual([
      ['a → b (src/features/a/x.ts)', 'b → c (src/features/b/w.ts)', 'c → a (src/features/c/v.ts)'],
    ]);
    // With c → a now type-only, a → b → c is an open chain and no group remains.
    text['src/features/c/v.ts'] = "export type { X } from '../a/x';";
    expect(featureLoops(files, (f) => text[f]!)).toEqual([]);
  });

  it('no feature value-imports another that imports it back, directly or round others', () => {
    const files = sources(FEATURES);
    // Comparing with an empty list makes a failure print the edges and the files behind them.
    expect(featureLoops(files, (f) => readFileSync(f, 'utf8'))).toEqual([]);
  });

  it('no feature has an import cycle inside it', () => {
    const files = sources(FEATURES);
    expect(cycles(featureGraph(files, (f) => readFileSync(f, 'utf8')))).toEqual([]);
  });
});
