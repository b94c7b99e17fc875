// The kernel's view of the app's files in the browser's origin-private file system.
type Dir = FileSystemDirectoryHandle;
type Listable = Dir & { values(): AsyncIterable<FileSystemHandle> };

function parts(path: string): string[] {
  const list = path.split('/').filter((p) => p !== '' && p !== '.');
  if (list.includes('..')) throw new Error(`bad path: ${path}`);
  return list;
}

export class OpfsKernelFiles {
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

  async removeTree(path: string): Promise<void> {
    const list = parts(path);
    const name = list.pop();
    if (!name) throw new Error(`bad path: ${path}`);
    try {
      await (await this.dir(list, false)).removeEntry(name, { recursive: true });
    } catch (e) {
      if ((e as { name?: string } | null)?.name !== 'NotFoundError') throw e;
    }
  }

  /** No synchronous index of local files is kept in the browser. */
  existsSync(_path: string): boolean {
    return false;
  }
}
