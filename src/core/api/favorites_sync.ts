// One pass of the incremental favorites sync, over any fetch and any store of favorite rows.
import { int, type JsonMap } from '../json/read';
import type { FavoriteSyncPage } from './models/favorite_models';

/** One fetch: since is the stored version (null: none), cursor the page of a full snapshot. */
export type FavoritesFetch = (since: number | null, cursor: string) => Promise<FavoriteSyncPage>;

/** Where the favorites and their version live (the per-user store). */
export interface FavoritesSyncStore {
  version(): Promise<number | null>;
  /** Replaces every stored favorite and the version. */
  replaceAll(favorites: readonly JsonMap[], version: number): Promise<void>;
  /** Inserts or replaces by id, deletes, stores the version; answers whether anything changed. */
  apply(upserts: readonly JsonMap[], deletes: readonly number[], version: number): Promise<boolean>;
}

export interface SyncOutcome {
  changed: boolean;
  fetches: number;
}

export const FAVORITES_SYNC_MAX_FETCHES = 50;

/**
 * Runs one pass. A full snapshot is applied only when all its pages arrived; a failed fetch ends the
 * pass with its error, keeping what earlier answers applied.
 */
export async function runFavoritesSync(
  fetch: FavoritesFetch,
  store: FavoritesSyncStore,
  maxFetches = FAVORITES_SYNC_MAX_FETCHES,
): Promise<SyncOutcome> {
  let since = await store.version();
  let fetches = 0;
  let changed = false;
  while (fetches < maxFetches) {
    let page = await fetch(since, '');
    fetches++;
    if (page.full) {
      const version = page.version;
      const rows = [...page.upserts];
      while (page.hasMore && page.nextCursor !== '' && fetches < maxFetches) {
        page = await fetch(null, page.nextCursor);
        fetches++;
        rows.push(...page.upserts);
      }
      // a snapshot cut short would drop favorites: keep the stored ones
      if (page.hasMore) break;
      await store.replaceAll(dedupe(rows), version);
      changed = true;
      since = version;
      continue;
    }
    if (await store.apply(page.upserts, page.deletes, page.version)) changed = true;
    since = page.version;
    if (!page.hasMore) break;
  }
  return { changed, fetches };
}

function dedupe(rows: readonly JsonMap[]): JsonMap[] {
  const byID = new Map<number, JsonMap>();
  for (const r of rows) byID.set(int(r, 'id'), r);
  return [...byID.values()];
}

/** An in-memory store (tests, and while no per-user store is open). */
export class MemoryFavoritesSyncStore implements FavoritesSyncStore {
  readonly rows = new Map<number, JsonMap>();
  stored: number | null = null;

  version(): Promise<number | null> {
    return Promise.resolve(this.stored);
  }

  replaceAll(favorites: readonly JsonMap[], version: number): Promise<void> {
    this.rows.clear();
    for (const f of favorites) this.rows.set(int(f, 'id'), f);
    this.stored = version;
    return Promise.resolve();
  }

  apply(upserts: readonly JsonMap[], deletes: readonly number[], version: number): Promise<boolean> {
    let changed = version !== this.stored;
    for (const f of upserts) {
      this.rows.set(int(f, 'id'), f);
      changed = true;
    }
    for (const id of deletes) if (this.rows.delete(id)) changed = true;
    this.stored = version;
    return Promise.resolve(changed);
  }
}
