// npm run bench [filter]: builds the app when a chosen file opens it, then runs every bench/*_bench.ts
// and prints one line per case. A filter that names files runs only those files (nothing else is
// imported); otherwise it picks cases by name. A failing case or file does not stop the rest: the run
// names them at the end and exits with 1.
import { readdirSync, readFileSync } from 'node:fs';
import { register } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { formatLoad, formatResult, runCase, type BenchCase, type BenchFile } from './harness';

// Pages import CSS modules; Node cannot load them, so they load as class-name maps here.
register('./css_hooks.mjs', import.meta.url);

/** A case that has not ended after this long is given up, so one stuck page cannot hold the run. */
const CASE_LIMIT_MS = 20 * 60_000;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(here);
const filter = process.argv[2] ?? '';
const all = readdirSync(here)
  .filter((f) => f.endsWith('_bench.ts'))
  .sort();
const named = filter ? all.filter((f) => f.includes(filter)) : [];
const files = named.length > 0 ? named : all;
const failed: string[] = [];
const firstLine = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0]!;

// A promise a page left behind, or an error event of a socket or child no one listens to, must not end
// the process (its stack would go to stderr alone); it is noted against the file that runs.
let running = '';
process.on('unhandledRejection', (e) => {
  console.log(`  unhandled in ${running}: ${firstLine(e)}`);
});
process.on('uncaughtException', (e) => {
  console.log(`  uncaught in ${running}: ${firstLine(e)}`);
  failed.push(`${running}: uncaught ${firstLine(e)}`);
});

/** Files that open the built app (the stand-in serves dist/). */
const opensApp = (f: string) =>
  /\b(startDevService|openApp)\b/.test(readFileSync(path.join(here, f), 'utf8'));

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no end after ${String(ms / 60_000)} min`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

if (files.some(opensApp)) {
  console.log('building the app (vite build)…');
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    configLoader: 'bundle',
    logLevel: 'warn',
  });
}

for (const f of files) {
  running = f;
  let mod: BenchFile;
  try {
    mod = (await import(pathToFileURL(path.join(here, f)).href)) as BenchFile;
  } catch (e) {
    console.log(`${f.padEnd(56)} FAILED to load: ${firstLine(e)}`);
    failed.push(f);
    continue;
  }
  const cases: BenchCase[] = (mod.cases ?? []).filter(
    (c) => !filter || named.length > 0 || c.name.includes(filter),
  );
  try {
    for (const c of cases) {
      try {
        const line = c.load
          ? formatLoad(c.name, await within(c.load(), CASE_LIMIT_MS, c.name))
          : formatResult(await within(runCase(c), CASE_LIMIT_MS, c.name));
        console.log(line);
      } catch (e) {
        console.log(`${c.name.padEnd(56)} FAILED: ${firstLine(e)}`);
        failed.push(`${f}: ${c.name}`);
      }
    }
  } finally {
    if (mod.teardown && cases.length > 0) {
      try {
        await within(mod.teardown(), 5 * 60_000, `${f} teardown`);
      } catch (e) {
        console.log(`${f.padEnd(56)} teardown FAILED: ${firstLine(e)}`);
        failed.push(`${f}: teardown`);
      }
    }
  }
}

if (failed.length > 0) {
  console.log(`\n${String(failed.length)} failed:`);
  for (const f of failed) console.log(`  ${f}`);
  process.exitCode = 1;
} else console.log(`\nall ${String(files.length)} files ran`);
// Browsers or services a file failed to close must not keep the process alive.
process.exit();
