// Proof of work: the smallest nonce from a start, in steps, whose SHA-256 of salt + ":" + decimal nonce
// has at least the asked number of leading zero bits. One buffer per search; only the digits change.
import { sha256 } from '@noble/hashes/sha2.js';

export { MAX_POW_BITS } from './worker_protocol';

const encoder = new TextEncoder();

/** Leading zero bits of a digest, counted from its first byte. */
export function leadingZeroBits(d: Uint8Array): number {
  let n = 0;
  for (const b of d) {
    if (b === 0) {
      n += 8;
      continue;
    }
    return n + Math.clz32(b) - 24;
  }
  return n;
}

/** Writes n's decimal digits at buf[at…]; answers the end. */
function writeDecimal(buf: Uint8Array, at: number, n: number): number {
  if (n === 0) {
    buf[at] = 48;
    return at + 1;
  }
  let len = 0;
  for (let x = n; x > 0; x = Math.floor(x / 10)) len++;
  for (let i = at + len - 1, x = n; i >= at; i--, x = Math.floor(x / 10)) buf[i] = 48 + (x % 10);
  return at + len;
}

export interface PowSearch {
  /** The answer, or null when the tries ran out. */
  readonly nonce: string | null;
  /** Where a further search goes on. */
  readonly next: number;
}

/** Tries at most `tries` nonces from start in steps of step. */
export function searchPow(
  salt: string,
  bits: number,
  start: number,
  step: number,
  tries = Infinity,
): PowSearch {
  const prefix = encoder.encode(salt + ':');
  const buf = new Uint8Array(prefix.length + 20);
  buf.set(prefix);
  let nonce = start;
  for (let i = 0; i < tries; i++, nonce += step) {
    const end = writeDecimal(buf, prefix.length, nonce);
    if (leadingZeroBits(sha256(buf.subarray(0, end))) >= bits)
      return { nonce: String(nonce), next: nonce + step };
  }
  return { nonce: null, next: nonce };
}

/** The search of one worker: start, start + step, … until one meets bits. */
export function solvePowSync(salt: string, bits: number, start: number, step: number): string {
  return searchPow(salt, bits, start, step).nonce!;
}
