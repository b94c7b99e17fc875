// The first bytes of the app's files, kept in memory as files are written or imported, so that a
// picture's kind can be told at once without opening it.
import { instance, setInstance } from '../core/registry/instances';

/** How many leading bytes are kept. */
export const HEAD_BYTES = 16;

export interface FileHeads {
  /** The file's first bytes as noted, or null for a path never noted. */
  headSync(path: string): Uint8Array | null;
  noteHead(path: string, head: Uint8Array): void;
}

export class MemoryFileHeads implements FileHeads {
  readonly heads = new Map<string, Uint8Array>();
  headSync(path: string): Uint8Array | null {
    return this.heads.get(path) ?? null;
  }
  noteHead(path: string, head: Uint8Array): void {
    this.heads.set(path, head.slice(0, HEAD_BYTES));
  }
}

const KEY = 'platform.fileHeads';

export function bindFileHeads(heads: FileHeads): void {
  setInstance(KEY, heads);
}

/** The bound index; an empty one where none is bound. */
export function fileHeadsProvider(): FileHeads {
  return instance<FileHeads>(KEY, () => new MemoryFileHeads());
}

/** True when the bytes begin a GIF ("GIF8"); unknown files are not GIFs. */
export function isGifHead(head: Uint8Array | null): boolean {
  if (!head || head.length < 4) return false;
  return head[0] === 0x47 && head[1] === 0x49 && head[2] === 0x46 && head[3] === 0x38;
}

/** The GIF test of a file: its first six bytes, read at once from the index. */
export function isGifFile(path: string, heads: FileHeads = fileHeadsProvider()): boolean {
  const head = heads.headSync(path);
  return isGifHead(head ? head.slice(0, 6) : null);
}
