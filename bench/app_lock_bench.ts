// The worker jobs behind the app lock and the update check: one PIN derivation, one package digest.
import { pbkdf2Sha256, sha256Stream } from '../src/core/workers/worker_tasks';
import { sameBytes } from '../src/core/lock/app_lock';
import type { BenchCase } from './harness';

/**
 * Filled once at module load, outside the timed runs. As 31 is odd, the pattern goes through all
 * 256 byte values before it repeats; index 9 gives 279 & 255 = 23.
 */
const PACKAGE = new Uint8Array(8 * 1024 * 1024).map((_, i) => (i * 31) & 0xff);

async function* chunks(bytes: Uint8Array, size = 1 << 20): AsyncIterable<Uint8Array> {
  // subarray gives views on the same buffer, so no bytes are copied; the 8 MiB package makes eight
  // chunks. It also clamps the end, so a length that is no multiple of size ends in a shorter
  // chunk, and empty input yields none.
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

export const cases: BenchCase[] = [
  {
    name: 'pbkdf2-sha256 30000 iterations (one PIN check, off the UI thread)',
    iterations: 10,
    run: () => pbkdf2Sha256({ pin: '123456', salt: new Uint8Array(16), iterations: 30000 }),
  },
  {
    name: 'sha-256 of an 8 MiB package, streamed in 1 MiB chunks (in a worker)',
    iterations: 5,
    run: () => sha256Stream(chunks(PACKAGE)),
  },
  {
    name: 'constant-time compare of two 32-byte keys',
    iterations: 1000,
    run: () => sameBytes(new Uint8Array(32), new Uint8Array(32)),
  },
];
