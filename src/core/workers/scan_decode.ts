// QR codes in pictures for the scanner: the plain read first, then the retry chain in a worker.
import { runJobOn, workerHost, type WorkerHost } from './worker_host';
import { decodeQRBytes, WorkerJobError } from './worker_runner';

/** The code's text, or null when no code was found (also for bytes that are no picture). */
export async function decodeScanQRBytes(
  bytes: Uint8Array,
  host: WorkerHost = workerHost(),
): Promise<string | null> {
  const first = await decodeQRBytes(bytes, host);
  if (first) return first;
  const a = await runJobOn(host, { kind: 'qrRetry', bytes: bytes.slice() });
  if (!a.ok) throw new WorkerJobError(a.error);
  return a.qr?.text || null;
}
