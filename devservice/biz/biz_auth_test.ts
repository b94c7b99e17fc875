/*
 * Runs the app's real sign-in and captcha clients against the development service over HTTP, so
 * both sides of the protocol are checked together. The first group shares one running service,
 * with codes read from its context instead of from the printed line. Its tests therefore share
 * state as well: resend waits, registered numbers and changed passwords carry over from one test
 * to the next, and a new test should use a phone number of its own. The second group starts its
 * own services, twice on one database file, to see what a restart keeps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthApi } from '../../src/core/api/auth_api';
import { buildDio } from '../../src/core/api/http_client';
import { apiFailure } from '../../src/core/api/api_failure_test_support';
import { Captcha } from '../../src/core/captcha/captcha';
import { CaptchaApi, SliderAnswer } from '../../src/core/captcha/captcha_api';
import { solvePowSync } from '../../src/core/workers/pow';
import { imCoreOf } from '../im/routes';
import { startDevService, type DevService } from '../server';
import { captchaOf } from './biz_captcha';
import { smsOf } from './biz_auth';

let svc: DevService;
let auth: AuthApi;
let api: CaptchaApi;
let captcha: Captcha;
/**
 * The device id used throughout. A captcha token is tied to it, so the captcha client and the
 * sign-in calls must name the same one.
 */
const D = 'and-test';
/**
 * Given where no slider should be needed: if the service asks for one after all, the test fails
 * with this error instead of hanging.
 */
const noSheet = () => Promise.reject(new Error('no slider expected'));

beforeAll(async () => {
  // Four bits keep the proof of work quick, about 16 attempts on average. "hk" is seeded with a
  // dial code; the others have a bare number and sign in under +86.
  svc = await startDevService({
    port: 0,
    scenario: {
      name: 'auth-test',
      seed: {
        im: {
          users: [
            { userID: 'alice', nickname: '小爱', password: 'kivo1234', phone: '13800000001' },
            { userID: 'hk', nickname: 'HK', password: 'kivo1234', phone: '+852 51234567' },
            { userID: 'carol', nickname: '卡萝', password: 'kivo1234', phone: '13800000003' },
          ],
        },
        captcha: { bits: 4 },
      },
    },
  });
  auth = new AuthApi(`${svc.url}/biz`);
  api = new CaptchaApi(buildDio(`${svc.url}/biz`));
  // The proof of work is solved in this thread, so no worker is needed under the test runner.
  captcha = new Captcha(api, () => D, {
    solver: (salt, bits) => Promise.resolve(solvePowSync(salt, bits, 0, 1)),
  });
});
afterAll(() => svc.stop());
// Both switches live on the shared service, so one left on by a test would change the next.
beforeEach(() => {
  captchaOf(svc.context).slider = false;
  captchaOf(svc.context).unavailable = false;
});

const sms = () => smsOf(svc.context);
/**
 * Goes through the whole captcha exchange for a fresh token each time, as tokens work only once.
 */
const send = (phone: string, purpose: 'login' | 'reset' = 'login', area = '+86') =>
  captcha.withCaptcha('sms', (t) => auth.sendCode(area, phone, purpose, D, t), noSheet);
const register = (phone: string, code: string, password = 'Secret-pass-1') =>
  captcha.withCaptcha('register', (t) => auth.register('+86', phone, code, '新人', password, D, t), noSheet);

