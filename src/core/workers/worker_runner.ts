// Runs worker jobs: in a short-lived worker in the app, directly in Node tests and tools.
import type { WorkerAnswer, WorkerJob } from './worker_protocol';
import type { QrAnswer } from './qr_decode';
import { runJobOn, workerHost, type WorkerHost } from './worker_host';
import type { Pbkdf2Job } from './worker_tasks';

export interface WorkerRunner {
  /** Runs one job and answers its result; a failed job rejects with its error text. */
  run(job: WorkerJob): Promise<WorkerAnswer>;
}

/** Runs the job on the calling thread (Node tests and tools). */
export const directRunner: WorkerRunner = { run: (job) => answerDirectly(job) };

/** The job's answer on this thread; the jobs' code loads with the first (the app runs them in workers). */
const answerDirectly = (job: WorkerJob) => import('./worker_jobs').then((m) => m.answerJob(job));

/** Records every job it runs, then runs it directly (tests that check what went to the worker). */
export class RecordingRunner implements WorkerRunner {
  readonly jobs: WorkerJob[] = [];
  run(job: WorkerJob): Promise<WorkerAnswer> {
    this.jobs.push(job);
    return answerDirectly(job);
  }
}

export class WorkerJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerJobError';
  }
}

export async function derivePbkdf2(runner: WorkerRunner, job: Pbkdf2Job): Promise<Uint8Array> {
  const a = await runner.run({ kind: 'pbkdf2', job });
  if (!a.ok) throw new WorkerJobError(a.error);
  if (!a.key) throw new WorkerJobError('no key');
  return a.key;
}

export async function sha256OfBlob(runner: WorkerRunner, blob: Blob): Promise<string> {
  const a = await runner.run({ kind: 'sha256Blob', blob });
  if (!a.ok) throw new WorkerJobError(a.error);
  if (a.hex === undefined) throw new WorkerJobError('no digest');
  return a.hex;
}

/** The picture fitted and re-encoded by the worker, or null when it is to stay as it is. */
export async function fitPicture(
  runner: WorkerRunner,
  blob: Blob,
  max = 2560,
  quality = 0.85,
): Promise<Blob | null> {
  const a = await runner.run({ kind: 'fitJpeg', blob, max, quality });
  if (!a.ok) throw new WorkerJobError(a.error);
  return a.blob ?? null;
}

/** Every file under a folder of the browser's private file system with its size, walked in a worker. */
export async function folderSizes(
  runner: WorkerRunner,
  dir: string,
): Promise<Array<{ path: string; size: number }>> {
  const a = await runner.run({ kind: 'folderSizes', dir });
  if (!a.ok) throw new WorkerJobError(a.error);
  if (!a.sizes) throw new WorkerJobError('no sizes');
  return [...a.sizes];
}

/** The QR code's text in picture bytes, read in a short-lived worker on a copy of the bytes. */
export async function decodeQRBytes(bytes: Uint8Array, host?: WorkerHost): Promise<string | null> {
  return (await scanQRBytes(bytes, host)).text;
}

/** decodeQRBytes with the size the picture was read at. */
export async function scanQRBytes(bytes: Uint8Array, host: WorkerHost = workerHost()): Promise<QrAnswer> {
  const a = await runJobOn(host, { kind: 'qr', bytes: bytes.slice() });
  if (!a.ok) throw new WorkerJobError(a.error);
  return a.qr ?? { text: null, size: null };
}

/**
 * RGBA pixels encoded as a JPEG at the quality (1 to 100) with 4:2:0 chroma, in a short-lived worker on
 * a copy of the pixels.
 */
export async function encodeJpegRgba(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  quality: number,
  host: WorkerHost = workerHost(),
): Promise<Uint8Array> {
  const a = await runJobOn(host, { kind: 'jpegRgba', rgba: rgba.slice(), width, height, quality });
  if (!a.ok) throw new WorkerJobError(a.error);
  if (!a.bytes) throw new WorkerJobError('no picture');
  return a.bytes;
}
