/*
 * Runs the app's own API classes over HTTP against a dev service and checks two sign-in paths: the
 * challenge raised when a password login comes from a new device, and the QR ticket that one
 * client polls while a signed-in phone scans and answers it. Where a step has no client call here,
 * such as deciding a challenge or forcing an expiry, the tests act on the service's own stores
 * through svc.context. One service lasts for the whole run, so a device that has become known
 * stays known for later tests, and the challenge tests therefore use separate device ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthApi, QrLoginTicket } from '../../src/core/api/auth_api';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { challengeOf, DevicesApi } from '../../src/core/api/devices_api';
import { buildDio } from '../../src/core/api/http_client';
import { apiFailure } from '../../src/core/api/api_failure_test_support';
import { fakeDeviceChannel } from '../../src/platform/device_channel';
import { imCoreOf } from '../im/routes';
import { startDevService, type DevService } from '../server';
import { deviceChallengesOf } from './biz_device_challenges';
import { qrTicketsOf } from './biz_qr_login';
import { bizData } from './biz_data';
import { smsOf } from './biz_auth';

let svc: DevService;
let auth: AuthApi;
let devices: DevicesApi;
let biz: BizApi;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from svc.url afterwards.
  // The accounts cover the cases of the device check: alice has one known device, bob has none,
  // and dave has one but his check is switched off.
  svc = await startDevService({
    port: 0,
    scenario: {
      name: 'sign-in-checks',
      seed: {
        im: {
          users: [
            {
              userID: 'alice',
              nickname: '小爱',
              password: 'kivo1234',
              token: 'tok-alice',
              phone: '13800000001',
            },
            { userID: 'bob', nickname: '阿博', password: 'kivo1234', token: 'tok-bob', phone: '13800000002' },
            { userID: 'dave', nickname: '大卫', password: 'kivo1234', phone: '13800000004' },
          ],
        },
        biz: {
          knownDevices: { alice: ['and-phone'], dave: ['and-phone'] },
          users: { dave: { deviceSettings: { new_device_verify: false, inactive_days: 0 } } },
        },
      },
    },
  });
  auth = new AuthApi(`${svc.url}/biz`);
  const client = buildDio(`${svc.url}/biz`);
  devices = new DevicesApi(client, { deviceChannel: () => fakeDeviceChannel() });
  biz = new BizApi(client);
});
afterAll(() => svc.stop());

/**
 * These are functions because svc is assigned in beforeAll; reading svc.context while the module
 * loads would fail.
 */
const challenges = () => deviceChallengesOf(svc.context);
const tickets = () => qrTicketsOf(svc.context);
const passwordLogin = (phone: string, device: string) => auth.loginPassword('+86', phone, 'kivo1234', device);

/**
 * Works for alice only, who has a known device and the check left on. The device passed in must
 * still be unknown to her, or the login succeeds and there is no failure to take the challenge id
 * from.
 */
async function challenged(device: string): Promise<string> {
  const e = await apiFailure(passwordLogin('13800000001', device));
  expect([e.code, e.data['expires_in']]).toEqual([30266, 600]);
  return challengeOf(e)!;
}

describe('new-device challenges', () => {
  it.each([
    ['a known device', '13800000001', 'and-phone'],
    ['an account with no known device yet', '13800000002', 'and-anything'],
    ['an account with the check off', '13800000004', 'and-new'],
  ])('lets a password login from %s through', async (_what, phone, device) => {
    expect((await passwordLogin(phone, device)).imToken).not.toBe('');
  });

  it('holds back a new device until approved, then lets the same login through once', async () => {
    const id = await challenged('and-new-1');
    await devices.info(id);
    const c = challenges().get(id);
    expect([c.model, c.os, await devices.status(id)]).toEqual(['Pixel 8', 'Android 14', 'pending']);
    challenges().decide(id, true);
    expect(await devices.status(id)).toBe('approved');
    // The approval itself logs nobody in: the client repeats the same phone and device, and that
    // login moves the challenge from approved to used.
    const r = await passwordLogin('13800000001', 'and-new-1');
    expect(imCoreOf(svc.context).checkToken(r.imToken)).toBe('alice');
    expect(await devices.status(id)).toBe('used');
    // The device is known now.
    await passwordLogin('13800000001', 'and-new-1');
  });

  it('takes the printed code; wrong codes count down, the fifth ends the challenge', async () => {
    const id = await challenged('and-new-2');
    const code = challenges().get(id).code;
    // Picks a guess that cannot equal the real code: if the code is 00000 it sends 11111,
    // otherwise 00000.
    const wrong = code === '00000' ? '11111' : '00000';
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) {
      const e = await apiFailure(devices.verify(id, wrong));
      answers.push(`${String(e.code)} ${e.message}`);
    }
    // The guesses go one after another because each answer depends on the count so far: four leave
    // 4, 3, 2 and 1 tries, and the fifth gets 30100 instead of a count.
    expect(answers).toEqual([
      '30101 验证码不对，还可以再试 4 次',
      '30101 验证码不对，还可以再试 3 次',
      '30101 验证码不对，还可以再试 2 次',
      '30101 验证码不对，还可以再试 1 次',
      '30100 登录请求已处理或已过期',
    ]);
    // Even the right code is refused now, which shows that the challenge itself has ended. A new
    // login for the same device then opens a fresh one.
    expect((await apiFailure(devices.verify(id, code))).code).toBe(30100);

    const next = await challenged('and-new-2');
    await devices.verify(next, challenges().get(next).code);
    expect(await devices.status(next)).toBe('approved');
    await passwordLogin('13800000001', 'and-new-2');
  });

  it('tells a rejection and an expiry; a code login is never held back', async () => {
    const rejected = await challenged('and-new-3');
    challenges().decide(rejected, false);
    expect(await devices.status(rejected)).toBe('rejected');
    const expired = await challenged('and-new-3');
    const clock = bizData(svc.context).clock;
    // Moving the end to the service clock's present expires the challenge without waiting out its
    // 600 seconds. The write has to reach the stored record for the status call below to see it.
    (challenges().get(expired) as { expiresAt: number }).expiresAt = clock.now();
    expect(await devices.status(expired)).toBe('expired');
    expect((await apiFailure(devices.verify(expired, '12345'))).code).toBe(30100);
    smsOf(svc.context).send('+86', '13800000001', 'login');
    const code = smsOf(svc.context).last('13800000001')!;
    // The device is still unknown here, since its two challenges ended rejected and expired, so
    // this success comes from the login method and not from an earlier approval.
    expect((await auth.loginCode('+86', '13800000001', code, 'and-new-3')).userID).toBe('alice');
  });
});

