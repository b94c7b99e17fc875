import { describe, expect, it } from 'vitest';
import { fakeDeviceChannel, webDeviceChannel, webDeviceInfo } from './device_channel';
import { fakeTlsChannel, webTlsChannel } from './tls_channel';

describe('device channel', () => {
  it.each([
    [
      { userAgent: 'Mozilla/5.0 (Linux; Android 9; SM-J600F) AppleWebKit', deviceMemory: 2 },
      { model: 'SM-J600F', os: 'Android 9', sdk: 28, ramMB: 2048 },
    ],
    [
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', platform: 'Linux x86_64' },
      { model: 'Web', os: 'Linux x86_64', sdk: 34, ramMB: 8192 },
    ],
  ])('describes the device from the browser: %o', (nav, info) => {
    expect(webDeviceInfo(nav)).toEqual(info);
  });

  it('answers info, secure and network in the web form', async () => {
    const ch = webDeviceChannel({ userAgent: '', connection: { saveData: true, type: 'cellular' } });
    expect(await ch.invoke('info')).toMatchObject({ sdk: 34 });
    await ch.invoke('secure', { on: true });
    expect(ch.secure()).toBe(true);
    expect(await ch.invoke('network')).toEqual({ metered: true, saveData: true });
    await expect(ch.invoke('nope')).rejects.toMatchObject({ code: 'unimplemented' });
    // No Network Information API: unknown, so the caller takes its metered fallback.
    await expect(webDeviceChannel({ userAgent: '' }).invoke('network')).rejects.toMatchObject({
      code: 'unimplemented',
    });
  });

  it('fakes a phone and records calls', async () => {
    const ch = fakeDeviceChannel({ ramMB: 3000 });
    expect(await ch.invoke('info')).toMatchObject({ ramMB: 3000, sdk: 34 });
    expect(ch.callsOf('info')).toHaveLength(1);
  });
});

describe('tls channel', () => {
  it('records every trust policy handed over and refuses one that is not a JSON object', async () => {
    const ch = webTlsChannel();
    await ch.invoke('setTrust', { json: '{"mode":"enforce"}' });
    expect(ch.recorder.current).toBe('{"mode":"enforce"}');
    await expect(ch.invoke('setTrust', { json: '[1]' })).rejects.toMatchObject({ code: 'bad_args' });
    await expect(ch.invoke('setTrust', {})).rejects.toMatchObject({ code: 'bad_args' });
    expect(ch.recorder.received).toEqual(['{"mode":"enforce"}']);
  });

  it('has a fake that records setTrust', async () => {
    const ch = fakeTlsChannel().failNext('setTrust', 'native', 'boom');
    await expect(ch.invoke('setTrust', { json: '{}' })).rejects.toMatchObject({ code: 'native' });
    await ch.invoke('setTrust', { json: '{}' });
    expect(ch.callsOf('setTrust')).toEqual([{ json: '{}' }, { json: '{}' }]);
  });
});
