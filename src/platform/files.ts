// Files in the app's documents directory. Paths are "/"-separated and absolute within the file system.

export class FileNotFound extends Error {
  constructor(readonly path: string) {
    super(`no such file: ${path}`);
    this.name = 'FileNotFound';
  }
}

export interface FileSystem {
  /** The documents directory; fails when the platform has none. */
  documentsDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Reads UTF-8 text; FileNotFound when absent. */
  readText(path: string): Promise<string>;
  /** Writes UTF-8 text and flushes it to storage. */
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

/** Writes to path + ".tmp", then renames it over path, so readers see the old or the new text whole. */
export async function writeAtomic(fs: FileSystem, path: string, text: string): Promise<void> {
  const tmp = path + '.tmp';
  await fs.writeText(tmp, text);
  await fs.rename(tmp, path);
}

type Op = 'documentsDir' | 'exists' | 'readText' | 'writeText' | 'rename' | 'remove';

/** In-memory file system for tests: records operations, injects failures. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, string>();
  readonly ops: Array<{ op: Op; path: string }> = [];
  private faults = new Map<string, Error[]>();

  constructor(
    private readonly docs: string | null = '/docs',
    initial: Record<string, string> = {},
  ) {
    for (const [p, t] of Object.entries(initial)) this.files.set(p, t);
  }

  /** The next operation op (on path, when given) fails with error. */
  failNext(op: Op, error: Error = new Error(`injected ${op} failure`), path = '*'): this {
    const key = `${op}|${path}`;
    this.faults.set(key, [...(this.faults.get(key) ?? []), error]);
    return this;
  }

  private enter(op: Op, path: string): void {
    this.ops.push({ op, path });
    const fault = this.faults.get(`${op}|${path}`)?.shift() ?? this.faults.get(`${op}|*`)?.shift();
    if (fault) throw fault;
  }

  documentsDir(): Promise<string> {
    return this.run('documentsDir', '', () => {
      if (this.docs === null) throw new Error('no documents directory');
      return this.docs;
    });
  }
  exists(path: string): Promise<boolean> {
    return this.run('exists', path, () => this.files.has(path));
  }
  readText(path: string): Promise<string> {
    return this.run('readText', path, () => {
      const t = this.files.get(path);
      if (t === undefined) throw new FileNotFound(path);
      return t;
    });
  }
  writeText(path: string, text: string): Promise<void> {
    return this.run('writeText', path, () => void this.files.set(path, text));
  }
  rename(from: string, to: string): Promise<void> {
    return this.run('rename', from, () => {
      const t = this.files.get(from);
      if (t === undefined) throw new FileNotFound(from);
      this.files.delete(from);
      this.files.set(to, t);
    });
  }
  remove(path: string): Promise<void> {
    return this.run('remove', path, () => void this.files.delete(path));
  }

  private run<T>(op: Op, path: string, fn: () => T): Promise<T> {
    try {
      this.enter(op, path);
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}
