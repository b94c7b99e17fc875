/*
 * Runs the group manager and the settings page's pure rules against fakes. A rig builds a manager
 * over a small group, with a fake kernel that records calls and a log into which the other
 * dependencies write, so the order of marks, toasts and pushes can be compared as one list. The
 * rig's default answers take the user's place, and a test overrides the ones it is about.
 */
import { describe, expect, it } from 'vitest';
import { GroupTierInfo } from '../../core/api/models/shop_models';
import { FakeImKernel } from '../../core/kernel/testing/fake_im_kernel';
import { ImGroup, ImGroupMember } from '../../core/kernel/group';
import { GroupManager, type AvatarPick, type ManageDeps } from './group_manage';
import { avatarResettable, pendingRequests, standingOf, tierLine } from './group_settings_rules';

function rig(
  init: Partial<ConstructorParameters<typeof ImGroup>[0]> = {},
  answers: Partial<ManageDeps> = {},
) {
  const kernel = new FakeImKernel();
  const log: string[] = [];
  const deps: ManageDeps = {
    kernel,
    biz: {
      setTextOnly: async (g, on) => void log.push(`text-only ${g} ${on}`),
      setAdminRevoke: async (g, on) => void log.push(`admin-revoke ${g} ${on}`),
      resetGroupAvatar: async () => ({ faceURL: '', queued: true }),
    },
    // Awaits the action before logging ok, so an ok entry follows the entries the action made. A
    // rejection is not caught here and would fail the test.
    guard: async (a, ok) => {
      await a();
      if (ok) log.push(`ok ${ok}`);
      return true;
    },
    toast: (t) => log.push(`toast ${t}`),
    prompt: async (_t, initial) => initial,
    confirm: async (t) => {
      log.push(`confirm ${t}`);
      return true;
    },
    pickAvatar: async () => null,
    pickJoinMode: async (current) => current,
    pickNewOwner: async (c) => c[0],
    markStale: (g) => log.push(`stale ${g}`),
    shown: () => true,
    push: (l) => log.push(`push ${l}`),
    ...answers,
  };
  const group = new ImGroup({ groupID: 'G', name: '老名字', notice: '旧', joinMode: 1, ...init });
  return { kernel, log, manager: new GroupManager(deps, group) };
}

/**
 * A role level of 60 on the empty tier: a standing without paid member privacy.
 */
const NO_PRIVACY = standingOf(
  new ImGroup({ groupID: 'G' }),
  new ImGroupMember({ groupID: 'G', userID: 'me', roleLevel: 60 }),
  GroupTierInfo.empty,
);

describe('GroupManager', () => {
  it('renaming to the same or an empty name, or choosing the current join mode, calls nothing', async () => {
    for (const answer of ['老名字', '', undefined]) {
      const h = rig({}, { prompt: async () => answer });
      await h.manager.editName();
      expect(h.kernel.count('updateGroup')).toBe(0);
    }
    // The default pickJoinMode hands back the current mode, 1.
    const h = rig();
    await h.manager.joinMode();
    expect([h.kernel.count('setJoinMode'), h.log]).toEqual([0, []]);
  });

  it('an emptied notice is sent; the same notice is not', async () => {
    const h = rig({}, { prompt: async () => '' });
    await h.manager.editNotice();
    expect(h.kernel.callsOf('updateGroup')[0]!.args).toEqual(['G', { notice: '' }]);
    const same = rig();
    await same.manager.editNotice();
    expect(same.kernel.count('updateGroup')).toBe(0);
  });

  it('without paid member privacy a privacy change offers the tier and sends nothing', async () => {
    const h = rig();
    await h.manager.setPrivacy('addFriend', false, NO_PRIVACY);
    expect(h.log).toEqual(['confirm 开通群等级后可用', 'push /group/G/tier']);
    expect(h.kernel.count('setMembersCanAddFriend')).toBe(0);
    // Only paidPrivacy is flipped, so the changed path can come from nothing else in the standing.
    const paid = { ...NO_PRIVACY, paidPrivacy: true };
    await h.manager.setPrivacy('viewProfile', false, paid);
    expect([h.kernel.callsOf('setMembersCanViewProfile')[0]!.args, h.log.at(-1)]).toEqual([
      ['G', false],
      'stale G',
    ]);
  });

  it('a reset answered queued with an empty face says the new one comes later; a generated face is not resettable', async () => {
    let offered: boolean | null = null;
    const pick: AvatarPick = { kind: 'reset' };
    const h = rig(
      { faceURL: 'https://h/a.png' },
      {
        pickAvatar: async (_t, _s, resettable) => {
          offered = resettable;
          return pick;
        },
      },
    );
    await h.manager.changeAvatar();
    expect([offered, h.log]).toEqual([true, ['stale G', 'toast 已恢复，默认头像生成后自动更新']]);
    // The first is a generated face's path, the second no face at all; neither leaves anything to
    // reset.
    expect([avatarResettable('https://h/biz/v1/media/ga/1.png'), avatarResettable('')]).toEqual([
      false,
      false,
    ]);
  });

  it('transfers to a member among the first 50, never to oneself', async () => {
    const head = Array.from({ length: 60 }, (_, i) => new ImGroupMember({ groupID: 'G', userID: `u${i}` }));
    let seen: readonly ImGroupMember[] = [];
    // Keeps the offered list for the check and picks its second entry, so the result differs from
    // the default c[0].
    const h = rig({}, { pickNewOwner: async (c) => ((seen = c), c[1]) });
    await h.manager.transfer(head, 'u0');
    // u0 to u49 are cut from the 60 and u0 is oneself, so 49 remain, beginning with u1 and u2.
    expect([seen.length, seen[0]!.userID, h.kernel.callsOf('transferOwner')[0]!.args]).toEqual([
      49,
      'u1',
      ['G', 'u2'],
    ]);
  });
});

describe('settings rules', () => {
  // Date counts months from 0, so month 2 is March and the line ends in 03-07; a limit of 0 leaves
  // the limit out.
  it.each([
    [new GroupTierInfo('', 0), '免费群'],
    [new GroupTierInfo('', 200), '免费群 · 上限 200 人'],
    [new GroupTierInfo('basic', 500, new Date(2027, 2, 7, 10)), '500 人 · 到期 03-07'],
    [new GroupTierInfo('basic', 500), '500 人'],
  ])('tier line %#', (tier, want) => {
    expect(tierLine(tier)).toBe(want);
  });

  it('counts the pending requests of this group only', () => {
    const app = (groupID: string, handleResult = 0) => ({ groupID, handleResult }) as never;
    // Three open requests for G count; the one for H and the one with handleResult 1 do not.
    expect(pendingRequests([app('G'), app('G'), app('G'), app('H'), app('G', 1)], 'G')).toBe(3);
  });
});
