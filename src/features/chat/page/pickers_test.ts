/*
 * Checks the rows of the contact card picker, the member search behind mentions, and the role
 * labels. The search cases use a fake kernel that counts, answers or holds `groupMembersPage`
 * calls, and a fake clock moved by hand, so the typing delay is crossed at a chosen moment.
 * `until` then waits for the asynchronous answers before the members are read.
 */
import { describe, expect, it } from 'vitest';
import { FakeImKernel } from '../../../core/kernel/testing/fake_im_kernel';
import { ImGroupMember } from '../../../core/kernel/group';
import { ImFriend, ImUser } from '../../../core/kernel/user';
import { FakeClock } from '../../../platform/clock';
import { until } from '../../../platform/clock_test_support';
import { contactRows } from './contact_picker';
import { MentionSearch, roleLabel } from './mention_picker';

const friend = (userID: string, nickname: string, remark = '') => new ImFriend({ userID, nickname, remark });

describe('contact card picker', () => {
  const me = new ImUser({ userID: 'alice', nickname: 'Alice' });
  const friends = [friend('bob', 'bob', '阿博'), friend('carol', 'Carol')];

  it('my own card first, marked, and hidden when the search misses my name; remark and nickname both hit', () => {
    expect(contactRows(me, friends, '').map((r) => [r.user.userID, r.title, r.self])).toEqual([
      ['alice', 'Alice', true],
      ['bob', '阿博', false],
      ['carol', 'Carol', false],
    ]);
    // Case and outer spaces are ignored, and the nickname still hits although the row's title is
    // the remark. Alice's own card drops out because her name does not match.
    expect(contactRows(me, friends, ' BOB ').map((r) => r.user.userID)).toEqual(['bob']);
    expect(contactRows(me, friends, '阿博').map((r) => r.user.userID)).toEqual(['bob']);
    expect(contactRows(null, friends, 'nobody')).toEqual([]);
  });
});

describe('mention search', () => {
  const members = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => new ImGroupMember({ groupID: 'g1', userID: `u${i}`, nickname: `n${i}` }),
    );

  it('one query 200 ms after the last key; an empty text at once; at most 50 members', async () => {
    const kernel = new FakeImKernel();
    const clock = new FakeClock();
    const s = new MentionSearch(kernel, 'g1', clock);
    kernel.next('groupMembersPage', () => ({ members: members(60), total: 60 }));
    s.search('');
    await until(() => !s.loading);
    expect(s.members.length).toBe(50);
    // Keys come 150 ms apart, under the 200 ms delay, so each one restarts the wait. After the
    // loop 150 ms have passed since 'ali' and the count is still 1, from the empty search; 50 ms
    // more sends the second query, with the last text.
    for (const t of ['a', 'al', 'ali']) {
      s.search(t);
      clock.advance(150);
    }
    expect(kernel.count('groupMembersPage')).toBe(1);
    clock.advance(50);
    await until(() => kernel.count('groupMembersPage') === 2);
    expect(kernel.callsOf('groupMembersPage')[1]!.args).toEqual(['g1', 1, 50, 'ali']);
  });

  it('the answer of an older search never overwrites a newer one', async () => {
    const kernel = new FakeImKernel();
    const clock = new FakeClock();
    const s = new MentionSearch(kernel, 'g1', clock);
    // Keeps the empty search unanswered while the search for 'x' runs and finishes, so the older
    // call ends last.
    kernel.hold('groupMembersPage');
    s.search('');
    await until(() => kernel.heldCall('groupMembersPage'));
    kernel.next('groupMembersPage', () => ({ members: members(1), total: 1 }));
    kernel.next('groupMembersPage', () => ({ members: members(3), total: 3 }));
    s.search('x');
    clock.advance(200);
    await until(() => s.members.length === 1 && kernel.quiet);
    kernel.heldCall('groupMembersPage')!.release();
    await until(() => kernel.quiet);
    expect(s.members.length).toBe(1);
  });

  it.each([
    [100, '群主'],
    [60, '管理员'],
    [20, ''],
  ])('role %d reads "%s"', (level, label) => expect(roleLabel(level)).toBe(label));
});
