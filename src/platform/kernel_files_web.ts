// The kernel's view of the app's files in the browser's origin-private file system, with an index of the
// files under the documents folder for the kernel's synchronous existence checks: filled as files are
// written and from a listing at start. The index also keeps the first bytes of every file written or
// imported while the app runs (picture kinds are told from them at once).
import { HEAD_BYTES, type FileHeads } from './file_heads';

type Dir = FileSystemDirectoryHandle;
type Listable = Dir & { values(): AsyncIterable<FileSystemHandle> };

function parts(path: string): string[] {
  if (path.includes('\\')) throw new Error(`bad path: ${path}`);
  const list = path.split('/').filter((p) => p !== '' && p !== '.');
  if (list.includes('..')) throw new Error(`bad path: ${path}`);
  return list;
}

const normal = (path: string) => '/' + parts(path).join('/');

export class OpfsKernelFiles implements FileHeads {
  private readonly known = new Set<string>();
  private readonly heads = new Map<string, Uint8Array>();
  private indexing: Promise<void> | null = null;

  constructor(
    private readonly root: () => Promise<Dir> = () => navigator.storage.getDirectory(),
    private readonly docs = '/documents',
  ) {}

  private async dir(list: string[], create: boolean): Promise<Dir> {
    let dir = await this.root();
    for (const p of list) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  async documentsDir(): Promise<string> {
    await this.dir(parts(this.docs), true);
    return this.docs;
  }

  async list(dir: string): Promise<string[]> {
    let handle: Listable;
    try {
      handle = (await this.dir(parts(dir), false)) as Listable;
    } catch {
      return [];
    }
    const base = '/' + parts(dir).join('/');
    const out: string[] = [];
    for await (const h of handle.values()) out.push(`${base}/${h.name}`);
    return out;
  }

  /** Writes a file under the documents folder and notes it in the index. */
  async write(path: string, data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
    const list = parts(path);
    const name = list.pop();
    if (!name) throw new Error(`bad path: ${path}`);
    const handle = await (await this.dir(list, true)).getFileHandle(name, { create: true });
    const w = await handle.createWritable();
    try {
      await w.write(data);
    } finally {
      await w.close();
    }
    this.known.add(normal(path));
    const head = data instanceof Blob ? new Uint8Array(await data.slice(0, HEAD_BYTES).arrayBuffer()) : data;
    this.noteHead(path, head);
  }

  /** The first bytes of a file written or imported elsewhere (a pick copied in). */
  noteHead(path: string, head: Uint8Array): void {
    try {
      this.heads.set(normal(path), head.slice(0, HEAD_BYTES));
    } catch {
      // A path the index cannot hold is simply not known.
    }
  }

  headSync(path: string): Uint8Array | null {
    try {
      return this.heads.get(normal(path)) ?? null;
    } catch {
      return null;
    }
  }

  /** A file written by another part of the app (the SDK's own store, a download). */
  noteWritten(path: string): void {
    this.known.add(normal(path));
  }

  /** Lists every file under the documents folder into the index, once. */
  index(): Promise<void> {
    this.indexing ??= (async () => {
      const walk = async (dir: Listable, base: string): Promise<void> => {
        for await (const h of dir.values()) {
          const path = `${base}/${h.name}`;
          if (h.kind === 'file') this.known.add(path);
          else await walk(h as Listable, path);
        }
      };
      try {
        await walk((await this.dir(parts(this.docs), true)) as Listable, normal(this.docs));
      } catch {
        // Nothing listed: the index fills as files are written.
      }
    })();
    return this.indexing;
  }

  async removeTree(path: string): Promise<void> {
    const gone = normal(path);
    for (const k of [...this.known]) if (k === gone || k.startsWith(gone + '/')) this.known.delete(k);
    for (const k of [...this.heads.keys()]) if (k === gone || k.startsWith(gone + '/')) this.heads.delete(k);
    const list = parts(path);
    const name = list.pop();
    if (!name) throw new Error(`bad path: ${path}`);
    try {
      await (await this.dir(list, false)).removeEntry(name, { recursive: true });
    } catch (e) {
      if ((e as { name?: string } | null)?.name !== 'NotFoundError') throw e;
    }
  }

  /** From the index: files written since start or listed at start. */
  existsSync(path: string): boolean {
    try {
      return this.known.has(normal(path));
    } catch {
      return false;
    }
  }
}
