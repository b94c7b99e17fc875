/*
 * Checks the synchronous index that OpfsKernelFiles keeps over an asynchronous folder tree. An
 * in-memory tree is passed in as the root handle. Some cases fill it beforehand, then index()
 * reads it and existsSync and headSync answer with no await. Writes, notes and removals made
 * through the kernel files must show in those answers at once. The GIF checks rest on the same
 * index, since they read the head bytes it holds.
 */
import { describe, expect, it } from 'vitest';
import { OpfsKernelFiles } from './kernel_files_web';
import { isGifFile, isGifHead } from './file_heads';

/** An origin-private folder tree in memory, with the handle methods the kernel's files use. */
class MemDir {
  readonly kind = 'directory';
  readonly entries = new Map<string, MemDir | MemFile>();
  constructor(readonly name: string) {}
  async getDirectoryHandle(name: string, o: { create?: boolean } = {}) {
    let d = this.entries.get(name);
    if (!d && o.create) this.entries.set(name, (d = new MemDir(name)));
    // The instanceof test covers both a missing name and a name held by a file, so either one
    // rejects with NotFoundError, even with create set.
    if (!(d instanceof MemDir)) throw Object.assign(new Error(name), { name: 'NotFoundError' });
    return d;
  }
  async getFileHandle(name: string, o: { create?: boolean } = {}) {
    let f = this.entries.get(name);
    if (!f && o.create) this.entries.set(name, (f = new MemFile(name)));
    if (!(f instanceof MemFile)) throw Object.assign(new Error(name), { name: 'NotFoundError' });
    return f;
  }
  async removeEntry(name: string) {
    // Deleting the map entry drops everything below it too, so a folder goes with its whole
    // subtree and no recursive option is looked at.
    if (!this.entries.delete(name)) throw Object.assign(new Error(name), { name: 'NotFoundError' });
  }
  async *values() {
    yield* this.entries.values();
  }
}

class MemFile {
  readonly kind = 'file';
  size = 0;
  constructor(readonly name: string) {}
  async createWritable() {
    return {
      // Only the length is kept, so a file's bytes cannot be read back from this tree.
      write: async (d: Uint8Array) => void (this.size = d.length),
      close: async () => undefined,
    };
  }
}

function files(root = new MemDir('')) {
  return { root, k: new OpfsKernelFiles(async () => root as unknown as FileSystemDirectoryHandle) };
}

describe('the browser kernel files index', () => {
  it('lists the documents folder at start, notes writes, and forgets removed trees', async () => {
    const root = new MemDir('');
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const sdk = await docs.getDirectoryHandle('sdk', { create: true });
    await sdk.getFileHandle('a.jpg', { create: true });
    const { k } = files(root);
    // The file is already in the tree, yet the answer is false because index() has not run.
    expect(k.existsSync('/documents/sdk/a.jpg')).toBe(false);
    await k.index();
    expect(k.existsSync('/documents/sdk/a.jpg')).toBe(true);
    expect(k.existsSync('documents//sdk/./a.jpg')).toBe(true);

    await k.write('/documents/files/m1/x.pdf', new Uint8Array(3));
    // Nothing is created in the tree for this path; the note alone makes existsSync answer true.
    k.noteWritten('/documents/sdk/b.mp4');
    expect(k.existsSync('/documents/files/m1/x.pdf')).toBe(true);
    expect(k.existsSync('/documents/sdk/b.mp4')).toBe(true);

    await k.removeTree('/documents/sdk');
    expect(k.existsSync('/documents/sdk/a.jpg')).toBe(false);
    expect(k.existsSync('/documents/sdk/b.mp4')).toBe(false);
    expect(k.existsSync('/documents/files/m1/x.pdf')).toBe(true);
  });

  it.each(['/documents/../secret', '/documents/a\\..\\b', ''])('answers false for %j', async (path) => {
    const { k } = files();
    await k.index();
    expect(k.existsSync(path)).toBe(false);
  });
});

describe('the head bytes of the index', () => {
  it('keeps the first 16 bytes of files written or imported; a GIF is told from them at once', async () => {
    const { k } = files();
    const gif = new TextEncoder().encode('GIF89a' + 'x'.repeat(40));
    // The content is 46 bytes, 6 of signature and 40 of filler, so the head expected below is a
    // strict prefix of it.
    await k.write('/documents/files/m1/a.gif', gif);
    k.noteHead('/tmp/picked/b.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(k.headSync('/documents/files/m1/a.gif')).toEqual(gif.slice(0, 16));
    expect(isGifFile('/documents/files/m1/a.gif', k)).toBe(true);
    expect(isGifFile('/tmp/picked/b.jpg', k)).toBe(false);
    // Unknown paths read as nothing: not a GIF.
    expect(k.headSync('/tmp/picked/none.gif')).toBeNull();
    expect(isGifFile('/tmp/picked/none.gif', k)).toBe(false);
    await k.removeTree('/documents/files');
    expect(k.headSync('/documents/files/m1/a.gif')).toBeNull();
  });

  it.each([
    ['GIF87a', true],
    ['GIF8', true],
    ['GIF', false],
    ['gif89a', false],
    ['\x89PNG', false],
  ])('%j is a GIF: %s', (text, gif) => {
    // TextEncoder writes UTF-8, so the "\x89PNG" case starts with the bytes C2 89, not a lone 89.
    // "GIF8" shows that four bytes are enough for a yes, and "gif89a" that case matters.
    expect(isGifHead(new TextEncoder().encode(text))).toBe(gif);
  });
});
