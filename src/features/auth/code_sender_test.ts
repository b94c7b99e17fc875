/*
 * Drives a CodeSender through sends, refusals, countdowns and clipboard picks without a page, a
 * network or real waiting. A setup helper wires the sender to fakes and records its toasts, labels
 * and send times, which the cases then compare. Time moves only when a case advances the fake
 * clock, so countdown steps and the clipboard window are exact. Each case builds its own setup, so
 * no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/envelope';
import { CaptchaCancelled, type Captcha } from '../../core/captcha/captcha';
import { FakeClock } from '../../platform/clock';
import { MemoryClipboard } from '../../platform/clipboard';
import { FakeLifecycle } from '../../platform/lifecycle';
import { CodeSender } from './code_sender';

function setup(
  send: (token: string | null) => Promise<void>,
  options: { sentAt?: number; phone?: string | null } = {},
) {
  const clock = new FakeClock(1_000_000);
  const toasts: string[] = [];
  const labels: string[] = [];
  const clipboard = new MemoryClipboard();
  const lifecycle = new FakeLifecycle();
  const sent: number[] = [];
  let code = '';
  // Runs the call at once with a fixed token, so the presenter is never used and the phase still
  // passes through verifying and sending.
  const captcha = {
    withCaptcha: (_p: string, call: (t: string | null) => Promise<void>) => call('tok'),
  } as unknown as Captcha;
  const s = new CodeSender(
    {
      captcha,
      present: () => Promise.resolve(null),
      clock,
      clipboard,
      lifecycle,
      toast: (t) => toasts.push(t),
    },
    {
      phoneCheck: () => options.phone ?? null,
      sender: send,
      sentAt: options.sentAt ?? null,
      onSent: (at) => sent.push(at),
      code: { get: () => code, fill: (c) => (code = c) },
    },
  );
  // Subscribed before start(), so the label of a resumed countdown would be recorded too.
  s.subscribe(() => labels.push(s.label));
  s.start();
  return {
    s,
    clock,
    toasts,
    labels,
    clipboard,
    lifecycle,
    sent,
    // A function, because code is reassigned on each fill; returning the string itself would
    // freeze it at its first value.
    code: () => code,
    setCode: (c: string) => (code = c),
  };
}

describe('CodeSender', () => {
  it('sends, toasts and counts down from 60s', async () => {
    const h = setup(() => Promise.resolve());
    await h.s.send();
    // One label for each notification: two phase changes, the return to idle while remaining is
    // still 0, then the countdown's start.
    expect(h.labels.slice(0, 4)).toEqual(['校验中…', '发送中', '获取验证码', '60s']);
    expect([h.toasts, h.sent]).toEqual([['验证码已发送'], [1_000_000]]);
    h.clock.advance(1000);
    expect(h.s.label).toBe('59s');
    expect(h.s.enabled).toBe(false);
    // The first tick left 59; 58 more bring it to 1, and the last sets 0.
    h.clock.advance(59_000);
    expect([h.s.label, h.s.enabled]).toEqual(['获取验证码', true]);
  });

  it.each([
    [
      'an ApiException',
      () => Promise.reject(new ApiException(429, '操作太频繁，请稍后再试')),
      ['操作太频繁，请稍后再试'],
    ],
    ['a closed captcha sheet', () => Promise.reject(new CaptchaCancelled()), []],
    ['any other failure', () => Promise.reject(new TypeError('x is undefined')), ['发送失败，请重试']],
  ])('%s ends idle without a countdown', async (_name, send, toasts) => {
    const h = setup(send);
    await h.s.send();
    expect([h.toasts, h.s.label, h.s.enabled, h.s.phase]).toEqual([toasts, '获取验证码', true, 'idle']);
  });

  it('counts down the wait a refusal for sending too often names', async () => {
    const h = setup(() =>
      Promise.reject(new ApiException(429, '操作太频繁，请稍后再试', { data: { retry_after: 42 } })),
    );
    await h.s.send();
    expect([h.toasts, h.s.label, h.s.enabled, h.sent]).toEqual([
      ['操作太频繁，请稍后再试'],
      '42s',
      false,
      [],
    ]);
    // 41 ticks take 42 down to 1, so the button stays disabled until the next one.
    h.clock.advance(41_000);
    expect(h.s.label).toBe('1s');
    h.clock.advance(1000);
    expect([h.s.label, h.s.enabled]).toEqual(['获取验证码', true]);
  });

  it('a phone error is told and nothing is sent', async () => {
    let sends = 0;
    const h = setup(() => Promise.resolve(void sends++), { phone: '请输入手机号' });
    await h.s.send();
    expect([h.toasts, sends, h.s.phase]).toEqual([['请输入手机号'], 0, 'idle']);
  });

  it('resumes the countdown of an earlier send', () => {
    // 10,500 ms truncate to 10 whole seconds, and 60 - 10 leaves 50.
    const h = setup(() => Promise.resolve(), { sentAt: 1_000_000 - 10_500 });
    expect(h.s.label).toBe('50s');
  });

  it('fills a code from the clipboard once, within 5 minutes of a send', async () => {
    const h = setup(() => Promise.resolve());
    await h.s.send();
    h.clipboard.text = '【Kivo】验证码 482913，5 分钟内有效';
    // The countdown is over by now, but the pick depends on the time since the send: 240,000 ms is
    // within 300,000.
    h.clock.advance(4 * 60_000);
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    // The resume handler does not await the pick, so one timer turn lets its pending promises
    // settle first.
    await new Promise((r) => setTimeout(r, 0));
    expect([h.code(), h.toasts.at(-1)]).toEqual(['482913', '已填入剪贴板里的验证码']);
    // With the field empty again, only the memory of the last picked code prevents a second fill.
    h.setCode('');
    await h.s.pickFromClipboard();
    expect(h.code()).toBe('');
    h.clipboard.text = '验证码 111222';
    // Now 301,000 ms after the send: the new code is refused for its age alone.
    h.clock.advance(61_000);
    await h.s.pickFromClipboard();
    expect(h.code()).toBe('');
  });
});
