// Built-in wallpapers' assets, blurred copies of picture backgrounds and their making.
import { builtinWallpaperId } from '../../core/appearance/catalog';
import { blurJpegHere } from './blur';

export const wallpaperAsset = (id: string): string => 'assets/wallpapers/' + id + '.jpg';
export const wallpaperThumb = (id: string): string => 'assets/wallpapers/' + id + '_s.jpg';

/** The blurred copy's file name: every ":" of the source as "-", then ".blur.jpg". */
export const blurCacheName = (source: string): string => source.replaceAll(':', '-') + '.blur.jpg';

/** Runs the blur in a short-lived worker; where there are no workers, on this thread. */
export async function blurJpeg(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof Worker === 'undefined') return blurJpegHere(bytes);
  const worker = new Worker(new URL('./blur_worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<Uint8Array | null>((resolve) => {
      worker.onmessage = (e: MessageEvent<Uint8Array | null>) => resolve(e.data);
      worker.onerror = () => resolve(null);
      worker.postMessage(bytes);
    });
  } finally {
    worker.terminate();
  }
}

export interface WallpaperFiles {
  /** The picture directory, or null while it is not known. */
  folder(): string | null;
  exists(path: string): Promise<boolean>;
  /** Known to exist without waiting (an index kept by the files' owner). */
  existsNow(path: string): boolean;
  read(path: string): Promise<Uint8Array>;
  /** Creates the directory when missing, writes and flushes. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The imported picture of a source (AppearanceController.imageFile). */
  imageFile(source: string): string | null;
  asset(path: string): Promise<Uint8Array>;
}

export interface BlurredWallpapersDeps {
  files: WallpaperFiles;
  blur?: (bytes: Uint8Array) => Promise<Uint8Array | null>;
  log?: (line: string) => void;
}

export class BlurredWallpapers {
  private readonly pending = new Map<string, Promise<string | null>>();

  constructor(private readonly deps: BlurredWallpapersDeps) {}

  private target(source: string): string | null {
    const dir = this.deps.files.folder();
    return dir === null ? null : `${dir}/${blurCacheName(source)}`;
  }

  cached(source: string): string | null {
    const t = this.target(source);
    return t !== null && this.deps.files.existsNow(t) ? t : null;
  }

  ensure(source: string): Promise<string | null> {
    let p = this.pending.get(source);
    if (!p) {
      p = this.make(source).finally(() => this.pending.delete(source));
      this.pending.set(source, p);
    }
    return p;
  }

  private async make(source: string): Promise<string | null> {
    const { files } = this.deps;
    try {
      const target = this.target(source);
      if (target === null) return null;
      if (await files.exists(target)) return target;
      const id = builtinWallpaperId(source);
      let bytes: Uint8Array;
      if (id !== null) bytes = await files.asset(wallpaperAsset(id));
      else {
        const file = files.imageFile(source);
        if (file === null || !(await files.exists(file))) throw new Error('no such picture');
        bytes = await files.read(file);
      }
      const out = await (this.deps.blur ?? blurJpeg)(bytes);
      if (!out) return null;
      await files.write(target, out);
      return target;
    } catch (e) {
      this.deps.log?.('blur wallpaper ' + source + ': ' + String(e));
      return null;
    }
  }
}