describe('QR login tickets', () => {
  const create = () => auth.createQrLogin('and-desk', 'Chromium · Linux');

  it('gives a 32-character ticket and a portless link on the service host', async () => {
    const t = await create();
    expect(t.ticket).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(t.qrText).toBe(`https://127.0.0.1/p/l/${t.ticket}`);
    expect(t.expiresAt - Date.now() / 1000).toBeGreaterThan(100);
    // The second argument is the status the caller last saw. 'x' differs from the real one, so the
    // poll answers at once instead of being held.
    expect((await auth.pollQrLogin(t, 'x')).status).toBe('pending');
    // Same ticket text with another second value: what the QR link shows is not enough to poll the
    // ticket.
    const wrong = new QrLoginTicket(t.ticket, 'bad', t.qrText, t.expiresAt);
    expect((await apiFailure(auth.pollQrLogin(wrong, 'pending'))).code).toBe(30003);
  });

  it('holds a poll until the phone scans, then confirms once and is consumed', async () => {
    const t = await create();
    // Left unawaited on purpose: the poll must be open while the scan below happens, and awaiting
    // it here would block the test before the scan.
    const held = auth.pollQrLogin(t, 'pending');
    const info = await biz.qrLoginInfo('tok-alice', t.ticket, 'and-phone');
    expect([info.platformName, info.model, info.ip, info.location, info.codeRequired]).toEqual([
      'Android',
      'Chromium · Linux',
      '127.0.0.1',
      '本机',
      false,
    ]);
    expect((await held).status).toBe('scanned');
    // The first scan ties the ticket to alice, so another account's scan gets 30277.
    expect((await apiFailure(biz.qrLoginInfo('tok-bob', t.ticket, 'and-b'))).code).toBe(30277);
    const waiting = auth.pollQrLogin(t, 'scanned');
    await biz.confirmQrLogin('tok-alice', t.ticket, 'and-phone');
    const done = await waiting;
    expect([done.status, done.login?.userID]).toEqual(['confirmed', 'alice']);
    expect(imCoreOf(svc.context).checkToken(done.login!.imToken)).toBe('alice');
    // The login is handed out by one poll only; the next finds the ticket consumed, and a second
    // confirm fails with 30275.
    expect((await auth.pollQrLogin(t, 'confirmed')).status).toBe('consumed');
    expect((await apiFailure(biz.confirmQrLogin('tok-alice', t.ticket, 'and-phone'))).code).toBe(30275);
  });

  it('asks for the pair code when the ticket came from a link; wrong codes count down', async () => {
    const t = await create();
    expect((await biz.qrLoginInfo('tok-alice', t.ticket, 'and-phone', 'link')).codeRequired).toBe(true);
    const state = await auth.pollQrLogin(t, 'pending');
    // The 'link' argument makes the scan lead to code_required instead of scanned. The polling
    // side receives the two digits, and the phone has to send them back with its confirm.
    expect(state.status).toBe('code_required');
    expect(state.pairCode).toMatch(/^\d{2}$/);
    const wrong = state.pairCode === '00' ? '11' : '00';
    const e = await apiFailure(biz.confirmQrLogin('tok-alice', t.ticket, 'and-phone', wrong));
    // The server sends only 'left:2'; the readable message is made from it. A wrong code leaves
    // the ticket open, so the right one still works below.
    expect([e.code, e.serverMessage, e.message]).toEqual([30276, 'left:2', '两位数不对，还可以再试 2 次']);
    await biz.confirmQrLogin('tok-alice', t.ticket, 'and-phone', state.pairCode);
    expect((await auth.pollQrLogin(t, 'code_required')).login?.userID).toBe('alice');
  });

  it('tells a rejection and an expiry', async () => {
    const a = await create();
    await biz.qrLoginInfo('tok-alice', a.ticket, 'and-phone');
    await biz.rejectQrLogin('tok-alice', a.ticket);
    expect((await auth.pollQrLogin(a, 'scanned')).status).toBe('rejected');
    const b = await create();
    tickets().expire(b.ticket);
    expect((await auth.pollQrLogin(b, 'pending')).status).toBe('expired');
    expect((await apiFailure(biz.qrLoginInfo('tok-alice', b.ticket, 'and-phone'))).code).toBe(30275);
  });
});
