// A scriptable picker for tests: each call takes the next queued answer (paths, giving up, an error).
import {
  NOTHING,
  type MediaPicker,
  type PickedFile,
  type PickedPaths,
  type PickedVideo,
  type PictureFit,
} from '../picker';

/**
 * The shape has to suit the call that takes it: a paths answer taken by a file pick, or a file
 * answer taken by a picture or video pick, reads as giving up and is used up all the same.
 */
export type FakePick =
  | { readonly paths: readonly string[]; readonly skipped?: number; readonly tooLong?: boolean }
  | { readonly file: { readonly name: string; readonly size: number; readonly path: string } }
  | 'cancel'
  | Error;

export interface FakePickCall {
  readonly kind: 'images' | 'photo' | 'video' | 'file' | 'original';
  /** The limit of a gallery pick; null: none. */
  readonly max?: number | null;
  readonly fit?: PictureFit;
  readonly source?: 'gallery' | 'camera';
  readonly maxSeconds?: number;
}

export class FakeMediaPicker implements MediaPicker {
  readonly queue: FakePick[] = [];
  readonly calls: FakePickCall[] = [];

  push(...picks: FakePick[]): this {
    this.queue.push(...picks);
    return this;
  }

  private next(): Promise<Exclude<FakePick, 'cancel'> | null> {
    // An empty queue counts as giving up, so a test that queues nothing gets empty results, not a
    // hang.
    const p = this.queue.shift() ?? 'cancel';
    // Handed back as a rejected promise, so callers meet it where they await, as with a chooser
    // that cannot open.
    if (p instanceof Error) return Promise.reject(p);
    return Promise.resolve(p === 'cancel' ? null : p);
  }

  private async paths(): Promise<PickedPaths & { tooLong: boolean }> {
    const p = await this.next();
    if (!p || !('paths' in p)) return { ...NOTHING, tooLong: false };
    return { paths: p.paths, skipped: p.skipped ?? 0, tooLong: p.tooLong ?? false };
  }

  pickImages(limit: number | null, fit?: PictureFit): Promise<PickedPaths> {
    // The key fit is present only when the caller passed one; no default is filled in, so a test
    // can tell the two cases apart.
    this.calls.push({ kind: 'images', max: limit, ...(fit ? { fit } : {}) });
    // The limit cuts the queued paths, while skipped is passed on as queued: five paths with limit
    // 3 give three paths and the same skipped.
    return this.paths().then((r) => ({
      paths: limit === null ? r.paths : r.paths.slice(0, limit),
      skipped: r.skipped,
    }));
  }

  takePhoto(fit?: PictureFit): Promise<PickedPaths> {
    this.calls.push({ kind: 'photo', ...(fit ? { fit } : {}) });
    return this.paths().then((r) => ({ paths: r.paths.slice(0, 1), skipped: r.skipped }));
  }

  pickVideo(source: 'gallery' | 'camera', maxSeconds: number): Promise<PickedVideo> {
    // The length limit is only recorded here; whether the video was too long is decided by the
    // queued answer.
    this.calls.push({ kind: 'video', source, maxSeconds });
    return this.paths().then((r) => ({ paths: r.paths.slice(0, 1), skipped: r.skipped, tooLong: r.tooLong }));
  }

  pickFile(): Promise<PickedFile | null> {
    return this.file('file');
  }

  pickOriginalImage(): Promise<PickedFile | null> {
    return this.file('original');
  }

  private async file(kind: 'file' | 'original'): Promise<PickedFile | null> {
    // Recorded before the answer is taken, so a pick that rejects or is given up still shows in
    // calls.
    this.calls.push({ kind });
    const p = await this.next();
    if (!p || !('file' in p)) return null;
    const f = p.file;
    // Nothing is copied: copyIn answers the queued path, however often it is called.
    return { name: f.name, size: f.size, copyIn: () => Promise.resolve(f.path) };
  }
}
