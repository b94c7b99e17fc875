// What a pass refreshes and where its media go: the six cached reads of the Me tab and its pages,
// and the process's media cache.
import { mediaServices } from '../media/media_services';
import { mediaKey } from '../media/media_key';
import {
  accountProvider,
  featuresProvider,
  momentsHiddenProvider,
  privacyProvider,
} from '../catalogue/catalogue';
import { inviteMineProvider } from '../catalogue/catalogue_keyed';
import { devicesProvider } from '../catalogue/devices_query';
import type { PrefetchMedia } from './prefetcher';

/** Plain refreshes: a stored copy younger than its time to live is not fetched. */
export function prefetchRefreshes(): Array<() => Promise<unknown>> {
  return [
    () => inviteMineProvider('personal').controller.refresh(),
    () => accountProvider().controller.refresh(),
    () => privacyProvider().controller.refresh(),
    () => momentsHiddenProvider().controller.refresh(),
    () => featuresProvider().controller.refresh(),
    () => devicesProvider().controller.refresh(),
  ];
}

export function prefetchMedia(): PrefetchMedia {
  const s = () => mediaServices();
  return {
    loadPolicy: () => s().policy.load(),
    get prefetchOnMobile() {
      return s().policy.prefetchMobile;
    },
    isCached: async (url) => (await s().files.cached(url)) !== null,
    download: async (url) => {
      await s().cache.download(url, mediaKey(url)).done;
    },
    note: (url, conv) => s().owners.note(url, conv),
  };
}
