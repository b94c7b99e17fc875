// File operations over the media cache: fetch with progress and a stall time-out, cached lookup,
// prefetch, clearing and the folder's totals; and the wording of media errors.
import { joinPath, type ByteFiles } from '../../platform/byte_files';
import type { Scheduler } from '../../platform/clock';
import { networkKindOf } from '../errors/error_kind';
import { MediaTimeoutError } from './file_service';
import type { CachedFile, MediaCache } from './media_cache';
import { MEDIA_FOLDER, OWNERS_FILE, mediaKey } from './media_key';
import type { MediaOwners } from './media_owners';

export const STALL_MS = 20_000;

export interface MediaStats {
  readonly bytes: number;
  readonly count: number;
}

export interface MediaFilesDeps {
  cache: MediaCache;
  owners: MediaOwners;
  scheduler: Scheduler;
}

export class MediaFiles {
  constructor(private readonly deps: MediaFilesDeps) {}

  get cache(): MediaCache {
    return this.deps.cache;
  }

  cached(url: string): Promise<CachedFile | null> {
    return this.deps.cache.getFileFromCache(mediaKey(url));
  }

  /**
   * Answers from the cache or downloads, and fails when no chunk arrives for STALL_MS. The limit
   * is on silence, not on the whole transfer, so a slow but steady download may take any time.
   */
  async fetch(url: string, opts: { onProgress?: (fraction: number) => void } = {}): Promise<CachedFile> {
    const hit = await this.cached(url);
    if (hit) return hit;
    const { scheduler } = this.deps;
    let settle!: { ok: (f: CachedFile) => void; fail: (e: unknown) => void };
    // The first outcome wins: a finished file, a failed download or a stall lowers this flag, and
    // whatever comes later is ignored.
    let pending = true;
    const result = new Promise<CachedFile>((ok, fail) => (settle = { ok, fail }));
    const fail = (e: unknown) => {
      if (!pending) return;
      pending = false;
      settle.fail(e);
    };
    const arm = () =>
      scheduler.setTimeout(() => fail(new MediaTimeoutError('media download stalled', STALL_MS)), STALL_MS);
    // Armed before the request, so a server that never answers counts as stalled too.
    let timer = arm();
    // The full address is requested, signature included, while the file is stored under the
    // shortened key.
    const sub = this.deps.cache.download(url, mediaKey(url), (p) => {
      scheduler.clearTimeout(timer);
      timer = arm();
      // A fraction needs a known, positive total that is not exceeded: 25 of 100 reports 0.25,
      // while 120 of 100 reports nothing but still restarts the timer.
      if (p.total !== null && p.total > 0 && p.downloaded <= p.total)
        opts.onProgress?.(p.downloaded / p.total);
    });
    sub.done.then((f) => {
      if (!pending) return;
      pending = false;
      settle.ok(f);
    }, fail);
    try {
      return await result;
    } finally {
      scheduler.clearTimeout(timer);
      sub.cancel();
    }
  }

  prefetch(url: string): void {
    // Nobody awaits a prefetch, so its failure is swallowed here; otherwise it would surface as an
    // unhandled rejection.
    this.deps.cache.download(url, mediaKey(url)).done.catch(() => undefined);
  }

  async clear(): Promise<void> {
    // Files go first: if that fails, the owners index is left as it was.
    await this.deps.cache.emptyCache();
    await this.deps.owners.clear();
  }

  /** Files under the cache folder, without the owners index and the cache's own record store. */
  async stats(): Promise<MediaStats> {
    const files: ByteFiles = this.deps.cache.byteFiles;
    const root = joinPath(await files.tempDir(), MEDIA_FOLDER);
    const own = new Set<string>();
    for (const name of [OWNERS_FILE, this.deps.cache.config.key + '.json']) {
      own.add(joinPath(root, name));
      // Both stores are written through a ".tmp" file, which may be present during a save.
      own.add(joinPath(root, name) + '.tmp');
    }
    let bytes = 0;
    let count = 0;
    if (files.sizes) {
      for (const f of await files.sizes(root)) {
        if (own.has(f.path)) continue;
        bytes += f.size;
        count += 1;
      }
      return { bytes, count };
    }
    const walk = async (dir: string): Promise<void> => {
      for (const e of await files.list(dir)) {
        const path = joinPath(dir, e.name);
        if (!e.isFile) {
          await walk(path);
          continue;
        }
        if (own.has(path)) continue;
        // A file that vanishes between the listing and this call adds no bytes but is still
        // counted.
        bytes += (await files.length(path)) ?? 0;
        count += 1;
      }
    };
    await walk(root);
    return { bytes, count };
  }
}

const NETWORK_WORDS = [
  'SocketException',
  'ClientException',
  'Failed host lookup',
  'HttpException',
  'Failed to fetch',
  'NetworkError',
];

// Words of foreign failures that reach us only as text.
function namesNetworkFailure(error: unknown): boolean {
  // The name is joined in so that an error called "NetworkError" matches whatever its message
  // says.
  const text = String(error instanceof Error ? `${error.name}: ${error.message}` : error);
  return NETWORK_WORDS.some((w) => text.includes(w));
}

/** The message of a failed media action ("打开", "播放", "下载", "保存"). */
export function mediaErrorText(error: unknown, action: string): string {
  let network = networkKindOf(error) !== null;
  // a wrapped failure counts by its cause too
  for (let e = error, depth = 0; e != null && depth < 4 && !network; depth++) {
    // Looks at the error and at most three causes beneath it, so causes that point back at each
    // other cannot loop forever.
    network = namesNetworkFailure(e);
    e = (e as { cause?: unknown }).cause;
  }
  return network ? '网络不稳定，' + action + '失败' : action + '失败';
}
