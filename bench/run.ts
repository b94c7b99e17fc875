// npm run bench [filter]: runs every bench/*_bench.ts and prints one line per case. A filter that names
// files runs only those files (nothing else is imported); otherwise it picks cases by name.
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatLoad, formatResult, runCase, type BenchCase } from './harness';

// Pages import CSS modules; Node cannot load them, so they load as class-name maps here.
register('./css_hooks.mjs', import.meta.url);

const here = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const all = readdirSync(here)
  .filter((f) => f.endsWith('_bench.ts'))
  .sort();
const named = filter ? all.filter((f) => f.includes(filter)) : [];
const files = named.length > 0 ? named : all;
for (const f of files) {
  let mod: { cases?: BenchCase[] };
  try {
    mod = (await import(pathToFileURL(path.join(here, f)).href)) as { cases?: BenchCase[] };
  } catch (e) {
    // A file that cannot load here (one that needs the browser's module forms) does not stop the rest.
    console.log(`${f.padEnd(56)} not loaded: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    continue;
  }
  for (const c of mod.cases ?? []) {
    if (filter && named.length === 0 && !c.name.includes(filter)) continue;
    console.log(c.load ? formatLoad(c.name, await c.load()) : formatResult(await runCase(c)));
  }
}
