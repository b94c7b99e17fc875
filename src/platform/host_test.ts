import { afterEach, describe, expect, it } from 'vitest';
import { Host } from './host';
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
