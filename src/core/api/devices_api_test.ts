/*
 * Checks the device API against a local stub server and a fake native channel. A table of calls
 * runs first, comparing the request the stub saw last with the expected method, path, query, body
 * and token. The parsers are then fed JSON text directly, and the last groups cover the remembered
 * device info and the challenge id read from an error. One server serves the whole run, while its
 * state, the bound channel and the DevicesApi are renewed before each test, so that answers set by
 * one test do not reach the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeMethodChannel, bindChannel, resetChannelsForTests } from '../../platform/method_channel';
import { challengeOf, DevicesApi } from './devices_api';
import { ApiException } from './envelope';
import { parseJsonLiteral } from '../json/literal';
import { JsonTypeError, type JsonMap } from '../json/read';
import { StubBizServer } from './stub_server_test_support';

/**
 * Passed to the calls that need a token, and also the header value expected for table rows that
 * name no token.
 */
const T = 't0';
let server: StubBizServer;
let device: FakeMethodChannel;
let api: DevicesApi;

beforeAll(async () => {
  server = await new StubBizServer().start();
});
afterAll(() => server.stop());
// The channels are reset before the new one is bound, as a later reset would drop it again. Tests
// that need a missing or bare channel repeat the reset themselves.
beforeEach(() => {
  server.reset();
  resetChannelsForTests();
  device = new FakeMethodChannel('kivochat/device').on('info', { model: 'Pixel 9', os: 'Android 16' });
  bindChannel(device);
  api = new DevicesApi(server.client());
});

/**
 * Takes the API as an argument because the table below is built while the module loads, before
 * beforeEach has assigned `api`.
 */
type Call = (a: DevicesApi) => Promise<unknown>;
/**
 * Each row holds a title, the call and the request it must cause. A row without `query` expects no
 * parameters, one without `body` expects no JSON body. A missing `token` means T is expected,
 * while null means that the header must not be sent at all.
 */
const requests: Array<
  [string, Call, { method: string; path: string; query?: object; body?: unknown; token?: string | null }]
> = [
  [
    'report',
    (a) => a.report(T, 'and-1'),
    {
      method: 'POST',
      path: '/v1/devices/report',
      body: { device_id: 'and-1', model: 'Pixel 9', os: 'Android 16', app_version: '0.58.0' },
    },
  ],
  ['listRaw', (a) => a.listRaw(T, 'and-1'), { method: 'GET', path: '/v1/devices', query: { self: 'and-1' } }],
  ['historyRaw', (a) => a.historyRaw(T), { method: 'GET', path: '/v1/devices/history' }],
  [
    'logout',
    (a) => a.logout(T, 'and-1', 'and-2'),
    { method: 'POST', path: '/v1/devices/logout', body: { self: 'and-1', device_id: 'and-2' } },
  ],
  [
    'logoutOthers',
    (a) => a.logoutOthers(T, 'and-1'),
    { method: 'POST', path: '/v1/devices/logout-others', body: { self: 'and-1' } },
  ],
  [
    'setSecurity days only',
    (a) => a.setSecurity(T, { inactiveDays: 30 }),
    { method: 'POST', path: '/v1/devices/settings', body: { inactive_days: 30 } },
  ],
  [
    'setSecurity both',
    (a) => a.setSecurity(T, { inactiveDays: 7, newDeviceVerify: false }),
    { method: 'POST', path: '/v1/devices/settings', body: { new_device_verify: false, inactive_days: 7 } },
  ],
  ['endSession', (a) => a.endSession(T), { method: 'POST', path: '/v1/auth/logout', body: {} }],
  ['pending', (a) => a.pending(T), { method: 'GET', path: '/v1/devices/challenges' }],
  [
    'decide',
    (a) => a.decide(T, 'c1', true, 'and-1'),
    {
      method: 'POST',
      path: '/v1/devices/challenge/decide',
      body: { id: 'c1', approve: true, device_id: 'and-1' },
    },
  ],
  [
    'info, no token',
    (a) => a.info('c1'),
    {
      method: 'POST',
      path: '/v1/devices/challenge/info',
      body: { id: 'c1', model: 'Pixel 9', os: 'Android 16', code: true },
      token: null,
    },
  ],
  [
    'status, no token',
    (a) => a.status('c1'),
    { method: 'GET', path: '/v1/devices/challenge', query: { id: 'c1' }, token: null },
  ],
  [
    'verify, no token',
    (a) => a.verify('c1', '42'),
    { method: 'POST', path: '/v1/devices/challenge/verify', body: { id: 'c1', code: '42' }, token: null },
  ],
];

describe('device requests', () => {
  it.each(requests)('%s', async (_n, call, want) => {
    // The result is ignored here, but the call still has to resolve with the stub's answer after a
    // reset; a rejection fails the row.
    await call(api);
    const r = server.last;
    expect([r.method, r.rawPath]).toEqual([want.method, want.path]);
    // Comparing with an empty object when no query is given makes an unexpected parameter fail the
    // row too.
    expect(Object.fromEntries(r.query)).toEqual(want.query ?? {});
    expect(r.json).toEqual(want.body);
    // Undefined and null differ here, so `??` would not do: it would turn the null of the "no
    // token" rows into T.
    const token = want.token === undefined ? T : want.token;
    expect(r.headers['token']).toBe(token ?? undefined);
  });
});

/**
 * The cast is not checked, so the text given has to be a JSON object.
 */
const data = (text: string) => parseJsonLiteral(text) as JsonMap;

