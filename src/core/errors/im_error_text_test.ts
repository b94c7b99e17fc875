/*
 * Pins the wording of coded errors and of raw error texts. The first group runs codes through the
 * table, the special case 30150 and the hand-over to errorText(); the second calls rawErrorText()
 * directly with a marker as fallback, so a hidden text is easy to tell from a worded one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorText } from './api_error_text';
import { imErrorText, rawErrorText, bindServiceHostForErrors } from './im_error_text';
import { resetForTests } from '../registry/instances';

// The service host is kept in the process-wide registry, so a host bound by one test would
// otherwise affect the texts of later ones.
afterEach(() => resetForTests());

describe('imErrorText', () => {
  // A code that is not a whole number, such as "abc", counts as 0. That is in no table, so the
  // message decides: a short Chinese one is shown, an empty one gives "操作失败（0）".
  it.each([
    ['1302', '', '对方已将你拉黑'],
    ['1204', 'x', '群聊不存在或已解散'],
    ['20002', '', '网络不稳定，请稍后重试'],
    ['10001', 'dial tcp', '网络不稳定，请稍后重试'],
    ['10204', '', '这条消息正在发送中'],
    ['10208', 'logged out', '这条消息所属的账号已退出登录，无法发送'],
    ['30150', 'group is SUSPENDED? no: suspended', '该群已被封停'],
    ['30150', '', '该群已到期，群主续费后恢复'],
    ['abc', '内容过长', '操作失败：内容过长'],
    ['10002', '10002 sendMessage needs "userID" or "groupID"', '操作失败（10002）'],
    ['abc', '', '操作失败（0）'],
    ['99999', '', '操作失败（99999）'],
    ['10005', 'dial tcp: connection refused', '网络不稳定，请稍后重试'],
    ['10005', 'x509: certificate signed by unknown authority', '网络可能被劫持，已停止连接'],
  ])('code %s with %j', (code, message, want) => {
    expect(imErrorText({ code, message })).toBe(want);
  });

  it('business codes from 30000 to 30999 other than 30150 go to the server table', () => {
    expect(imErrorText({ code: '30001', message: 'raw' })).toBe(errorText(30001, 'raw'));
    // A missing message must read the same as an empty one.
    expect(imErrorText({ code: '30001' })).toBe(errorText(30001, ''));
  });
});

describe('raw-text rule', () => {
  const F = 'FALLBACK';
  // The length limit is inclusive: 60 characters are still shown behind the prefix, 61 give the
  // fallback.
  it.each([
    ['错'.repeat(60), '操作失败：' + '错'.repeat(60)],
    ['错'.repeat(61), F],
    ['group c1 not found', F],
    ['x -> y', F],
    ['see https://x.example', F],
    ['Connection REFUSED by peer', '网络不稳定，请稍后重试'],
    ['CONNECTION RESET', '网络不稳定，请稍后重试'],
    ['context deadline exceeded', '网络不稳定，请稍后重试'],
    ['connectTimeout: timed out after 10000 ms', '网络不稳定，请稍后重试'],
    ['TypeError: Failed to fetch', '网络不稳定，请稍后重试'],
    ['', F],
    [null, F],
  ])('%j', (raw, want) => {
    expect(rawErrorText(raw, F)).toBe(want);
  });

  it('never shows the service host', () => {
    bindServiceHostForErrors('kivo.example');
    expect(rawErrorText('bad kivo.example reply', F)).toBe(F);
  });
});
