// Files in the browser's origin-private file system (OPFS). Paths are "/"-separated from its root.
import { FileNotFound, type FileSystem } from './files';

type Dir = FileSystemDirectoryHandle;
/**
 * Not every browser offers move on file handles, so it is optional and rename tests for it.
 */
type MovableFile = FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> };

/**
 * Splits a path into its segments: "/documents//a/./b" gives documents, a, b. A path with no
 * segments or with ".." throws, since the handles offer no way to a parent.
 */
function parts(path: string): string[] {
  const list = path.split('/').filter((p) => p !== '' && p !== '.');
  if (list.length === 0 || list.includes('..')) throw new Error(`bad path: ${path}`);
  return list;
}

/** Whether an OPFS failure means the entry is missing (or is of the other kind). */
export function isNotFound(e: unknown): boolean {
  // Compares the name instead of the class, so any error object carrying it counts; null and
  // undefined give false.
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export class OpfsFileSystem implements FileSystem {
  constructor(
    private readonly root: () => Promise<Dir> = () => navigator.storage.getDirectory(),
    private readonly docs = '/documents',
  ) {}

  /**
   * Walks to the parent directory and returns it with the last segment, which is not opened or
   * created. With create false, a missing directory rejects, and callers turn that into their own
   * answer.
   */
  private async dirOf(path: string, create: boolean): Promise<{ dir: Dir; name: string }> {
    const list = parts(path);
    let dir = await this.root();
    for (const p of list.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
    return { dir, name: list[list.length - 1]! };
  }

  async documentsDir(): Promise<string> {
    // The last segment is never created, so "x" merely makes dirOf create the documents directory
    // itself.
    await this.dirOf(`${this.docs}/x`, true);
    return this.docs;
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { dir, name } = await this.dirOf(path, false);
      await dir.getFileHandle(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    try {
      const { dir, name } = await this.dirOf(path, false);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFound(path);
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    // Creates missing parent directories on the way.
    const { dir, name } = await this.dirOf(path, true);
    const stream = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await stream.write(text);
      // Written text replaces the file's content only when close succeeds.
      await stream.close();
    } catch (e) {
      // Drops the pending text; a failing abort is swallowed so that the caller gets the original
      // error.
      await stream.abort().catch(() => undefined);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const src = await this.dirOf(from, false);
    const dst = await this.dirOf(to, true);
    let handle: MovableFile;
    try {
      handle = (await src.dir.getFileHandle(src.name)) as MovableFile;
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFound(from);
      throw e;
    }
    // The two ways end alike, but move spares reading the text and writing it again.
    if (typeof handle.move === 'function') {
      await handle.move(dst.dir, dst.name);
      return;
    }
    // Without move: the closing write of a writable stream replaces the target whole.
    const text = await (await handle.getFile()).text();
    await this.writeText(to, text);
    // Removed last, so a failed write leaves the source in place.
    await src.dir.removeEntry(src.name);
  }

  async remove(path: string): Promise<void> {
    try {
      const { dir, name } = await this.dirOf(path, false);
      await dir.removeEntry(name);
    } catch (e) {
      // A missing file or parent directory counts as already removed.
      if (!isNotFound(e)) throw e;
    }
  }
}
