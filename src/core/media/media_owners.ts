// Which conversation each cached media file belongs to: an ordered map saved as owners.json beside the files.
import { joinPath, type ByteFiles } from '../../platform/byte_files';
import type { ClockScheduler, TimerHandle } from '../../platform/clock';
import { MEDIA_FOLDER, OWNERS_FILE, mediaKey } from './media_key';
import { parseJson } from '../../protocol/json_depth';

export const OWNERS_CAP = 6000;
export const OWNERS_SAVE_MS = 2000;

export interface MediaOwnersDeps {
  files: ByteFiles;
  clock: ClockScheduler;
}

async function readAll(files: ByteFiles, path: string): Promise<string> {
  const parts: Uint8Array[] = [];
  for await (const c of files.read(path)) parts.push(c);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return new TextDecoder().decode(out);
}

export class MediaOwners {
  /**
   * Insertion order decides who leaves first when the cap is passed. Giving a known key a new
   * conversation keeps its old place.
   */
  private readonly index = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private timer: TimerHandle | null = null;
  /**
   * The tail of a chain of saves. They run one after the other because they share one ".tmp" path.
   */
  private lastSave: Promise<void> = Promise.resolve();

  constructor(private readonly deps: MediaOwnersDeps) {}

  private async folder(): Promise<string> {
    return joinPath(await this.deps.files.tempDir(), MEDIA_FOLDER);
  }

  private load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const path = joinPath(await this.folder(), OWNERS_FILE);
        if ((await this.deps.files.length(path)) === null) return;
        const doc: unknown = parseJson(await readAll(this.deps.files, path));
        if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return;
        for (const [k, v] of Object.entries(doc as Record<string, unknown>)) this.index.set(k, String(v));
        // The saved file may hold more than the cap, so this repeats until the oldest surplus is
        // gone.
        while (this.index.size > OWNERS_CAP) this.index.delete(this.index.keys().next().value!);
      } catch {
        // starts empty
      }
    })();
    return this.loading;
  }

  note(url: string, conversationID: string): void {
    if (!url || !conversationID || !url.startsWith('http')) return;
    const key = mediaKey(url);
    // An unchanged owner starts no timer and causes no write.
    if (this.index.get(key) === conversationID) return;
    this.index.set(key, conversationID);
    // One set adds at most one entry, so a single removal is enough: at 6001 the first key goes.
    if (this.index.size > OWNERS_CAP) this.index.delete(this.index.keys().next().value!);
    // Later notes join a waiting timer, so a burst within 2 s ends in one write.
    if (!this.timer) {
      this.timer = this.deps.clock.setTimeout(() => {
        this.timer = null;
        void this.save();
      }, OWNERS_SAVE_MS);
    }
  }

  save(): Promise<void> {
    // Errors are caught inside the step, so the chain never rejects and a failed save does not
    // block the next.
    this.lastSave = this.lastSave.then(async () => {
      try {
        // Without this, a save made before any read would replace the stored index with only the
        // new notes.
        await this.load();
        const dir = await this.folder();
        await this.deps.files.mkdirs(dir);
        const path = joinPath(dir, OWNERS_FILE);
        const sink = await this.deps.files.open(path + '.tmp', 'write');
        try {
          await sink.write(new TextEncoder().encode(JSON.stringify(Object.fromEntries(this.index))));
        } finally {
          await sink.close();
        }
        await this.deps.files.rename(path + '.tmp', path);
      } catch {
        // stays unsaved until the next change
      }
    });
    return this.lastSave;
  }

  /**
   * Drops entries whose key is not in the given set. The keys must already be in mediaKey form,
   * since they are compared as they stand.
   */
  async retain(keys: ReadonlySet<string>): Promise<void> {
    await this.load();
    for (const k of [...this.index.keys()]) if (!keys.has(k)) this.index.delete(k);
    await this.save();
  }

  async clear(): Promise<void> {
    // Loading first matters: save() loads as well, and would otherwise bring the stored entries
    // back after the clear.
    await this.load();
    this.index.clear();
    await this.save();
  }

  async all(): Promise<ReadonlyMap<string, string>> {
    await this.load();
    // A copy, so the caller's map does not change with later notes.
    return new Map(this.index);
  }
}
