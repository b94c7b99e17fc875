/*
 * Checks that a wallet error is worded for the user from its code alone, while its message appears
 * only in the text form.
 */
import { describe, expect, it } from 'vitest';
import { errorMessageOf } from '../errors/error_message';
import { KivoError, KivoNeedsUpdate } from './kivo_error';

describe('KivoError', () => {
  // Codes without a wording fall back to a sentence that quotes them. 'toString' is a property
  // every plain object inherits, so this row fails if the table is read without an own-property
  // check.
  it.each([
    ['pin_locked', '支付密码已锁定，24 小时后再试'],
    ['packet_settled', '手慢了，红包已被领完'],
    ['request_not_sent', '网络不稳定，请稍后重试'],
    ['account_switched', '账号已切换，请重新操作'],
    ['pin_rejected', '网络可能被劫持，已停止连接'],
    ['unauthorized', '操作失败（unauthorized）'],
    ['error', '操作失败（error）'],
    ['foo', '操作失败（foo）'],
    ['PIN_LOCKED', '操作失败（PIN_LOCKED）'],
    ['toString', '操作失败（toString）'],
  ])('words %s as %s', (code, text) => {
    expect(new KivoError(code, 'detail never shown').text).toBe(text);
  });

  it('writes its text form with the message only when there is one', () => {
    // String() uses the class's own toString; the inherited form would be "KivoError: deadline".
    expect(String(new KivoError('network_error', 'deadline'))).toBe('KivoError(network_error: deadline)');
    expect(String(new KivoError('not_bound'))).toBe('KivoError(not_bound)');
    expect(String(new KivoNeedsUpdate())).toBe('请更新 App 后使用钱包');
  });

  it('is toasted by its code, never by the service detail', () => {
    expect(errorMessageOf(new KivoError('pin_invalid', 'bcrypt mismatch at row 7'))).toBe('支付密码不正确');
  });
});
