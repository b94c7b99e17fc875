// The CPU-heavy jobs that run off the UI thread, as plain functions (the worker entry calls them).
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The largest iteration count a derivation accepts; stored hashes beyond it never match. */
export const MAX_PBKDF2_ITERATIONS = 1_000_000;

export interface Pbkdf2Job {
  readonly pin: string;
  readonly salt: Uint8Array;
  readonly iterations: number;
}

/** PBKDF2-HMAC-SHA-256, one 32-byte block, password = the PIN's UTF-8 bytes. */
export function pbkdf2Sha256(job: Pbkdf2Job): Uint8Array {
  const c = job.iterations;
  if (!Number.isSafeInteger(c) || c < 1 || c > MAX_PBKDF2_ITERATIONS) {
    throw new RangeError(`iteration count out of range: ${String(c)}`);
  }
  return pbkdf2(sha256, new TextEncoder().encode(job.pin), job.salt, { c, dkLen: 32 });
}

/** SHA-256 of a byte stream as 64 lower-case hexadecimal digits. */
export async function sha256Stream(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const h = sha256.create();
  for await (const c of chunks) h.update(c);
  return bytesToHex(h.digest());
}

/** The chunks of a Blob (a File from the browser's file system), read as a stream. */
export async function* blobChunks(blob: Blob, chunkSize = 1 << 20): AsyncIterable<Uint8Array> {
  for (let at = 0; at < blob.size; at += chunkSize) {
    yield new Uint8Array(await blob.slice(at, at + chunkSize).arrayBuffer());
  }
}
