// Web Workers on the one worker module: started by name, ended at once by terminate.
import {
  runJobOn,
  type WorkerCallbacks,
  type WorkerHandle,
  type WorkerHost,
} from '../core/workers/worker_host';
import type { WorkerAnswer, WorkerJob } from '../core/workers/worker_protocol';
import type { WorkerRunner } from '../core/workers/worker_runner';

class WebWorkerHandle implements WorkerHandle {
  alive = true;
  private readonly worker: Worker;

  constructor(
    readonly name: string,
    callbacks: WorkerCallbacks,
  ) {
    // Bundlers find the worker module by this form, with new URL written inside the Worker call;
    // moving the URL elsewhere can hide the entry from them.
    this.worker = new Worker(new URL('../core/workers/worker_entry.ts', import.meta.url), {
      type: 'module',
      name,
    });
    this.worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      if (this.alive) callbacks.answer(e.data);
    };
    this.worker.onerror = (e: ErrorEvent) => {
      // Keeps the browser from also reporting the error as uncaught, since it is passed on through
      // failure.
      e.preventDefault();
      if (!this.alive) return;
      // Clears alive before the callback runs, so failure is called at most once per handle.
      this.terminate();
      // A script that fails to load raises an event without a message, hence the fixed text.
      callbacks.failure(e.message || 'worker failed');
    };
  }

  post(job: WorkerJob): void {
    this.worker.postMessage(job);
  }

  terminate(): void {
    this.alive = false;
    this.worker.terminate();
  }
}

export class WebWorkerHost implements WorkerHost {
  spawn(name: string, callbacks: WorkerCallbacks): WorkerHandle {
    return new WebWorkerHandle(name, callbacks);
  }
  processorCount(): number {
    // Falls back to 1 where navigator or its count is absent, so the result is at least 1.
    return Math.max(1, globalThis.navigator?.hardwareConcurrency ?? 1);
  }
}

export const webWorkerHost = new WebWorkerHost();

/** Short-lived Web Workers: one worker per job, ended as soon as it answers. */
export const webWorkerRunner: WorkerRunner = {
  run: (job) => runJobOn(webWorkerHost, job),
};
