/*
 * Checks the invite confirmation at two levels. Most cases render InviteConfirm with fake deps and
 * read the resulting text by test id, while the showInviteConfirm cases replace the navigator with
 * a fake pushPage and check which of redeem, dismissInvite and openChat follows the page's result.
 * The fakes feed parsed invites or errors in a set order, so a retry can be given a different
 * answer from the first load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/envelope';
import { inviteInfoFromJson, type InviteInfo } from '../../core/api/models/invite_models';
import type { Navigator } from '../../navigation/navigator';
import {
  InviteConfirm,
  inviteLoadError,
  showInviteConfirm,
  type InviteConfirmDeps,
} from './invite_confirm_page';

/**
 * Building invites through the real JSON parser lets a case name only the fields it cares about;
 * the parser fills in the rest.
 */
const info = (json: Record<string, unknown>): InviteInfo => inviteInfoFromJson(json);

/**
 * The answers are served in order, one per look-up, and an Error among them becomes a rejected
 * look-up.
 */
function deps(answers: Array<InviteInfo | Error>): InviteConfirmDeps & { calls: number } {
  const d = {
    calls: 0,
    inviteInfo: () => {
      // The index stops at the last answer, which then repeats: with two answers, calls 0, 1 and 2
      // read indexes 0, 1 and 1.
      const a = answers[Math.min(d.calls++, answers.length - 1)]!;
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    },
    redeem: vi.fn(() => Promise.resolve()),
    dismissInvite: vi.fn(() => Promise.resolve()),
    // Only the id 'bob' counts as a friend, so a case picks the friend or stranger path through
    // the inviter's user_id.
    isFriend: (id: string) => Promise.resolve(id === 'bob'),
    openChat: vi.fn(() => Promise.resolve()),
  };
  return d;
}

async function shown(d: InviteConfirmDeps, onDone = vi.fn()) {
  render(<InviteConfirm code="K7M2P9QX" deps={d} onDone={onDone} />);
  // The empty async act lets the look-up started by the mount effect settle and its state updates
  // render before anything is asserted.
  await act(async () => {});
  return onDone;
}

