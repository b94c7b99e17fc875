// The media cache manager: files under the temporary directory's "kivo-media" folder, a record store
// of key, file, length and last use, downloads through a replaceable file service.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { joinPath, type ByteFiles } from '../../platform/byte_files';
import type { Clock, Scheduler, TimerHandle } from '../../platform/clock';
import { HttpStatusError, type FileService } from './file_service';
import { MEDIA_FOLDER } from './media_key';
import { parseJson } from '../../protocol/json_depth';

export interface MediaCacheConfig {
  /** Names the folder and the record store. */
  readonly key: string;
  /**
   * Checked by trim after a download or putFile, not by a timer, so an unused record can outlive
   * this while nothing is added.
   */
  readonly stalePeriodMs: number;
  /**
   * The count a trim leaves at most: with 20000 allowed and 20003 held, the three least recently
   * used go.
   */
  readonly maxObjects: number;
}

export const mediaCacheConfig: MediaCacheConfig = Object.freeze({
  key: MEDIA_FOLDER,
  stalePeriodMs: 365 * 24 * 3600 * 1000,
  maxObjects: 20000,
});

export interface MediaRecord {
  readonly key: string;
  readonly url: string;
  /** Relative to the cache folder. */
  readonly relPath: string;
  readonly length: number | null;
  /** Last use, ms since the epoch. */
  readonly touched: number | null;
}

export interface CachedFile {
  readonly key: string;
  /** Absolute path in the byte files. */
  readonly path: string;
  readonly length: number;
}

export interface DownloadProgress {
  readonly downloaded: number;
  readonly total: number | null;
}

export interface MediaCacheDeps {
  files: ByteFiles;
  clock: Clock;
  /** With a scheduler the record store is written at most every 250 ms; without, after every change. */
  scheduler?: Scheduler;
  fileService: FileService;
  config?: MediaCacheConfig;
}

export const INDEX_SAVE_MS = 250;

/**
 * One running transfer. Callers that ask for its key meanwhile await the same done, and each may
 * add a listener.
 */
interface Download {
  readonly done: Promise<CachedFile>;
  readonly listeners: Set<(p: DownloadProgress) => void>;
}

const SAFE_EXT = /^\.[a-z0-9]{1,5}$/i;

/** A file name that cannot leave the folder: a digest of the key, and the address's extension when plain. */
export function cacheFileName(key: string, url: string): string {
  let ext = '';
  try {
    const path = new URL(url).pathname;
    const dot = path.lastIndexOf('.');
    const cand = dot >= 0 ? path.slice(dot) : '';
    if (SAFE_EXT.test(cand) && !cand.includes('/')) ext = cand.toLowerCase();
  } catch {
    // no extension
  }
  // Forty hex digits of the digest turn a key of any length, slashes included, into a fixed-length
  // name. isRecord checks this same shape, so a change here must be made there too, or saved
  // records are dropped on the next load.
  return 'files/' + bytesToHex(sha256(new TextEncoder().encode(key))).slice(0, 40) + ext;
}

/**
 * Checks a record read back from disk. The strict relPath pattern matters because trim,
 * removeFiles and emptyCache delete the file it names: a value such as "../x" is refused and never
 * reaches them.
 */
function isRecord(v: unknown): v is MediaRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.key === 'string' &&
    typeof r.url === 'string' &&
    typeof r.relPath === 'string' &&
    /^files\/[0-9a-f]{40}(\.[a-z0-9]{1,5})?$/.test(r.relPath) &&
    (r.length === null || typeof r.length === 'number') &&
    (r.touched === null || typeof r.touched === 'number')
  );
}

/**
 * Answers null for a missing file, which records() takes as an empty store. The chunks are joined
 * before decoding, so a character whose UTF-8 bytes are split between two chunks comes out whole.
 */
async function readText(files: ByteFiles, path: string): Promise<string | null> {
  if ((await files.length(path)) === null) return null;
  const parts: Uint8Array[] = [];
  for await (const c of files.read(path)) parts.push(c);
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return new TextDecoder().decode(all);
}

export class MediaCache {
  readonly config: MediaCacheConfig;
  private readonly files: ByteFiles;
  private readonly clock: Clock;
  private fileService: FileService;
  private folderPath: Promise<string> | null = null;
  private loading: Promise<Map<string, MediaRecord>> | null = null;
  private readonly downloads = new Map<string, Download>();
  private saving: Promise<void> | null = null;
  private dirty = false;
  private saveTimer: TimerHandle | null = null;
  private readonly scheduler: Scheduler | null;

  constructor(deps: MediaCacheDeps) {
    this.files = deps.files;
    this.clock = deps.clock;
    this.fileService = deps.fileService;
    this.scheduler = deps.scheduler ?? null;
    this.config = deps.config ?? mediaCacheConfig;
  }