describe('device responses', () => {
  // Rows are title, JSON text, a reader for the part of interest, and its expected value. In the
  // first row three items give two devices: "bad" is no object and is dropped, device_id 7 becomes
  // the text '7', and without a usable model the name comes from the platform, with the number
  // itself shown for 12. In the settings rows an absent or null new_device_verify reads as true,
  // and 30.5 days become 30.
  it.each([
    [
      'device names and skipped items',
      '{"items":[{"device_id":7,"platform":8,"current":true,"last_active_at":"2026-01-01T00:00:00Z"},{"platform":12,"model":""},"bad"]}',
      (d: JsonMap) =>
        DevicesApi.parseList(d).devices.map((x) => [
          x.deviceId,
          x.name,
          x.current,
          x.lastActiveAt?.getTime() ?? null,
        ]),
      [
        ['7', 'Android 平板', true, Date.UTC(2026, 0, 1)],
        ['', '平台 12', false, null],
      ],
    ],
    [
      'absent settings',
      '{}',
      (d: JsonMap) => DevicesApi.parseList(d).security,
      { newDeviceVerify: true, inactiveDays: 0 },
    ],
    [
      'settings null verify',
      '{"settings":{"new_device_verify":null,"inactive_days":30.5}}',
      (d: JsonMap) => DevicesApi.parseList(d).security,
      { newDeviceVerify: true, inactiveDays: 30 },
    ],
    [
      'settings false verify',
      '{"settings":{"new_device_verify":false}}',
      (d: JsonMap) => DevicesApi.parseList(d).security.newDeviceVerify,
      false,
    ],
    [
      'history methods',
      '{"items":[{"method":"code"},{"method":"qr","result":"ok"},{"method":"sms"},{},3]}',
      (d: JsonMap) => DevicesApi.parseHistory(d).map((r) => [r.method, r.result]),
      [
        ['code', ''],
        ['qr', 'ok'],
        ['sms', ''],
        ['', ''],
      ],
    ],
  ])('%s', (_n, text, read, want) => {
    expect(read(data(text))).toEqual(want);
  });

  it('a platform that is not a number fails the list', () => {
    // Unlike an item that is no object, which is skipped, a platform given as text makes the whole
    // list throw, even though "2" looks like a number.
    expect(() => DevicesApi.parseList(data('{"items":[{"platform":"2"}]}'))).toThrow(JsonTypeError);
  });

  // An answer without signed_out counts as 0 rather than failing.
  it.each([
    [{ signed_out: 3 }, 3],
    [{}, 0],
  ])('logoutOthers %j', async (answer, want) => {
    server.on('*', { data: answer });
    expect(await api.logoutOthers(T, 's')).toBe(want);
  });

  it('pending skips items that are not objects', async () => {
    // The numeric id 5 comes back as the text '5', and 'x' leaves no entry behind.
    server.on('*', { data: { items: [{ id: 5, code: '12', code_entry: true }, 'x'] } });
    expect((await api.pending(T)).map((c) => [c.id, c.code, c.codeEntry])).toEqual([['5', '12', true]]);
  });

  it('status reads the text', async () => {
    server.on('*', { data: { status: 'approved' } });
    expect(await api.status('c')).toBe('approved');
  });
});

describe('deviceInfo', () => {
  it('asks the native side once', async () => {
    await api.deviceInfo();
    expect(await api.deviceInfo()).toEqual({ model: 'Pixel 9', os: 'Android 16' });
    // Two calls of deviceInfo, one call on the channel: the second answer came from the remembered
    // value.
    expect(device.callsOf('info')).toHaveLength(1);
  });

  // A missing method is remembered as an empty answer, so two calls still reach the channel once.
  // The reset removes the channel from beforeEach, which does answer 'info'.
  it('without the method it answers empty and does not ask again', async () => {
    resetChannelsForTests();
    const bare = new FakeMethodChannel('kivochat/device');
    bindChannel(bare);
    expect(await api.deviceInfo()).toEqual({ model: '', os: '' });
    await api.deviceInfo();
    expect(bare.calls).toHaveLength(1);
  });

  it('without the channel it answers empty', async () => {
    resetChannelsForTests();
    expect(await api.deviceInfo()).toEqual({ model: '', os: '' });
  });

  // An error from the platform gives empty texts for that call only and is not remembered. The
  // second call reaches the answer registered in beforeEach, because failNext affects a single
  // call.
  it('after a platform error it asks again next time', async () => {
    device.failNext('info', 'io', 'busy');
    expect(await api.deviceInfo()).toEqual({ model: '', os: '' });
    expect(await api.deviceInfo()).toEqual({ model: 'Pixel 9', os: 'Android 16' });
  });
});

describe('challengeOf', () => {
  // An id is given only for code 30266 with a challenge_id that is not empty: 42 becomes '42',
  // while '' and absent data give null. The same data under code 30001 gives null, as does an
  // error that is no ApiException.
  it.each([
    [new ApiException(30266, 'x', { data: { challenge_id: 42 } }), '42'],
    [new ApiException(30266, 'x', { data: { challenge_id: 'c9' } }), 'c9'],
    [new ApiException(30266, 'x', { data: { challenge_id: '' } }), null],
    [new ApiException(30266, 'x'), null],
    [new ApiException(30001, 'x', { data: { challenge_id: 42 } }), null],
    [new Error('x'), null],
  ])('%#', (err, want) => {
    expect(challengeOf(err)).toBe(want);
  });
});
