// Where workers come from: a host starts named workers that answer jobs and can be ended at once.
// Web Workers in the browser, worker_threads in Node, and an inline form on the calling thread.
import { instance, setInstance } from '../registry/instances';
import type { searchPow } from './pow';
import type { WorkerAnswer, WorkerJob } from './worker_protocol';

export interface WorkerCallbacks {
  /** The worker's answer to a job. */
  answer(a: WorkerAnswer): void;
  /** The worker died (an uncaught error, a failed start); its report. */
  failure(report: string): void;
}

export interface WorkerHandle {
  readonly name: string;
  /** False once terminated or dead. */
  readonly alive: boolean;
  post(job: WorkerJob): void;
  /** Ends the worker at once; nothing it sends afterwards arrives. */
  terminate(): void;
}

export interface WorkerHost {
  spawn(name: string, callbacks: WorkerCallbacks): WorkerHandle;
  /** The device's logical processors. */
  processorCount(): number;
}

/** Tries between two turns of the event loop in the inline form, so that terminate takes hold. */
const INLINE_SLICE = 4096;

class InlineWorker implements WorkerHandle {
  alive = true;
  constructor(
    readonly name: string,
    private readonly callbacks: WorkerCallbacks,
  ) {}

  post(job: WorkerJob): void {
    if (job.kind === 'pow') {
      this.search(job.job.salt, job.job.bits, job.job.start, job.job.step);
      return;
    }
    setTimeout(() => {
      if (!this.alive) return;
      void import('./worker_jobs')
        .then((m) => m.answerJob(job))
        .then((a) => this.alive && this.callbacks.answer(a));
    }, 0);
  }

  private search(salt: string, bits: number, from: number, step: number): void {
    // The search's code loads with the first job (the app searches in workers).
    void import('./pow').then(({ searchPow }) => this.slice(searchPow, salt, bits, from, step));
  }

  private slice(search: typeof searchPow, salt: string, bits: number, from: number, step: number): void {
    setTimeout(() => {
      if (!this.alive) return;
      try {
        const r = search(salt, bits, from, step, INLINE_SLICE);
        if (r.nonce !== null) this.callbacks.answer({ ok: true, nonce: r.nonce });
        else this.slice(search, salt, bits, r.next, step);
      } catch (e) {
        this.callbacks.answer({ ok: false, error: e instanceof Error ? e.message : String(e) });
      }
    }, 0);
  }

  terminate(): void {
    this.alive = false;
  }
}

/** Runs jobs on the calling thread, one event-loop turn at a time (Node tests and tools). */
export class InlineWorkerHost implements WorkerHost {
  readonly spawned: WorkerHandle[] = [];
  constructor(private readonly processors = 4) {}
  spawn(name: string, callbacks: WorkerCallbacks): WorkerHandle {
    const w = new InlineWorker(name, callbacks);
    this.spawned.push(w);
    return w;
  }
  processorCount(): number {
    return this.processors;
  }
}

const KEY = 'workers.host';

/** The process-wide worker host: the one start-up set, else the inline one. */
export function workerHost(): WorkerHost {
  return instance<WorkerHost>(KEY, () => new InlineWorkerHost());
}

export function bindWorkerHost(host: WorkerHost): void {
  setInstance(KEY, host);
}

/** One worker per job on a host, ended as soon as it answers. */
export function runJobOn(host: WorkerHost, job: WorkerJob, name = job.kind): Promise<WorkerAnswer> {
  return new Promise<WorkerAnswer>((resolve, reject) => {
    const worker = host.spawn(name, {
      answer: (a) => {
        worker.terminate();
        resolve(a);
      },
      failure: (report) => {
        worker.terminate();
        reject(new Error(report || 'worker failed'));
      },
    });
    worker.post(job);
  });
}
