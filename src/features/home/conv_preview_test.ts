/*
 * Checks the second line of a conversation row, its unread mark and the test for official chats,
 * all as plain functions without rendering. Small builders supply a quiet group chat, and each
 * case overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { ImConversation, type ImConversationInit } from '../../core/kernel/conversation';
import { isOfficialChat, previewPieces, unreadMark, type RowFacts } from './conv_preview';

/**
 * Overrides come last, so a case may replace the group type or the preview text as well.
 */
const conv = (o: Partial<ImConversationInit> = {}) =>
  new ImConversation({ id: 'sg_g', type: 'group', groupID: 'g', preview: '晚上见', ...o });
const facts = (o: Partial<RowFacts> = {}): RowFacts => ({ unread: 0, isChannel: false, frozen: '', ...o });
/** Pieces as text, tags in brackets marked with "!". */
const shown = (c: ImConversation, f: RowFacts) =>
  previewPieces(c, f)
    .map((p) => (p.danger ? `!${p.text}` : p.text))
    .join('|');

describe('previewPieces', () => {
  // The rows fix the precedence: the suspended case also has a draft, a mention and three unread,
  // yet only the frozen text remains. A draft in turn hides both the mention tag and the muted
  // count.
  it.each<[string, Partial<ImConversationInit>, Partial<RowFacts>, string]>([
    ['plain', {}, {}, '晚上见'],
    ['muted with 5 and no mention', { muted: true }, { unread: 5 }, '[5条] 晚上见'],
    ['muted, a mention of me', { muted: true, atHint: 'me' }, { unread: 5 }, '![有人@我] |[5条] 晚上见'],
    ['@all', { atHint: 'all' }, {}, '![@所有人] |晚上见'],
    ['a channel notice', { atHint: 'notice' }, { isChannel: true }, '![频道公告] |晚上见'],
    ['a group notice', { atHint: 'notice' }, {}, '![群公告] |晚上见'],
    ['suspended', { draftText: '草稿', atHint: 'me' }, { frozen: 'suspended', unread: 3 }, '[已封停]'],
    ['expired with a draft', { draftText: '草稿' }, { frozen: 'expired' }, '[已到期]'],
    ['a reply draft only', { draftReplyTo: 'm1' }, {}, '![草稿] |回复消息'],
    [
      'a draft hides the mention',
      { draftText: '好的', atHint: 'me', muted: true },
      { unread: 2 },
      '![草稿] |好的',
    ],
  ])('%s', (_n, c, f, want) => {
    expect(shown(conv(c), facts(f))).toBe(want);
  });
});

describe('unreadMark', () => {
  // When muted, only a mention of me keeps the numbered badge; a mention of everyone still gives a
  // dot.
  it.each<[Partial<ImConversationInit>, number, string]>([
    [{}, 0, 'none'],
    [{}, 100, 'badge'],
    [{ muted: true }, 5, 'dot'],
    [{ muted: true, atHint: 'me' }, 5, 'badge'],
    [{ muted: true, atHint: 'all' }, 5, 'dot'],
  ])('%j with %i', (c, n, want) => {
    expect(unreadMark(conv(c), n)).toBe(want);
  });
});

it('treats official and imAdmin single chats as official, never groups', () => {
  const ids = new Set(['kivo_team']);
  const single = (userID: string) => new ImConversation({ id: `si_${userID}`, type: 'single', userID });
  // The last entry is the default group chat, which has to fail on its type before its user ID
  // matters.
  expect(
    [single('kivo_team'), single('imAdmin'), single('bob'), conv()].map((c) => isOfficialChat(c, ids)),
  ).toEqual([true, true, false, false]);
});
