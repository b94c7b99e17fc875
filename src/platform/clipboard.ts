// The clipboard as plain text: the browser's, or an in-memory one for tests.
import { instance, setInstance } from '../core/registry/instances';

export interface Clipboard {
  /** The text on the clipboard, or null when there is none or it may not be read. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
  /** Puts a PNG picture on the clipboard; fails where the platform takes none. */
  writeImage?(png: Blob): Promise<void>;
}

export class WebClipboard implements Clipboard {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  async readText(): Promise<string | null> {
    try {
      const t = await this.nav?.clipboard?.readText();
      return t === undefined || t === '' ? null : t;
    } catch {
      // No permission, no focus or no clipboard: nothing to read.
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    if (!this.nav?.clipboard) throw new Error('no clipboard');
    await this.nav.clipboard.writeText(text);
  }

  async writeImage(png: Blob): Promise<void> {
    if (!this.nav?.clipboard?.write || typeof ClipboardItem === 'undefined') throw new Error('no clipboard');
    await this.nav.clipboard.write([new ClipboardItem({ 'image/png': png })]);
  }
}

export class MemoryClipboard implements Clipboard {
  reads = 0;
  constructor(public text: string | null = null) {}
  readText(): Promise<string | null> {
    this.reads++;
    return Promise.resolve(this.text);
  }
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
  image: Blob | null = null;
  writeImage(png: Blob): Promise<void> {
    this.image = png;
    return Promise.resolve();
  }
}

const KEY = 'platform.clipboard';

export function bindClipboard(clipboard: Clipboard): void {
  setInstance(KEY, clipboard);
}

/** The installed clipboard; an in-memory one until start-up binds the platform's. */
export function clipboardProvider(): Clipboard {
  return instance<Clipboard>(KEY, () => new MemoryClipboard());
}
