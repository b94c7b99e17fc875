/*
 * Pins the folder matching rule, the two ways of summing unread messages, the JSON form, the
 * folder limit and the icon rules. Small builders make conversations and folders, and one shared
 * channel set decides which group conversations count as channels. The single-folder sum serves as
 * the reference for the all-folders sum, so a change to matching has to keep both in step.
 */
import { describe, expect, it } from 'vitest';
import { ImConversation } from '../kernel/conversation';
import {
  ChatFolder,
  convTypeOf,
  folderHas,
  folderIconOf,
  FolderRules,
  FoldersView,
  folderUnread,
  folderUnreads,
  singleEmoji,
  type ChannelSet,
} from './chat_folder';

/**
 * Drops the three-character "si_" prefix for the user id, so "si_a" gives user "a".
 */
const single = (id: string, o: Partial<ImConversation> = {}) =>
  new ImConversation({ id, type: 'single', userID: id.slice(3), ...o });
/**
 * Takes the bare group id: hand picks and exclusions match the conversation id "sg_team", while
 * the channel set is looked up by the group id "team".
 */
const group = (gid: string, o: Partial<ImConversation> = {}) =>
  new ImConversation({ id: `sg_${gid}`, type: 'group', groupID: gid, ...o });
/**
 * The list follows the constructor's order: picks, exclusions, types, unread-only. Entries left
 * off the end take the constructor's defaults, so folder() has empty rules.
 */
const folder = (r: Partial<ConstructorParameters<typeof FolderRules>> = []) =>
  new ChatFolder('1', 'f', '', new FolderRules(...(r as ConstructorParameters<typeof FolderRules>)));
const channels: ChannelSet = new Set(['news']);

describe('folderHas', () => {
  it.each([
    ['excluded beats a hand pick', folder([['si_a'], ['si_a'], ['single']]), single('si_a'), false],
    ['a hand pick needs no type', folder([['sg_team'], [], ['single']]), group('team'), true],
    ['unread-only hides a hand pick with 0', folder([['si_a'], [], [], true]), single('si_a'), false],
    ['unread-only keeps one with 3', folder([['si_a'], [], [], true]), single('si_a', { unread: 3 }), true],
    ['a channel is not a group', folder([[], [], ['group']]), group('news'), false],
    ['a channel by type', folder([[], [], ['channel']]), group('news'), true],
    ['a group by type', folder([[], [], ['group']]), group('team'), true],
    ['an unknown type name matches nothing', folder([[], [], ['bots']]), single('si_a'), false],
    ['empty rules match nothing', folder(), single('si_a'), false],
  ] as const)('%s', (_name, f, c, want) => {
    expect(folderHas(f, c, channels)).toBe(want);
  });

  it('leaves group types unknown while the joined groups load, hand picks still count', () => {
    const byType = folder([[], [], ['group', 'channel']]);
    expect(convTypeOf(group('team'), null)).toBeNull();
    expect(folderHas(byType, group('team'), null)).toBe(false);
    // A hand pick is tested before the type, so the unknown type does not matter here. Singles
    // never consult the channel set and still match by type.
    expect(folderHas(folder([['sg_team']]), group('team'), null)).toBe(true);
    expect(folderHas(folder([[], [], ['single']]), single('si_a'), null)).toBe(true);
  });
});

describe('folderUnread', () => {
  it('sums the non-muted matching conversations only', () => {
    const f = folder([[], [], ['single', 'group']]);
    const list = [
      single('si_a', { unread: 5, muted: true }),
      single('si_b', { unread: 2 }),
      group('news', { unread: 7 }),
      group('team', { unread: 1 }),
    ];
    // si_a is muted and "news" is a channel, which these types do not name; 2 from si_b and 1 from
    // team remain.
    expect(folderUnread(f, list, channels)).toBe(3);
  });
});

