// A picked picture made ready for a post: uploaded as it is, with a JPEG thumbnail 400 px on its shorter
// side when the picture is larger than that and the thumbnail saves bytes.
import type { ImKernel } from '../kernel/kernel';
import { documentsProvider } from '../media/documents';
import { imageCodecProvider, type ImageCodec } from '../../platform/image_codec';
import { joinPath, readBytes, type ByteFiles } from '../../platform/byte_files';
import { encodeJpegRgba } from '../workers/worker_runner';
import type { MomentUpload } from './moments_models';

/**
 * A bound on the shorter side; the longer one follows from the picture's proportions.
 */
export const THUMB_SIDE = 400;
export const THUMB_QUALITY = 80;
export const UPLOAD_DIR = 'moment_upload';

export interface MomentImageDeps {
  readonly files: ByteFiles;
  readonly codec: ImageCodec;
  readonly encode: (
    rgba: Uint8ClampedArray,
    width: number,
    height: number,
    quality: number,
  ) => Promise<Uint8Array>;
  /** Microseconds since the epoch. */
  readonly nowMicros: () => number;
}

export function defaultMomentImageDeps(): MomentImageDeps {
  return {
    files: documentsProvider().files,
    codec: imageCodecProvider(),
    encode: (rgba, w, h, q) => encodeJpegRgba(rgba, w, h, q),
    // timeOrigin plus now is milliseconds since the epoch with a fraction; times 1000 and floored
    // it gives whole microseconds.
    nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
  };
}

class UnreadablePicture extends Error {
  constructor(path: string) {
    super(`no such picture: ${path}`);
    this.name = 'UnreadablePicture';
  }
}

/** The thumbnail's JPEG, or null when none is made. */
async function thumbnail(
  deps: MomentImageDeps,
  bytes: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8Array | null> {
  // 400 × 3000 stops here, 401 × 1000 goes on.
  if (Math.min(width, height) <= THUMB_SIDE) return null;
  // One side is asked for and the codec derives the other: 3000 × 2000 asks for height 400 and
  // gets 600 × 400. A square picture takes the width branch.
  const frame = await deps.codec.decode(
    bytes,
    width > height ? { height: THUMB_SIDE } : { width: THUMB_SIDE },
  );
  let jpeg: Uint8Array;
  try {
    jpeg = await deps.encode(await frame.rgba(), frame.width, frame.height, THUMB_QUALITY);
  } finally {
    // Released also when reading the pixels or encoding fails.
    frame.close();
  }
  // A thumbnail of equal length is dropped too, as it would save nothing.
  return jpeg.length < bytes.length ? jpeg : null;
}

export async function prepareMomentImage(
  kernel: Pick<ImKernel, 'uploadFile'>,
  path: string,
  deps: MomentImageDeps = defaultMomentImageDeps(),
): Promise<MomentUpload> {
  const bytes = await readBytes(deps.files, path);
  // Thrown before anything is uploaded.
  if (!bytes) throw new UnreadablePicture(path);
  const first = await deps.codec.decode(bytes);
  // The size is taken out before the frame is closed; it describes the full picture, also when a
  // thumbnail is uploaded.
  const { width, height } = first;
  first.close();
  // Made before the first upload, so a picture that cannot be decoded or encoded fails without
  // leaving an upload on the server.
  const thumb = await thumbnail(deps, bytes, width, height);
  const url = await kernel.uploadFile(path);
  // Without a thumbnail both addresses are the same, so readers of thumbUrl need no special case.
  if (!thumb) return { url, thumbUrl: url, width, height };
  const dir = joinPath(await deps.files.tempDir(), UPLOAD_DIR);
  await deps.files.mkdirs(dir);
  const thumbPath = joinPath(dir, `t_${deps.nowMicros()}.jpg`);
  // Not awaited, and its failure is swallowed: a leftover file neither delays the result nor hides
  // an upload error.
  const drop = () => void deps.files.remove(thumbPath).catch(() => undefined);
  try {
    const sink = await deps.files.open(thumbPath, 'write');
    try {
      await sink.write(thumb);
    } finally {
      // The sink is closed before the upload below reads the file by its path, and also when the
      // write fails.
      await sink.close();
    }
    const thumbUrl = await kernel.uploadFile(thumbPath);
    return { url, thumbUrl, width, height };
  } finally {
    drop();
  }
}
