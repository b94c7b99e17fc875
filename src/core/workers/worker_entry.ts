// The one worker module: answers each job it is sent and is ended by its owner. It runs as a Web
// Worker (self) or a Node worker (worker_threads' parentPort).
import { serveJobs, type PortLike } from './worker_jobs';

async function start(): Promise<void> {
  const g = globalThis as { WorkerGlobalScope?: unknown; self?: PortLike; process?: unknown };
  if (g.WorkerGlobalScope !== undefined && g.self) {
    serveJobs(g.self);
    return;
  }
  if (g.process === undefined) return;
  const name = 'node:worker_threads';
  const wt = (await import(/* @vite-ignore */ name)) as {
    parentPort: PortLike | null;
    isMainThread: boolean;
  };
  if (!wt.isMainThread && wt.parentPort) serveJobs(wt.parentPort);
}

void start();
