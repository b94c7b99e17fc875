/*
 * Runs the confirmation controller against scripted answers and a fake clock, without a page. The
 * setup function builds a controller whose calls are written to a log, so a test can check what
 * was sent and in which order as well as the resulting phase. Tests load first and then submit,
 * type digits or dispose, as the page would. Time moves only when a test advances the clock, which
 * makes the two-second close exact.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/envelope';
import { QrLoginInfo } from '../../../core/api/qr_login_models';
import { FakeClock, flushMicrotasks } from '../../../platform/clock';
import { deviceNameOf, QrConfirmController, requestTime } from './qr_confirm_controller';

/**
 * Months count from zero, so 4 is May; the time test relies on the same date.
 */
const info = (codeRequired: boolean, platform = 3, name = 'Windows') =>
  new QrLoginInfo(platform, name, '10.0.0.7', 'Chromium · Linux', new Date(2026, 4, 3, 9, 5), codeRequired);

/**
 * A load given as an Error rejects. Confirms are used up in order: an Error rejects that call,
 * while null or an exhausted list succeeds.
 */
function setup(load: QrLoginInfo | Error, confirms: Array<Error | null> = [null]) {
  const clock = new FakeClock();
  const log: string[] = [];
  let finished = 0;
  const c = new QrConfirmController(
    {
      clock,
      deviceID: () => 'and-phone',
      info: (t, d, source) => {
        log.push(`info ${t} ${d} ${source}`);
        return load instanceof Error ? Promise.reject(load) : Promise.resolve(load);
      },
      confirm: (t, _d, code) => {
        log.push(`confirm ${t} ${code ?? '-'}`);
        const e = confirms.shift();
        return e ? Promise.reject(e) : Promise.resolve({});
      },
      reject: (t) => {
        log.push(`reject ${t}`);
        return Promise.resolve({});
      },
    },
    'T',
    'link',
    () => finished++,
  );
  // The count is returned as a function because a plain number would be copied at its starting
  // value, 0.
  return { c, clock, log, finished: () => finished };
}

describe('QrConfirmController', () => {
  it('confirms a request without a code at once and closes 2 s later', async () => {
    const { c, clock, log, finished } = setup(info(false));
    await c.load();
    expect([c.phase, c.canConfirm, log]).toEqual(['ready', true, ['info T and-phone link']]);
    await c.submit();
    expect([c.phase, c.doneText, log[1]]).toEqual([
      'confirmed',
      '已确认，Windows 马上就能用了',
      'confirm T -',
    ]);
    // One millisecond short of the delay nothing has closed yet; the next one fires the timer.
    clock.advance(1999);
    expect(finished()).toBe(0);
    clock.advance(1);
    expect(finished()).toBe(1);
  });

  it('with a pair code: disabled until two digits, the second submits, a wrong one empties the field', async () => {
    const wrong = new ApiException(30276, '两位数不对，还可以再试 2 次', { serverMessage: 'left:2' });
    const { c, log } = setup(info(true), [wrong, null]);
    await c.load();
    expect(c.canConfirm).toBe(false);
    c.setCode('4a');
    expect([c.code, c.canConfirm]).toEqual(['4', false]);
    // With one digit typed, submit returns before it calls out, so the log still holds just the
    // info line.
    await c.submit();
    expect(log).toHaveLength(1);
    c.setCode('42');
    // setCode starts the submit without returning its promise, so the test has to let the pending
    // microtasks run.
    await flushMicrotasks();
    expect([c.phase, c.code, c.error]).toEqual(['ready', '', '两位数不对，还可以再试 2 次']);
    c.setCode('1');
    expect(c.error).toBeNull();
    c.setCode('17');
    await flushMicrotasks();
    expect(log.slice(1)).toEqual(['confirm T 42', 'confirm T 17']);
    expect(c.phase).toBe('confirmed');
  });

  it.each([
    [
      new ApiException(30275, '二维码已失效，请在电脑上刷新后重新扫码'),
      'closed',
      '二维码已失效，请在电脑上刷新后重新扫码',
    ],
    [new ApiException(30277, '这个二维码已被另一个账号扫描'), 'closed', '这个二维码已被另一个账号扫描'],
    [new ApiException(-1, '网络不可用，稍后再试'), 'failed', null],
    [new TypeError('x'), 'failed', null],
  ])('a load failing with %s', async (e, phase, done) => {
    const { c } = setup(e);
    await c.load();
    expect([c.phase, c.doneText]).toEqual([phase, done]);
    // A failed load has no done text, so its message is checked through error. The TypeError's own
    // text is replaced by the general one.
    if (phase === 'failed') {
      expect(c.error).toBe(e instanceof ApiException ? e.message : '暂时无法操作，请重试');
    }
  });

  it('cancels the request', async () => {
    const { c, log } = setup(info(false));
    await c.load();
    await c.submit({ reject: true });
    expect([c.phase, c.doneText, log[1]]).toEqual(['rejected', '已取消这次登录', 'reject T']);
  });

  it('a confirm that ends after the page is gone changes nothing and arms no timer', async () => {
    const { c, clock } = setup(info(false));
    await c.load();
    // The confirm is already under way when dispose runs. Its success then finds the page hidden,
    // so the phase stays ready and no close timer is left.
    const p = c.submit();
    c.dispose();
    await p;
    expect([c.phase, clock.pendingTimers]).toEqual(['ready', 0]);
  });

  it.each([
    [5, 'Chrome', '网页版'],
    [3, 'Windows', ' Windows '],
    [2, '', ''],
    [9, '平板', '平板'],
  ])('platform %s named "%s" is called "%s"', (platform, name, shown) => {
    expect(deviceNameOf(info(false, platform, name))).toBe(shown);
  });

  it('shows the time as MM-dd HH:mm in local time, the epoch when none is known', () => {
    // The epoch is midnight UTC, so "08:00" holds where local time is eight hours ahead of UTC.
    expect([requestTime(new Date(2026, 4, 3, 9, 5)), requestTime(null)]).toEqual([
      '05-03 09:05',
      '01-01 08:00',
    ]);
  });
});
