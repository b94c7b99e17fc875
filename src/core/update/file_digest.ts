// SHA-256 of a downloaded file: in a worker that streams it where the platform hands out the file
// as a Blob, else streamed on the calling thread (Node tools and tests).
import type { ByteFiles } from '../../platform/byte_files';
import { sha256OfBlob, type WorkerRunner } from '../workers/worker_runner';

export function fileSha256(files: ByteFiles, runner: WorkerRunner | null): (path: string) => Promise<string> {
  return async (path) => {
    if (runner && files.blob) return sha256OfBlob(runner, await files.blob(path));
    const { sha256Stream } = await import('../workers/worker_tasks');
    return sha256Stream(files.read(path));
  };
}
