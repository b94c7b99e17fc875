// Keeps every core busy for a bounded time, so the tests can be run as on a loaded machine:
//   tsx scripts/cpu_load.ts [--seconds=N] [--threads=N] [-- command args…]
// One worker thread per core spins in short slices (each checks its deadline and a stop word between
// slices). With a command, the load lasts while it runs (at most N seconds) and the command's exit code
// is the tool's; without one, it lasts N seconds. The load ends with this process, and it ends itself
// when the process that started it is gone.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const DEFAULT_SECONDS = 3600;
const SLICE_MS = 20;

const SPINNER = `
const { parentPort, workerData } = require('node:worker_threads');
let on = true;
parentPort.on('message', () => { on = false; parentPort.close(); });
let x = 0;
const slice = () => {
  if (!on || Date.now() >= workerData.until) return parentPort.close();
  const end = Date.now() + workerData.sliceMs;
  while (Date.now() < end) x = (x * 1103515245 + 12345) % 2147483648;
  setImmediate(slice);
};
slice();
`;

interface Options {
  seconds: number;
  threads: number;
  command: string[];
}

function parse(argv: string[]): Options {
  const cut = argv.indexOf('--');
  const own = cut < 0 ? argv : argv.slice(0, cut);
  const command = cut < 0 ? [] : argv.slice(cut + 1);
  const o: Options = { seconds: DEFAULT_SECONDS, threads: availableParallelism(), command };
  for (const a of own) {
    const m = /^--(seconds|threads)=(\d+)$/.exec(a);
    if (!m || Number(m[2]) < 1)
      throw new Error(`unknown option "${a}" (--seconds=N, --threads=N, -- command)`);
    o[m[1] as 'seconds' | 'threads'] = Number(m[2]);
  }
  return o;
}

/** Starts the spinners; answers a function that stops them all. */
function startLoad(threads: number, seconds: number): () => Promise<void> {
  const until = Date.now() + seconds * 1000;
  const workers = Array.from(
    { length: threads },
    () => new Worker(SPINNER, { eval: true, workerData: { until, sliceMs: SLICE_MS } }),
  );
  const ended = workers.map((w) => new Promise<void>((resolve) => w.once('exit', () => resolve())));
  for (const w of workers) w.unref();
  return async () => {
    for (const w of workers) w.postMessage('stop');
    const late = setTimeout(() => workers.forEach((w) => void w.terminate()), 1000);
    await Promise.all(ended);
    clearTimeout(late);
  };
}

async function main(): Promise<void> {
  const o = parse(process.argv.slice(2));
  const stop = startLoad(o.threads, o.seconds);
  const started = Date.now();
  console.error(`cpu load: ${o.threads} spinning threads for at most ${o.seconds} s`);
  const parent = process.ppid;
  const watch = setInterval(() => {
    // The starter is gone (its children are handed to another process): stop with it.
    if (process.ppid !== parent) void stop().then(() => process.exit(1));
  }, 1000);
  const done = (code: number) => {
    clearInterval(watch);
    void stop().then(() => {
      console.error(`cpu load: ended after ${((Date.now() - started) / 1000).toFixed(1)} s`);
      process.exit(code);
    });
  };
  if (o.command.length === 0) {
    setTimeout(() => done(0), o.seconds * 1000);
    return;
  }
  const child = spawn(o.command[0]!, o.command.slice(1), { stdio: 'inherit' });
  const limit = setTimeout(() => {
    console.error(`cpu load: ${o.seconds} s are up, the command is stopped`);
    child.kill('SIGTERM');
  }, o.seconds * 1000);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('error', (e) => {
    console.error(`cpu load: ${o.command[0]!} did not start: ${e.message}`);
    clearTimeout(limit);
    done(127);
  });
  child.on('exit', (code, signal) => {
    clearTimeout(limit);
    done(code ?? (signal ? 1 : 0));
  });
}

await main();
