// Binary files in the browser's origin private file system; the temporary directory is "/tmp".
import type { ByteFiles, ByteSink, DirEntry, FileStat } from './byte_files';
import { isNotFound } from './files_web';
import { opfsSizes } from './opfs_sizes';

type Dir = FileSystemDirectoryHandle;

/**
 * Empty and "." segments vanish, so "/tmp//a/./b" gives tmp, a, b, and "/" gives an empty list.
 * ".." is not resolved.
 */
function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

export class OpfsByteFiles implements ByteFiles {
  constructor(
    private readonly root: () => Promise<Dir> = () => navigator.storage.getDirectory(),
    /** Walks the tree off the page (a worker), so a big cache never holds the UI thread. */
    private readonly sizesElsewhere?: (dir: string) => Promise<Array<{ path: string; size: number }>>,
  ) {}

  /**
   * Handles open one level at a time, so the path is walked from the root on each call. An empty
   * list returns the root itself; with create false a missing level rejects.
   */
  private async dir(path: string[], create: boolean): Promise<Dir> {
    let d = await this.root();
    for (const p of path) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  /**
   * `create` covers the parents too: opening a new file for writing also makes its missing
   * folders.
   */
  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const ps = parts(path);
    const name = ps.pop();
    if (!name) throw new Error(`not a file path: ${path}`);
    return (await this.dir(ps, create)).getFileHandle(name, { create });
  }

  tempDir(): Promise<string> {
    return Promise.resolve('/tmp');
  }
  async mkdirs(path: string): Promise<void> {
    await this.dir(parts(path), true);
  }
  async list(dir: string): Promise<DirEntry[]> {
    let d: Dir;
    try {
      d = await this.dir(parts(dir), false);
    } catch (e) {
      // Only a missing folder counts as empty; other failures reach the caller.
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: DirEntry[] = [];
    for await (const [name, h] of (
      d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      out.push({ name, isFile: h.kind === 'file' });
    }
    return out;
  }
  async sizes(dir: string): Promise<Array<{ path: string; size: number }>> {
    if (this.sizesElsewhere) {
      // A failure there is swallowed and the walk is repeated on this thread, so the caller sees
      // an error only if this second walk fails as well.
      try {
        return await this.sizesElsewhere(dir);
      } catch {
        // a worker that cannot start or read: walk here
      }
    }
    return opfsSizes(await this.root(), dir);
  }
  async length(path: string): Promise<number | null> {
    try {
      return (await (await this.file(path, false)).getFile()).size;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }
  async stat(path: string): Promise<FileStat | null> {
    try {
      const f = await (await this.file(path, false)).getFile();
      return { size: f.size, mtime: f.lastModified };
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }
  async open(path: string, mode: 'write' | 'append'): Promise<ByteSink> {
    const handle = await this.file(path, true);
    const size = mode === 'append' ? (await handle.getFile()).size : 0;
    const w = await handle.createWritable({ keepExistingData: mode === 'append' });
    // A writable starts at offset 0 even when it keeps the existing data, so without the seek an
    // append would overwrite the beginning of the file.
    if (mode === 'append') await w.seek(size);
    let closed = false;
    return {
      write: (chunk) => w.write(chunk as Uint8Array<ArrayBuffer>),
      close: async () => {
        // Closing an already closed stream rejects; the flag makes repeated calls harmless.
        // Written data reaches the file itself only when the stream closes.
        if (closed) return;
        closed = true;
        await w.close();
      },
    };
  }
  async *read(path: string): AsyncIterable<Uint8Array> {
    const blob = await (await this.file(path, false)).getFile();
    // Steps of 1 MiB keep one chunk in memory at a time. A file of 2.5 MiB yields 1, 1 and 0.5
    // MiB, as slice stops at the end; an empty file yields nothing.
    for (let at = 0; at < blob.size; at += 1 << 20) {
      yield new Uint8Array(await blob.slice(at, at + (1 << 20)).arrayBuffer());
    }
  }
  async rename(from: string, to: string): Promise<void> {
    // The source is opened first, so a missing one rejects before the target is created or
    // emptied.
    const src = await this.file(from, false);
    const target = await this.file(to, true);
    const w = await target.createWritable({ keepExistingData: false });
    await w.write(await src.getFile());
    await w.close();
    // The move is a copy followed by a delete. The source goes only after close() has committed
    // the copy, so a failed write leaves it in place.
    await this.remove(from);
  }
  async remove(path: string): Promise<void> {
    const ps = parts(path);
    const name = ps.pop();
    if (!name) return;
    try {
      await (await this.dir(ps, false)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
  async blob(path: string): Promise<Blob> {
    // Returns the file object without reading its content into memory here.
    return (await this.file(path, false)).getFile();
  }
}
