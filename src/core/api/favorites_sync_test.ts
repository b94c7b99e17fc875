/*
 * Runs the favorites sync over prepared pages and the in-memory store. The scripted fetch hands
 * out its pages in order and records the arguments of each call, so a test can check both what was
 * asked for and what the store holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFavoritesSyncStore, runFavoritesSync, type FavoritesFetch } from './favorites_sync';
import { favoriteSyncFromJson, type FavoriteSyncPage } from './models/favorite_models';

/**
 * The defaults describe an empty incremental answer at version 0 with nothing to follow; the given
 * fields are spread last and win.
 */
function page(p: Partial<FavoriteSyncPage>): FavoriteSyncPage {
  return { deletes: [], full: false, hasMore: false, nextCursor: '', upserts: [], version: 0, ...p };
}

/**
 * Pages are used up by the calls. A call too many throws, which rejects the pass, so a test
 * notices an unexpected fetch; the last test uses this as its failed fetch.
 */
function scripted(pages: FavoriteSyncPage[]) {
  const calls: Array<[number | null, string]> = [];
  const fetch: FavoritesFetch = (since, cursor) => {
    calls.push([since, cursor]);
    const p = pages.shift();
    if (!p) throw new Error('no more pages');
    return Promise.resolve(p);
  };
  return { fetch, calls };
}

describe('favorites sync', () => {
  it('stores a 3-page snapshot under the first version, then makes one incremental fetch', async () => {
    const store = new MemoryFavoritesSyncStore();
    // Favorite 99 is not in the snapshot and has to be gone afterwards, as replaceAll clears the
    // store first.
    store.rows.set(99, { id: 99 });
    // The later pages carry versions 11 and 12, but 10 from the first page is kept. The
    // incremental fetch then starts from 10 and can pick up changes made while the pages were
    // read.
    const { fetch, calls } = scripted([
      page({ full: true, version: 10, hasMore: true, nextCursor: 'c2', upserts: [{ id: 1 }] }),
      page({ full: true, version: 11, hasMore: true, nextCursor: 'c3', upserts: [{ id: 2 }] }),
      page({ full: true, version: 12, upserts: [{ id: 3 }] }),
      page({ version: 10 }),
    ]);
    const out = await runFavoritesSync(fetch, store);
    expect(calls).toEqual([
      [null, ''],
      [null, 'c2'],
      [null, 'c3'],
      [10, ''],
    ]);
    expect([...store.rows.keys()].sort()).toEqual([1, 2, 3]);
    expect(store.stored).toBe(10);
    expect(out).toEqual({ changed: true, fetches: 4 });
  });

  it('applies upserts and deletes given as text or number, going on while has_more', async () => {
    const store = new MemoryFavoritesSyncStore();
    store.stored = 4;
    for (const id of [5, 6, 7]) store.rows.set(id, { id });
    // The delete '5' must become the number 5, since the store's map would not find a text key.
    // has_more causes a second fetch, which starts from version 5.
    const { fetch, calls } = scripted([
      page({ ...favoriteSyncFromJson({ deletes: ['5', 6], version: 5, has_more: true }) }),
      page({ upserts: [{ id: 8 }], version: 6 }),
    ]);
    const out = await runFavoritesSync(fetch, store);
    expect(calls).toEqual([
      [4, ''],
      [5, ''],
    ]);
    expect([...store.rows.keys()].sort()).toEqual([7, 8]);
    expect(out.changed).toBe(true);
  });

  it('an empty incremental answer with the same version changes nothing', async () => {
    const store = new MemoryFavoritesSyncStore();
    // The stored version equals the page's, because a new version alone already counts as a
    // change.
    store.stored = 3;
    const { fetch } = scripted([page({ version: 3 })]);
    expect(await runFavoritesSync(fetch, store)).toEqual({ changed: false, fetches: 1 });
  });

  it('a snapshot cut short by the fetch bound keeps the stored favorites', async () => {
    const store = new MemoryFavoritesSyncStore();
    store.rows.set(1, { id: 1 });
    const { fetch } = scripted([
      page({ full: true, version: 2, hasMore: true, nextCursor: 'c', upserts: [{ id: 2 }] }),
      page({ full: true, version: 2, hasMore: true, nextCursor: 'd', upserts: [{ id: 3 }] }),
    ]);
    // The bound of 2 is reached while the second page still announces more, so neither favorite 2
    // nor 3 is stored.
    expect(await runFavoritesSync(fetch, store, 2)).toEqual({ changed: false, fetches: 2 });
    expect([...store.rows.keys()]).toEqual([1]);
  });

  it('a failed fetch ends the pass, keeping what was applied', async () => {
    const store = new MemoryFavoritesSyncStore();
    const { fetch } = scripted([page({ upserts: [{ id: 1 }], version: 1, hasMore: true })]);
    await expect(runFavoritesSync(fetch, store)).rejects.toThrow('no more pages');
    // Rows and version were stored together by the first answer, so a later pass could go on from
    // version 1.
    expect(store.stored).toBe(1);
    expect(store.rows.has(1)).toBe(true);
  });
});
