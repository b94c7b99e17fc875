// Proof of work: SHA-256 tries per second on one worker (@noble/hashes against a WebCrypto loop), the
// time to solve 16, 18 and 20 bits on 1, 4 and 8 worker_threads, and the cost of starting and ending
// workers. Each solve uses a fresh salt. The Chromium figures are in captcha_browser_bench.ts.
import { sha256 } from '@noble/hashes/sha2.js';
import { solvePow } from '../src/core/captcha/solve_pow';
import { searchPow } from '../src/core/workers/pow';
import { NodeWorkerHost } from '../src/platform/worker_node';
import type { BenchCase } from './harness';

const TRIES = 20_000;
let salts = 0;
const salt = () => `bench-${process.pid}-${++salts}`;
const host = new NodeWorkerHost();

async function webCryptoTries(n: number): Promise<void> {
  const prefix = new TextEncoder().encode('bench:');
  const buf = new Uint8Array(prefix.length + 20);
  buf.set(prefix);
  for (let i = 0; i < n; i++) {
    const digits = String(i);
    for (let k = 0; k < digits.length; k++) buf[prefix.length + k] = digits.charCodeAt(k);
    await crypto.subtle.digest('SHA-256', buf.subarray(0, prefix.length + digits.length));
  }
}

const solves: BenchCase[] = [];
for (const [bits, iterations] of [
  [16, 12],
  [18, 8],
  [20, 4],
] as const) {
  for (const workers of [1, 4, 8]) {
    solves.push({
      name: `pow: solve ${bits} bits on ${workers} worker thread(s), start to end`,
      iterations,
      run: () => solvePow(salt(), bits, { workers, host }),
    });
  }
}

export const cases: BenchCase[] = [
  {
    name: `pow: ${TRIES} tries with @noble/hashes (one reused buffer)`,
    iterations: 20,
    run: () => searchPow(salt(), 256, 0, 1, TRIES),
  },
  {
    name: `pow: ${TRIES} tries with @noble/hashes, a new input text per try`,
    iterations: 20,
    run: () => {
      const s = salt();
      for (let i = 0; i < TRIES; i++) sha256(new TextEncoder().encode(`${s}:${i}`));
    },
  },
  {
    name: `pow: ${TRIES} tries with WebCrypto digest, awaited one by one`,
    iterations: 10,
    run: () => webCryptoTries(TRIES),
  },
  ...[1, 4, 8].map((workers): BenchCase => ({
    name: `pow: start and end ${workers} worker thread(s) (bits 0)`,
    iterations: 10,
    run: () => solvePow(salt(), 0, { workers, host }),
  })),
  ...solves,
];
