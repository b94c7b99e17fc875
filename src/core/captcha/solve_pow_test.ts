/*
 * Checks the proof of work at two levels: the synchronous search against a plain brute force, and
 * solvePow with real threads, inline workers and a hand-made host. The real threads show that a
 * valid nonce comes back and the threads exit. The inline hosts and the fake clock cover worker
 * counts, abort and the time limit without waiting for a long search.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { NodeWorkerHost } from '../../platform/worker_node';
import { StateError } from '../errors/state_error';
import { leadingZeroBits, solvePowSync } from '../workers/pow';
import { InlineWorkerHost, type WorkerHost } from '../workers/worker_host';
import { PowCancelled, solvePow } from './solve_pow';

const bitsOf = (salt: string, nonce: string) =>
  leadingZeroBits(sha256(new TextEncoder().encode(`${salt}:${nonce}`)));

/**
 * Counts up from 0, so the first hit is the smallest nonce. There is no upper bound: 12 bits take
 * about 4096 tries on average, and each further bit doubles that.
 */
function bruteForce(salt: string, bits: number): string {
  for (let n = 0; ; n++) if (bitsOf(salt, String(n)) >= bits) return String(n);
}

let node: NodeWorkerHost | null = null;
// Runs after a failed test too, so threads left by a broken search don't outlive it. Resetting
// node keeps later tests from ending the same threads again.
afterEach(async () => {
  for (const w of node?.spawned ?? []) w.terminate();
  node = null;
});

describe('proof of work', () => {
  it.each([
    ['kivo-salt', 12],
    ['', 10],
    ['盐', 8],
  ])('solvePowSync(%s, %i, 0, 1) is the smallest nonce', (salt, bits) => {
    expect(solvePowSync(salt, bits, 0, 1)).toBe(bruteForce(salt, bits));
  });

  it('counts leading zero bits across bytes', () => {
    // A zero byte counts 8 and the first other byte adds its own: [0, 0x01] gives 8 + 7 = 15, [0,
    // 0, 0x3f] gives 16 + 2 = 18.
    expect(
      [[0x80], [0, 0x01], [0, 0, 0x3f], new Array(32).fill(0)].map((b) => leadingZeroBits(new Uint8Array(b))),
    ).toEqual([0, 15, 18, 256]);
  });

  it('bits 0 with one worker answers "0"', async () => {
    // Every hash has at least 0 leading zero bits, so the first candidate wins.
    expect(await solvePow('s', 0, { workers: 1, host: new InlineWorkerHost() })).toBe('0');
  });

  it('4 worker threads give a valid nonce congruent to a worker index, then none is alive', async () => {
    node = new NodeWorkerHost();
    const nonce = await solvePow('threads', 14, { workers: 4, host: node });
    expect(bitsOf('threads', nonce)).toBeGreaterThanOrEqual(14);
    expect(node.spawned.map((w) => w.name)).toEqual(['pow-0', 'pow-1', 'pow-2', 'pow-3']);
    // The winner searched its own residue class from its index up: the answer is that class's first.
    expect(solvePowSync('threads', 14, Number(nonce) % 4, 4)).toBe(nonce);
    // solvePow resolves without waiting for the threads to stop, so their exit is awaited before
    // threadAlive is read.
    await Promise.all(node.spawned.map((w) => w.exited()));
    expect(node.spawned.map((w) => w.threadAlive)).toEqual([false, false, false, false]);
  });

  it.each([
    [0, 1],
    [3, 3],
    [20, 8],
  ])('asked for %i workers starts %i', async (asked, started) => {
    // The host reports 2 processors, yet 3 and 20 asked workers give 3 and 8: the processor count
    // matters only when no number is asked for.
    const host = new InlineWorkerHost(2);
    await solvePow('n', 1, { workers: asked, host });
    expect(host.spawned).toHaveLength(started);
    expect(host.spawned.every((w) => !w.alive)).toBe(true);
  });

  it('defaults to the smaller of the processor count and 4', async () => {
    const host = new InlineWorkerHost(16);
    await solvePow('n', 1, { host });
    expect(host.spawned).toHaveLength(4);
  });

  it('an abort or the time limit ends every worker', async () => {
    const host = new InlineWorkerHost();
    const ctl = new AbortController();
    // 26 bits need about 67 million tries on average, so no answer is expected before the abort.
    const p = solvePow('never', 26, { host, signal: ctl.signal, workers: 2 });
    ctl.abort();
    await expect(p).rejects.toBeInstanceOf(PowCancelled);
    expect(host.spawned.every((w) => !w.alive)).toBe(true);

    const clock = new FakeClock(0);
    const slow = new InlineWorkerHost();
    const q = solvePow('never', 26, { host: slow, scheduler: clock, timeoutMs: 1000, workers: 1 });
    // solvePow sets its timer before it returns the promise, so the clock can be advanced right
    // away.
    clock.advance(1000);
    await expect(q).rejects.toThrow('pow timed out');
    expect(slow.spawned[0]!.alive).toBe(false);
  });

  it('refuses more bits than a phone should spend', async () => {
    // The test above gets 26 bits accepted, so 26 and 27 mark both sides of the limit.
    await expect(solvePow('s', 27, { host: new InlineWorkerHost() })).rejects.toBeInstanceOf(RangeError);
  });

  it('a worker error report fails the search and ends the others', async () => {
    const ended: string[] = [];
    const host: WorkerHost = {
      processorCount: () => 2,
      spawn: (name, cb) => ({
        name,
        alive: true,
        // The report comes in a later task, after solvePow has spawned both workers. pow-0 stays
        // silent, so only solvePow can end it.
        post: () => (name === 'pow-1' ? setTimeout(() => cb.failure('out of memory'), 0) : undefined),
        terminate: () => ended.push(name),
      }),
    };
    const e = await solvePow('s', 4, { host, workers: 2 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StateError);
    expect((e as Error).message).toBe('pow worker failed: out of memory');
    // terminate adds a name at each call, so this also shows that neither worker is ended twice.
    expect(ended.sort()).toEqual(['pow-0', 'pow-1']);
  });
});
