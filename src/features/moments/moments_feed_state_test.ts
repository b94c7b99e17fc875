/*
 * Drives MomentsFeedState with no page drawn, against a fake client whose page requests stay open
 * until the test answers them. setup records each request in order, so a test picks which reply
 * lands first and can check that an outdated one changes nothing. The snapshot goes through an
 * in-memory store, and settle lets the pending promise steps run before the list is read.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/envelope';
import type { JsonMap } from '../../core/json/read';
import { MomentPost } from '../../core/moments/moments_models';
import { MemoryKvBackend } from '../../core/store/testing/memory_kv';
import { systemClock } from '../../platform/clock';
import { MomentsFeedState, SNAPSHOT } from './moments_feed_state';

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so resolve
 * and reject are set before the return; the "!" marks only tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * A raw page as the client returns it, with each post by user "b". An empty next leaves
 * next_cursor out altogether, which the state takes as the last page.
 */
const page = (ids: number[], next = '', cover = ''): JsonMap => ({
  items: ids.map((id) => ({ id, author_id: 'b', text: `p${id}` })),
  users: { b: { nickname: 'Bob' } },
  ...(next ? { next_cursor: next } : {}),
  cover_url: cover,
});

function setup(userID: string | null = null) {
  // One entry per pageRaw call, in call order: calls[0] is the first load's request. The object
  // after before is spread in, so userID is there only when the state sent one.
  const calls: { before: string; userID?: string; reply: ReturnType<typeof deferred<JsonMap>> }[] = [];
  const kv = new MemoryKvBackend(systemClock);
  let feedReads = 0;
  const state = new MomentsFeedState(
    {
      api: {
        pageRaw: (_t, before, o = {}) => {
          const reply = deferred<JsonMap>();
          calls.push({ before, ...o, reply });
          return reply.promise;
        },
        setCover: (_t, url) => Promise.resolve(url),
        clearCover: () => Promise.resolve({}),
      },
      token: () => 'tok',
      me: () => ({ id: 'me', nickname: '我', face: '' }),
      store: () => Promise.resolve(kv),
      uploadFile: () => Promise.resolve('https://h/api/object/1/c.jpg'),
      feedRead: () => void feedReads++,
    },
    userID,
  );
  return { state, calls, kv, feedReads: () => feedReads };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * a chain of awaits has run through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const ids = (s: MomentsFeedState) => s.posts.map((p) => p.id);

describe('the moments list', () => {
  it('shows the stored page at once; the network page replaces it and is stored', async () => {
    const s = setup();
    await s.kv.kvPut(SNAPSHOT, '', page([9, 8], '', 'https://h/cover'));
    s.state.start();
    await settle();
    expect(ids(s.state)).toEqual([9, 8]);
    expect(s.state.cover).toBe('https://h/cover');
    // The request went out in start(), before the stored page was read. Only now is it answered,
    // which proves that 9 and 8 came from the store.
    s.calls[0]!.reply.resolve(page([10, 9], '9'));
    await settle();
    expect(ids(s.state)).toEqual([10, 9]);
    expect([s.state.cursor, s.state.done, s.state.loaded, s.feedReads()]).toEqual(['9', false, true, 1]);
    expect((await s.kv.kvGet(SNAPSHOT, ''))?.json).toEqual(page([10, 9], '9'));
  });

  it('a failed first page keeps the stored page, and paging waits for a network page', async () => {
    const s = setup();
    await s.kv.kvPut(SNAPSHOT, '', page([9, 8]));
    s.state.start();
    await settle();
    s.calls[0]!.reply.reject(new Error('offline'));
    await settle();
    expect(ids(s.state)).toEqual([9, 8]);
    expect(s.state.error).toBeInstanceOf(Error);
    // The failed load left loaded false, so this call returns before it reaches the client and the
    // count stays at one.
    await s.state.load();
    expect(s.calls).toHaveLength(1);
  });

  it('a network page that lands before the stored one was read wins', async () => {
    const s = setup();
    await s.kv.kvPut(SNAPSHOT, '', page([1]));
    // Holds the store back, so the network page surely lands before the snapshot can be read.
    const slow = deferred<void>();
    const store = s.kv;
    const state = new MomentsFeedState(
      {
        api: {
          pageRaw: () => Promise.resolve(page([5])),
          setCover: () => Promise.resolve(''),
          clearCover: () => Promise.resolve({}),
        },
        token: () => 't',
        me: () => ({ id: 'me', nickname: '', face: '' }),
        store: () => slow.promise.then(() => store),
        uploadFile: () => Promise.resolve(''),
        feedRead: () => undefined,
      },
      null,
    );
    void state.load(true);
    const restoring = state.restore();
    await settle();
    // By now the network page has set loaded. restore gets its store, sees the flag and returns
    // without adding post 1 behind post 5.
    slow.resolve();
    await restoring;
    expect(ids(state)).toEqual([5]);
  });

  it('pages by cursor once; a pull to refresh drops the page on its way; the last page ends paging', async () => {
    const s = setup();
    s.state.start();
    s.calls[0]!.reply.resolve(page([10, 9], '9'));
    await settle();
    void s.state.load();
    // The first call set loading before its first await, so this one returns at once. For the same
    // reason the calls can be checked without settling.
    void s.state.load();
    expect(s.calls.map((c) => c.before)).toEqual(['', '9']);
    // Moves the generation from 1 to 2. The reply with 8 and 7 belongs to generation 1 and is
    // dropped, though it arrives first.
    void s.state.load(true);
    s.calls[1]!.reply.resolve(page([8, 7], '7'));
    s.calls[2]!.reply.resolve(page([11, 10]));
    await settle();
    expect(ids(s.state)).toEqual([11, 10]);
    expect(s.state.done).toBe(true);
    await s.state.load();
    expect(s.calls).toHaveLength(3);
  });

  it('a post published during a refresh stays on top and the refresh starts again', async () => {
    const s = setup();
    s.state.start();
    await settle();
    const mine = new MomentPost({ id: 20, authorId: 'me', text: '新' });
    // The first load is still open, so published puts the post on top and starts a second
    // first-page request in the same step.
    s.state.published(mine);
    expect(ids(s.state)).toEqual([20]);
    expect(s.calls).toHaveLength(2);
    s.calls[0]!.reply.resolve(page([10]));
    s.calls[1]!.reply.resolve(page([20, 10]));
    await settle();
    expect(ids(s.state)).toEqual([20, 10]);
    expect(s.state.users.get('me')?.nickname).toBe('我');
  });

  it('a deleted post leaves every place it held; a user page asks for its user and shows 30082', async () => {
    const s = setup();
    s.state.start();
    s.calls[0]!.reply.resolve(page([3, 2, 3]));
    await settle();
    // The page holds post 3 twice, and deleting goes by id, so both copies leave.
    s.state.deleted(3);
    expect(ids(s.state)).toEqual([2]);
    const u = setup('c');
    u.state.start();
    expect(u.calls[0]).toMatchObject({ before: '', userID: 'c' });
    u.calls[0]!.reply.reject(new ApiException(30082, '你们还不是好友，看不到对方的朋友圈'));
    await settle();
    expect((u.state.error as ApiException).code).toBe(30082);
    expect(u.feedReads()).toBe(0);
  });

  it('changes and resets the cover', async () => {
    const s = setup();
    s.state.start();
    s.calls[0]!.reply.resolve(page([1], '', 'https://h/old'));
    await settle();
    // The fake upload ignores the path and setCover echoes the url, so the cover ends as the
    // uploaded address. No load is running, so no further request starts.
    await s.state.changeCover('/tmp/picked/c.jpg');
    expect([s.state.cover, s.state.coverBusy]).toEqual(['https://h/api/object/1/c.jpg', false]);
    await s.state.resetCover();
    expect(s.state.cover).toBe('');
  });
});
