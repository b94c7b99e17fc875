// The one worker module: answers each job it is sent and is ended by its owner. It runs as a Web
// Worker (self) or a Node worker (worker_threads' parentPort). A Web Worker starts its own further
// workers (the scanner's attempts) from its own address.
import { bindWorkerHost, type WorkerCallbacks, type WorkerHandle, type WorkerHost } from './worker_host';
import { serveJobs, type PortLike } from './worker_jobs';
import type { WorkerAnswer, WorkerJob } from './worker_protocol';

class NestedWorkerHost implements WorkerHost {
  constructor(private readonly url: string) {}
  spawn(name: string, callbacks: WorkerCallbacks): WorkerHandle {
    const w = new Worker(this.url, { type: 'module', name });
    const handle = {
      name,
      alive: true,
      post: (job: WorkerJob) => w.postMessage(job),
      terminate: () => {
        handle.alive = false;
        w.terminate();
      },
    };
    w.onmessage = (e: MessageEvent<WorkerAnswer>) => handle.alive && callbacks.answer(e.data);
    w.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      if (!handle.alive) return;
      handle.terminate();
      callbacks.failure(e.message || 'worker failed');
    };
    return handle;
  }
  processorCount(): number {
    return Math.max(1, globalThis.navigator?.hardwareConcurrency ?? 1);
  }
}

async function start(): Promise<void> {
  const g = globalThis as {
    WorkerGlobalScope?: unknown;
    self?: PortLike & { location?: { href: string } };
    process?: unknown;
  };
  if (g.WorkerGlobalScope !== undefined && g.self) {
    if (typeof Worker === 'function' && g.self.location)
      bindWorkerHost(new NestedWorkerHost(g.self.location.href));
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
