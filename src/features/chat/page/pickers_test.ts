import { describe, expect, it } from 'vitest';
import { ImConversation } from '../../../core/kernel/conversation';
import { FakeImKernel } from '../../../core/kernel/testing/fake_im_kernel';
import { ImGroupMember } from '../../../core/kernel/group';
import { ImFriend, ImUser } from '../../../core/kernel/user';
import { FakeClock } from '../../../platform/clock';
import { until } from '../../../platform/clock_test_support';
import { contactRows } from './contact_picker';
import { forwardConfirmText, forwardItems, forwardRows } from './forward_page';
import { MentionSearch, roleLabel } from './mention_picker';

const conv = (id: string, title: string, userID = '', type: 'single' | 'group' = 'single') =>
  new ImConversation({ id, type, userID, title, groupID: type === 'group' ? id : '' });
const friend = (userID: string, nickname: string, remark = '') => new ImFriend({ userID, nickname, remark });

describe('forward target picker', () => {
  const conversations = [
    conv('s_bob', 'Bob Lee', 'bob'),
    conv('s_admin', 'KivoChat 团队', 'imAdmin'),
    conv('g1', '周末爬山', '', 'group'),
  ];
  const friends = [friend('carol', 'carol'), friend('bob', 'Bob Lee'), friend('dan', 'dan', 'Daniel')];

  it('recent chats first without "imAdmin"; friends without a shown chat, sorted; capitals find small letters', () => {
    const all = forwardRows(conversations, friends, '');
    expect(all.recent.map((c) => c.id)).toEqual(['s_bob', 'g1']);
    expect(all.friends.map((f) => f.userID)).toEqual(['dan', 'carol']);
    expect(forwardRows(conversations, friends, 'BOB').recent.map((c) => c.id)).toEqual(['s_bob']);
    expect(forwardRows(conversations, friends, 'CAROL').friends.map((f) => f.userID)).toEqual(['carol']);
    // The friend's chat hidden by the search: the friend shows under friends, by remark.
    const byRemark = forwardRows(conversations, friends, 'dani');
    expect([byRemark.recent, byRemark.friends.map((f) => f.userID)]).toEqual([[], ['dan']]);
    expect(forwardRows(conversations, friends, 'kivochat').recent).toEqual([]);
  });

  it('the windowed list: each part under its title, the note when nothing matches', () => {
    const kinds = (search: string) =>
      forwardItems(forwardRows(conversations, friends, search)).map((i) =>
        i.kind === 'section' ? i.title : i.kind,
      );
    expect(kinds('')).toEqual(['最近聊天', 'conv', 'conv', '好友', 'friend', 'friend']);
    expect(kinds('dani')).toEqual(['好友', 'friend']);
    expect(kinds('nobody')).toEqual(['none']);
  });

  it('asks by name, with the count for two or more', () => {
    expect(forwardConfirmText('X', 1)).toBe('发送给「X」？');
    expect(forwardConfirmText('X', 3)).toBe('发送给「X」？\n共 3 条消息，逐条发送');
  });
});

describe('contact card picker', () => {
  const me = new ImUser({ userID: 'alice', nickname: 'Alice' });
  const friends = [friend('bob', 'bob', '阿博'), friend('carol', 'Carol')];

  it('my own card first, marked, and hidden when the search misses my name; remark and nickname both hit', () => {
    expect(contactRows(me, friends, '').map((r) => [r.user.userID, r.title, r.self])).toEqual([
      ['alice', 'Alice', true],
      ['bob', '阿博', false],
      ['carol', 'Carol', false],
    ]);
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
