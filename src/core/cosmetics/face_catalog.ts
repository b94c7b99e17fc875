// The service's animated faces: its manifest cached on disk (read again when a day old) and the face
// files downloaded on demand, at most four at a time, each written whole before it is used.
import { ChangeNotifier } from '../async/change_notifier';
import type { Dio } from '../api/http_client';
import { instance, setInstance } from '../registry/instances';
import { joinPath, readBytes, type ByteFiles } from '../../platform/byte_files';
import { FaceAssets, FACE_PACK, manifestItems, type FaceItem } from './face_assets';
import { FacePacks } from '../kernel/faces';

export const FACE_REMOTE_BASE = '/face/' + FACE_PACK + '/v2';
/** A face file above this many bytes is refused. */
export const FACE_MAX_BYTES = 2 * 1024 * 1024;
const MANIFEST = 'manifest.json';
const MANIFEST_MAX_AGE_MS = 86_400_000;
const SLOTS = 4;

/** Fetches a path on the service host; a status other than 2xx fails. */
export type FaceFetch = (path: string) => Promise<Uint8Array>;

export interface FaceCatalogDeps {
  readonly files: ByteFiles;
  /** The app's documents directory. */
  readonly documentsDir: () => Promise<string>;
  readonly fetch: FaceFetch;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

class Version extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class FaceCatalog {
  /** Moves when a manifest is applied, a face file arrives or the cache is cleared. */
  readonly version = new Version();
  private catalog: readonly FaceItem[] = [];
  private byID = new Map<string, FaceItem>();
  private readonly cached = new Set<string>();
  private readonly pending = new Map<string, Promise<string | null>>();
  private active = 0;
  private readonly queue: Array<() => void> = [];
  private started = false;
  private dirPath: string | null = null;
  private dirLookup: Promise<string> | null = null;

  constructor(private readonly deps: FaceCatalogDeps | null) {}

  /** The catalog when a manifest has been applied, else the built-in faces. */
  get items(): readonly FaceItem[] {
    return this.catalog.length > 0 ? this.catalog : FaceAssets.items;
  }

  item(id: string): FaceItem | null {
    return this.byID.get(id) ?? null;
  }

  isCached(id: string): boolean {
    return this.cached.has(id);
  }

  cachedPath(id: string): string | null {
    return this.cached.has(id) && this.dirPath !== null ? joinPath(this.dirPath, id + '.json') : null;
  }

  /** The cache directory, made on first use. */
  dir(): Promise<string> {
    const deps = this.need();
    this.dirLookup ??= (async () => {
      const d = joinPath(await deps.documentsDir(), FACE_REMOTE_BASE.slice(1));
      await deps.files.mkdirs(d);
      this.dirPath = d;
      return d;
    })();
    this.dirLookup.catch(() => (this.dirLookup = null));
    return this.dirLookup;
  }

  /** Once per process: the files on disk, the cached manifest, and a refresh when that is a day old. */
  async start(): Promise<void> {
    if (this.started || !this.deps) return;
    this.started = true;
    const { files, now } = this.deps;
    try {
      const dir = await this.dir();
      let added = false;
      for (const e of await files.list(dir)) {
        if (!e.isFile || !e.name.endsWith('.json') || e.name.endsWith(MANIFEST)) continue;
        const id = e.name.slice(0, -'.json'.length);
        if (!this.cached.has(id)) {
          this.cached.add(id);
          added = true;
        }
      }
      // Views built before the listing learn that these files are here.
      if (added) this.version.bump();
      const path = joinPath(dir, MANIFEST);
      const stat = await files.stat(path);
      if (stat) {
        const json = this.decodeStored(await readBytes(files, path));
        if (json !== null) {
          this.apply(json);
          if (now() - stat.mtime < MANIFEST_MAX_AGE_MS) return;
        }
      }
      await this.refresh();
    } catch (e) {
      this.deps.log('face catalog start: ' + errText(e));
    }
  }

  /** The cached manifest, or null when it cannot be read (it is fetched again then). */
  private decodeStored(bytes: Uint8Array | null): unknown {
    if (!bytes) return null;
    try {
      const json: unknown = JSON.parse(utf8.decode(bytes));
      return isObject(json) && Array.isArray(json['items']) ? json : null;
    } catch {
      return null;
    }
  }

  /** Fetches the service's manifest; applies and stores it when it is one. Never fails. */
  async refresh(): Promise<void> {
    if (!this.deps) return;
    const { files, fetch, log } = this.deps;
    try {
      const body = await fetch(FACE_REMOTE_BASE + '/' + MANIFEST);
      const json: unknown = JSON.parse(utf8.decode(body));
      if (!isObject(json) || !Array.isArray(json['items'])) return;
      this.apply(json);
      const dir = await this.dir();
      await writeWhole(files, joinPath(dir, MANIFEST), body);
    } catch (e) {
      log('face catalog refresh: ' + errText(e));
    }
  }

