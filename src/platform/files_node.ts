// The file system of Node (devservice, tests, tools): a documents directory on disk.
import { promises as fsp } from 'node:fs';
import { FileNotFound, type FileSystem } from './files';

export class NodeFileSystem implements FileSystem {
  constructor(private readonly docs: string) {}

  async documentsDir(): Promise<string> {
    // With recursive set, an existing directory is no error, so repeated calls work.
    await fsp.mkdir(this.docs, { recursive: true });
    return this.docs;
  }
  /**
   * Any access failure reads as absent, not just a missing file.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await fsp.access(path);
      return true;
    } catch {
      return false;
    }
  }
  async readText(path: string): Promise<string> {
    try {
      return await fsp.readFile(path, 'utf8');
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') throw new FileNotFound(path);
      throw e;
    }
  }
  async writeText(path: string, text: string): Promise<void> {
    // Opening with "w" empties the file at once, so an interrupted write can lose the old text;
    // writeAtomic avoids this by writing to the .tmp path.
    const handle = await fsp.open(path, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      // Flushed before returning, so a rename that follows does not put unwritten text in place.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  }
  async remove(path: string): Promise<void> {
    // With force, removing an absent file succeeds.
    await fsp.rm(path, { force: true });
  }
}
