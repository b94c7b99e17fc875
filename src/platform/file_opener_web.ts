// The browser's file opener: the stored file is offered as a download under its own name.
import type { ByteFiles } from './byte_files';
import type { FileOpener } from './file_opener';
import { offerBrowserDownload, type OfferDownload } from './update_channel';

export class WebFileOpener implements FileOpener {
  constructor(
    private readonly files: ByteFiles,
    private readonly offer: OfferDownload = offerBrowserDownload,
  ) {}

  async openFile(path: string): Promise<boolean> {
    // Only null ends here; an empty file has length 0 and is still offered.
    if ((await this.files.length(path)) === null) return false;
    let blob: Blob;
    if (this.files.blob) {
      blob = await this.files.blob(path);
    } else {
      const parts: Uint8Array<ArrayBuffer>[] = [];
      // Copies each chunk into its own ArrayBuffer, the backing the parts type requires.
      for await (const c of this.files.read(path)) parts.push(new Uint8Array(c));
      blob = new Blob(parts);
    }
    // "/documents/a.pdf" is offered as "a.pdf"; without a slash lastIndexOf gives -1 and the whole
    // path is used.
    this.offer(blob, path.slice(path.lastIndexOf('/') + 1));
    return true;
  }
}
