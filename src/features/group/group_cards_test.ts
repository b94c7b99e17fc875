/*
 * Follows a refused invitation from the error to the cards sent: ids read out of the error text,
 * the second run without them, the card's payload, and the offer with its question and final
 * toast. The parsing, rerun and payload cases work on plain values and inline actions. The offer
 * cases run on a rig whose callbacks write questions and toasts into arrays, and failures are
 * queued on the fake kernel before the call that should meet them.
 */
import { describe, expect, it } from 'vitest';
import { ImConversation } from '../../core/kernel/conversation';
import { ImGroup } from '../../core/kernel/group';
import { FakeImKernel } from '../../core/kernel/testing/fake_im_kernel';
import { PlatformError } from '../../platform/method_channel';
import { groupCardPayload, offerGroupCards, refusedOf, withRefused, type CardOfferDeps } from './group_cards';

describe('refusedOf', () => {
  // In the first row the match stops at the space and takes 'u1,,u2'; splitting gives three parts
  // and the empty one is dropped. [] and null must stay apart: [] makes withRefused run again,
  // null makes it rethrow.
  it.each([
    ['names the refused ids', new PlatformError('30046', 'refused:u1,,u2 more'), ['u1', 'u2']],
    ['names nobody', new PlatformError('30046', 'not allowed'), []],
    ['another code', new PlatformError('30045', 'refused:u1'), null],
    ['not a platform error', new Error('refused:u1'), null],
  ])('%s', (_n, error, want) => {
    expect(refusedOf(error)).toEqual(want);
  });
});

describe('withRefused', () => {
  it('runs again without the refused ids', async () => {
    const runs: string[][] = [];
    const r = await withRefused(['u1', 'u2', 'u3'], async (ids) => {
      runs.push([...ids]);
      // The run is recorded before this test, so the length is 1 in the first call only and the
      // second one succeeds.
      if (runs.length === 1) throw new PlatformError('30046', 'refused:u2');
      return 'ok';
    });
    expect([runs, r]).toEqual([
      [
        ['u1', 'u2', 'u3'],
        ['u1', 'u3'],
      ],
      { refused: ['u2'], result: 'ok' },
    ]);
  });

  it('repeats all ids for a refusal that names nobody, and passes other errors on', async () => {
    const runs: string[][] = [];
    await withRefused(['u1'], async (ids) => {
      runs.push([...ids]);
      if (runs.length === 1) throw new PlatformError('30046', '');
    });
    expect(runs).toEqual([['u1'], ['u1']]);
    const other = new PlatformError('30045', 'refused:u1');
    // toBe compares identity: the caller gets the very error the action rejected with, not a
    // wrapped one.
    await expect(withRefused(['u1'], () => Promise.reject(other))).rejects.toBe(other);
  });
});

describe('groupCardPayload', () => {
  it('marks only a channel', () => {
    const g = new ImGroup({ groupID: 'g1', name: 'G', faceURL: 'f', memberCount: 3 });
    expect(groupCardPayload('g1', g, { code: 'C1' })).toEqual({
      code: 'C1',
      group_id: 'g1',
      name: 'G',
      face_url: 'f',
      member_count: 3,
    });
    const c = new ImGroup({ groupID: 'c1', name: 'C', isChannel: true });
    expect(groupCardPayload('c1', c, {})['channel']).toBe(true);
    // With neither group nor invite the payload keeps its five keys, filled with empty texts and
    // 0.
    expect(groupCardPayload('g9', null, null)).toEqual({
      code: '',
      group_id: 'g9',
      name: '',
      face_url: '',
      member_count: 0,
    });
  });
});

/**
 * Every call builds a new kernel and new arrays, so counts start at zero; answer is what the
 * question resolves to.
 */
function rig(answer = true) {
  const kernel = new FakeImKernel().addGroup(new ImGroup({ groupID: 'g1', name: 'G' }));
  for (const u of ['u2', 'u3', 'u9'])
    kernel.addConversation(new ImConversation({ id: `si_me_${u}`, type: 'single', userID: u }));
  const asked: string[] = [];
  const toasts: string[] = [];
  const deps: CardOfferDeps = {
    kernel,
    myInvite: async () => ({ code: 'C1' }),
    confirm: async (m) => {
      asked.push(m);
      return answer;
    },
    toast: (t) => toasts.push(t),
  };
  return { kernel, asked, toasts, deps };
}

describe('offerGroupCards', () => {
  it('names the refused users, sends each a card and counts failures', async () => {
    const h = rig();
    // The users are handled in order, so u9 meets this failure; the loop counts it and goes on,
    // which leaves two cards sent out of three.
    h.kernel.failNext('openSingle', new PlatformError('1004', 'no such user'));
    await offerGroupCards(() => true, 'g1', ['u9', 'u2', 'u3'], new Map([['u2', 'X']]), h.deps);
    expect(h.asked[0]!.startsWith('u9、X、u3 设置了不允许被直接拉进群。')).toBe(true);
    expect(h.kernel.count('sendCard')).toBe(2);
    expect(h.kernel.callsOf('sendCard')[0]!.args[1]).toBe('group_card');
    expect(h.toasts).toEqual(['有 1 人发送失败']);
  });

  it('a group that cannot be read is told and ends the offer without failing', async () => {
    const h = rig();
    h.kernel.failNext('group', new PlatformError('10000', 'offline'));
    await expect(offerGroupCards(() => true, 'g1', ['u2'], new Map(), h.deps)).resolves.toBeUndefined();
    expect([h.asked, h.toasts.length, h.kernel.count('sendCard')]).toEqual([[], 1, 0]);
  });

  it('does nothing for nobody refused or a declined question', async () => {
    const h = rig(false);
    await offerGroupCards(() => true, 'g1', [], new Map(), h.deps);
    // An empty list returns before the group is read. The second call gets as far as the question,
    // and the refusal there ends it with no card and no toast.
    expect(h.kernel.count('group')).toBe(0);
    await offerGroupCards(() => true, 'g1', ['u2'], new Map(), h.deps);
    expect([h.asked.length, h.kernel.count('sendCard'), h.toasts]).toEqual([1, 0, []]);
  });
});
