/*
 * Runs prefetchMomentsFeed against an in-memory store, a fake clock and an API that counts its
 * calls. The cases cover the fetched and stored page with its pictures, the age limit from both
 * sides, and a missing token.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { MemoryKvBackend } from '../store/testing/memory_kv';
import { KvBackendSource } from '../store/kv_backend';
import { prefetchMomentsFeed } from './moments_prefetch';
import { SNAPSHOT_ENTITY } from './moments_snapshot';

/**
 * Post 1 has one image and goes to singles, post 2 has three and goes to thumbs, post 3 has no
 * images field and must add nothing.
 */
const page = {
  items: [
    { id: 1, author_id: 'a', images: [{ url: 'https://h/1.jpg', thumb_url: 'https://h/t1.jpg' }] },
    {
      id: 2,
      author_id: 'a',
      images: [1, 2, 3].map((i) => ({ url: `https://h/${i}.jpg`, thumb_url: `https://h/t${i}.jpg` })),
    },
    { id: 3, author_id: 'a' },
  ],
};

function setup(token = 'tok') {
  const clock = new FakeClock();
  const kv = new MemoryKvBackend(clock);
  const stores = new KvBackendSource(new BehaviorSubject<string | null>('me'), () => Promise.resolve(kv));
  let calls = 0;
  const deps = {
    stores,
    token: () => token,
    api: { pageRaw: () => (calls++, Promise.resolve(page)) },
    now: () => clock.now(),
  };
  // calls is handed out as a function because a plain number would be copied here as 0.
  return { clock, kv, deps, calls: () => calls };
}

describe('prefetchMomentsFeed', () => {
  it('fetches and stores the first page; singles at full size, grid cells as thumbnails', async () => {
    const s = setup();
    expect(await prefetchMomentsFeed(s.deps)).toEqual({
      singles: ['https://h/1.jpg'],
      thumbs: ['https://h/t1.jpg', 'https://h/t2.jpg', 'https://h/t3.jpg'],
    });
    expect((await s.kv.kvGet(SNAPSHOT_ENTITY, ''))?.json).toEqual(page);
  });

  // The rows sit on both sides of the limit: 9 minutes is under it, 10 minutes equals it and asks
  // again.
  it.each([
    [9, 0],
    [10, 1],
  ])('a stored page %i minutes old makes %i request(s)', async (minutes, want) => {
    const s = setup();
    await s.kv.kvPut(SNAPSHOT_ENTITY, '', { items: [] });
    s.clock.advance(minutes * 60_000);
    await prefetchMomentsFeed(s.deps);
    expect(s.calls()).toBe(want);
  });

  it('without a token nothing is asked', async () => {
    const s = setup('');
    expect(await prefetchMomentsFeed(s.deps)).toEqual({ singles: [], thumbs: [] });
    expect(s.calls()).toBe(0);
  });
});