describe('sign-in stand-in', () => {
  it('sends a code past the captcha, prints it, and refuses a second send within 60 s', async () => {
    await send('13800000001');
    const code = sms().last('13800000001')!;
    expect(code).toMatch(/^\d{6}$/);
    // The printed record must carry the same code that `last` returns, with its number and
    // purpose.
    expect(sms().sent.at(-1)).toEqual({ areaCode: '+86', phone: '13800000001', purpose: 'login', code });
    expect((await apiFailure(send('13800000001'))).code).toBe(429);
    const r = await auth.loginCode('+86', '13800000001', code, D);
    // `checkToken` returns the token's user, which shows that the token is accepted by the IM core
    // and belongs to alice.
    expect([r.userID, r.created, imCoreOf(svc.context).checkToken(r.imToken)]).toEqual([
      'alice',
      false,
      'alice',
    ]);
  });

  // Both cases have the same code and differ in the message only, which is how a client can tell a
  // missing token from a captcha service that is down.
  it.each([
    [false, 'captcha_invalid'],
    [true, 'captcha_unavailable'],
  ])('a send without a token (service down: %s) is refused with 30193 %s', async (down, raw) => {
    captchaOf(svc.context).unavailable = down;
    const e = await apiFailure(auth.sendCode('+86', '13800000009', 'login', D, null));
    expect([e.code, e.serverMessage]).toEqual([30193, raw]);
  });

  it('a token is single-use and bound to its purpose and device', async () => {
    const token = (await captcha.obtain('sms', noSheet))!;
    // Spends the token on a number that is really sent a code. That also starts this number's
    // resend wait, which the reset test below has to lift.
    await auth.sendCode('+852', '51234567', 'login', D, token);
    expect((await apiFailure(auth.sendCode('+86', '13800000008', 'login', D, token))).code).toBe(30193);
    const other = (await captcha.obtain('sms', noSheet))!;
    // A fresh token for each case, so the refusal comes from the other device, and further down
    // from the other purpose, and not from reuse. The refused number is never sent a code, so the
    // resend wait plays no part.
    expect((await apiFailure(auth.sendCode('+86', '13800000008', 'login', 'and-other', other))).code).toBe(
      30193,
    );
    const reg = (await captcha.obtain('register', noSheet))!;
    expect((await apiFailure(auth.sendCode('+86', '13800000008', 'login', D, reg))).code).toBe(30193);
  });

  it('counts wrong codes down and then calls the code spent', async () => {
    await send('13800000003');
    const wrong: string[] = [];
    // The loop matches the five tries a code has: the fifth wrong entry answers that the code is
    // spent, not that none are left.
    for (let i = 0; i < 5; i++) {
      const e = await apiFailure(auth.loginCode('+86', '13800000003', '999999', D));
      wrong.push(`${e.code} ${e.message}`);
    }
    expect(wrong).toEqual([
      '30262 验证码不对，还可以再试 4 次',
      '30262 验证码不对，还可以再试 3 次',
      '30262 验证码不对，还可以再试 2 次',
      '30262 验证码不对，还可以再试 1 次',
      '30263 验证码已失效，请重新获取',
    ]);
    // This number belongs to no user, so the answer comes before any code is looked at.
    const e = await apiFailure(auth.loginCode('+86', '13800000004', '123456', D));
    expect([e.code, e.message]).toEqual([30272, '该手机号还没注册，请先注册']);
  });

  it('logs in by phone and by account with the IM password; a wrong one is 30260', async () => {
    expect((await auth.loginPassword('+86', '13800000001', 'kivo1234', D)).userID).toBe('alice');
    // The service lowers the case of an account but does not trim it, so this also shows that the
    // client removes the spaces.
    expect((await auth.loginAccount('  ALICE ', 'kivo1234', D)).userID).toBe('alice');
    // "hk" signs in under +852, so the seeded dial code was split from the number.
    expect((await auth.loginPassword('+852', '51234567', 'kivo1234', D)).userID).toBe('hk');
    expect((await apiFailure(auth.loginAccount('alice', 'kivo12345', D))).code).toBe(30260);
  });

  it('registers a new number, and signs an existing one in with its password kept', async () => {
    await send('13900000001');
    const created = await register('13900000001', sms().last('13900000001')!);
    expect(created.created).toBe(true);
    expect((await auth.loginPassword('+86', '13900000001', 'Secret-pass-1', D)).userID).toBe(created.userID);
    // Needed because the first registration's code went to this number moments ago.
    sms().allowResend('13900000001');
    await send('13900000001');
    const again = await register('13900000001', sms().last('13900000001')!, 'another-pass');
    expect([again.userID, again.created]).toEqual([created.userID, false]);
    // The password typed at the second registration must not have replaced the first one.
    expect((await apiFailure(auth.loginPassword('+86', '13900000001', 'another-pass', D))).code).toBe(30260);
  });

  it('refuses a weak new password before spending the code', async () => {
    await send('13900000002');
    const code = sms().last('13900000002')!;
    // "short" has 5 characters. The second attempt with the same code succeeds only if the refused
    // one left it unused.
    const e = await apiFailure(register('13900000002', code, 'short'));
    expect([e.code, e.message]).toEqual([30270, '密码至少 8 位']);
    expect((await register('13900000002', code)).created).toBe(true);
  });

  it('resets a password, ending the old IM tokens; an unknown number is 30272', async () => {
    // Taken before the reset so that there is a live token for it to end.
    const old = await auth.loginAccount('hk', 'kivo1234', D);
    // The single-use test above already sent this number a code, and the wait holds for both
    // purposes.
    sms().allowResend('51234567');
    await send('51234567', 'reset', '+852');
    await auth.resetPassword('+852', '51234567', sms().last('51234567', 'reset')!, 'new-pass-852', D);
    // `checkToken` throws for a token that has been ended.
    expect(() => imCoreOf(svc.context).checkToken(old.imToken)).toThrow();
    expect((await auth.loginAccount('hk', 'new-pass-852', D)).userID).toBe('hk');
    // The number is looked up first, so the made-up code is never compared.
    const e = await apiFailure(auth.resetPassword('+86', '13700000000', '123456', 'new-pass-852', D));
    expect([e.code, e.message]).toEqual([30272, '该手机号还没注册，请先注册']);
  });

  it('a slider answer counts within a few pixels of the gap', async () => {
    captchaOf(svc.context).slider = true;
    // Each answer needs a challenge of its own, with its own salt and gap. The offset is added to
    // the true gap read from the service: 3 is close enough, 40 is not.
    const answer = async (dx: number) => {
      const c = await api.challenge('sms', D);
      // Bytes 1 to 3 of a PNG file spell "PNG", so this checks that the background arrives as real
      // image data.
      expect(c.slider!.bg.subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
      const gap = captchaOf(svc.context).gapOf(c.id)!;
      const nonce = solvePowSync(c.salt, c.bits, 0, 1);
      return api.verify(c.id, nonce, D, new SliderAnswer(gap + dx, 900, [[0, 0, c.slider!.y]]));
    };
    expect(await answer(3)).toMatch(/^[0-9a-f]{32}$/);
    expect((await apiFailure(answer(40))).serverMessage).toBe('captcha_invalid');
  });

  it('answers malformed bodies with a clear error', async () => {
    const client = buildDio(`${svc.url}/biz`);
    // Valid JSON that is not an object, so it passes the parser and is refused by the body check.
    const r = await client.post('/v1/auth/login', '[1]');
    expect(r.status).toBe(400);
    expect(r.data).toMatchObject({ errCode: 1001, errMsg: 'body must be a JSON object' });
    // The empty device id is refused before the password is looked at, so this adds no failed
    // attempt for alice.
    const e = await apiFailure(auth.loginAccount('alice', 'x', ''));
    expect([e.code, e.serverMessage]).toEqual([1001, '"device_id" is required']);
  });
});

describe('sign-in stand-in with kept data', () => {
  it('a number registered before a restart signs in after it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-auth-'));
    // Remembered so that the variable can be put back; it is shared by the whole process.
    const before = process.env.KIVO_IM_DB;
    process.env.KIVO_IM_DB = path.join(dir, 'im.db');
    // No users are seeded, so after the restart the account can come only from the kept data.
    const seed = { name: 'auth-kept', seed: { captcha: { bits: 2 } } };
    try {
      let s = await startDevService({ port: 0, scenario: seed });
      const a = new AuthApi(`${s.url}/biz`);
      const c = new Captcha(new CaptchaApi(buildDio(`${s.url}/biz`)), () => D, {
        solver: (salt, bits) => Promise.resolve(solvePowSync(salt, bits, 0, 1)),
      });
      await c.withCaptcha('sms', (t) => a.sendCode('+852', '61234567', 'login', D, t), noSheet);
      const code = smsOf(s.context).last('61234567')!;
      const r = await c.withCaptcha(
        'register',
        (t) => a.register('+852', '61234567', code, '港人', 'Secret-pass-1', D, t),
        noSheet,
      );
      // The first service is stopped before the second opens the same database file.
      await s.stop();
      s = await startDevService({ port: 0, scenario: seed });
      // Needs both the phone number and the password to have been kept: without the number the
      // account isn't found, without the password the comparison fails.
      const again = await new AuthApi(`${s.url}/biz`).loginPassword('+852', '61234567', 'Secret-pass-1', D);
      expect(again.userID).toBe(r.userID);
      await s.stop();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set must be deleted.
      if (before === undefined) delete process.env.KIVO_IM_DB;
      else process.env.KIVO_IM_DB = before;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
