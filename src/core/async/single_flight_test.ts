/*
 * Pins down how SingleFlight shares one running operation among overlapping callers and how
 * FailureBackoff pauses a failing key. The flight tests hold an operation open with a hand-settled
 * promise, so calls overlap by construction. The backoff test moves a plain number as its clock,
 * so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { FailureBackoff, SingleFlight } from './single_flight';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` declarations rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SingleFlight', () => {
  it('runs the operation once for overlapping calls and again after completion', async () => {
    const flight = new SingleFlight<number>();
    let calls = 0;
    const d = deferred<number>();
    const op = () => {
      calls++;
      return d.promise;
    };
    const a = flight.run(op);
    const b = flight.run(op);
    expect(flight.busy).toBe(true);
    d.resolve(7);
    expect(await a).toBe(7);
    expect(await b).toBe(7);
    expect(calls).toBe(1);
    expect(flight.busy).toBe(false);
    expect(await flight.run(() => Promise.resolve(8))).toBe(8);
  });

  it('fails every waiting caller with the same error and goes idle', async () => {
    const flight = new SingleFlight<number>();
    const d = deferred<number>();
    const a = flight.run(() => d.promise);
    const b = flight.run(() => d.promise);
    const err = new Error('boom');
    d.reject(err);
    await expect(a).rejects.toBe(err);
    await expect(b).rejects.toBe(err);
    expect(flight.busy).toBe(false);
  });

  it('passes a synchronous throw to the caller and keeps nothing running', () => {
    const flight = new SingleFlight<number>();
    // The error must leave run() itself, not arrive as a rejected promise, hence the wrapping
    // arrow function.
    expect(() =>
      flight.run(() => {
        throw new Error('sync');
      }),
    ).toThrow('sync');
    expect(flight.busy).toBe(false);
  });
});

describe('FailureBackoff', () => {
  it('pauses a key for 30 000 ms after a failure', () => {
    let now = 1_000_000;
    const backoff = new FailureBackoff(() => now);
    expect(backoff.allowed('k')).toBe(true);
    expect(backoff.failed('k')).toBe(1_000_000);
    // At 1,029,999 the key is still paused; one more millisecond reaches 1,030,000, where it is
    // allowed again.
    now += 29_999;
    expect(backoff.allowed('k')).toBe(false);
    expect(backoff.allowed('other')).toBe(true);
    now += 1;
    expect(backoff.allowed('k')).toBe(true);
    backoff.failed('k');
    backoff.succeeded('k');
    expect(backoff.allowed('k')).toBe(true);
  });
});
