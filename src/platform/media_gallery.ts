// The device's photo gallery: saving a picture or video file into it, behind the gallery permission.
import { hasInstance, instance, setInstance } from '../core/registry/instances';
import type { ByteFiles } from './byte_files';
import { offerBrowserDownload, type OfferDownload } from './update_channel';

export type GallerySave = 'saved' | 'denied';

export interface MediaGallery {
  /** Saves the file; "denied" when the gallery permission is refused. Fails when the file cannot be read. */
  save(path: string, video: boolean): Promise<GallerySave>;
}

/** Test gallery: records each save and answers what it is told. */
export class FakeMediaGallery implements MediaGallery {
  readonly saved: { path: string; video: boolean }[] = [];
  permission = true;
  failure: Error | null = null;
  save(path: string, video: boolean): Promise<GallerySave> {
    if (this.failure) return Promise.reject(this.failure);
    if (!this.permission) return Promise.resolve('denied');
    this.saved.push({ path, video });
    return Promise.resolve('saved');
  }
}

/** The browser has no gallery: the file is offered as a download. */
export class WebMediaGallery implements MediaGallery {
  constructor(
    private readonly files: ByteFiles,
    private readonly offer: OfferDownload = offerBrowserDownload,
  ) {}

  async save(path: string, video: boolean): Promise<GallerySave> {
    if ((await this.files.length(path)) === null) throw new Error('no such file: ' + path);
    let blob: Blob;
    if (this.files.blob) blob = await this.files.blob(path);
    else {
      const parts: Uint8Array<ArrayBuffer>[] = [];
      for await (const c of this.files.read(path)) parts.push(new Uint8Array(c));
      blob = new Blob(parts, { type: video ? 'video/mp4' : 'image/jpeg' });
    }
    this.offer(blob, path.slice(path.lastIndexOf('/') + 1));
    return 'saved';
  }
}

const KEY = 'platform.mediaGallery';

export function bindMediaGallery(gallery: MediaGallery): void {
  setInstance(KEY, gallery);
}

export function mediaGalleryProvider(): MediaGallery {
  return hasInstance(KEY)
    ? instance<MediaGallery>(KEY, () => new FakeMediaGallery())
    : { save: () => Promise.reject(new Error('no gallery here')) };
}
