/*
 * Exercises the invite dialog, the checks made before it opens, the group hint wording and the
 * redeem dialog, all against injected dependencies. sheetDeps records copied texts and toasts in
 * arrays that the tests read back. Tests on showInvite and the redeem dialog first mount an
 * OverlayHost for a dialog to appear in. Promise work started by a click is flushed through act
 * before its results are checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../navigation/navigator';
import { ApiException } from '../../core/api/envelope';
import { groupInviteHint, InviteDialog, showInvite, type InviteSheetDeps } from './invite_sheet';
import { InviteShare } from './invite_share';
import { showRedeemDialog } from './redeem_dialog';
import { OverlayHost } from '../../ui/overlay';

const CODE = 'K7M2P9QX';
const URL = 'https://svc.example/i/' + CODE;

/**
 * The closures push into the same arrays that are returned, so a test sees entries as they arrive.
 * A spread copy, as in the signed-out case, still shares both arrays.
 */
function sheetDeps(): InviteSheetDeps & { copied: string[]; toasts: string[] } {
  const copied: string[] = [];
  const toasts: string[] = [];
  return {
    copied,
    toasts,
    signedIn: () => true,
    myInvite: () => Promise.resolve({ code: CODE, url: URL, urls: [URL, 'https://b.example/i/' + CODE] }),
    copy: (t) => {
      copied.push(t);
      return Promise.resolve();
    },
    toast: (t) => toasts.push(t),
  };
}

/**
 * Reads the encoded text afresh at each call, so a second call after the mode button shows the new
 * QR content. Throws when the dialog has no element with data-text.
 */
const qrText = () =>
  screen.getByTestId('invite-dialog').querySelector('[data-text]')!.getAttribute('data-text');

describe('invite dialog', () => {
  it('without a url holds the app link, has no mode button and copies the code line', async () => {
    const d = sheetDeps();
    render(
      <InviteDialog
        title="t"
        hint="h"
        share={InviteShare.of({ code: CODE })}
        scan
        deps={d}
        onScan={vi.fn()}
      />,
    );
    expect(screen.getByTestId('invite-qr-code-only')).toBeTruthy();
    expect(qrText()).toBe('kivochat://invite/' + CODE);
    expect(screen.getByTestId('invite-dialog-hint').textContent).toBe(
      '只能用 KivoChat 扫码；没装的人请让对方输入邀请码',
    );
    expect(screen.queryByTestId('invite-qr-mode')).toBeNull();
    expect(screen.getByTestId('invite-code').textContent).toBe('邀请码 ' + CODE);
    fireEvent.click(screen.getByTestId('invite-copy'));
    // The copy returns a promise, so the toast may come only after the click handler has returned;
    // this empty act lets those reactions run first.
    await act(async () => {});
    expect(d.copied).toEqual(['邀请你加入 KivoChat，邀请码 ' + CODE]);
    expect(d.toasts).toEqual(['邀请码已复制']);
  });

  it('with a url shows the link, copies three lines, and the flip switches to the app link', async () => {
    const d = sheetDeps();
    const share = InviteShare.of(await d.myInvite('personal'));
    render(<InviteDialog title="t" hint="扫码" share={share} scan={false} deps={d} onScan={vi.fn()} />);
    expect(qrText()).toBe(URL);
    expect(screen.queryByTestId('invite-scan')).toBeNull();
    fireEvent.click(screen.getByTestId('invite-copy'));
    await act(async () => {});
    expect(d.copied[0]!.split('\n')).toHaveLength(3);
    expect(d.toasts).toEqual(['邀请已复制（含备用链接和邀请码）']);
    expect(screen.getByTestId('invite-qr-mode').textContent).toBe('二维码不含网址（只能用 KivoChat 扫）');
    fireEvent.click(screen.getByTestId('invite-qr-mode'));
    expect(qrText()).toBe('kivochat://invite/' + CODE);
    expect(screen.getByTestId('invite-qr-mode').textContent).toBe('换成网址二维码（没装 App 也能扫）');
    expect(screen.getByTestId('invite-copy').textContent).toBe('复制邀请码');
  });

  it('does not open when signed out or when the record cannot be had', async () => {
    const nav = { push: vi.fn() } as unknown as Navigator<any>;
    render(<OverlayHost />);
    const out = { ...sheetDeps(), signedIn: () => false, myInvite: vi.fn() };
    await showInvite(nav, 'personal', 'h', 't', { deps: out });
    expect(out.myInvite).not.toHaveBeenCalled();
    const failing = sheetDeps();
    // A rejected lookup ends as a toast with the exception's own message, and showInvite still
    // resolves, since the await below would otherwise throw.
    failing.myInvite = () => Promise.reject(new ApiException(-1, '网络不可用，稍后再试'));
    await showInvite(nav, 'personal', 'h', 't', { deps: failing });
    expect(failing.toasts).toEqual(['网络不可用，稍后再试']);
    expect(screen.queryByTestId('invite-dialog')).toBeNull();
  });

  it.each([
    [false, false, '扫码后提交入群申请（群设置为直接进群时立即加入）'],
    [false, true, '扫码注册或登录后直接进群'],
    [true, false, '扫码后提交订阅申请（频道设置为直接订阅时立即加入）'],
    [true, true, '扫码注册或登录后直接订阅'],
  ])('group hint: channel %s, direct %s', (channel, direct, hint) =>
    expect(groupInviteHint(channel, direct)).toBe(hint),
  );
});

describe('redeem dialog', () => {
  async function redeem(input: string) {
    render(<OverlayHost />);
    const toasts: string[] = [];
    const confirmed: string[] = [];
    const nav = {} as Navigator<any>;
    // Kept as a promise, since it settles only after the dialog closes; awaiting it here would
    // block before the button is clicked.
    const done = showRedeemDialog(nav, {
      toast: (t) => toasts.push(t),
      confirm: (c) => {
        confirmed.push(c);
        return Promise.resolve();
      },
    });
    const field = await screen.findByTestId('redeem-field');
    expect((field as HTMLInputElement).placeholder).toBe('粘贴邀请链接或 8 位邀请码');
    fireEvent.change(field, { target: { value: input } });
    fireEvent.click(screen.getByTestId('redeem-ok'));
    await act(() => done);
    return { toasts, confirmed };
  }

  // Lower case is accepted and comes out as K7M2P9QX. Seven characters are refused, and so are
  // eight that end in the letter O. Blank input returns before recognition, so neither list gets
  // an entry.
  it.each([
    ['k7m2p9qx', [CODE], []],
    ['K7M2P9Q', [], ['无法识别的邀请']],
    ['K7M2P9QO', [], ['无法识别的邀请']],
    ['   ', [], []],
  ])('%s', async (input, confirmed, toasts) => {
    expect(await redeem(input)).toEqual({ toasts, confirmed });
  });
});
