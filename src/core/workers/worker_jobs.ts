// Answers worker jobs: inside a worker through `serveJobs`, or directly through `answerJob`.
import type { WorkerAnswer, WorkerJob } from './worker_protocol';
import { solvePowSync } from './pow';
import type { RasterAttempt } from './qr_retry';
import { runJobOn, workerHost } from './worker_host';
import { opfsSizes } from '../../platform/opfs_sizes';
import { blobChunks, fitJpeg, pbkdf2Sha256, sha256Stream } from './worker_tasks';

export async function answerJob(job: WorkerJob): Promise<WorkerAnswer> {
  try {
    switch (job.kind) {
      case 'pbkdf2':
        return { ok: true, key: pbkdf2Sha256(job.job) };
      case 'sha256Blob':
        return { ok: true, hex: await sha256Stream(blobChunks(job.blob)) };
      case 'pow':
        return { ok: true, nonce: solvePowSync(job.job.salt, job.job.bits, job.job.start, job.job.step) };
      case 'fitJpeg':
        return { ok: true, blob: await fitJpeg(job.blob, job.max, job.quality) };
      // The QR reader and the JPEG encoder are most of the worker's code: loaded by the jobs that use them.
      case 'qr':
        return { ok: true, qr: await (await import('./qr_decode')).decodeQR(job.bytes) };
      case 'jpegRgba':
        return { ok: true, bytes: await (await import('./jpeg_encode')).encodeJpegPixels(job, job.quality) };
      case 'qrRetry': {
        const { qrRetryChain } = await import('./qr_retry');
        return { ok: true, qr: { text: await qrRetryChain(job.bytes, attemptInWorker), size: null } };
      }
      case 'folderSizes':
        return { ok: true, sizes: await opfsSizes(await navigator.storage.getDirectory(), job.dir) };
      case 'qrRaster': {
        const { decodeRaster } = await import('./qr_decode');
        return { ok: true, qr: { text: decodeRaster(job), size: [job.width, job.height] } };
      }
    }
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/** One attempt of the retry chain in a further short-lived worker. */
const attemptInWorker: RasterAttempt = async (r) => {
  const rgba = r.rgba instanceof Uint8ClampedArray ? r.rgba : new Uint8ClampedArray(r.rgba);
  const a = await runJobOn(workerHost(), { kind: 'qrRaster', width: r.width, height: r.height, rgba });
  if (!a.ok) throw new Error(a.error);
  return a.qr?.text ?? null;
};

export interface PortLike {
  postMessage(message: unknown): void;
  on?(event: 'message', fn: (data: unknown) => void): void;
  addEventListener?(event: 'message', fn: (e: { data: unknown }) => void): void;
}

/** Wires a port so that each message is a job and each job gets one answer. */
export function serveJobs(port: PortLike): void {
  const handle = (data: unknown) => {
    void answerJob(data as WorkerJob).then((a) => port.postMessage(a));
  };
  if (port.on) port.on('message', handle);
  else port.addEventListener?.('message', (e) => handle(e.data));
}
