// The CPU-heavy jobs that run off the UI thread, as plain functions (the worker entry calls them).
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { MAX_PBKDF2_ITERATIONS } from './worker_protocol';

export { MAX_PBKDF2_ITERATIONS } from './worker_protocol';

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

/**
 * A picture fitted into max × max and re-encoded as JPEG at the quality (0..1), upright as its EXIF
 * orientation says; null when it stays as it is (a GIF, a file that cannot be decoded here).
 */
export async function fitJpeg(blob: Blob, max: number, quality: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return null;
  const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
  if (head[0] === 0x47 && head[1] === 0x49 && head[2] === 0x46 && head[3] === 0x38) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, max / Math.max(bitmap.width, bitmap.height, 1));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // JPEG has no transparency: what was clear becomes white.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(bitmap, 0, 0, w, h);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}
