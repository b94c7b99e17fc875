// Every file under a folder of the origin private file system with its size, in one walk of the tree:
// the folders' own handles, sizes read side by side. Runs on the page or inside a worker.
import { isNotFound } from './files_web';

type Dir = FileSystemDirectoryHandle;

export async function opfsSizes(top: Dir, dir: string): Promise<Array<{ path: string; size: number }>> {
  let root = top;
  try {
    for (const p of dir.split('/')) if (p !== '' && p !== '.') root = await root.getDirectoryHandle(p);
  } catch (e) {
    if (isNotFound(e)) return [];
    throw e;
  }
  const out: Array<{ path: string; size: number }> = [];
  const walk = async (d: Dir, at: string): Promise<void> => {
    const files: Array<Promise<void>> = [];
    const dirs: Array<[Dir, string]> = [];
    for await (const [name, h] of (
      d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      const path = at + '/' + name;
      if (h.kind === 'file') {
        files.push(
          (h as FileSystemFileHandle).getFile().then(
            (f) => void out.push({ path, size: f.size }),
            (e: unknown) => {
              if (!isNotFound(e)) throw e;
            },
          ),
        );
      } else dirs.push([h as Dir, path]);
    }
    await Promise.all(files);
    await Promise.all(dirs.map(([sub, p]) => walk(sub, p)));
  };
  await walk(root, dir.replace(/\/+$/, ''));
  return out;
}