describe('folderUnreads', () => {
  it('gives every folder what folderUnread gives it', () => {
    // The remainders mix the cases without random input: 6 is group "news6" with 2 unread, 9 is
    // group "g9" with 1, and 21 is a muted group.
    const list = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 0
        ? group((i % 6 === 0 ? 'news' : 'g') + i, { unread: i % 4, muted: i % 7 === 0 })
        : single('si_u' + i, { unread: i % 5, muted: i % 9 === 0 }),
    );
    const ids = list.map((c) => c.id);
    // The lists overlap on purpose, since the one-pass sum has to correct for it. With the
    // channels known, item 9 is both picked by the second folder and matched by its group type,
    // yet counts once; items 5 to 8 are picked and excluded, and add nothing.
    const folders = [
      folder([[], [], ['single']]),
      folder([ids.slice(0, 12), ids.slice(5, 9), ['group']]),
      folder([ids.filter((_, i) => i % 4 === 0), ids.slice(0, 3), ['channel', 'single'], true]),
      folder([ids.slice(10, 30), [], []]),
      folder([[], ids, ['single', 'group', 'channel']]),
    ].map((f, i) => new ChatFolder(String(i), 'f', '', f.rules));
    const news = new Set(list.filter((c) => c.groupID.startsWith('news')).map((c) => c.groupID));
    // With null, groups stay out of the sums by type and only a hand pick can add them.
    for (const chans of [news, null]) {
      const all = folderUnreads(folders, list, chans);
      expect(folders.map((f) => all.get(f.id))).toEqual(folders.map((f) => folderUnread(f, list, chans)));
    }
  });
});

describe('JSON', () => {
  it('reads leniently', () => {
    // A number becomes text, but unread_only must be the boolean true, so the text "true" reads as
    // false.
    const f = ChatFolder.fromJson({ id: 7, rules: { unread_only: 'true', types: ['single', 3] } });
    expect([f.id, f.name, f.icon, f.updatedAt, f.rules.types, f.rules.unreadOnly]).toEqual([
      '7',
      '',
      '',
      0,
      ['single', '3'],
      false,
    ]);
    expect(ChatFolder.fromJson({ id: '2', name: null, rules: null }).rules).toEqual(FolderRules.empty);
  });

  it('writes its keys in order and reads its own form back', () => {
    const f = new ChatFolder('3', '工作', 'work', new FolderRules(['si_a'], ['sg_x'], ['group'], true), 99);
    const j = f.toJson();
    expect(Object.keys(j)).toEqual(['id', 'name', 'icon', 'rules', 'updated_at']);
    expect(Object.keys(j['rules'] as object)).toEqual(['conversations', 'exclude', 'types', 'unread_only']);
    // toEqual also compares the private set cache. It is still null on both sides because nothing
    // has read lookup; matching with f first would make the two differ.
    expect(ChatFolder.fromJson(j)).toEqual(f);
  });

  it('selects something only with picks or types', () => {
    expect(new FolderRules([], ['si_a'], [], true).selectsSomething).toBe(false);
    expect(new FolderRules([], [], ['single']).selectsSomething).toBe(true);
  });
});

describe('FoldersView.full', () => {
  it.each([
    [0, 9, false],
    [3, 2, false],
    [3, 3, true],
  ])('max %i with %i folders: %s', (max, n, full) => {
    // The first folder has a local id, which shows that a creation still pending counts toward the
    // limit.
    const folders = Array.from({ length: n }, (_, i) => new ChatFolder(i ? String(i) : 'local:k'));
    expect(new FoldersView(folders, max).full).toBe(full);
  });
});

describe('icons', () => {
  it.each([
    ['', { preset: 'folder' }],
    ['folder', { preset: 'folder' }],
    ['work', { preset: 'work' }],
    ['not_a_preset', { preset: 'folder' }],
    ['🚀', { emoji: '🚀' }],
  ])('%j draws %j', (icon, want) => {
    expect(folderIconOf(icon)).toEqual(want);
  });

  // The code point decides, after trimming and taking the first grapheme: © is U+00A9, below
  // 0x2000, and gives the empty text, while 中 is U+4E2D and passes. The family emoji is one
  // grapheme of 11 UTF-16 units, within the limit of 16.
  it.each([
    ['  🚀  ', '🚀'],
    ['🚀abc', '🚀'],
    ['👨‍👩‍👧‍👦', '👨‍👩‍👧‍👦'],
    ['abc', ''],
    ['a🚀', ''],
    ['©', ''],
    ['', ''],
    ['中', '中'],
  ])('singleEmoji(%j) = %j', (input, want) => {
    expect(singleEmoji(input)).toBe(want);
  });
});
