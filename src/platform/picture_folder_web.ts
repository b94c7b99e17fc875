// The chat-background folder in the browser's origin-private file system.
import type { PictureFolder } from './picture_folder';

type Dir = FileSystemDirectoryHandle;
type Listable = Dir & { keys(): AsyncIterable<string>; values(): AsyncIterable<FileSystemHandle> };

/**
 * Splits a path into folder names, dropping empty and "." parts: "/documents/chat_bg" gives
 * ["documents", "chat_bg"]. A ".." part is refused, since the handles are walked downwards only.
 */
function parts(path: string): string[] {
  const list = path.split('/').filter((p) => p !== '' && p !== '.');
  if (list.includes('..')) throw new Error(`bad path: ${path}`);
  return list;
}

function safeName(name: string): string {
  if (!name || name.includes('/') || name === '.' || name === '..') throw new Error(`bad file name: ${name}`);
  return name;
}

export class OpfsPictureFolder implements PictureFolder {
  constructor(
    private readonly root: () => Promise<Dir> = () => navigator.storage.getDirectory(),
    private readonly folder = '/documents/chat_bg',
  ) {}

  /**
   * Walks down from the root one handle at a time. With create, each missing level is made;
   * without it, a missing level rejects. An empty path answers the root itself, which copyIn
   * relies on for a source such as "/a.jpg".
   */
  private async dir(path: string, create: boolean): Promise<Dir> {
    let dir = await this.root();
    for (const p of parts(path)) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  path(): Promise<string> {
    return Promise.resolve(this.folder);
  }

  async exists(): Promise<boolean> {
    // Any failure on the way counts as not existing, not just a missing folder.
    try {
      await this.dir(this.folder, false);
      return true;
    } catch {
      return false;
    }
  }

  async ensure(): Promise<void> {
    await this.dir(this.folder, true);
  }

  async list(): Promise<string[]> {
    // Without this check a folder that was never created would make the listing reject instead of
    // being empty.
    if (!(await this.exists())) return [];
    const dir = (await this.dir(this.folder, false)) as Listable;
    const names: string[] = [];
    for await (const h of dir.values()) if (h.kind === 'file') names.push(h.name);
    return names;
  }

  async copyIn(sourcePath: string, name: string): Promise<void> {
    const list = parts(sourcePath);
    const file = list.pop();
    if (!file) throw new Error(`bad path: ${sourcePath}`);
    const from = await this.dir(list.join('/'), false);
    // The source is read whole before the target is created, so a missing source leaves no empty
    // file behind.
    const bytes = await (await (await from.getFileHandle(file)).getFile()).arrayBuffer();
    const target = await (await this.dir(this.folder, true)).getFileHandle(safeName(name), { create: true });
    const w = await target.createWritable();
    await w.write(bytes);
    // The written bytes only take the target's place once the stream is closed.
    await w.close();
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.dir(this.folder, false)).removeEntry(safeName(name));
    } catch (e) {
      // A file or folder that is already gone counts as removed; other errors, a bad name among
      // them, still reach the caller.
      if ((e as { name?: string } | null)?.name !== 'NotFoundError') throw e;
    }
  }
}
