/*
 * Holds the file systems to one shared contract: the same write, read, rename and remove sequence
 * runs on the memory, Node and OPFS versions. OPFS runs on small in-memory handles, once with move
 * and once without, so both branches of its rename are covered. A separate suite checks the
 * failure injection of MemoryFileSystem.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileNotFound, MemoryFileSystem, writeAtomic, type FileSystem } from './files';
import { NodeFileSystem } from './files_node';
import { OpfsFileSystem } from './files_web';

// The part of the OPFS handle API that OpfsFileSystem uses, in memory.
function notFound(): Error {
  // The name is what matters, since isNotFound looks at nothing else.
  return Object.assign(new Error('not found'), { name: 'NotFoundError' });
}
class FakeFile {
  constructor(
    public text: string,
    private readonly parent: FakeDir,
    private name: string,
    withMove: boolean,
  ) {
    // Field initialisers run before the constructor body, so this clears the move assigned below
    // and sends rename down its copying path.
    if (!withMove) this.move = undefined;
  }
  getFile() {
    return Promise.resolve({ text: () => Promise.resolve(this.text) });
  }
  createWritable() {
    // Text gathers here and reaches the file only on close, as with a real writable stream; an
    // abort leaves the old text.
    let pending = '';
    return Promise.resolve({
      write: (t: string) => void (pending += t),
      close: () => void (this.text = pending),
      abort: () => Promise.resolve(),
    });
  }
  /**
   * The old entry is deleted before the new one is set, so moving a file onto its own name does
   * not lose it.
   */
  move?: (dir: FakeDir, name: string) => Promise<void> = (dir, name) => {
    this.parent.entries.delete(this.name);
    dir.entries.set(name, this);
    this.name = name;
    return Promise.resolve();
  };
}
class FakeDir {
  readonly entries = new Map<string, FakeDir | FakeFile>();
  constructor(private readonly withMove: boolean) {}
  getDirectoryHandle(name: string, o?: { create?: boolean }) {
    let d = this.entries.get(name);
    if (!d && o?.create) this.entries.set(name, (d = new FakeDir(this.withMove)));
    return d instanceof FakeDir ? Promise.resolve(d) : Promise.reject(notFound());
  }
  getFileHandle(name: string, o?: { create?: boolean }) {
    let f = this.entries.get(name);
    if (!f && o?.create) this.entries.set(name, (f = new FakeFile('', this, name, this.withMove)));
    return f instanceof FakeFile ? Promise.resolve(f) : Promise.reject(notFound());
  }
  removeEntry(name: string) {
    return this.entries.delete(name) ? Promise.resolve() : Promise.reject(notFound());
  }
}

const opfs = (withMove: boolean) => {
  const root = new FakeDir(withMove);
  // The cast is needed because FakeDir has only the handle methods that OpfsFileSystem calls.
  return new OpfsFileSystem(() => Promise.resolve(root as unknown as FileSystemDirectoryHandle));
};

describe.each([
  ['memory', () => new MemoryFileSystem('/docs') as FileSystem],
  ['node', () => new NodeFileSystem(mkdtempSync(path.join(tmpdir(), 'kivo-files-')))],
  ['opfs with move', () => opfs(true)],
  ['opfs without move', () => opfs(false)],
])('%s file system', (_name, make) => {
  it('writes atomically, reads back, renames over and removes', async () => {
    const fs = make();
    const dir = await fs.documentsDir();
    const file = `${dir}/trust.json`;
    expect(await fs.exists(file)).toBe(false);
    await expect(fs.readText(file)).rejects.toBeInstanceOf(FileNotFound);
    await writeAtomic(fs, file, 'one');
    // The second write must replace existing text, and its non-ASCII character checks the encoding
    // on the way back.
    await writeAtomic(fs, file, '二');
    expect([await fs.readText(file), await fs.exists(`${file}.tmp`)]).toEqual(['二', false]);
    await fs.remove(file);
    // Removing a file that is already gone must resolve.
    await fs.remove(file);
    expect(await fs.exists(file)).toBe(false);
  });
});

describe('MemoryFileSystem', () => {
  it('injects failures per operation and path', async () => {
    // The fault is tied to the rename's source path, which for writeAtomic on "/d/a" is
    // "/d/a.tmp".
    const fs = new MemoryFileSystem('/d').failNext('rename', new Error('disk full'), '/d/a.tmp');
    await expect(writeAtomic(fs, '/d/a', 'x')).rejects.toThrow('disk full');
    // The fault was used up, so the retry overwrites the leftover .tmp and completes.
    await writeAtomic(fs, '/d/a', 'x');
    expect(fs.files.get('/d/a')).toBe('x');
    await expect(new MemoryFileSystem(null).documentsDir()).rejects.toThrow();
  });
});
