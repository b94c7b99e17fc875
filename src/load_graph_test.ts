/*
 * Walks the import graph from the app's entry points and checks that it reaches every product
 * source under src/ and no test support. `loaded` does no disk access of its own but goes through
 * the `read` and `exists` functions it is given, so one test runs it on an in-memory table and the
 * other on the real tree. Both sides compare plain relative path strings, so the listing and the
 * resolver must build paths in the same form.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/** Tests, their support and rigs, and everything in a testing/ folder. */
const isTestSupport = (file: string) =>
  /(_test|_test_support|\.test)\.tsx?$/.test(file) ||
  file.split(path.sep).includes('testing') ||
  /(^|\/)test_setup_\w+\.ts$/.test(file);

/**
 * The `g` flag is required, since `matchAll` throws without it. Only a single-quoted literal
 * matches.
 */
const WORKER_URL = /new URL\(\s*'([^']+)'\s*,\s*import\.meta\.url\s*\)/g;

/** The files reached from `roots` by static imports, re-exports, `import()` and worker URLs, within `within`. */
function loaded(
  roots: readonly string[],
  read: (f: string) => string,
  exists: (f: string) => boolean,
  within: readonly string[],
): Set<string> {
  const resolve = (from: string, spec: string) => {
    if (!spec.startsWith('.')) return undefined;
    const base = path.normalize(path.join(path.dirname(from), spec.replace(/\?.*$/, '')));
    // The extension test drops a bare folder name and stylesheets. For './b' in src/main.tsx the
    // base is 'src/b', which fails that test; 'src/b.ts' and 'src/b.tsx' do not exist, so
    // 'src/b/index.ts' is taken.
    return ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
      .map((e) => base + e)
      .find((f) => /\.tsx?$/.test(f) && within.some((w) => f.startsWith(w)) && exists(f));
  };
  const seen = new Set<string>();
  const todo = [...roots];
  for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
    // Files that import each other would keep the loop running without this check.
    if (seen.has(f)) continue;
    seen.add(f);
    const text = read(f);
    const specs = ts.preProcessFile(text, true, true).importedFiles.map((i) => i.fileName);
    for (const m of text.matchAll(WORKER_URL)) specs.push(m[1]!);
    for (const s of specs) {
      const to = resolve(f, s);
      if (to) todo.push(to);
    }
  }
  return seen;
}

describe('what the app loads', () => {
  it('follows imports, re-exports, import() and worker URLs, and no bare package', () => {
    const text: Record<string, string> = {
      'src/main.tsx': "import { a } from './a';\nexport * from './b';\nimport 'react';",
      'src/a.ts': "const p = () => import(\n  './c/page'\n);\nimport w from './w.ts?worker';",
      'src/b/index.ts': "new Worker(new URL('../d.ts', import.meta.url));",
      'src/c/page.tsx': "// import './e';\nimport s from './page.module.css';",
      'src/w.ts': '',
      'src/d.ts': "import { f } from '../scripts/f';",
      'src/e.ts': '',
    };
    const got = loaded(
      ['src/main.tsx'],
      (f) => text[f]!,
      (f) => f in text,
      ['src/'],
    );
    // src/e.ts is absent because its import sits in a comment, and scripts/f because only 'src/'
    // is allowed here.
    expect([...got].sort()).toEqual([
      'src/a.ts',
      'src/b/index.ts',
      'src/c/page.tsx',
      'src/d.ts',
      'src/main.tsx',
      'src/w.ts',
    ]);
  });

  it('loads every product file under src/ and no test support', () => {
    // The page, the build (its plugins read src/ui) and the platform's Node forms, which the Node tests,
    // the stand-in's tests and the benchmarks run the app's code on.
    const all = sources('src');
    const roots = ['src/main.tsx', 'vite.config.ts', ...all.filter((f) => f.endsWith('_node.ts'))];
    const got = loaded(roots, (f) => readFileSync(f, 'utf8'), existsSync, ['src/', 'scripts/']);
    // Comparing lists with an empty one makes a failure print the offending paths.
    expect(all.filter((f) => !isTestSupport(f) && !got.has(f))).toEqual([]);
    expect([...got].filter(isTestSupport)).toEqual([]);
  });
});
