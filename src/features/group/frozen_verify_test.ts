/*
 * Checks the frozen-group logic without network or real time. rig feeds verifyFrozen a prepared
 * answer and logs its side effects, so a case can compare both the result and the exact order of
 * effects; the verifier runs on a fake clock that is moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { GroupMembership } from '../../core/api/models/group_models';
import { GroupTierInfo } from '../../core/api/models/shop_models';
import { FakeClock } from '../../platform/clock';
import { FrozenVerifier, verifyFrozen, type VerifyDeps } from './frozen_verify';

const membership = (frozen: string) =>
  new GroupMembership(new GroupTierInfo('basic', 200, null, frozen), 3, 3, false, false);

/**
 * Answers are used up in order, and an Error among them is thrown instead of returned, which
 * imitates a read that rejects. With none left, the read gives null.
 */
function rig(answers: Array<GroupMembership | null | Error>) {
  const log: string[] = [];
  const deps: VerifyDeps = {
    refreshMembership: async () => {
      const a = answers.shift() ?? null;
      if (a instanceof Error) throw a;
      return a;
    },
    clearHint: (g) => log.push(`clear ${g}`),
    reloadGroups: async () => void log.push('reload'),
  };
  return { deps, log };
}

describe('verifyFrozen', () => {
  it.each([
    ['an unfrozen answer of this read clears the hint and reloads', membership(''), true],
    ['a still frozen answer changes nothing', membership('expired'), false],
    ['a failed read (the cached copy not trusted) changes nothing', null, false],
    ['an error is swallowed', new Error('offline'), false],
  ])('%s', async (_n, answer, cleared) => {
    const h = rig([answer]);
    expect(await verifyFrozen(h.deps, 'g1')).toBe(cleared);
    // The hint has to be cleared before the groups reload, and a negative result must leave the
    // log empty.
    expect(h.log).toEqual(cleared ? ['clear g1', 'reload'] : []);
  });
});

describe('FrozenVerifier', () => {
  it('checks at once, then every 20 s until stopped', async () => {
    const clock = new FakeClock(0);
    let runs = 0;
    const v = new FrozenVerifier(async () => void runs++, clock);
    v.start();
    expect(runs).toBe(1);
    await clock.advanceAsync(40_000);
    // One run at the start, then one at 20 s and one at 40 s, makes three. The later 60 s would
    // add three more if stop left the interval running.
    expect(runs).toBe(3);
    v.stop();
    await clock.advanceAsync(60_000);
    expect(runs).toBe(3);
  });
});