  /** Applies a manifest: valid ids once each, built-in faces first, the index and packs updated. */
  apply(json: unknown): void {
    if (!isObject(json)) return;
    const builtIn = new Map(FaceAssets.items.map((i) => [i.id, i]));
    const taken = new Set<string>();
    const list: FaceItem[] = [];
    for (const e of manifestItems(json)) {
      if (!FaceAssets.validID(e.id) || taken.has(e.id)) continue;
      taken.add(e.id);
      list.push(builtIn.get(e.id) ?? e);
    }
    for (const b of FaceAssets.items) if (!taken.has(b.id)) list.unshift(b);
    this.catalog = Object.freeze(list);
    this.byID = new Map(list.map((i) => [i.id, i]));
    FacePacks.register(list.map((i) => i.id));
    FaceAssets.indexExtra(list);
    this.version.bump();
  }

  /** The face file of an id on disk, downloading it when needed; null when it cannot be had. */
  ensure(id: string): Promise<string | null> {
    if (!FaceAssets.validID(id) || !this.deps) return Promise.resolve(null);
    const path = this.cachedPath(id);
    if (path !== null) return Promise.resolve(path);
    let p = this.pending.get(id);
    if (!p) {
      p = this.download(id).finally(() => this.pending.delete(id));
      this.pending.set(id, p);
    }
    return p;
  }

  private async acquire(): Promise<void> {
    if (this.active < SLOTS) {
      this.active++;
      return;
    }
    // A woken waiter takes the slot its predecessor gave back.
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  private release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.active--;
  }

  private async download(id: string): Promise<string | null> {
    const { files, fetch, log } = this.need();
    await this.acquire();
    try {
      const path = joinPath(await this.dir(), id + '.json');
      if ((await files.length(path)) !== null) {
        this.cached.add(id);
        this.version.bump();
        return path;
      }
      const body = await fetch(FACE_REMOTE_BASE + '/' + id + '.json');
      if (body.length === 0 || body.length > FACE_MAX_BYTES) return null;
      const json: unknown = JSON.parse(utf8.decode(body));
      if (!isObject(json) || !Array.isArray(json['layers'])) return null;
      await writeWhole(files, path, body);
      this.cached.add(id);
      this.version.bump();
      return path;
    } catch (e) {
      log('face download ' + id + ': ' + errText(e));
      return null;
    } finally {
      this.release();
    }
  }

  /** A cached face file's text. */
  async readText(path: string): Promise<string> {
    const bytes = await readBytes(this.need().files, path);
    if (!bytes) throw new Error('no such face file: ' + path);
    return utf8.decode(bytes);
  }

  /** Bytes of every file directly in the cache directory. */
  async cacheBytes(): Promise<number> {
    const { files } = this.need();
    const dir = await this.dir();
    // Read side by side: one after the other, a few hundred faces take most of a second.
    const sizes = await Promise.all(
      (await files.list(dir))
        .filter((e) => e.isFile)
        .map(async (e) => (await files.stat(joinPath(dir, e.name)))?.size ?? 0),
    );
    return sizes.reduce((a, b) => a + b, 0);
  }

  /** Deletes every face file (the manifest stays); faces are downloaded again when next shown. */
  async clearCache(): Promise<void> {
    const { files } = this.need();
    const dir = await this.dir();
    for (const e of await files.list(dir)) {
      if (e.isFile && !e.name.endsWith(MANIFEST)) await files.remove(joinPath(dir, e.name));
    }
    this.cached.clear();
    this.version.bump();
  }

  private need(): FaceCatalogDeps {
    if (!this.deps) throw new Error('the face catalog is not bound');
    return this.deps;
  }
}

/** Writes under the name with ".part", flushed, then moves it to the name. */
async function writeWhole(files: ByteFiles, path: string, bytes: Uint8Array): Promise<void> {
  const part = path + '.part';
  const sink = await files.open(part, 'write');
  try {
    await sink.write(bytes);
  } finally {
    await sink.close();
  }
  await files.rename(part, path);
}

/** Face files over a client of the service host: 15 s to connect, 30 s to receive. */
export function faceFetchOver(dio: Dio): FaceFetch {
  return async (path) => {
    const res = await dio.get<Uint8Array>(path, {
      responseType: 'arraybuffer',
      connectTimeout: 15_000,
      receiveTimeout: 30_000,
    });
    if (res.status < 200 || res.status > 299) throw new Error('HTTP ' + String(res.status));
    return res.data instanceof Uint8Array ? res.data : new Uint8Array(0);
  };
}

const KEY = 'face.catalog';

/** Binds the process-wide catalog (start-up). */
export function bindFaceCatalog(deps: FaceCatalogDeps): FaceCatalog {
  const c = new FaceCatalog(deps);
  setInstance(KEY, c);
  return c;
}

/** The process-wide catalog; an empty one that fetches nothing until bound. */
export function faceCatalog(): FaceCatalog {
  return instance(KEY, () => new FaceCatalog(null));
}
