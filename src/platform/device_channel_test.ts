/*
 * Checks the method-call channels for device facts and TLS trust, in their web form and as fakes.
 * The first suite feeds navigator-like objects to webDeviceInfo, then asks a channel the same way
 * the app would, by method name, where an unsupported method rejects with a code. The second
 * follows a JSON string from setTrust into the recorder. Each channel is built inside the test
 * that uses it, so secure state and recorded calls do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { fakeDeviceChannel, webDeviceChannel, webDeviceInfo } from './device_channel';
import { fakeTlsChannel, webTlsChannel } from './tls_channel';

describe('device channel', () => {
  // Android rows take sdk from the version, 9 giving 28 and 10 giving 29; the other rows expect
  // 34. A deviceMemory of 2 becomes 2048 MB, and rows without it expect 8192. The Edge text also
  // contains Chrome and Safari, so the more specific name has to win. The Android model "K" is not
  // reported as a model; the browser name is used.
  it.each([
    [
      { userAgent: 'Mozilla/5.0 (Linux; Android 9; SM-J600F) AppleWebKit', deviceMemory: 2 },
      { model: 'SM-J600F', os: 'Android 9', sdk: 28, ramMB: 2048 },
    ],
    [
      {
        userAgent:
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
        platform: 'Linux x86_64',
      },
      { model: 'Chrome', os: 'Linux', sdk: 34, ramMB: 8192 },
    ],
    [
      {
        userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0',
        userAgentData: { brands: [{ brand: 'Not.A/Brand' }, { brand: 'Chromium' }], platform: 'Linux' },
      },
      { model: 'Chromium', os: 'Linux', sdk: 34, ramMB: 8192 },
    ],
    [
      {
        userAgent:
          'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Edg/156.0.0.0',
      },
      { model: 'Edge', os: 'Windows', sdk: 34, ramMB: 8192 },
    ],
    [
      {
        userAgent:
          'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      },
      { model: 'Safari', os: 'macOS', sdk: 34, ramMB: 8192 },
    ],
    [
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15' },
      { model: 'iPhone', os: 'iOS 17', sdk: 34, ramMB: 8192 },
    ],
    [
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/156.0.0.0 Mobile Safari/537.36',
      },
      { model: 'Chrome', os: 'Android 10', sdk: 29, ramMB: 8192 },
    ],
    [{ userAgent: '' }, { model: '浏览器', os: '', sdk: 34, ramMB: 8192 }],
  ])('describes the device from the browser: %o', (nav, info) => {
    expect(webDeviceInfo(nav)).toEqual(info);
  });

  it('answers info, secure and network in the web form', async () => {
    // The connection object plays the part of the Network Information API.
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
    // Overriding ramMB alone must leave the fake's other answers in place, hence sdk 34 below.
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
    // An array is valid JSON but no object, so parsing alone is not enough to accept a policy.
    await expect(ch.invoke('setTrust', { json: '[1]' })).rejects.toMatchObject({ code: 'bad_args' });
    await expect(ch.invoke('setTrust', {})).rejects.toMatchObject({ code: 'bad_args' });
    // Still one entry: the two refused calls must not reach the recorder.
    expect(ch.recorder.received).toEqual(['{"mode":"enforce"}']);
  });

  it('has a fake that records setTrust', async () => {
    // The scripted failure is used up by the first invoke, so the same call succeeds next.
    const ch = fakeTlsChannel().failNext('setTrust', 'native', 'boom');
    await expect(ch.invoke('setTrust', { json: '{}' })).rejects.toMatchObject({ code: 'native' });
    await ch.invoke('setTrust', { json: '{}' });
    // Two entries, because a call that fails is recorded too.
    expect(ch.callsOf('setTrust')).toEqual([{ json: '{}' }, { json: '{}' }]);
  });
});
