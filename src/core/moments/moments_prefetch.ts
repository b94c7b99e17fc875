// The moments feed's part in prefetching: image lists of the first page. Until the feed is built
// there is no stored page to refresh, so both lists are empty.
import type { MomentsImages } from '../prefetch/media_picks';

export function prefetchMomentsFeed(): Promise<MomentsImages> {
  return Promise.resolve({ singles: [], thumbs: [] });
}
