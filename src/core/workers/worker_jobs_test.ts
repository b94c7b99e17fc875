/*
 * Checks worker jobs without starting a worker: one goes over a message channel through the port
 * wiring, the others straight to the answering function. Derived keys and hashes are compared with
 * the hash library's own one-call results.
 */
import { EventEmitter } from 'node:events';
import { MessageChannel } from 'node:worker_threads';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { answerJob, serveJobs } from './worker_jobs';
import type { WorkerAnswer } from './worker_protocol';

describe('worker jobs', () => {
  it('derives PBKDF2-SHA-256 over a message port like a worker does', async () => {
    const { port1, port2 } = new MessageChannel();
    serveJobs(port2 as unknown as EventEmitter & { postMessage(m: unknown): void });
    const salt = new Uint8Array(16).fill(7);
    // The listener is in place before the job is posted; closing the port afterwards keeps the
    // channel from holding the process open.
    const answer = new Promise<WorkerAnswer>((resolve) => port1.once('message', resolve));
    port1.postMessage({ kind: 'pbkdf2', job: { pin: '1234', salt, iterations: 1000 } });
    const a = await answer;
    port1.close();
    expect(a.ok).toBe(true);
    expect(new Uint8Array(a.ok ? a.key! : [])).toEqual(
      pbkdf2(sha256, new TextEncoder().encode('1234'), salt, { c: 1000, dkLen: 32 }),
    );
  });

  it('hashes a blob as a stream', async () => {
    const bytes = new Uint8Array(3_000_000).map((_, i) => i & 0xff);
    const a = await answerJob({ kind: 'sha256Blob', blob: new Blob([bytes]) });
    expect(a).toEqual({ ok: true, hex: bytesToHex(sha256(bytes)) });
  });

  // Zero is too few, 1,000,001 is one over the maximum and 1.5 is not whole. The refusal arrives
  // as an answer with ok false, since thrown errors are caught and the promise still resolves.
  it.each([0, 1_000_001, 1.5])('refuses the iteration count %s', async (iterations) => {
    const a = await answerJob({ kind: 'pbkdf2', job: { pin: '1', salt: new Uint8Array(16), iterations } });
    expect(a.ok).toBe(false);
  });
});
