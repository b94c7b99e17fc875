// Naming every user of 500 moments posts (50 pages of 10, each with 9 pictures, 50 likes and 20
// comments) against 5,000 friends through momentName's index by user id, and the same names found by a
// scan of the friend list for each, for the ratio.
import { ImFriend, ImUser } from '../src/core/kernel/user';
import { MomentPage, type MomentPost, type MomentUsers } from '../src/core/moments/moments_models';
import { momentName, type MomentNameReader } from '../src/core/moments/moments_names';
import type { BenchCase } from './harness';

/**
 * Also the modulus for the user ids below, so each generated id is one of f0 to f4999 and belongs
 * to a friend.
 */
const FRIENDS = 5000;

/**
 * Builds the pages from arithmetic alone, with no random values, so that two runs name the same
 * users in the same order.
 */
function pages(): MomentPage[] {
  const out: MomentPage[] = [];
  let id = 1;
  for (let p = 0; p < 50; p++) {
    const items = Array.from({ length: 10 }, () => {
      const n = id++;
      // For post 1, k = 0 gives f31 (the author) and k = 1 gives f128 (the first like). Likes use
      // k from 1 to 50, comments 60 to 79 and replies 80 to 98. As 97 shares no factor with 5,000,
      // the ids within a post are all different.
      const user = (k: number) => `f${(n * 31 + k * 97) % FRIENDS}`;
      return {
        id: n,
        author_id: user(0),
        text: `第 ${n} 条`,
        images: Array.from({ length: 9 }, (_, i) => ({
          url: `https://h/${n}/${i}.jpg`,
          width: 1920,
          height: 1440,
        })),
        likes: Array.from({ length: 50 }, (_, k) => user(k + 1)),
        comments: Array.from({ length: 20 }, (_, k) => ({
          id: n * 100 + k,
          user_id: user(k + 60),
          reply_to_user_id: k % 3 === 0 ? user(k + 80) : '',
          text: '好',
        })),
      };
    });
    // Only the authors get a page nickname, so the names of those who like or comment have to come
    // from the friend list.
    const users: Record<string, { nickname: string }> = {};
    for (const it of items) users[it.author_id] = { nickname: 'N' + it.author_id };
    // The cursor is the id of the next post: '11' after the first page, and empty after the
    // fiftieth to mark the end.
    out.push(MomentPage.fromJson({ items, users, next_cursor: p < 49 ? String(id) : '' }));
  }
  return out;
}

function namesOf(post: MomentPost): string[] {
  const ids = [post.authorId, ...post.likes];
  for (const c of post.comments) {
    ids.push(c.userId);
    // Every third comment is a reply, 7 of 20, so a generated post yields 1 + 50 + 20 + 7 = 78
    // ids.
    if (c.replyToUserId !== '') ids.push(c.replyToUserId);
  }
  return ids;
}

/**
 * All the data is built when the module loads, outside the timed functions, and ids has to exist
 * by then because the first case's name contains its length.
 */
const all = pages();
const users: MomentUsers = new Map(all.flatMap((p) => [...p.users]));
const friends = Array.from(
  { length: FRIENDS },
  (_, i) => new ImFriend({ userID: `f${i}`, nickname: `朋友${i}`, remark: i % 4 === 0 ? `备注${i}` : '' }),
);
const ids = all.flatMap((p) => p.items.flatMap(namesOf));

/** The same rule with a scan of the friend list per name. */
function scanName(reader: MomentNameReader, id: string): string {
  // The order is remark, page nickname, friend nickname, then the bare id. f128 ends at its
  // remark, since 128 is divisible by 4; f31 has none and takes 'Nf31' from the page, as the
  // author of post 1.
  const friend = reader.friends.find((f) => f.userID === id);
  if (friend && friend.remark !== '') return friend.remark;
  const page = users.get(id);
  if (page && page.nickname !== '') return page.nickname;
  return friend ? friend.nickname : id;
}

export const cases: BenchCase[] = [
  {
    name: `moments: ${ids.length} names of 500 posts, 5,000 friends`,
    load: () => {
      const me = new ImUser({ userID: 'me', nickname: '我' });
      // Returns the median: index 10 of 21 sorted runs, index 1 of 3. The comparator is needed
      // because sort compares numbers as text by default.
      const time = (fn: () => void, runs: number) => {
        const t: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          fn();
          t.push(performance.now() - t0);
        }
        return t.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
      };
      // A fresh list object each run: the index is built inside the measured time.
      const indexed = time(() => {
        const reader = { me, friends: [...friends] };
        for (const id of ids) momentName(reader, id, users);
      }, 21);
      // The scan keeps no index, so the same array can serve each run.
      const scanned = time(() => {
        const reader = { me, friends };
        for (const id of ids) scanName(reader, id);
      }, 3);
      // The budget is checked on the unrounded time, so 7.997 ms is printed as 8.00 ms and still
      // counts as under 8 ms.
      return Promise.resolve({
        'all names': `${indexed.toFixed(2)} ms`,
        'linear scan': `${scanned.toFixed(1)} ms`,
        ratio: `${(scanned / indexed).toFixed(0)}×`,
        budget: indexed < 8 ? 'under 8 ms' : 'OVER 8 ms',
      });
    },
  },
];
