/*
 * Exercises FriendSearch without React or a network: a small rig supplies its dependencies and
 * records what the state sends out. Each case edits the text, runs one or more searches and then
 * compares the public fields. Where the timing matters, the exact search is a promise that the
 * test settles by hand, so an edit or a second search can be placed while the first is still
 * running.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHit } from '../../core/api/models/channel_models';
import { SearchUser, type SearchResult } from '../../core/api/models/search_models';
import { VipInfo } from '../../core/api/models/shop_models';
import { FriendSearch } from './search_friend_state';

const user = new SearchUser('henry', '888888', '亨利', '', false, true, '', 'phone', VipInfo.empty);
const hit = (id: string) => new ChannelHit(id, id, '', '', 3);
const none: SearchResult = { channel: null, group: null, user: null };

/**
 * `answer` is called anew for each exact search, so a test can change the outcome between two
 * searches. The channel search finds nothing unless a case supplies its own.
 */
function rig(answer: () => Promise<SearchResult>, channels: () => Promise<ChannelHit[]> = async () => []) {
  const calls: string[] = [];
  const put: unknown[] = [];
  const s = new FriendSearch({
    search: (q) => {
      calls.push(q);
      return answer();
    },
    channelSearch: channels,
    // Keeps the contract the state relies on: a failure is swallowed and reported as false, never
    // thrown on. A rejecting guard would leave `searching` set.
    guard: async (a) => {
      try {
        await a();
        return true;
      } catch {
        return false;
      }
    },
    putPublicID: (...args) => put.push(args),
    // The page counts as shown throughout, so the early return for a page that was left is not
    // covered by these cases.
    shown: () => true,
  });
  return { s, calls, put };
}

describe('FriendSearch', () => {
  it('ignores blank text and a second search while one runs', async () => {
    let release!: (r: SearchResult) => void;
    const { s, calls } = rig(() => new Promise((r) => (release = r)));
    s.edit('   ');
    await s.search();
    expect(calls).toEqual([]);
    s.edit(' 13800000008 ');
    const first = s.search();
    // The first call sets `searching` before its first wait, so this one returns at once and
    // leaves no second entry in `calls`.
    void s.search();
    // `release` is already assigned: search() runs synchronously down to the exact search, which
    // creates the promise. The expected call below also shows that the spaces around the number
    // were trimmed.
    release({ ...none, user });
    await first;
    expect(calls).toEqual(['13800000008']);
  });

  it('records the user hit and shows the not-found note only after a successful empty search', async () => {
    let result: SearchResult = { ...none, user };
    const { s, put } = rig(async () => result);
    s.edit('13800000008');
    await s.search();
    expect([s.user?.userID, s.notFound, put]).toEqual(['henry', false, [['888888', true, 'henry']]]);
    result = none;
    await s.search();
    expect(s.notFound).toBe(true);
    // An edit hides the note.
    s.edit('13800000008x');
    expect(s.notFound).toBe(false);
  });

  it('an edit while the search runs keeps the not-found note away', async () => {
    let release!: (r: SearchResult) => void;
    const { s } = rig(() => new Promise((r) => (release = r)));
    s.edit('13800000008');
    const running = s.search();
    // The first edit brought the counter to 1, which the search remembered; this one makes it 2.
    // The mismatch keeps `searched` false although the search itself succeeds.
    s.edit('13800000009');
    release(none);
    await running;
    expect([s.searched, s.notFound]).toEqual([false, false]);
  });

  it('clears the cards on a failed exact search but keeps the channel rows, without the note', async () => {
    let fail = false;
    const { s } = rig(
      async () => {
        if (fail) throw new Error('down');
        return { ...none, user };
      },
      async () => [hit('c1'), hit('c2')],
    );
    s.edit('x');
    await s.search();
    fail = true;
    await s.search();
    // The second search fails, so the user from the first is cleared and `searched` is false,
    // while the channel search ran independently and still yields its two rows.
    expect([s.user, s.searched, s.notFound, s.rows.length]).toEqual([null, false, false, 2]);
  });

  it('treats a failing channel search as no channels', async () => {
    const { s } = rig(
      async () => none,
      async () => {
        throw new Error('busy');
      },
    );
    s.edit('x');
    await s.search();
    // The rejection becomes an empty list inside search(). The exact search succeeded with no hit,
    // so the note appears as if no channel had matched.
    expect([s.channelHits, s.notFound]).toEqual([[], true]);
  });
});
