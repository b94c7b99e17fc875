/*
 * Runs Host against an in-memory channel: the trust setting must reach the native side as one
 * method call, and a native failure must come back as a PlatformError. The desktop flag is tested
 * in two steps, how desktopRequested reads it from a link and how Host holds it. Bound channels
 * and the flag outlive a test, so hooks put both back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { desktopRequested, Host } from './host';
import { FakeMethodChannel, PlatformError, bindChannel, resetChannelsForTests } from './method_channel';

afterEach(() => resetChannelsForTests());

describe('Host.setKernelTrust', () => {
  it('invokes setTrust with the json on kivochat/tls', async () => {
    const tls = new FakeMethodChannel('kivochat/tls').on('setTrust', null);
    bindChannel(tls);
    await Host.setKernelTrust('{"mode":"off"}');
    expect(tls.calls).toEqual([{ method: 'setTrust', args: { json: '{"mode":"off"}' } }]);
  });

  it('passes a failure of the native side on as a platform error', async () => {
    const tls = new FakeMethodChannel('kivochat/tls').failNext('setTrust', 'bad', 'no');
    bindChannel(tls);
    await expect(Host.setKernelTrust('{}')).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('Host.desktop', () => {
  afterEach(() => Host.setDesktop(false));

  // The flag counts only in the query before the hash: in #/login?desktop=1 it belongs to the
  // fragment.
  it.each([
    ['https://127.0.0.1:8787/', false],
    ['https://127.0.0.1:8787/?desktop=1#/login', true],
    ['https://127.0.0.1:8787/?desktop=0', false],
    ['https://127.0.0.1:8787/#/login?desktop=1', false],
    ['not a link', false],
  ])('%s asks for a desktop: %s', (href, on) => {
    expect(desktopRequested(href)).toBe(on);
  });

  it('is off on phones until start-up says otherwise', () => {
    expect(Host.desktop).toBe(false);
    Host.setDesktop(true);
    expect(Host.desktop).toBe(true);
  });
});
