/*
 * Checks the order in which momentName picks a name, as a table of cases over one friend list and
 * one page map. Each row gives a reader, a user id, a page map and the name wanted, and a separate
 * case covers a reader with no signed-in user and no friends.
 */
import { describe, expect, it } from 'vitest';
import { ImFriend, ImUser } from '../kernel/user';
import { MomentUser } from './moments_models';
import { momentName, type MomentNameReader } from './moments_names';

/**
 * The id r is listed twice: the index keeps the first entry, so r must give 老同学 and not second.
 */
const reader = (meNick = '小爱'): MomentNameReader => ({
  me: new ImUser({ userID: 'me', nickname: meNick }),
  friends: [
    new ImFriend({ userID: 'r', nickname: 'Rn', remark: '老同学' }),
    new ImFriend({ userID: 'r', nickname: 'second', remark: 'second' }),
    new ImFriend({ userID: 'n', nickname: 'Nick' }),
    new ImFriend({ userID: 'e', nickname: '' }),
  ],
});

/**
 * blank is on the page with an empty nickname, which must fall through to the id.
 */
const users = new Map([
  ['r', new MomentUser('页面名')],
  ['n', new MomentUser('页面名')],
  ['blank', new MomentUser('')],
  ['me', new MomentUser('页上的我')],
]);

describe('momentName', () => {
  it.each([
    ['a friend with a remark and a page nickname: the remark', reader(), 'r', users, '老同学'],
    ['a friend without a remark: the page nickname', reader(), 'n', users, '页面名'],
    ['a friend with neither: the friend nickname', reader(), 'n', new Map(), 'Nick'],
    ['a friend with empty names: the empty nickname', reader(), 'e', new Map(), ''],
    ['a stranger on the page', reader(), 'blank', users, 'blank'],
    ['a stranger not on the page: the id', reader(), 'x', users, 'x'],
    ['me: my nickname', reader(), 'me', users, '小爱'],
    ['me without a nickname: the page entry', reader(''), 'me', users, '页上的我'],
    ['me without a nickname or page entry: my id', reader(''), 'me', new Map(), 'me'],
  ])('%s', (_, r, id, u, want) => {
    expect(momentName(r, id, u)).toBe(want);
  });

  it('no friends while they load: the page name', () => {
    expect(momentName({ me: null, friends: [] }, 'r', users)).toBe('页面名');
  });
});
