/*
 * Checks the profile page's rules as pure functions, mostly through tables whose rows hold the
 * inputs and the expected answer. Small builders make the group, the member and the context, so a
 * row names only what matters to it. No kernel or page is involved, and no state passes from one
 * case to the next. The action row and the row below it are checked on the same facts, because the
 * two must fit together.
 */
import { describe, expect, it } from 'vitest';
import { ProfileImage, ProfilePage, ProfileStyle } from '../../core/api/models/profile_models';
import { VipInfo } from '../../core/api/models/shop_models';
import { ImGroup, ImGroupMember } from '../../core/kernel/group';
import {
  actionRow,
  decoratedView,
  firstGraphemes,
  friendSourceOf,
  isRestricted,
  lowerRow,
  promoWidth,
  remarkInitial,
  visitSource,
  type ActionFacts,
  type GroupContext,
  type ProfileRoute,
} from './profile_rules';

/**
 * Overrides are spread last and win. Flags left out take ImGroup's own defaults, and the 'open
 * group' rows rely on these allowing both adding and viewing.
 */
const group = (more: Partial<ConstructorParameters<typeof ImGroup>[0]> = {}) =>
  new ImGroup({ groupID: 'G', name: 'G', ...more });
const member = (roleLevel: number) => new ImGroupMember({ groupID: 'G', userID: 'me', roleLevel });
/**
 * Without a level there is no member at all, which the rules count as level 0.
 */
const ctx = (groupInfo: ImGroup | null, level?: number): GroupContext => ({
  groupInfo,
  myMember: level === undefined ? null : member(level),
});
/**
 * Neither group nor member known: it serves both visits without a group and groups whose answer
 * has not arrived.
 */
const NONE = ctx(null);

describe('visit source', () => {
  // The rows fix the precedence: a search or card origin beats the group, and the group beats an
  // existing friendship. An unknown origin such as 'elsewhere' is ignored and falls through to
  // 'other'.
  it.each<[ProfileRoute, boolean, string]>([
    [{ id: 'u', from: 'phone', group: 'G' }, false, 'search'],
    [{ id: 'u', from: 'id' }, true, 'search'],
    [{ id: 'u', from: 'card', group: 'G' }, false, 'card'],
    [{ id: 'u', group: 'G' }, true, 'group'],
    [{ id: 'u' }, true, 'contacts'],
    [{ id: 'u', from: 'elsewhere' }, false, 'other'],
  ])('%j (friend %s) → %s', (route, friend, want) => {
    expect(visitSource(route, friend)).toBe(want);
  });
});

describe('friend source', () => {
  // Level 20 stands below the threshold of 60 and needs an open group; levels 60 and 100 pass even
  // where adding is forbidden or the group is a channel. Hidden profiles alone also close the
  // group to a plain member, although adding itself is allowed there.
  it.each<[string, ProfileRoute, boolean | null, GroupContext, string | null]>([
    ['own profile', { id: 'u', from: 'phone' }, false, NONE, null],
    ['no friendship answer yet', { id: 'u', from: 'phone' }, null, NONE, null],
    ['a friend', { id: 'u', from: 'phone' }, true, NONE, null],
    ['phone search', { id: 'u', from: 'phone', group: 'G' }, false, NONE, '{"src":"phone"}'],
    ['id search', { id: 'u', from: 'id' }, false, NONE, '{"src":"id"}'],
    ['card with token', { id: 'u', from: 'card', ct: 'T1' }, false, NONE, '{"src":"card","ct":"T1"}'],
    ['card without token', { id: 'u', from: 'card' }, false, NONE, null],
    ['open group', { id: 'u', group: 'G' }, false, ctx(group(), 20), '{"src":"group","gid":"G"}'],
    ['group not known yet', { id: 'u', group: 'G' }, false, NONE, null],
    [
      'forbidding group, member',
      { id: 'u', group: 'G' },
      false,
      ctx(group({ membersCanAddFriend: false }), 20),
      null,
    ],
    [
      'forbidding group, admin',
      { id: 'u', group: 'G' },
      false,
      ctx(group({ membersCanAddFriend: false }), 60),
      '{"src":"group","gid":"G"}',
    ],
    ['channel, subscriber', { id: 'u', group: 'G' }, false, ctx(group({ isChannel: true }), 20), null],
    [
      'channel, owner',
      { id: 'u', group: 'G' },
      false,
      ctx(group({ isChannel: true }), 100),
      '{"src":"group","gid":"G"}',
    ],
    [
      'hidden profiles, member',
      { id: 'u', group: 'G' },
      false,
      ctx(group({ membersCanViewProfile: false }), 20),
      null,
    ],
    ['no context', { id: 'u' }, false, NONE, null],
  ])('%s', (_name, route, flag, g, want) => {
    // The case name decides who is looking: renaming the 'own profile' row would turn it into a
    // stranger found by phone, and its expected null would fail.
    const isMe = _name === 'own profile';
    // The source is compared in its serialized form, so the key names and their order count too.
    expect(friendSourceOf(route, isMe, flag, g)?.toJson() ?? null).toBe(want);
  });
});

