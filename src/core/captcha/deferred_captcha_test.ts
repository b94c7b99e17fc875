import { describe, expect, it } from 'vitest';
import type { Captcha } from './captcha';
import { deferredCaptcha } from './deferred_captcha';

/** A client that notes each call; loads as often as asked, failing the first `failures` times. */
function rig(failures = 0) {
  const calls: string[] = [];
  let loads = 0;
  const real = {
    withCaptcha: (purpose: string, call: (t: string | null) => Promise<unknown>) => {
      calls.push(`with ${purpose}`);
      return call('tok');
    },
    prefetch: () => calls.push('prefetch'),
    drop: () => calls.push('drop'),
  } as unknown as Captcha;
  const client = deferredCaptcha(() => {
    loads++;
    return loads <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(real);
  });
  return { client, calls, loads: () => loads };
}

describe('deferredCaptcha', () => {
  it('loads nothing for a drop before any call, then loads once and keeps the calls in order', async () => {
    const r = rig();
    r.client.drop();
    expect(r.loads()).toBe(0);
    r.client.prefetch();
    // The load is still under way, so this drop waits on the same promise as the prefetch;
    // callbacks on one promise run in the order they were added.
    r.client.drop();
    const answer = await r.client.withCaptcha(
      'sms',
      (t) => Promise.resolve(`sent with ${String(t)}`),
      () => Promise.resolve(null),
    );
    expect(answer).toBe('sent with tok');
    expect(r.calls).toEqual(['prefetch', 'drop', 'with sms']);
    expect(r.loads()).toBe(1);
  });

  it('fails a call whose load fails and loads again for the next', async () => {
    const r = rig(1);
    const call = () =>
      r.client.withCaptcha(
        'register',
        () => Promise.resolve('ok'),
        () => Promise.resolve(null),
      );
    await expect(call()).rejects.toThrow('offline');
    // The failed load cleared the stored promise, so this call starts a second load instead of
    // meeting the old error again.
    await expect(call()).resolves.toBe('ok');
    expect(r.loads()).toBe(2);
  });
});
