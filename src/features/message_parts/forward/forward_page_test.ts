/*
 * Checks the picker's pure parts without rendering: which chats and friends are listed, how they
 * become one flat list, and what the confirmation asks. The cases share one set of chats and
 * friends and vary the search.
 */
import { describe, expect, it } from 'vitest';
import { ImConversation } from '../../../core/kernel/conversation';
import { ImFriend } from '../../../core/kernel/user';
import { forwardConfirmText, forwardItems, forwardRows } from './forward_page';

/**
 * A group uses its id as the group id too; a single chat leaves that empty and is tied to its
 * friend by userID.
 */
const conv = (id: string, title: string, userID = '', type: 'single' | 'group' = 'single') =>
  new ImConversation({ id, type, userID, title, groupID: type === 'group' ? id : '' });
const friend = (userID: string, nickname: string, remark = '') => new ImFriend({ userID, nickname, remark });

describe('forward target picker', () => {
  const conversations = [
    conv('s_bob', 'Bob Lee', 'bob'),
    conv('s_admin', 'KivoChat 团队', 'imAdmin'),
    conv('g1', '周末爬山', '', 'group'),
  ];
  // Bob also has a chat in the list above, and Dan has a remark that differs from his nickname.
  const friends = [friend('carol', 'carol'), friend('bob', 'Bob Lee'), friend('dan', 'dan', 'Daniel')];

  it('recent chats first without "imAdmin"; friends without a shown chat, sorted; capitals find small letters', () => {
    const all = forwardRows(conversations, friends, '');
    expect(all.recent.map((c) => c.id)).toEqual(['s_bob', 'g1']);
    // Bob is missing because his chat is shown. "Daniel" sorts before "carol", as a capital D has
    // a lower code than a small c.
    expect(all.friends.map((f) => f.userID)).toEqual(['dan', 'carol']);
    expect(forwardRows(conversations, friends, 'BOB').recent.map((c) => c.id)).toEqual(['s_bob']);
    expect(forwardRows(conversations, friends, 'CAROL').friends.map((f) => f.userID)).toEqual(['carol']);
    // The friend's chat hidden by the search: the friend shows under friends, by remark.
    const byRemark = forwardRows(conversations, friends, 'dani');
    expect([byRemark.recent, byRemark.friends.map((f) => f.userID)]).toEqual([[], ['dan']]);
    // The title matches this search, yet the system account stays hidden.
    expect(forwardRows(conversations, friends, 'kivochat').recent).toEqual([]);
  });

  it('the windowed list: each part under its title, the note when nothing matches', () => {
    const kinds = (search: string) =>
      forwardItems(forwardRows(conversations, friends, search)).map((i) =>
        i.kind === 'section' ? i.title : i.kind,
      );
    // Section titles stand for themselves and other items for their kind, so one array shows both
    // order and grouping.
    expect(kinds('')).toEqual(['最近聊天', 'conv', 'conv', '好友', 'friend', 'friend']);
    expect(kinds('dani')).toEqual(['好友', 'friend']);
    expect(kinds('nobody')).toEqual(['none']);
  });

  // The values 1 and 3 lie on either side of the threshold of two.
  it('asks by name, with the count for two or more', () => {
    expect(forwardConfirmText('X', 1)).toBe('发送给「X」？');
    expect(forwardConfirmText('X', 3)).toBe('发送给「X」？\n共 3 条消息，逐条发送');
  });
});
