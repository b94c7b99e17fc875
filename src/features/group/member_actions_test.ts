/*
 * Checks which actions a viewer is offered for a member and what carrying them out sends. The menu
 * cases compare action names in order, so a changed order fails as well. The execution cases use a
 * fake kernel that records calls, together with dependencies that answer at once.
 */
import { describe, expect, it } from 'vitest';
import { FakeImKernel } from '../../core/kernel/testing/fake_im_kernel';
import { ImGroupMember } from '../../core/kernel/group';
import { memberEntries, runMemberAction, type MemberActionDeps } from './member_actions';

/**
 * Role levels are written as numbers: in the cases below 20 is a plain member, 60 an administrator
 * and 100 the owner.
 */
const m = (userID: string, roleLevel: number, muteEndTime = 0) =>
  new ImGroupMember({ groupID: 'g', userID, nickname: userID, roleLevel, muteEndTime });
const NOW = 1_000_000;

describe('memberEntries', () => {
  // Columns are the case name, the viewer, the member, whether it is a channel, and the expected
  // actions. The muted member's mute ends at NOW + 1, the smallest value that still counts as
  // muted.
  it.each<[string, ImGroupMember | null, ImGroupMember, boolean, string[]]>([
    ['a plain member sees only the profile', m('me', 20), m('x', 20), false, ['profile']],
    ['an administrator on another administrator', m('me', 60), m('x', 60), false, ['profile']],
    ['an administrator on a member', m('me', 60), m('x', 20), false, ['profile', 'mute', 'kick']],
    [
      'the owner on an administrator',
      m('me', 100),
      m('x', 60),
      false,
      ['profile', 'unadmin', 'mute', 'kick'],
    ],
    [
      'the owner on a muted member',
      m('me', 100),
      m('x', 20, NOW + 1),
      false,
      ['profile', 'admin', 'unmute', 'kick'],
    ],
    ['in a channel no mute', m('me', 100), m('x', 20), true, ['profile', 'admin', 'kick']],
    ['oneself', m('me', 100), m('me', 100), false, ['profile']],
    ['not a member', null, m('x', 20), false, ['profile']],
  ])('%s', (_n, mine, member, channel, want) => {
    expect(memberEntries(member, mine, channel, NOW).map((e) => e.action)).toEqual(want);
  });
});

/**
 * The argument is what the duration dialog returns; undefined plays a dialog closed without a
 * choice.
 */
function rig(mute: number | undefined) {
  const kernel = new FakeImKernel();
  const said: string[] = [];
  const deps: MemberActionDeps = {
    kernel,
    // Runs the action and then notes its success text, so said shows that the kernel call came
    // through.
    guard: async (a, ok) => {
      await a();
      said.push(ok);
      return true;
    },
    confirm: async () => true,
    pickMute: async () => mute,
    // Locations go into the same list as the success texts, which lets one comparison cover both.
    push: (l) => said.push(l),
    shown: () => true,
  };
  return { kernel, said, deps };
}

describe('runMemberAction', () => {
  // Each duration must reach the kernel unchanged, in seconds.
  it.each([600, 3600, 86400, 604800, 2592000])('mutes for %i s', async (s) => {
    const h = rig(s);
    await runMemberAction(h.deps, 'g', false, m('x', 20), 'mute');
    expect([h.kernel.callsOf('muteMember')[0]!.args, h.said]).toEqual([['g', 'x', s], ['已禁言']]);
  });

  it('closing the duration dialog sends nothing; the profile opens with the group', async () => {
    const h = rig(undefined);
    await runMemberAction(h.deps, 'g', false, m('x', 20), 'mute');
    await runMemberAction(h.deps, 'g', false, m('x y', 20), 'profile');
    // The one entry comes from the profile; the closed mute dialog left neither a call nor a
    // success text.
    expect([h.kernel.count('muteMember'), h.said]).toEqual([0, ['/user/x%20y?group=g']]);
  });
});
