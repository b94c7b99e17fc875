// How every moments screen names a user: the own nickname, a friend's remark, the page's nickname, the
// friend's nickname, else the id. Friends are found through an index by user id, made once per list.
import type { ImFriend, ImUser } from '../kernel/user';
import type { MomentUsers } from './moments_models';

/** What naming reads: the signed-in user and the current friend list (empty while it loads). */
export interface MomentNameReader {
  readonly me: ImUser | null;
  readonly friends: readonly ImFriend[];
}

const indexes = new WeakMap<readonly ImFriend[], Map<string, ImFriend>>();

/** The first friend of each user id; kept as long as the list object lives. */
export function friendIndex(friends: readonly ImFriend[]): ReadonlyMap<string, ImFriend> {
  let index = indexes.get(friends);
  if (!index) {
    index = new Map();
    for (const f of friends) if (!index.has(f.userID)) index.set(f.userID, f);
    indexes.set(friends, index);
  }
  return index;
}

export function momentName(reader: MomentNameReader, userId: string, users: MomentUsers): string {
  const page = users.get(userId);
  const me = reader.me;
  if (me && me.userID === userId) {
    if (me.nickname !== '') return me.nickname;
    return page ? page.nickname : userId;
  }
  const friend = friendIndex(reader.friends).get(userId);
  if (friend && friend.remark !== '') return friend.remark;
  if (page && page.nickname !== '') return page.nickname;
  return friend ? friend.nickname : userId;
}
