// Picking pictures, videos and files from the device. Picks come back as paths of copies in the app's
// own files (pictures fitted into the caller's largest side and re-encoded as JPEG at its quality, which
// also drops their metadata; GIFs and pictures that cannot be decoded as they were); a file comes back
// unread, with its name and size, and is copied in only when asked for. Giving up answers nothing; a
// picker that cannot open throws.
import { hasInstance, instance, setInstance } from '../../core/registry/instances';

export interface PickedPaths {
  /** Copies of the picks, in the order the user picked them. */
  readonly paths: readonly string[];
  /** Picks that could not be copied in. */
  readonly skipped: number;
}

export interface PickedVideo extends PickedPaths {
  /** The video was longer than allowed and was not taken. */
  readonly tooLong: boolean;
}

export interface PickedFile {
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** Copies the file into the app's files; answers its path. */
  copyIn(): Promise<string>;
}

/** How picked pictures are fitted: the largest side in px and the JPEG quality (1 to 100). */
export interface PictureFit {
  readonly maxSide: number;
  readonly quality: number;
}

export const DEFAULT_PICTURE_FIT: PictureFit = { maxSide: 2560, quality: 85 };

/** Pictures kept as they were picked (an icon whose format and animation matter). */
export const AS_PICKED: PictureFit = { maxSide: Infinity, quality: 100 };

export interface MediaPicker {
  /** Up to limit pictures from the gallery (null: as many as the user picks). */
  pickImages(limit: number | null, fit?: PictureFit): Promise<PickedPaths>;
  /** One picture from the rear camera. */
  takePhoto(fit?: PictureFit): Promise<PickedPaths>;
  /** One video from the gallery or recorded with the rear camera, at most maxSeconds long. */
  pickVideo(source: 'gallery' | 'camera', maxSeconds: number): Promise<PickedVideo>;
  /** One file of any type, or null when the user gave up. */
  pickFile(): Promise<PickedFile | null>;
  /** One picture from the gallery exactly as it is (an animated GIF or WebP keeps its frames), unread. */
  pickOriginalImage(): Promise<PickedFile | null>;
}

export const NOTHING: PickedPaths = { paths: [], skipped: 0 };

const KEY = 'platform.picker';

export function bindMediaPicker(picker: MediaPicker): void {
  setInstance(KEY, picker);
}

/** The bound picker; one that always gives up where none is bound. */
export function mediaPickerProvider(): MediaPicker {
  return hasInstance(KEY) ? instance<MediaPicker>(KEY, () => nothingPicker) : nothingPicker;
}

const nothingPicker: MediaPicker = {
  pickImages: () => Promise.resolve(NOTHING),
  takePhoto: () => Promise.resolve(NOTHING),
  pickVideo: () => Promise.resolve({ ...NOTHING, tooLong: false }),
  pickFile: () => Promise.resolve(null),
  pickOriginalImage: () => Promise.resolve(null),
};
