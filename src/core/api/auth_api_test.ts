import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthApi, LoginResult, QrLoginState, QrLoginTicket } from './auth_api';
import { apiFailure } from './api_failure_test_support';
import { StubBizServer } from './stub_server_test_support';

const D = 'and-1';
let server: StubBizServer;
let api: AuthApi;

beforeAll(async () => {
  server = await new StubBizServer().start();
  api = new AuthApi(`${server.url}/biz`);
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

type Call = (a: AuthApi) => Promise<unknown>;
const ticket = new QrLoginTicket('a/b+c', 's3cret', 'qr', 0);

// [name, call, method, raw path, body text (keys in order) or query, extra headers]
const requests: Array<[string, Call, string, string, string, Record<string, string>]> = [
  [
    'loginCode',
    (a) => a.loginCode('+86', '13123456789', ' 482913 ', D),
    'POST',
    '/v1/auth/login',
    '{"method":"code","area_code":"+86","phone":"13123456789","code":"482913","device_id":"and-1","platform":2}',
    {},
  ],
  [
    'loginPassword',
    (a) => a.loginPassword('+852', '51234567', ' pw ', D),
    'POST',
    '/v1/auth/login',
    '{"method":"password","area_code":"+852","phone":"51234567","password":" pw ","device_id":"and-1","platform":2}',
    {},
  ],
  [
    'loginAccount',
    (a) => a.loginAccount('  bob  ', ' pw ', D),
    'POST',
    '/v1/auth/login',
    '{"method":"password","account":"bob","password":" pw ","device_id":"and-1","platform":2}',
    {},
  ],
  [
    'sendCode with a token',
    (a) => a.sendCode('+86', '13123456789', 'login', D, 'cap-1'),
    'POST',
    '/v1/auth/code/send',
    '{"purpose":"login","area_code":"+86","phone":"13123456789","device_id":"and-1","platform":2}',
    { 'x-captcha-token': 'cap-1' },
  ],
  [
    'register',
    (a) => a.register('+86', '13123456789', '482913 ', '阿明', 'pw', D, 'cap-2'),
    'POST',
    '/v1/auth/register',
    '{"area_code":"+86","phone":"13123456789","code":"482913","nickname":"阿明","password":"pw","device_id":"and-1","platform":2}',
    { 'x-captcha-token': 'cap-2' },
  ],
  [
    'resetPassword',
    (a) => a.resetPassword('+86', '13123456789', ' 1 ', 'newpass12', D),
    'POST',
    '/v1/auth/password/reset',
    '{"area_code":"+86","phone":"13123456789","code":"1","password":"newpass12","device_id":"and-1"}',
    {},
  ],
  [
    'createQrLogin with an empty description',
    (a) => a.createQrLogin(D, ''),
    'POST',
    '/v1/auth/qr',
    '{"device_id":"and-1","platform":2}',
    {},
  ],
  [
    'createQrLogin',
    (a) => a.createQrLogin(D, 'Chrome'),
    'POST',
    '/v1/auth/qr',
    '{"device_id":"and-1","platform":2,"model":"Chrome"}',
    {},
  ],
  [
    'pollQrLogin',
    (a) => a.pollQrLogin(ticket, 'pending'),
    'GET',
    '/v1/auth/qr/a%2Fb%2Bc',
    'since=pending&wait=25',
    { 'x-qr-secret': 's3cret' },
  ],
];

describe('AuthApi requests', () => {
  it.each(requests)('%s', async (_name, call, method, path, body, headers) => {
    await call(api);
    const r = server.last;
    expect([r.method, r.rawPath]).toEqual([method, path]);
    if (method === 'GET') expect(r.query.toString()).toBe(body);
    else expect(r.body).toBe(body);
    for (const [k, v] of Object.entries(headers)) expect(r.headers[k]).toBe(v);
    expect(r.headers['token']).toBeUndefined();
    expect(r.headers['operationid']).toMatch(/^app-\d+-\d+$/);
  });

  it('sends no captcha header at all without a token', async () => {
    await api.sendCode('+86', '13123456789', 'login', D, null);
    await api.register('+86', '13123456789', '1', 'n', 'p', D);
    for (const r of server.requests) expect(Object.keys(r.headers)).not.toContain('x-captcha-token');
  });

  it('polls on the long-poll client with a 40 s receive limit', () => {
    expect([api.client.defaults.receiveTimeout, api.longPoll.defaults.receiveTimeout]).toEqual([
      15_000, 40_000,
    ]);
  });

  it('fails with the envelope error', async () => {
    server.on('POST /v1/auth/login', { body: { errCode: 30262, errMsg: 'left:3', data: null } });
    const e = await apiFailure(api.loginPassword('+86', '13123456789', 'x', D));
    expect([e.code, e.serverMessage]).toEqual([30262, 'left:3']);
  });
});

describe('sign-in records', () => {
  it.each([
    [{ status: 'confirmed' }, 'confirmed', null],
    [{ status: 'confirmed', im_token: null, user_id: 7 }, 'confirmed', null],
    [{ status: 'confirmed', im_token: 'tk', user_id: 7 }, 'confirmed', ['7', 'tk', false]],
    [{ status: 'scanned', im_token: 'tk', pair_code: 42 }, 'scanned', null],
  ])('poll %j', (data, status, login) => {
    const s = QrLoginState.fromJson(data);
    expect(s.status).toBe(status);
    expect(s.login ? [s.login.userID, s.login.imToken, s.login.created] : null).toEqual(login);
  });

  it('reads a login leniently', () => {
    const r = LoginResult.fromJson({ user_id: null, created: 'true' });
    expect([r.userID, r.imToken, r.created]).toEqual(['', '', false]);
    expect(LoginResult.fromJson({ user_id: 42, im_token: 't', created: true }).userID).toBe('42');
    expect(QrLoginTicket.fromJson({ ticket: 't', expires_at: '1700000000' }).expiresAt).toBe(1700000000);
  });

  it('answers a reply without data as defaults', async () => {
    server.on('POST /v1/auth/qr', { body: { errCode: 0, errMsg: '', data: [1] } });
    const t = await api.createQrLogin(D, '');
    expect([t.ticket, t.secret, t.qrText, t.expiresAt]).toEqual(['', '', '', 0]);
  });
});