describe('invite confirmation', () => {
  it.each([
    ['an unknown or expired code', new ApiException(30004, 'invite not found'), '邀请不存在或已失效'],
    ['another server error', new ApiException(30003, '没有权限'), '没有权限'],
    ['a network failure', new TypeError('fetch failed'), '网络不稳定，请稍后重试'],
  ])('%s reads as its error', (_n, e, text) => expect(inviteLoadError(e)).toBe(text));

  it('shows the error with "重试", and the retry loads again', async () => {
    // The first look-up fails and the second succeeds, so the error must vanish and the accept
    // button appear after one tap on retry.
    const d = deps([
      new ApiException(30004, 'x'),
      info({ kind: 'personal', valid: true, inviter: { nickname: 'Bob' } }),
    ]);
    await shown(d);
    expect(screen.getByTestId('invite-error').textContent).toBe('邀请不存在或已失效');
    fireEvent.click(screen.getByText('重试'));
    await act(async () => {});
    expect(screen.queryByTestId('invite-error')).toBeNull();
    expect(screen.getByTestId('invite-accept').textContent).toBe('添加到通讯录');
    expect(screen.getByTestId('invite-bar-title').textContent).toBe('好友邀请');
    expect(screen.getByText('邀请你成为好友')).toBeTruthy();
  });

  it('a group invite without a name or inviter reads "群聊" and no inviter line', async () => {
    await shown(deps([info({ kind: 'group', valid: true, group: { name: '', member_count: 4 } })]));
    expect(screen.getByTestId('invite-bar-title').textContent).toBe('群聊邀请');
    expect(screen.getByTestId('invite-title').textContent).toBe('群聊');
    expect(screen.getByText('4 位成员')).toBeTruthy();
    expect(screen.queryByTestId('invite-inviter')).toBeNull();
    expect(screen.getByTestId('invite-accept').textContent).toBe('加入群聊');
  });

  it('an invalid invite shows "邀请已失效" and no accept button; closing refuses', async () => {
    const onDone = await shown(
      deps([info({ kind: 'group', valid: false, group: { name: '周末' }, inviter: { nickname: 'Ann' } })]),
    );
    expect(screen.getByTestId('invite-invalid').textContent).toBe('邀请已失效');
    expect(screen.queryByTestId('invite-accept')).toBeNull();
    expect(screen.getByTestId('invite-inviter').textContent).toBe('Ann 邀请你加入群聊');
    // The close button reports false, the same result as a refusal, which showInviteConfirm turns
    // into a dismissal.
    fireEvent.click(screen.getByTestId('invite-close'));
    expect(onDone).toHaveBeenCalledWith(false);
  });

  it('takes the inviter palette for a member friend invite, the theme bar otherwise', async () => {
    // A non-empty tier on a non-group invite is what makes InviteConfirm work out a palette; the
    // second render below drops vip and so gets none.
    const member = { kind: 'personal', valid: true, inviter: { nickname: 'V', vip: { tier: 'vip' } } };
    const { unmount } = render(
      <InviteConfirm code="K7M2P9QX" deps={deps([info(member)])} onDone={vi.fn()} />,
    );
    await act(async () => {});
    expect(screen.getByTestId('invite-bar-title').parentElement!.dataset.palette).toBe('true');
    // The first page must go before the second is rendered, or getByTestId would find two bar
    // titles and throw.
    unmount();
    await shown(deps([info({ ...member, inviter: { nickname: 'N' } })]));
    expect(screen.getByTestId('invite-bar-title').parentElement!.dataset.palette).toBe('false');
  });

  it("a friend's own code says so and offers 发消息, which opens the chat and redeems nothing", async () => {
    const friend = { kind: 'personal', valid: true, inviter: { user_id: 'bob', nickname: 'Bob' } };
    const onDone = await shown(deps([info(friend)]));
    expect(screen.getByTestId('invite-line').textContent).toBe('你们已经是好友');
    expect(screen.queryByTestId('invite-accept')).toBeNull();
    fireEvent.click(screen.getByTestId('invite-chat'));
    expect(onDone).toHaveBeenCalledWith('chat');

    const d = deps([info(friend)]);
    const nav = {
      pushPage: vi.fn(async (p: { args: { deps: InviteConfirmDeps } }) => {
        // The fake page has to do the look-up itself: showInviteConfirm learns the inviter's id
        // from its wrapped inviteInfo, and with no id it would not open a chat.
        await p.args.deps.inviteInfo('K7M2P9QX');
        return 'chat';
      }),
    } as unknown as Navigator<any>;
    await showInviteConfirm(nav, 'K7M2P9QX', d);
    expect(d.redeem).not.toHaveBeenCalled();
    // Choosing the chat still dismisses the invite, since anything but true takes that path; the
    // chat opens afterwards.
    expect(d.dismissInvite).toHaveBeenCalledTimes(1);
    expect(d.openChat).toHaveBeenCalledWith(nav, 'bob');
  });

  it("a stranger's code still offers 添加到通讯录", async () => {
    await shown(deps([info({ kind: 'personal', valid: true, inviter: { user_id: 'carol' } })]));
    expect(screen.getByTestId('invite-line').textContent).toBe('邀请你成为好友');
    expect(screen.getByTestId('invite-accept').textContent).toBe('添加到通讯录');
  });

  it.each([
    [true, 'redeem'],
    [false, 'dismiss'],
    [undefined, 'dismiss'], // a back gesture
  ])('a result of %s ends in %s, after the page closed', async (result, outcome) => {
    // This invite is not looked up, because the fake pushPage resolves straight away without
    // mounting the page.
    const d = deps([info({})]);
    const nav = { pushPage: vi.fn(() => Promise.resolve(result)) } as unknown as Navigator<any>;
    await showInviteConfirm(nav, 'K7M2P9QX', d);
    expect(d.redeem).toHaveBeenCalledTimes(outcome === 'redeem' ? 1 : 0);
    expect(d.dismissInvite).toHaveBeenCalledTimes(outcome === 'dismiss' ? 1 : 0);
    if (outcome === 'redeem') expect(d.redeem).toHaveBeenCalledWith('K7M2P9QX');
  });
});
