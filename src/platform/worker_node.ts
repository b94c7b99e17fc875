// worker_threads on the one worker module (Node tools, tests and benchmarks). A TypeScript entry runs
// through tsx's loader inside the thread.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { WorkerCallbacks, WorkerHandle, WorkerHost } from '../core/workers/worker_host';
import type { WorkerAnswer, WorkerJob } from '../core/workers/worker_protocol';

const ENTRY = new URL('../core/workers/worker_entry.ts', import.meta.url);

function startThread(name: string): Worker {
  // An entry whose path does not end in .ts is loaded by Node directly; only a TypeScript entry
  // takes the boot script below.
  if (!ENTRY.pathname.endsWith('.ts')) return new Worker(ENTRY, { name });
  // register() has to finish before the entry is imported, so that the loader is in place when the
  // TypeScript is read. JSON.stringify turns the URL into a quoted literal inside the evaluated
  // script.
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(ENTRY.href)}); })`;
  return new Worker(boot, { eval: true, name });
}

class NodeWorkerHandle implements WorkerHandle {
  alive = true;
  private readonly thread: Worker;

  constructor(
    readonly name: string,
    callbacks: WorkerCallbacks,
  ) {
    this.thread = startThread(name);
    this.thread.on('message', (a: WorkerAnswer) => {
      // Answers already on their way when terminate() runs can still arrive; they are dropped
      // here.
      if (this.alive) callbacks.answer(a);
    });
    this.thread.on('error', (e: Error) => {
      if (!this.alive) return;
      // Ending the handle first means the failure callback sees alive as false, and a later error
      // reports nothing more.
      this.terminate();
      callbacks.failure(e.message);
    });
  }

  post(job: WorkerJob): void {
    this.thread.postMessage(job);
  }

  terminate(): void {
    this.alive = false;
    void this.thread.terminate();
  }

  /** Resolves when the thread has really stopped. */
  exited(): Promise<void> {
    return new Promise((resolve) => {
      // threadId is -1 once the thread has stopped. Its exit event will not fire again, so waiting
      // for it then would never resolve.
      if (this.thread.threadId === -1) resolve();
      else this.thread.once('exit', () => resolve());
    });
  }

  get threadAlive(): boolean {
    return this.thread.threadId !== -1;
  }
}

export class NodeWorkerHost implements WorkerHost {
  readonly spawned: NodeWorkerHandle[] = [];
  spawn(name: string, callbacks: WorkerCallbacks): NodeWorkerHandle {
    const w = new NodeWorkerHandle(name, callbacks);
    this.spawned.push(w);
    return w;
  }
  processorCount(): number {
    return os.availableParallelism();
  }
}
