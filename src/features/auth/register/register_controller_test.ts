/*
 * Drives the controller with fake dependencies that write each call into one shared log, so the
 * tests can check both what was called and in which order. The registration and the sign-in after
 * it are promises given by the test, which lets either step fail by itself. Draft saving runs on a
 * fake clock that the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { LoginResult } from '../../../core/api/auth_models';
import { ApiException } from '../../../core/api/envelope';
import { CaptchaCancelled } from '../../../core/captcha/captcha';
import { FakeClock } from '../../../platform/clock';
import { RegisterController, type RegisterInput } from './register_controller';

const input: RegisterInput = {
  areaCode: '+86',
  national: '13900000001',
  stored: '13900000001',
  code: '123456',
  nickname: '新人',
  password: 'Secret-pass-1',
};

/**
 * `register` and `complete` decide only the outcomes of the two steps; the sign-in succeeds unless
 * a test says otherwise.
 */
function setup(
  register: () => Promise<LoginResult>,
  complete: () => Promise<void> = () => Promise.resolve(),
) {
  const clock = new FakeClock();
  const log: string[] = [];
  const c = new RegisterController({
    clock,
    deviceID: () => 'and-1',
    register: (i, d) => {
      // Logged before the outcome is known, so a registration that fails still leaves its line.
      log.push(`register ${i.national} ${d}`);
      return register();
    },
    completeLogin: (r, phone) => {
      log.push(`complete ${r.userID} ${phone}`);
      return complete();
    },
    toast: (t) => log.push(`toast ${t}`),
    refreshRegistration: () => log.push('refresh flag'),
    dropCaptcha: () => log.push('drop captcha'),
    draft: {
      save: (f) => log.push(`save ${f.page} ${f.phone} ${String(f.sentAt)} ${f.nickname}`),
      clear: () => log.push('clear draft'),
    },
  });
  return { c, clock, log };
}

describe('RegisterController', () => {
  // The false in LoginResult is `created`: the number had an account already. The toast must be
  // last, after the sign-in has resolved.
  it('tells an existing account only after its sign-in held', async () => {
    const { c, log } = setup(() => Promise.resolve(new LoginResult('u1', 't', false)));
    await c.submit(input);
    expect(log).toEqual([
      'register 13900000001 and-1',
      'complete u1 13900000001',
      'toast 这个手机号已注册，已为你登录（密码未修改）',
    ]);
    expect(c.busy).toBe(false);
  });

  // The registration succeeds in all three rows; the failure, if there is one, comes from
  // completeLogin. The "已注册" toast must then be absent, since the failure is told in its place.
  it.each([
    ['a new account', new LoginResult('u2', 't', true), null, []],
    [
      'a sign-in that fails',
      new LoginResult('u1', 't', false),
      new ApiException(0, '这台设备最多登录 3 个账号，请先退出一个'),
      ['toast 这台设备最多登录 3 个账号，请先退出一个'],
    ],
    ['a kernel failure', new LoginResult('u1', 't', false), new Error('10006'), ['toast 注册失败：10006']],
  ])('%s is told by its outcome alone', async (_what, result, failure, told) => {
    const { c, log } = setup(
      () => Promise.resolve(result),
      () => (failure ? Promise.reject(failure) : Promise.resolve()),
    );
    // Resolves even when a step rejects, because the controller catches the error and turns it
    // into a toast.
    await c.submit(input);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(told);
  });

  // Code 30191 also reads the registration flag again, before its toast. A cancelled captcha says
  // nothing, and an error that isn't an ApiException gets the "注册失败：" prefix.
  it.each([
    [new ApiException(30191, '暂停注册，请稍后再试'), ['refresh flag', 'toast 暂停注册，请稍后再试']],
    [new ApiException(30262, '验证码不对'), ['toast 验证码不对']],
    [new CaptchaCancelled(), []],
    [new TypeError('bad'), ['toast 注册失败：bad']],
  ])('a registration failing with %s', async (e, after) => {
    const { c, log } = setup(() => Promise.reject(e));
    await c.submit(input);
    // Skips the "register" line that comes first in each run.
    expect(log.slice(1)).toEqual(after);
    expect(c.busy).toBe(false);
  });

  it('saves the draft 400 ms after the last edit, not for a blank form, and at once when a code is sent', () => {
    const { c, clock, log } = setup(() => Promise.reject(new Error('unused')));
    // Reassigned below; the controller calls the reader when the timer fires, so it sees the
    // values of that moment.
    let v = { stored: '', number: '', nickname: ' ' };
    c.edited(() => v);
    clock.advance(400);
    expect(log).toEqual([]);
    v = { stored: '139', number: '139', nickname: ' 阿新 ' };
    c.edited(() => v);
    clock.advance(399);
    // This edit comes 399 ms after the previous one and restarts the wait. Another 399 ms save
    // nothing, and the last 1 ms completes 400.
    c.edited(() => v);
    clock.advance(399);
    expect(log).toEqual([]);
    clock.advance(1);
    expect(log).toEqual(['save register 139 null 阿新']);
    c.codeSent(5000, '139', '阿新');
    expect(log.at(-1)).toBe('save register 139 5000 阿新');
    // Leaves a save pending, so that dispose has a timer to cancel: the 1000 ms that follow add no
    // third save.
    c.edited(() => v);
    c.dispose();
    clock.advance(1000);
    expect(log.slice(2)).toEqual(['clear draft', 'drop captcha']);
  });
});
