// The browser's picker: a hidden file input (pictures several at a time, the camera through
// capture="environment"), copies into the app's temporary folder, pictures fitted in a worker, video
// lengths from their metadata. Browser tests queue answers in place of the system's chooser.
import { joinPath, type ByteFiles } from '../byte_files';
import { HEAD_BYTES, isGifHead, type FileHeads } from '../file_heads';
import {
  DEFAULT_PICTURE_FIT,
  type MediaPicker,
  type PickedFile,
  type PickedPaths,
  type PickedVideo,
  type PictureFit,
} from './picker';

/** A queued answer (tests): files handed in as bytes, giving up, or a failure to open. */
export type QueuedPick =
  | { readonly files: ReadonlyArray<{ name: string; type: string; bytes: readonly number[] }> }
  | { readonly cancel: true }
  | { readonly error: string };

export interface WebPickerDeps {
  readonly files: ByteFiles;
  readonly heads: FileHeads;
  /** The picture fitted and re-encoded (without its metadata), or null to keep it as it is. */
  readonly fit: (blob: Blob, fit: PictureFit) => Promise<Blob | null>;
  readonly now: () => number;
  readonly log?: (line: string) => void;
}

let serial = 0;

/** A file name without folders, control or bidirectional characters; "file" when nothing is left. */
export function safePickName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean.slice(-120);
}

interface Choice {
  accept?: string;
  multiple?: boolean;
  capture?: 'environment';
}

export class WebMediaPicker implements MediaPicker {
  readonly queue: QueuedPick[] = [];

  constructor(
    private readonly deps: WebPickerDeps,
    private readonly doc: Document = document,
  ) {}

  /** The user's choice through a hidden input; empty when the chooser was closed. */
  private async choose(c: Choice): Promise<File[]> {
    const queued = this.queue.shift();
    if (queued) {
      if ('error' in queued) throw new Error(queued.error);
      if ('cancel' in queued) return [];
      return queued.files.map((f) => new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
    }
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.hidden = true;
    if (c.accept) input.accept = c.accept;
    input.multiple = c.multiple ?? false;
    if (c.capture) input.setAttribute('capture', c.capture);
    this.doc.body.appendChild(input);
    try {
      return await new Promise<File[]>((resolve, reject) => {
        input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
        input.addEventListener('cancel', () => resolve([]), { once: true });
        try {
          input.click();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    } finally {
      input.remove();
    }
  }

  /** Writes the bytes into the temporary folder and notes their head; answers the path. */
  private async copy(blob: Blob, name: string): Promise<string> {
    const { files } = this.deps;
    const dir = joinPath(await files.tempDir(), 'picked');
    await files.mkdirs(dir);
    serial += 1;
    const path = joinPath(dir, `${this.deps.now()}-${serial}-${safePickName(name)}`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const sink = await files.open(path, 'write');
    try {
      await sink.write(bytes);
    } finally {
      await sink.close();
    }
    this.deps.heads.noteHead(path, bytes.slice(0, HEAD_BYTES));
    return path;
  }

  private async picture(file: File, fit: PictureFit): Promise<string> {
    const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
    let fitted: Blob | null = null;
    if (!isGifHead(head) && Number.isFinite(fit.maxSide)) {
      try {
        fitted = await this.deps.fit(file, fit);
      } catch (e) {
        this.deps.log?.('fit failed: ' + String(e));
      }
    }
    if (!fitted) return this.copy(file, file.name);
    return this.copy(fitted, file.name.replace(/\.[^.]*$/, '') + '.jpg');
  }

  private async pictures(list: File[], fit: PictureFit): Promise<PickedPaths> {
    const paths: string[] = [];
    let skipped = 0;
    for (const f of list) {
      try {
        paths.push(await this.picture(f, fit));
      } catch (e) {
        skipped += 1;
        this.deps.log?.('copy failed: ' + String(e));
      }
    }
    return { paths, skipped };
  }

  async pickImages(limit: number | null, fit = DEFAULT_PICTURE_FIT): Promise<PickedPaths> {
    const list = await this.choose({ accept: 'image/*', multiple: true });
    const images = list.filter((f) => f.type === '' || f.type.startsWith('image/'));
    return this.pictures(limit === null ? images : images.slice(0, limit), fit);
  }

  async takePhoto(fit = DEFAULT_PICTURE_FIT): Promise<PickedPaths> {
    const list = await this.choose({ accept: 'image/*', capture: 'environment' });
    return this.pictures(list.slice(0, 1), fit);
  }

  async pickVideo(source: 'gallery' | 'camera', maxSeconds: number): Promise<PickedVideo> {
    const list = await this.choose(
      source === 'camera' ? { accept: 'video/*', capture: 'environment' } : { accept: 'video/*' },
    );
    const f = list[0];
    if (!f) return { paths: [], skipped: 0, tooLong: false };
    const seconds = await this.durationOf(f);
    if (seconds !== null && seconds > maxSeconds) return { paths: [], skipped: 0, tooLong: true };
    try {
      return { paths: [await this.copy(f, f.name)], skipped: 0, tooLong: false };
    } catch (e) {
      this.deps.log?.('copy failed: ' + String(e));
      return { paths: [], skipped: 1, tooLong: false };
    }
  }

  async pickFile(): Promise<PickedFile | null> {
    const f = (await this.choose({}))[0];
    if (!f) return null;
    return { name: safePickName(f.name), size: f.size, copyIn: () => this.copy(f, f.name) };
  }

  async pickOriginalImage(): Promise<PickedFile | null> {
    const f = (await this.choose({ accept: 'image/*' }))[0];
    if (!f) return null;
    return { name: safePickName(f.name), size: f.size, copyIn: () => this.copy(f, f.name) };
  }

  /** The video's length from its metadata, seconds; null when the browser cannot tell. */
  private durationOf(file: File): Promise<number | null> {
    return new Promise((resolve) => {
      const url = URL.createObjectURL(file);
      const video = this.doc.createElement('video');
      let done = false;
      const end = (v: number | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        video.removeAttribute('src');
        URL.revokeObjectURL(url);
        resolve(v);
      };
      const timer = setTimeout(() => end(null), 5000);
      video.preload = 'metadata';
      video.muted = true;
      video.onloadedmetadata = () => end(Number.isFinite(video.duration) ? video.duration : null);
      video.onerror = () => end(null);
      video.src = url;
    });
  }
}
