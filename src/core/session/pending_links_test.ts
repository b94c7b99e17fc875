/*
 * Drives links, clipboard text and invite redemption through a session harness and checks what is
 * kept until a sign-in, what is offered and which toasts appear. A harness starts from a list of
 * stored accounts, empty for a logged-out device, and bootstrap runs before links are sent or
 * codes redeemed. Outcomes are read back from the store, from auth.pendingLinks and from the
 * collected toasts.
 */
import { LoginResult } from '../api/auth_models';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/envelope';
import { bindLinkHosts } from '../links/link_hosts';
import { resetForTests } from '../registry/instances';
import { makeHarness } from './session_test_support';
import { until } from '../../platform/clock_test_support';

const CODE = 'K7M2P9QX';

describe('pending links', () => {
  it('keeps a launch invite until the first sign-in, then offers it', async () => {
    const h = await makeHarness([]);
    // The link is in place before bootstrap. Its kivoref is stored in upper case, so ref42 is read
    // back as REF42.
    h.launchLink = `kivochat://invite/${CODE}?kivoref=ref42`;
    await h.auth.bootstrap();
    expect(h.auth.state.status).toBe('loggedOut');
    expect(h.store.pendingInvite).toBe(CODE);
    expect(h.store.pendingKivoRef).toBe('REF42');
    expect(h.auth.pendingLinks.inviteOffer).toBeNull();
    await h.auth.switching.completeLogin(new LoginResult('a', 'tok-a'), '');
    expect(h.auth.pendingLinks.inviteOffer).toEqual({ banner: false, code: CODE });
  });

  it('reads the clipboard once per install, even when the read fails', async () => {
    const h = await makeHarness([{ u: 'a' }]);
    h.clipboard = `IMINVITE:${CODE}`;
    await h.auth.bootstrap();
    expect(h.store.clipboardChecked).toBe(true);
    expect(h.auth.pendingLinks.inviteOffer).toEqual({ banner: true, code: CODE });

    const again = await makeHarness([{ u: 'a' }]);
    // This is the flag a first check leaves behind. The store compares it with the exact text
    // 'true', and with it set the same clipboard text yields no pending invite.
    again.prefs.set('invite.clipboardChecked', 'true');
    again.clipboard = `IMINVITE:${CODE}`;
    await again.auth.bootstrap();
    expect(again.store.pendingInvite).toBeNull();
  });

  it('tells what waits for a sign-in and offers at once when signed in', async () => {
    bindLinkHosts({ service: 'svc.example', link: 'kivo.example' });
    const h = await makeHarness([]);
    await h.auth.bootstrap();
    h.links.next(`https://kivo.example/i/${CODE}`);
    h.links.next('kivochat://channel/g1/3');
    h.links.next('kivochat://pay/P123456789012?t=' + 'a'.repeat(32));
    // The links are handled asynchronously, so the checks are repeated until they hold. Both lists
    // are sorted because the order of the toasts is not part of the expectation.
    await until(() => {
      expect([...h.toasts].sort()).toEqual(
        ['已识别邀请，登录后确认', '登录后打开频道', '登录后继续付款'].sort(),
      );
      expect(h.auth.pendingLinks.channelLink?.seq).toBe(3);
      expect(h.auth.pendingLinks.payLink?.order).toBe('P123456789012');
    });
    await h.auth.switching.completeLogin(new LoginResult('a', 'tok-a'), '');
    // Emptying the list and dismissing the first offer makes sure that the checks below see only
    // what the second link causes.
    h.toasts.length = 0;
    await h.auth.invites.dismissInvite();
    h.links.next(`https://kivo.example/i/${CODE}`);
    await until(() => expect(h.auth.pendingLinks.inviteOffer).toEqual({ banner: false, code: CODE }));
    expect(h.toasts).toEqual([]);
    resetForTests();
  });

  it.each([
    ['joined', '已加入群聊', null],
    ['friend_added', '已添加好友', null],
    ['other', '邀请已处理', null],
  ])('redeems and tells the result %s', async (result, text, left) => {
    const h = await makeHarness([{ u: 'a' }]);
    await h.auth.bootstrap();
    await h.store.setPendingKivoRef('REF1');
    const seen: unknown[] = [];
    h.redeem = (t, c, k) => {
      seen.push([t, c, k]);
      return Promise.resolve(result);
    };
    // The stub records its arguments: the active account's token, the code and the stored ref. A
    // success then clears the ref as well.
    await h.auth.invites.redeem(CODE);
    expect(seen).toEqual([['tok-a', CODE, 'REF1']]);
    expect(h.toasts).toEqual([text]);
    expect(h.store.pendingInvite).toBe(left);
    expect(h.store.pendingKivoRef).toBeNull();
  });

  it.each([
    [30010, null],
    [-1, CODE],
  ])('a refusal %s tells the server text; spent codes are dropped', async (code, left) => {
    const h = await makeHarness([{ u: 'a' }]);
    await h.auth.bootstrap();
    await h.store.setPendingKivoRef('REF1');
    h.redeem = () => Promise.reject(new ApiException(code, '邀请已过期'));
    await h.auth.invites.redeem(CODE);
    expect(h.toasts).toEqual(['邀请已过期']);
    // Nothing stored a pending invite before redeem, so finding the code after -1 shows that
    // redeem itself keeps it for another try. After 30010 it is gone.
    expect(h.store.pendingInvite).toBe(left);
    expect(h.store.pendingKivoRef).toBe('REF1');
  });

  it('dismissInvite keeps the referral ref', async () => {
    const h = await makeHarness([{ u: 'a' }]);
    await h.auth.bootstrap();
    await h.store.setPendingInvite(CODE);
    await h.store.setPendingKivoRef('REF1');
    await h.auth.invites.dismissInvite();
    expect(h.store.pendingInvite).toBeNull();
    // The code and the ref are separate preferences, and dismissing clears only the first.
    expect(h.store.pendingKivoRef).toBe('REF1');
  });
});
