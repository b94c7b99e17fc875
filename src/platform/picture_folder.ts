// The folder of imported chat-background pictures (documents directory + "/chat_bg").

export interface PictureFolder {
  /** Resolves the folder's path; fails when the documents directory cannot be opened. */
  path(): Promise<string>;
  exists(): Promise<boolean>;
  /** Creates the folder with its parents when missing. */
  ensure(): Promise<void>;
  /** Names of the plain files directly in the folder. */
  list(): Promise<string[]>;
  /** Copies a file byte for byte into the folder under name. */
  copyIn(sourcePath: string, name: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** In-memory folder for tests; sources are given as a map of path to bytes. */
export class MemoryPictureFolder implements PictureFolder {
  readonly files = new Map<string, Uint8Array>();
  readonly sources = new Map<string, Uint8Array>();
  created = false;
  failPath = false;
  failRemove = new Set<string>();

  async path(): Promise<string> {
    if (this.failPath) throw new Error('documents directory unavailable');
    return '/docs/chat_bg';
  }
  async exists(): Promise<boolean> {
    return this.created;
  }
  async ensure(): Promise<void> {
    this.created = true;
  }
  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }
  async copyIn(sourcePath: string, name: string): Promise<void> {
    const bytes = this.sources.get(sourcePath);
    if (!bytes) throw new Error('no such file: ' + sourcePath);
    this.files.set(name, bytes.slice());
  }
  async remove(name: string): Promise<void> {
    if (this.failRemove.has(name)) throw new Error('cannot delete ' + name);
    this.files.delete(name);
  }
}
