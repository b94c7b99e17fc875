// Binary files in the app's temporary directory (downloads): lengths, streamed reads, appending
// writes. Paths are "/"-separated and absolute within the file system.

export interface ByteSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; safe to call more than once. */
  close(): Promise<void>;
}

export interface DirEntry {
  readonly name: string;
  readonly isFile: boolean;
}

export interface FileStat {
  readonly size: number;
  readonly mtime: number;
}

export interface ByteFiles {
  /** The temporary directory. */
  tempDir(): Promise<string>;
  /** Creates the folder with its parents when missing. */
  mkdirs(path: string): Promise<void>;
  /** The entries of a folder; empty when it does not exist. */
  list(dir: string): Promise<DirEntry[]>;
  /** The file's length, or null when there is no such file. */
  length(path: string): Promise<number | null>;
  /** Size and last change (ms since the epoch), or null when there is no such file. */
  stat(path: string): Promise<FileStat | null>;
  /** Opens for writing from the start (truncating) or for appending. */
  open(path: string, mode: 'write' | 'append'): Promise<ByteSink>;
  /** The file's bytes as chunks. */
  read(path: string): AsyncIterable<Uint8Array>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; nothing when it is absent. */
  remove(path: string): Promise<void>;
  /** The file as a Blob where the platform has one (a worker can read it). */
  blob?(path: string): Promise<Blob>;
  /**
   * Every file under the folder, sub-folders included, with its size: one walk of the tree (the
   * folders' own handles, sizes read side by side) instead of a lookup from the root per file.
   */
  sizes?(dir: string): Promise<Array<{ path: string; size: number }>>;
}

/** The whole file, or null when there is no such file. */
export async function readBytes(files: ByteFiles, path: string): Promise<Uint8Array | null> {
  if ((await files.length(path)) === null) return null;
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const c of files.read(path)) {
    chunks.push(c);
    size += c.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** In-memory files for tests; folders are implied by the paths, `dirs` holds the created ones. */
export class MemoryByteFiles implements ByteFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /** Last change of each file, ms; tests may set it. */
  readonly mtimes = new Map<string, number>();
  /** Set to make the next write to a sink fail. */
  failNextWrite: Error | null = null;
  /** The time written files get. */
  now: () => number = () => Date.now();

  constructor(private readonly temp = '/tmp') {}

  tempDir(): Promise<string> {
    return Promise.resolve(this.temp);
  }
  mkdirs(path: string): Promise<void> {
    this.dirs.add(path);
    return Promise.resolve();
  }
  list(dir: string): Promise<DirEntry[]> {
    const prefix = dir.endsWith('/') ? dir : dir + '/';
    const out = new Map<string, boolean>();
    for (const p of this.files.keys()) {
      if (!p.startsWith(prefix)) continue;
      const rest = p.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) out.set(rest, true);
      else out.set(rest.slice(0, slash), false);
    }
    for (const d of this.dirs) {
      if (d.startsWith(prefix) && !d.slice(prefix.length).includes('/'))
        out.set(d.slice(prefix.length), false);
    }
    return Promise.resolve([...out].map(([name, isFile]) => ({ name, isFile })));
  }
  length(path: string): Promise<number | null> {
    return Promise.resolve(this.files.get(path)?.length ?? null);
  }
  stat(path: string): Promise<FileStat | null> {
    const f = this.files.get(path);
    return Promise.resolve(f ? { size: f.length, mtime: this.mtimes.get(path) ?? 0 } : null);
  }
  open(path: string, mode: 'write' | 'append'): Promise<ByteSink> {
    if (mode === 'write' || !this.files.has(path)) this.files.set(path, new Uint8Array(0));
    this.mtimes.set(path, this.now());
    let open = true;
    return Promise.resolve({
      write: (chunk: Uint8Array) => {
        if (!open) return Promise.reject(new Error('sink closed'));
        const fault = this.failNextWrite;
        if (fault) {
          this.failNextWrite = null;
          return Promise.reject(fault);
        }
        this.files.set(path, concat(this.files.get(path) ?? new Uint8Array(0), chunk));
        this.mtimes.set(path, this.now());
        return Promise.resolve();
      },
      close: () => {
        open = false;
        return Promise.resolve();
      },
    });
  }
  async *read(path: string): AsyncIterable<Uint8Array> {
    await Promise.resolve();
    const data = this.files.get(path);
    if (!data) throw new Error(`no such file: ${path}`);
    for (let at = 0; at < data.length; at += 4096) yield data.slice(at, at + 4096);
  }
  rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (!data) return Promise.reject(new Error(`no such file: ${from}`));
    this.files.delete(from);
    this.files.set(to, data);
    this.mtimes.set(to, this.mtimes.get(from) ?? this.now());
    this.mtimes.delete(from);
    return Promise.resolve();
  }
  remove(path: string): Promise<void> {
    this.files.delete(path);
    this.mtimes.delete(path);
    return Promise.resolve();
  }
}
