/*
 * Runs the reset controller against fakes that write into one log, then compares the whole log, so
 * an extra call or a wrong order fails the test.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/envelope';
import { ResetController } from './reset_controller';

/**
 * `reset` decides only the outcome; the call is logged first, whether it succeeds or not.
 */
function setup(reset: () => Promise<unknown>) {
  const log: string[] = [];
  const c = new ResetController({
    reset: (i, d) => {
      log.push(`reset ${i.national} ${i.code} ${d}`);
      return reset();
    },
    deviceID: () => 'and-1',
    toast: (t) => log.push(`toast ${t}`),
    close: () => log.push('close'),
    draft: {
      save: (f) => log.push(`save ${f.page} ${f.phone} ${String(f.sentAt)}`),
      clear: () => log.push('clear draft'),
    },
  });
  return { c, log };
}

const input = { areaCode: '+86', national: '13800000001', code: '123456', password: 'New-pass-1' };

describe('ResetController', () => {
  // Only success closes the page, after its toast. An ApiException is told by its message alone,
  // other errors with a prefix.
  it.each([
    ['success', () => Promise.resolve({}), ['toast 密码已重置，所有设备已下线，请用新密码登录', 'close']],
    ['an API refusal', () => Promise.reject(new ApiException(30262, '验证码不对')), ['toast 验证码不对']],
    ['any other failure', () => Promise.reject(new TypeError('bad reply')), ['toast 重置失败：bad reply']],
  ])('tells %s', async (_what, reset, told) => {
    const { c, log } = setup(reset);
    await c.submit(input);
    expect(log).toEqual(['reset 13800000001 123456 and-1', ...told]);
    // The form must be usable again after a failure too.
    expect(c.busy).toBe(false);
  });

  it('keeps a sent code in the draft and clears it on leaving', () => {
    const { c, log } = setup(() => Promise.resolve({}));
    // The stored form of the number goes into the draft unchanged.
    c.codeSent(7000, '+852 51234567');
    c.dispose();
    expect(log).toEqual(['save reset +852 51234567 7000', 'clear draft']);
  });
});