describe('restricted view', () => {
  const hides = group({ membersCanViewProfile: false });
  // The unknown group must come out restricted, since a missing answer may not reveal more than
  // the group allows. Friendship and level 60 each lift the restriction, but a friend flag of null
  // does not.
  it.each<[string, ProfileRoute, boolean | null, GroupContext, boolean]>([
    ['no group context', { id: 'u' }, false, NONE, false],
    ['group still unknown', { id: 'u', group: 'G' }, null, NONE, true],
    ['hiding group, plain member', { id: 'u', group: 'G' }, false, ctx(hides, 20), true],
    ['hiding group, friend', { id: 'u', group: 'G' }, true, ctx(hides, 20), false],
    ['hiding group, administrator', { id: 'u', group: 'G' }, false, ctx(hides, 60), false],
    ['open group', { id: 'u', group: 'G' }, false, ctx(group(), 20), false],
  ])('%s → %s', (_n, route, flag, g, want) => {
    expect(isRestricted(route, flag, g)).toBe(want);
  });
});

describe('action row and the row below', () => {
  // A stranger with nothing to offer; each row below changes only the facts it is about.
  const base: ActionFacts = {
    isMe: false,
    friendFlag: false,
    official: false,
    restricted: false,
    canAdd: false,
    hasUnjoinedChannel: false,
    subscribing: false,
  };
  // Packs a button into one string: '!' marks it primary and '-' disabled, so 'subscribe!-' is the
  // main button while its request is running.
  const ids = (f: Partial<ActionFacts>) =>
    actionRow({ ...base, ...f }).map((b) => b.id + (b.primary ? '!' : '') + (b.enabled ? '' : '-'));
  // Subscribing is primary only when adding is impossible. In the 'neither' row moments moves up
  // into the action row and the lower row is null, so it is not offered twice.
  it.each<[string, Partial<ActionFacts>, string[], ReturnType<typeof lowerRow>]>([
    ['self', { isMe: true }, ['edit', 'decorate', 'qr'], 'moments'],
    ['friend', { friendFlag: true }, ['chat!', 'moments'], 'remark'],
    ['official friend', { friendFlag: true, official: true }, ['chat!'], 'remark'],
    ['no answer', { friendFlag: null, canAdd: true }, [], null],
    ['stranger to add', { canAdd: true }, ['add!'], 'moments'],
    [
      'stranger to add with a channel',
      { canAdd: true, hasUnjoinedChannel: true },
      ['add!', 'subscribe'],
      'moments',
    ],
    ['only a channel', { hasUnjoinedChannel: true }, ['subscribe!'], 'moments'],
    ['while subscribing', { hasUnjoinedChannel: true, subscribing: true }, ['subscribe!-'], 'moments'],
    ['neither', {}, ['moments'], null],
    ['neither, restricted', { restricted: true }, [], null],
  ])('%s', (_n, f, want, lower) => {
    expect(ids(f)).toEqual(want);
    expect(lowerRow({ ...base, ...f })).toBe(lower);
  });
});

describe('small rules', () => {
  // Width is scaled to height 126 and then clamped: 1000×100 would give 1260 and stops at 240,
  // 100×1000 would give 12.6 and rises to 90, while 200×126 stays as it is. A size of zero skips
  // the division.
  it.each([
    [0, 0, 189],
    [1000, 100, 240],
    [100, 1000, 90],
    [200, 126, 200],
  ])('a promo of %i×%i is %i wide', (w, h, want) => {
    expect(promoWidth(w, h)).toBe(want);
  });

  it('cuts the remark prompt to 20 user-perceived characters', () => {
    const nick = '一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾零😀👍🏽ab';
    // Spreading counts code points, which matches here only because the first 20 characters are
    // one code point each.
    expect([...firstGraphemes(nick, 20)].length).toBe(20);
    // The 21st character, 零, is the first to be dropped, so the emoji behind it never come into
    // play.
    expect(remarkInitial('', nick, '')).toBe('一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾');
    // Several code points joined into one visible character count as one and must not be split.
    expect(firstGraphemes('👨‍👩‍👧a', 1)).toBe('👨‍👩‍👧');
    expect(remarkInitial('远哥', nick, 'x')).toBe('远哥');
    expect(remarkInitial('', '', '明远')).toBe('明远');
  });

  it('counts a member with a palette, an emoji or a decorated page as decorated, nobody else', () => {
    const page = new ProfilePage('intro');
    // A member tier is required first; without one, neither style nor page is considered.
    expect(decoratedView(VipInfo.empty, ProfileStyle.empty, page)).toBe(false);
    expect(decoratedView(new VipInfo('vip'), ProfileStyle.empty, ProfilePage.empty)).toBe(true);
    expect(
      decoratedView(new VipInfo('vip'), ProfileStyle.empty, new ProfilePage('', ProfileImage.empty)),
    ).toBe(true);
  });
});