  get byteFiles(): ByteFiles {
    return this.files;
  }

  folder(): Promise<string> {
    this.folderPath ??= this.files.tempDir().then((t) => joinPath(t, this.config.key));
    return this.folderPath;
  }

  async indexPath(): Promise<string> {
    return joinPath(await this.folder(), this.config.key + '.json');
  }

  /**
   * Loads the store once and hands each caller the same live Map. Methods change that Map directly
   * and then call scheduleSave; with separate copies, one method's changes would be lost on the
   * next write. Entries that fail isRecord are skipped, and of two with one key the later wins.
   */
  private records(): Promise<Map<string, MediaRecord>> {
    this.loading ??= (async () => {
      const map = new Map<string, MediaRecord>();
      try {
        const text = await readText(this.files, await this.indexPath());
        const doc: unknown = text === null ? null : parseJson(text);
        const list = (doc as { records?: unknown } | null)?.records;
        if (Array.isArray(list)) for (const r of list) if (isRecord(r)) map.set(r.key, r);
      } catch {
        // an unreadable store starts empty; its files are found again by nobody and swept by age
      }
      return map;
    })();
    return this.loading;
  }

  /**
   * The first change starts the timer and later ones join it without pushing it back: changes at
   * 0, 100 and 240 ms share the timer that fires at 250 ms.
   */
  private scheduleSave(): void {
    this.dirty = true;
    if (this.scheduler) {
      this.saveTimer ??= this.scheduler.setTimeout(() => {
        this.saveTimer = null;
        this.writeSoon();
      }, INDEX_SAVE_MS);
      return;
    }
    this.writeSoon();
  }

  private writeSoon(): void {
    if (this.saving) return;
    this.saving = (async () => {
      while (this.dirty) {
        // Lowered before the map is read: a change that lands during the write raises it again,
        // and the loop goes round once more. A failed write does not raise it, so nothing is
        // retried in a tight loop.
        this.dirty = false;
        try {
          const map = await this.records();
          const dir = await this.folder();
          await this.files.mkdirs(dir);
          const path = await this.indexPath();
          // Written beside the store and renamed only after a successful close, so a write that
          // fails halfway leaves the previous store in place.
          const tmp = path + '.tmp';
          const sink = await this.files.open(tmp, 'write');
          try {
            await sink.write(
              new TextEncoder().encode(JSON.stringify({ version: 1, records: [...map.values()] })),
            );
          } finally {
            await sink.close();
          }
          await this.files.rename(tmp, path);
        } catch {
          // the next change writes the store again
        }
      }
      this.saving = null;
    })();
  }

  /** Waits until pending writes of the record store are done. */
  async flush(): Promise<void> {
    if (this.saveTimer) {
      this.scheduler?.clearTimeout(this.saveTimer);
      this.saveTimer = null;
      this.writeSoon();
    }
    while (this.saving) await this.saving;
  }

  /** Every record (the sweeper's read of the record store). */
  async allRecords(): Promise<MediaRecord[]> {
    return [...(await this.records()).values()];
  }

  async pathOf(relPath: string): Promise<string> {
    return joinPath(await this.folder(), relPath);
  }

  /** The cached file of a key, marking it used; nothing when absent. */
  async getFileFromCache(key: string): Promise<CachedFile | null> {
    const map = await this.records();
    const r = map.get(key);
    if (!r) return null;
    const path = await this.pathOf(r.relPath);
    const len = await this.files.length(path);
    // The record outlived its file, so it is dropped and the caller sees a plain miss, which makes
    // MediaFiles.fetch download again.
    if (len === null) {
      map.delete(key);
      this.scheduleSave();
      return null;
    }
    // The new touched value is what keeps trim from choosing this file early; the length on disk
    // replaces the recorded one.
    map.set(key, { ...r, touched: this.clock.now(), length: len });
    this.scheduleSave();
    return { key, path, length: len };
  }

  /** Downloads the address into the cache under key; one download per key at a time. */
  download(
    url: string,
    key: string,
    onProgress?: (p: DownloadProgress) => void,
  ): {
    done: Promise<CachedFile>;
    cancel: () => void;
  } {
    let d = this.downloads.get(key);
    if (!d) {
      const listeners = new Set<(p: DownloadProgress) => void>();
      // run needs the entry for its listeners, and done is what run returns, so the entry begins
      // with a placeholder that is replaced before the entry goes into the map.
      const entry: Download = { listeners, done: Promise.resolve(null as never) };
      const done = this.run(url, key, entry).finally(() => {
        if (this.downloads.get(key) === entry) this.downloads.delete(key);
      });
      (entry as { done: Promise<CachedFile> }).done = done;
      this.downloads.set(key, entry);
      d = entry;
    }
    const entry = d;
    if (onProgress) entry.listeners.add(onProgress);
    return {
      done: entry.done,
      // Only stops the progress reports. The transfer goes on, since other callers may share it,
      // and its file still enters the cache if it completes.
      cancel: () => {
        if (onProgress) entry.listeners.delete(onProgress);
      },
    };
  }

