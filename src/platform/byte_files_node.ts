// Binary files on the disk of Node (tools and tests).
import { createReadStream, promises as fsp } from 'node:fs';
import type { ByteFiles, ByteSink, DirEntry, FileStat } from './byte_files';

export class NodeByteFiles implements ByteFiles {
  constructor(private readonly temp: string) {}

  async tempDir(): Promise<string> {
    await fsp.mkdir(this.temp, { recursive: true });
    return this.temp;
  }
  async mkdirs(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }
  async list(dir: string): Promise<DirEntry[]> {
    try {
      const entries = await fsp.readdir(dir, { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, isFile: e.isFile() }));
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return [];
      throw e;
    }
  }
  async sizes(dir: string): Promise<Array<{ path: string; size: number }>> {
    const out: Array<{ path: string; size: number }> = [];
    const walk = async (at: string): Promise<void> => {
      let entries: import('node:fs').Dirent[];
      try {
        entries = await fsp.readdir(at, { withFileTypes: true });
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT') return;
        throw e;
      }
      await Promise.all(
        entries.map(async (e) => {
          const path = at + '/' + e.name;
          if (e.isDirectory()) return walk(path);
          if (!e.isFile()) return;
          try {
            out.push({ path, size: (await fsp.stat(path)).size });
          } catch (err) {
            if ((err as { code?: string }).code !== 'ENOENT') throw err;
          }
        }),
      );
    };
    await walk(dir.replace(/\/+$/, ''));
    return out;
  }
  async length(path: string): Promise<number | null> {
    try {
      const s = await fsp.stat(path);
      return s.isFile() ? s.size : null;
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return null;
      throw e;
    }
  }
  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(path);
      return s.isFile() ? { size: s.size, mtime: s.mtimeMs } : null;
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return null;
      throw e;
    }
  }
  async open(path: string, mode: 'write' | 'append'): Promise<ByteSink> {
    const handle = await fsp.open(path, mode === 'write' ? 'w' : 'a');
    let closed = false;
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
    };
  }
  async *read(path: string): AsyncIterable<Uint8Array> {
    for await (const chunk of createReadStream(path)) yield new Uint8Array(chunk as Buffer);
  }
  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  }
  async remove(path: string): Promise<void> {
    await fsp.rm(path, { force: true });
  }
}
