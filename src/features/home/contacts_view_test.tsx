/*
 * Renders the contacts tab from plain props and checks its text and test IDs in the DOM. Friend
 * arrays pass through the real record and item builders, so leaving out officials is tested
 * together with the drawing, while loading and failure states can be handed in directly. No
 * kernel, store or pinyin dictionary is needed.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OfficialAccount } from '../../core/api/models/search_models';
import { ImFriend } from '../../core/kernel/user';
import type { PinyinConverter } from '../../platform/pinyin';
import { contactItems, contactRecords, NameReadings } from './contacts_index';
import { ContactsView, type ContactsViewProps, type FriendsPart } from './contacts_view';

// Latin names only: a converter that reads nothing.
const latin: PinyinConverter = { firstReading: (c) => c, textReading: (t) => t };
/**
 * One official with a nickname that differs from its title, and below it one with an empty
 * nickname, which must fall back to its title.
 */
const team = new OfficialAccount('team', '', '官方', 'Kivo 团队', '');
const titled = new OfficialAccount('news', '', '资讯', '', '');

/**
 * An array becomes a ready part; another part is used as it stands. The officials are resolved
 * first because the same list must both fill the "官方" section and exclude those users from the
 * friends. Overrides are spread last, so they win over the defaults.
 */
function view(friends: ImFriend[] | FriendsPart, over: Partial<ContactsViewProps> = {}) {
  const officials = over.officials ?? [team];
  const part: FriendsPart = Array.isArray(friends)
    ? {
        kind: 'ready',
        items: contactItems(
          contactRecords(friends, new Set(officials.map((o) => o.userID)), new NameReadings(latin)),
        ),
      }
    : friends;
  return render(
    <ContactsView
      friendRequests={0}
      groupRequests={0}
      officials={officials}
      friends={part}
      presence={new Map()}
      onSearch={() => undefined}
      onOpen={() => undefined}
      onRefresh={() => Promise.resolve()}
      {...over}
    />,
  );
}

describe('contacts view', () => {
  it('shows an official friend only under 官方 and counts the others', () => {
    view([
      new ImFriend({ userID: 'team', nickname: 'Kivo 团队' }),
      new ImFriend({ userID: 'b', nickname: 'bob' }),
    ]);
    // The friend and the official share the ID "team", so the account must show up once, above the
    // letters, and the footer counts bob alone.
    expect(screen.getByTestId('contacts-officials').textContent).toContain('Kivo 团队');
    expect(screen.queryByTestId('contacts-friend-team')).toBeNull();
    expect(screen.getByTestId('contacts-count').textContent).toBe('1 位朋友');
  });

  it('shows the empty state below 官方 when every friend is official', () => {
    view([new ImFriend({ userID: 'team', nickname: 'Kivo 团队' })]);
    expect(screen.getByTestId('contacts-officials')).toBeTruthy();
    expect(screen.getByTestId('empty-state').textContent).toContain('还没有好友');
    expect(screen.queryByTestId('contacts-count')).toBeNull();
  });

  it.each([
    [0, 0, null, null],
    [2, 1, '2', '1'],
  ])('badges %i friend and %i group requests; 入群申请 only while any is pending', (f, g, fb, gb) => {
    view([], { friendRequests: f, groupRequests: g });
    // A missing element turns into null here, so the zero row proves that no badge is drawn, not
    // that a badge reads "0".
    expect(screen.queryByTestId('contacts-friend-apps-badge')?.textContent ?? null).toBe(fb);
    // The whole entry is looked up, not its badge, because with no pending group request the row
    // itself must be absent.
    expect(screen.queryByTestId('contacts-group-apps')?.textContent ?? null).toBe(gb && '入群申请' + gb);
  });

  it('names an official by its title when the nickname is empty, without a subtitle', () => {
    view([], { officials: [titled] });
    // The avatar's letter, the title, the badge; no subtitle.
    expect(screen.getByTestId('contacts-official-news').textContent).toBe('资资讯官方');
  });

  it('keeps the entries and 官方 when the friends fail', () => {
    // The failure replaces only the friend section; the entries and officials do not depend on the
    // friends having loaded.
    view({ kind: 'failed', text: '网络不可用' });
    expect(screen.getByTestId('contacts-failed').textContent).toBe('加载失败：网络不可用');
    expect(screen.getByTestId('contacts-friend-apps')).toBeTruthy();
    expect(screen.getByTestId('contacts-officials')).toBeTruthy();
  });
});
