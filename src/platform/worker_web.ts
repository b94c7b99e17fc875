// Short-lived Web Workers: one worker per job, ended as soon as it answers.
import type { WorkerAnswer, WorkerJob } from '../core/workers/worker_protocol';
import type { WorkerRunner } from '../core/workers/worker_runner';

export const webWorkerRunner: WorkerRunner = {
  run(job: WorkerJob): Promise<WorkerAnswer> {
    return new Promise<WorkerAnswer>((resolve, reject) => {
      const worker = new Worker(new URL('../core/workers/worker_entry.ts', import.meta.url), {
        type: 'module',
      });
      worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
        worker.terminate();
        resolve(e.data);
      };
      worker.onerror = (e: ErrorEvent) => {
        worker.terminate();
        reject(new Error(e.message || 'worker failed'));
      };
      worker.postMessage(job);
    });
  },
};
