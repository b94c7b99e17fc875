/*
 * Runs DeferredKernel over a fake kernel and counts loads, to show when code is fetched and in
 * which order the fake is called. The harness supplies the stored accounts, which decide whether a
 * start loads at once or waits for the first operation.
 */
import { describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../session/session_test_support';
import { DeferredKernel } from './deferred_kernel';
import { FakeAccountKernel } from './testing/fake_kernel';
import type { AccountEvent } from './events';

/** A deferred kernel over a fake, with the start's choice read from the harness's stored accounts. */
async function deferredHarness(accounts: Array<{ u: string }>, fails = 0) {
  const real = new FakeAccountKernel();
  let loads = 0;
  let h: Harness | null = null;
  // The harness needs the kernel first, so h is still null here; the second callback reads it only
  // when a start is asked for.
  const kernel = new DeferredKernel(
    () => {
      loads++;
      // With fails = 1 the first load rejects and the second answers the fake.
      return loads <= fails ? Promise.reject(new Error('no code')) : Promise.resolve(real);
    },
    () => h!.store.ready.then(() => h!.store.read() !== null),
  );
  h = await makeHarness(accounts, { deps: { kernel } });
  return { h, real, kernel, loads: () => loads };
}

describe('DeferredKernel', () => {
  it('a start with no stored account signs out without loading; a sign-in loads, starts, then logs in', async () => {
    const { h, real, kernel, loads } = await deferredHarness([]);
    const seen: AccountEvent[] = [];
    kernel.accountEvents.subscribe((e) => seen.push(e));
    await h.auth.bootstrap();
    expect([h.auth.state.status, loads(), kernel.me]).toEqual(['loggedOut', 0, null]);

    await kernel.login('a', 'tok-a');
    // The start asked for in bootstrap was only remembered, so init runs now, ahead of login.
    expect([loads(), real.calls.map((c) => c.method)]).toEqual([1, ['init', 'login']]);
    expect(kernel.me?.userID).toBe('a');
    // Listeners from before the load hear the kernel's events.
    const event = { kind: 'kicked', userID: 'a' } as unknown as AccountEvent;
    real.accountSubject.next(event);
    expect(seen).toEqual([event]);
  });

  it('a start with a stored account loads and starts the kernel before its login', async () => {
    const { h, real, loads } = await deferredHarness([{ u: 'a' }]);
    await h.auth.bootstrap();
    expect(h.auth.state.status).toBe('loggedIn');
    expect(loads()).toBe(1);
    expect(real.calls.map((c) => c.method).slice(0, 2)).toEqual(['init', 'resume']);
  });

  it('a failed load fails that call; the next call loads again', async () => {
    const { real, kernel, loads } = await deferredHarness([], 1);
    // No account is stored, so this only records the addresses and resolves without loading.
    await kernel.init('api', 'ws');
    await expect(kernel.probeToken('a', 't')).rejects.toThrow('no code');
    await expect(kernel.probeToken('a', 't')).resolves.toBe(0);
    // The failed attempt never reached the fake, so init shows up once, after the second load.
    expect([loads(), real.calls.map((c) => c.method)]).toEqual([2, ['init', 'probeToken']]);
  });
});
