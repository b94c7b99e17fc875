// npm run bench [filter]: runs every bench/*_bench.ts and prints one line per case.
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatLoad, formatResult, runCase, type BenchCase } from './harness';

// Pages import CSS modules; Node cannot load them, so they load as class-name maps here.
register('./css_hooks.mjs', import.meta.url);

const here = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(here)
  .filter((f) => f.endsWith('_bench.ts'))
  .sort();
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(here, f)).href)) as { cases?: BenchCase[] };
  for (const c of mod.cases ?? []) {
    if (filter && !c.name.includes(filter) && !f.includes(filter)) continue;
    console.log(c.load ? formatLoad(c.name, await c.load()) : formatResult(await runCase(c)));
  }
}
