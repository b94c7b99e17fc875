/*
 * Runs guard with actions that succeed or reject and compares its boolean and the exact list of
 * toast texts. A bound presenter collects the texts, so a missing, extra or wrongly worded toast
 * fails the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../core/api/envelope';
import { resetForTests } from '../core/registry/instances';
import { bindToastPresenter } from '../core/feedback/toast';
import { PlatformError } from '../platform/method_channel';
import { guard } from './guard';

let shown: string[];
beforeEach(() => {
  shown = [];
  bindToastPresenter((r) => shown.push(r.text));
});
afterEach(() => resetForTests());

describe('guard', () => {
  it('tells the ok text on success and nothing without one', async () => {
    expect(await guard(async () => 1, { ok: '已保存' })).toBe(true);
    expect(await guard(async () => 1)).toBe(true);
    expect(shown).toEqual(['已保存']);
  });

  it.each([
    [new ApiException(30001, '手机号已注册', { serverMessage: 'phone exists' }), '手机号已注册'],
    [new PlatformError('1302', 'blocked'), '对方已将你拉黑'],
    [new Error('余额不足'), '操作失败：余额不足'],
    [new Error('bad thing'), '操作失败'],
    [new Error('x'.repeat(61)), '操作失败'],
    ['dial tcp: Connection reset', '网络不稳定，请稍后重试'],
    [undefined, '操作失败'],
  ])('words the failure %#', async (err, want) => {
    // The ok text is passed although the action fails, so a success toast would show up as well.
    // An Error's own message is not always shown: 余额不足 is appended to the general wording, while
    // "bad thing" and 61 x's are dropped.
    expect(await guard(() => Promise.reject(err), { ok: 'no' })).toBe(false);
    expect(shown).toEqual([want]);
  });
});
