// Picking pictures, videos and files from the device. Picks come back as paths of copies in the app's
// own files (pictures fitted to 2560 × 2560 and re-encoded as JPEG at 85 %, GIFs and pictures that
// cannot be decoded as they were); a file comes back unread, with its name and size, and is copied in
// only when asked for. Giving up answers nothing; a picker that cannot open throws.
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

export interface MediaPicker {
  /** Up to max pictures from the gallery. */
  pickImages(max: number): Promise<PickedPaths>;
  /** One picture from the rear camera. */
  takePhoto(): Promise<PickedPaths>;
  /** One video from the gallery or recorded with the rear camera, at most maxSeconds long. */
  pickVideo(source: 'gallery' | 'camera', maxSeconds: number): Promise<PickedVideo>;
  /** One file of any type, or null when the user gave up. */
  pickFile(): Promise<PickedFile | null>;
}

export const NOTHING: PickedPaths = { paths: [], skipped: 0 };

const KEY = 'platform.picker';

export function bindMediaPicker(picker: MediaPicker): void {
  setInstance(KEY, picker);
}

export function hasMediaPicker(): boolean {
  return hasInstance(KEY);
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
};
