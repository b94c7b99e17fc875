// Answers worker jobs: inside a worker through `serveJobs`, or directly through `answerJob`.
import type { WorkerAnswer, WorkerJob } from './worker_protocol';
import { solvePowSync } from './pow';
import { decodeQR } from './qr_decode';
import { encodeJpegPixels } from './jpeg_encode';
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
      case 'qr':
        return { ok: true, qr: await decodeQR(job.bytes) };
      case 'jpegRgba':
        return { ok: true, bytes: await encodeJpegPixels(job, job.quality) };
    }
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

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