  private async run(url: string, key: string, entry: Download): Promise<CachedFile> {
    // run starts inside download(), so this pause lets download() register the entry and its first
    // listener before the request goes out.
    await Promise.resolve();
    const res = await this.fileService.get(url);
    if (res.status < 200 || res.status > 299) {
      res.discard();
      throw new HttpStatusError(res.status, url);
    }
    const relPath = cacheFileName(key, url);
    const path = await this.pathOf(relPath);
    await this.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
    // Bytes gather under a ".part" name and take the final name only when complete, so a broken
    // download does not overwrite a good file already cached under this key.
    const part = path + '.part';
    const sink = await this.files.open(part, 'write');
    let downloaded = 0;
    const total = res.contentLength;
    try {
      for await (const chunk of res.body()) {
        await sink.write(chunk);
        downloaded += chunk.length;
        // Reported after the write, so the count covers bytes the sink has accepted. The copy lets
        // listeners come and go without disturbing this round.
        for (const l of [...entry.listeners]) l({ downloaded, total });
      }
    } catch (e) {
      await sink.close().catch(() => undefined);
      await this.files.remove(part).catch(() => undefined);
      throw e;
    }
    await sink.close();
    await this.files.rename(part, path);
    const map = await this.records();
    // Recorded only once the file is in place. The length is the count of bytes received, not the
    // server's claim, which may be missing.
    map.set(key, { key, url, relPath, length: downloaded, touched: this.clock.now() });
    this.trim(map);
    this.scheduleSave();
    return { key, path, length: downloaded };
  }

  /** Keeps bytes the app already holds (a picture it just uploaded) under key, as a download would. */
  async putFile(url: string, key: string, bytes: Uint8Array): Promise<CachedFile> {
    const relPath = cacheFileName(key, url);
    const path = await this.pathOf(relPath);
    await this.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
    const part = path + '.part';
    const sink = await this.files.open(part, 'write');
    try {
      await sink.write(bytes);
      await sink.close();
    } catch (e) {
      await sink.close().catch(() => undefined);
      await this.files.remove(part).catch(() => undefined);
      throw e;
    }
    await this.files.rename(part, path);
    const map = await this.records();
    map.set(key, { key, url, relPath, length: bytes.length, touched: this.clock.now() });
    this.trim(map);
    this.scheduleSave();
    return { key, path, length: bytes.length };
  }

  /** Drops stale and surplus records (least recently used first) with their files. */
  private trim(map: Map<string, MediaRecord>): void {
    const now = this.clock.now();
    const drop: MediaRecord[] = [];
    // A null last use is never stale here, and below it counts as now, which sorts it among the
    // newest.
    for (const r of map.values())
      if (r.touched !== null && r.touched < now - this.config.stalePeriodMs) drop.push(r);
    for (const r of drop) map.delete(r.key);
    if (map.size > this.config.maxObjects) {
      const byAge = [...map.values()].sort((a, b) => (a.touched ?? now) - (b.touched ?? now));
      for (const r of byAge.slice(0, map.size - this.config.maxObjects)) {
        map.delete(r.key);
        drop.push(r);
      }
    }
    // Not awaited: the caller gets its file without waiting for old ones to go, and a failed
    // removal is ignored.
    for (const r of drop)
      void this.pathOf(r.relPath)
        .then((p) => this.files.remove(p))
        .catch(() => undefined);
  }

  /** Removes the file and record of a key. */
  async removeFile(key: string): Promise<void> {
    await this.removeFiles([key]);
  }

  /** Removes the files and records of keys, one after the other, writing the store once. */
  async removeFiles(keys: Iterable<string>): Promise<void> {
    const map = await this.records();
    let changed = false;
    try {
      for (const key of keys) {
        // A key listed twice finds no record the second time and is skipped.
        const r = map.get(key);
        if (!r) continue;
        map.delete(key);
        changed = true;
        await this.files.remove(await this.pathOf(r.relPath));
      }
    } finally {
      // Runs after a failed removal too: the loop stops and the error reaches the caller, but
      // records already dropped are still saved as gone.
      if (changed) this.scheduleSave();
    }
  }

  /** Removes every file and record. */
  async emptyCache(): Promise<void> {
    const map = await this.records();
    const all = [...map.values()];
    map.clear();
    for (const r of all) await this.files.remove(await this.pathOf(r.relPath));
    this.scheduleSave();
    await this.flush();
  }

  /** The bytes of a cached file. */
  async bytes(file: CachedFile): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    for await (const c of this.files.read(file.path)) parts.push(c);
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}
