import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return stylesheets(p);
    return e.name.endsWith('.css') ? [p] : [];
  });
}

describe('style rules', () => {
  // The build adds the prefixed backdrop filter itself. A hand-written one after the standard one makes
  // the minifier keep the prefix alone, which Chromium ignores: the glass then shows the rows sharp.
  it('no stylesheet writes the prefixed backdrop filter', () => {
    const offending = stylesheets('src').filter((f) =>
      /-webkit-backdrop-filter/.test(readFileSync(f, 'utf8')),
    );
    expect(offending).toEqual([]);
  });
});
