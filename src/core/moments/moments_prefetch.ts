// The moments feed's part in prefetching: the stored first page refreshed at most once in 10 minutes,
// and the pictures its cards load (a single picture at full size, grid cells as thumbnails).
import { authProvider } from '../session/providers';
import { kvBackendProvider, type KvBackendSource } from '../store/kv_backend';
import type { MomentsImages } from '../prefetch/media_picks';
import { momentsApiProvider, type MomentsApi } from './moments_api';
import { MomentPage } from './moments_models';
import { readSnapshot, settledStore, writeSnapshot } from './moments_snapshot';

export const PREFETCH_MAX_AGE_MS = 600_000;

export interface MomentsPrefetchDeps {
  readonly stores: KvBackendSource;
  readonly token: () => string;
  readonly api: Pick<MomentsApi, 'pageRaw'>;
  readonly now: () => number;
}

function appDeps(): MomentsPrefetchDeps {
  return {
    stores: kvBackendProvider(),
    // Read at each call, so a later sign-in is seen; without a session it gives '', which stops
    // the prefetch.
    token: () => authProvider().state.session?.t ?? '',
    api: momentsApiProvider(),
    now: () => Date.now(),
  };
}

/**
 * A post without images adds nothing; one image gives its full url, two or more give only
 * thumbnails.
 */
export function feedImages(page: MomentPage): MomentsImages {
  const singles: string[] = [];
  const thumbs: string[] = [];
  for (const p of page.items) {
    if (p.images.length === 1) singles.push(p.images[0]!.url);
    else if (p.images.length > 1) for (const i of p.images) thumbs.push(i.thumbUrl);
  }
  return { singles, thumbs };
}

/**
 * Pictures are returned only for a page fetched in this call; no store, no token or a fresh
 * snapshot gives empty lists. A failed request or write rejects to the caller.
 */
export async function prefetchMomentsFeed(deps: MomentsPrefetchDeps = appDeps()): Promise<MomentsImages> {
  const store = await settledStore(deps.stores);
  const token = deps.token();
  if (!store || !token) return { singles: [], thumbs: [] };
  const snap = await readSnapshot(store, '');
  // The limit is exclusive: 540,000 ms old is still fresh, exactly 600,000 ms is fetched again.
  if (snap && deps.now() - snap.fetchedAt < PREFETCH_MAX_AGE_MS) return { singles: [], thumbs: [] };
  const raw = await deps.api.pageRaw(token, '');
  await writeSnapshot(store, '', raw);
  return feedImages(MomentPage.fromJson(raw));
}
