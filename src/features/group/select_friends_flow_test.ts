/*
 * Checks the name proposal as a pure function, then runs the create and invite flows with recorded
 * collaborators. The rig supplies a fake kernel plus a prompt, toast, guard, offer and page that
 * write down what the flow asked of them. Most of these go into one shared log, so a single
 * comparison checks both the steps and their order; offers are kept apart with their arguments.
 * Refusals are played by queueing a kernel failure before the flow starts.
 */
import { describe, expect, it } from 'vitest';
import { ImConversation } from '../../core/kernel/conversation';
import { FakeImKernel } from '../../core/kernel/testing/fake_im_kernel';
import { ImGroup } from '../../core/kernel/group';
import { ImFriend, ImUser } from '../../core/kernel/user';
import { PlatformError } from '../../platform/method_channel';
import { createGroupFrom, inviteInto, proposedGroupName, type PickerDeps } from './select_friends_flow';

const f = (userID: string, nickname: string, remark = '') => new ImFriend({ userID, nickname, remark });
const FRIENDS = [f('bob', 'Bob'), f('x', ''), f('carol', 'Carol'), f('dave', 'Dave')];

describe('proposedGroupName', () => {
  // The first case takes bob, x and carol as the first three and drops x's empty name afterwards,
  // so dave does not move up into the free place.
  it.each([
    ['an empty name lets no fourth friend in', 'Alice', ['bob', 'x', 'carol', 'dave'], 'Alice、Bob、Carol'],
    ['list order, not tick order', 'Alice', ['dave', 'bob'], 'Alice、Bob、Dave'],
    ['no nickname', '', ['carol'], 'Carol'],
    [
      'cut to 20 units without splitting a character',
      '',
      ['smile'],
      '一二三四五六七八九十一二三四五六七八九',
    ],
  ])('%s', (_n, me, picked, want) => {
    // Nineteen characters plus an emoji of two UTF-16 units make 21. Cutting at 20 would split the
    // emoji, so it goes as a whole and 19 remain.
    const list = [...FRIENDS, f('smile', '一二三四五六七八九十一二三四五六七八九😀')];
    expect(proposedGroupName(me, list, new Set(picked))).toBe(want);
  });
});

/**
 * The prompt's answer: left out gives "G", null stands for a cancelled prompt and resolves to
 * undefined, and an empty string is passed on as it is.
 */
function rig(name?: string | null) {
  const kernel = new FakeImKernel();
  kernel.me = new ImUser({ userID: 'alice', nickname: 'Alice' });
  kernel.addConversation(new ImConversation({ id: 'sg_new', type: 'group', groupID: 'new' }));
  const log: string[] = [];
  const offers: Array<[string, readonly string[], string[]]> = [];
  const deps: PickerDeps = {
    kernel,
    prompt: async (_t, initial) => {
      log.push(`prompt ${initial}`);
      return name === null ? undefined : (name ?? 'G');
    },
    toast: (t) => log.push(`toast ${t}`),
    // Keeps the contract the flows rely on: true when the action finished, false when it threw,
    // and no rejection for the caller.
    guard: async (action) => {
      try {
        await action();
        return true;
      } catch (e) {
        log.push(`failed ${String(e)}`);
        return false;
      }
    },
    offer: async (_shown, groupID, refused, names) => {
      // Names are looked up here, so a test also sees whether the flow passed a table that covers
      // the refused users.
      offers.push([groupID, refused, refused.map((id) => names.get(id) ?? id)]);
    },
  };
  const page = {
    shown: () => true,
    setBusy: (b: boolean) => log.push(`busy ${b}`),
    openChat: (c: ImConversation) => log.push(`chat ${c.id}`),
    close: () => log.push('close'),
  };
  return { kernel, log, offers, deps, page };
}

describe('creating a group', () => {
  it('with every friend refused: created empty, the offer names all, then the chat replaces the picker', async () => {
    const h = rig();
    h.kernel.failNext('createGroup', new PlatformError('30046', 'refused:carol,dave'));
    // Answers queue in order: the first creation fails with the refusal, and this one serves the
    // second attempt, made with no ids left.
    h.kernel.next('createGroup', async () => new ImGroup({ groupID: 'new', name: 'G' }));
    await createGroupFrom(h.deps, h.page, FRIENDS, ['carol', 'dave']);
    expect(h.kernel.callsOf('createGroup').map((c) => c.args)).toEqual([
      ['G', ['carol', 'dave']],
      ['G', []],
    ]);
    expect(h.offers).toEqual([['new', ['carol', 'dave'], ['Carol', 'Dave']]]);
    expect(h.log).toEqual(['prompt Alice、Carol、Dave', 'busy true', 'chat sg_new', 'busy false']);
  });

  it('a cancelled or empty name creates nothing', async () => {
    // Both answers are falsy, so the flow returns before it reaches the kernel.
    for (const answer of [null, '']) {
      const h = rig(answer);
      await createGroupFrom(h.deps, h.page, FRIENDS, ['bob']);
      expect(h.kernel.count('createGroup')).toBe(0);
    }
  });
});

describe('inviting', () => {
  it('invites the others, says so, offers cards to the refused and closes', async () => {
    const h = rig();
    h.kernel.failNext('inviteToGroup', new PlatformError('30046', 'refused:dave'));
    await inviteInto(h.deps, h.page, 'g1', FRIENDS, ['bob', 'dave', 'carol']);
    expect(h.kernel.callsOf('inviteToGroup').map((c) => c.args[1])).toEqual([
      ['bob', 'dave', 'carol'],
      ['bob', 'carol'],
    ]);
    // The toast appears because one refused is fewer than three selected. Busy ends before the
    // offer, and the page closes after it.
    expect(h.log).toEqual(['busy true', 'toast 已邀请', 'busy false', 'close']);
    expect(h.offers).toEqual([['g1', ['dave'], ['Dave']]]);
  });

  it('with everybody refused: no second call, no toast; a failure keeps the page open', async () => {
    const h = rig();
    h.kernel.failNext('inviteToGroup', new PlatformError('30046', 'refused:dave'));
    await inviteInto(h.deps, h.page, 'g1', FRIENDS, ['dave']);
    // With dave removed the second attempt has an empty id list, which inviteInto does not send,
    // so the count stays at 1. One refused out of one selected also keeps the toast away.
    expect([h.kernel.count('inviteToGroup'), h.log]).toEqual([1, ['busy true', 'busy false', 'close']]);
    const k = rig();
    // A code other than the refusal's is not retried: guard answers false, and the flow returns
    // before the offer and the close.
    k.kernel.failNext('inviteToGroup', new PlatformError('1002', 'no permission'));
    await inviteInto(k.deps, k.page, 'g1', FRIENDS, ['bob']);
    expect(k.log.includes('close') || k.offers.length > 0).toBe(false);
  });
});
