/*
 * Renders the panel once per status and compares the overlay, the hint and the title with the
 * expected texts, found by their test ids. A click on the overlay shows whether it reacts. The
 * second test redraws the panel for the error text, the missing ticket and the pair code.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { QrLoginPanelView } from './qr_login_panel_view';

/**
 * `qrText` is compared with undefined because an explicit null must reach the view: it means that
 * no ticket is there yet.
 */
function draw(
  status: string,
  extra: { qrText?: string | null; error?: string | null; pairCode?: string } = {},
) {
  const taps: string[] = [];
  render(
    <QrLoginPanelView
      qrText={extra.qrText === undefined ? 'https://svc/p/l/T' : extra.qrText}
      status={status}
      pairCode={extra.pairCode ?? ''}
      error={extra.error ?? null}
      onRefresh={() => taps.push(status)}
    />,
  );
  return taps;
}

const overlay = () => screen.queryByTestId('qr-login-refresh');
/**
 * Reads the hint, or the steps when there is none; getByTestId throws if both are absent.
 */
const hint = () =>
  (screen.queryByTestId('qr-login-hint') ?? screen.getByTestId('qr-login-steps')).textContent;
/**
 * textContent joins the list items without a separator, hence "KivoChat2.".
 */
const STEPS =
  '1. 打开手机上的 KivoChat2. 点「消息」右上角「＋」→「扫一扫」3. 对准这个二维码，在手机上点「登录」';

describe('QrLoginPanelView', () => {
  // Refreshable rows end in "点击刷新" because the overlay's textContent includes that line.
  it.each([
    ['pending', null, false, STEPS],
    ['scanned', '已扫描', false, '请在手机上点「登录」'],
    ['rejected', '已在手机上取消点击刷新', true, STEPS],
    ['expired', '二维码已过期点击刷新', true, STEPS],
    ['consumed', '二维码已过期点击刷新', true, STEPS],
    ['error', '出错了点击刷新', true, STEPS],
    ['confirmed', null, false, '正在登录…'],
    ['warming', null, false, STEPS],
  ])('"%s": overlay %s, refreshable %s', (status, text, refreshable, hinted) => {
    const taps = draw(status);
    expect(overlay()?.textContent ?? null).toBe(text);
    // Overlays that can't be refreshed are clicked too, to prove they ignore it.
    if (overlay()) fireEvent.click(overlay()!);
    expect(taps).toEqual(refreshable ? [status] : []);
    expect(hint()).toBe(hinted);
    expect(screen.getByTestId('qr-login-title').textContent).toBe('用手机扫码登录');
  });

  it('shows the error text, the spinner while a ticket is made, and the pair code in place of the code', () => {
    draw('error', { error: '网络错误，请重试' });
    expect(screen.getByTestId('qr-login-overlay-text').textContent).toBe('网络错误，请重试');
    // Without this the earlier panel would stay in the document and the test ids would match
    // twice.
    cleanup();
    draw('', { qrText: null });
    expect([!!screen.queryByTestId('qr-login-loading'), screen.queryByTestId('qr-login-code')]).toEqual([
      true,
      null,
    ]);
    cleanup();
    draw('code_required', { pairCode: '42' });
    expect(screen.getByTestId('qr-login-pair').textContent).toBe('在手机上输入42');
    expect(screen.queryByTestId('qr-login-code')).toBeNull();
    expect(screen.getByTestId('qr-login-title').textContent).toBe('确认是你身边的电脑');
    expect(hint()).toBe('手机和这台电脑不在同一个网络，输入后即可登录');
  });
});
