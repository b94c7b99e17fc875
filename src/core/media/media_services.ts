// The process-wide media cache with its owners index, files, settings and sweeper.
import type { ByteFiles } from '../../platform/byte_files';
import type { ClockScheduler } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { hasInstance, instance, setInstance } from '../registry/instances';
import type { FileService } from './file_service';
import { MediaCache } from './media_cache';
import { MediaFiles } from './media_files';
import { MediaOwners } from './media_owners';
import { MediaPolicy } from './media_policy';
import { MediaSweeper } from './media_sweeper';
import { PinnedFileService } from './pinned_file_service';

export interface MediaServicesDeps {
  files: ByteFiles;
  clock: ClockScheduler;
  prefs: Preferences;
  /** Default: the pinned transport with 10 concurrent fetches. */
  fileService?: FileService;
}

export interface MediaServices {
  readonly cache: MediaCache;
  readonly owners: MediaOwners;
  readonly files: MediaFiles;
  readonly policy: MediaPolicy;
  readonly sweeper: MediaSweeper;
}

const KEY = 'media.services';

/**
 * Each call builds a new set of objects and leaves the registry alone, so a second set can be put
 * over the same files without taking over anything the first one holds in memory.
 */
export function createMediaServices(deps: MediaServicesDeps): MediaServices {
  // The same cache and owners objects go to both MediaFiles and the sweeper, so fetching and
  // sweeping work on one set of records.
  const cache = new MediaCache({
    files: deps.files,
    clock: deps.clock,
    scheduler: deps.clock,
    fileService: deps.fileService ?? new PinnedFileService(),
  });
  const owners = new MediaOwners({ files: deps.files, clock: deps.clock });
  const files = new MediaFiles({ cache, owners, scheduler: deps.clock });
  const policy = new MediaPolicy(deps.prefs);
  // Building the sweeper also fills policy.onChanged, so from here on setKeepDays and setMaxMB
  // start a sweep with no further wiring.
  const sweeper = new MediaSweeper({ cache, owners, policy, clock: deps.clock });
  return { cache, owners, files, policy, sweeper };
}

/** Start-up wiring. */
export function bindMediaServices(deps: MediaServicesDeps): MediaServices {
  const s = createMediaServices(deps);
  setInstance(KEY, s);
  return s;
}

/**
 * Lets a caller ask first, since mediaServices() throws when nothing is installed.
 */
export function hasMediaServices(): boolean {
  return hasInstance(KEY);
}

/** The installed services; fails before start-up installed them. */
export function mediaServices(): MediaServices {
  // The fallback throws instead of building a set, because the files, clock and preferences are
  // known only to the caller of bindMediaServices.
  return instance<MediaServices>(KEY, () => {
    throw new Error('media services not installed');
  });
}
