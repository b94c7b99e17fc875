// The favorites sync loop: full snapshots over cursor pages, incremental pages by version; bounded.
import type { JsonMap } from '../json/literal';

export interface FavoritesPage {
  readonly deletes: readonly number[];
  readonly full: boolean;
  readonly hasMore: boolean;
  readonly nextCursor: string;
  readonly upserts: readonly JsonMap[];
  readonly version: number;
}

/** Reads one page: version is the stored one (null: none), cursor "" or a snapshot page's cursor. */
export type FavoritesReader = (version: number | null, cursor: string) => Promise<FavoritesPage>;

export interface FavoritesSyncTarget {
  version(): Promise<number | null>;
  /** Writes one result in one transaction; full replaces every row. */
  apply(page: Pick<FavoritesPage, 'upserts' | 'deletes' | 'version'>, full: boolean): Promise<void>;
}

export const SYNC_MAX_PASSES = 100;
export const SNAPSHOT_MAX_PAGES = 1000;

export class FavoritesSyncError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FavoritesSyncError';
  }
}

/** Collects a full snapshot; refuses one that never ends (page cap) or repeats a cursor. */
async function collectSnapshot(
  fetch: FavoritesReader,
  first: FavoritesPage,
  maxPages: number,
): Promise<JsonMap[]> {
  const items = [...first.upserts];
  const seen = new Set<string>(['']);
  let page = first;
  let pages = 1;
  while (page.hasMore) {
    if (seen.has(page.nextCursor))
      throw new FavoritesSyncError(
        `favorites snapshot repeated the cursor ${JSON.stringify(page.nextCursor)}`,
      );
    if (pages >= maxPages)
      throw new FavoritesSyncError(`favorites snapshot did not end within ${maxPages} pages`);
    seen.add(page.nextCursor);
    page = await fetch(null, page.nextCursor);
    pages++;
    items.push(...page.upserts);
  }
  return items;
}

/**
 * Answers whether any row was written or deleted. A snapshot that cannot be completed is not applied
 * (the stored rows stay) and fails the sync with FavoritesSyncError.
 */
export async function runFavoritesSync(
  fetch: FavoritesReader,
  target: FavoritesSyncTarget,
  limits: { passes?: number; pages?: number } = {},
): Promise<boolean> {
  const passes = limits.passes ?? SYNC_MAX_PASSES;
  const pages = limits.pages ?? SNAPSHOT_MAX_PAGES;
  let version = await target.version();
  let changed = false;
  for (let pass = 0; pass < passes; pass++) {
    const answer = await fetch(version, '');
    if (answer.full) {
      const items = await collectSnapshot(fetch, answer, pages);
      await target.apply({ upserts: items, deletes: [], version: answer.version }, true);
      changed = true;
      version = answer.version;
      continue;
    }
    const hasChanges = answer.upserts.length > 0 || answer.deletes.length > 0;
    if (hasChanges || answer.version !== version) {
      await target.apply(answer, false);
      if (hasChanges) changed = true;
    }
    if (!answer.hasMore) break;
    version = answer.version;
  }
  return changed;
}
