// Getting a video ready to send: thumbnail, a compressed copy when it is smaller, length and size.
import type { MediaInfo, VideoCompressor } from '../../platform/video_compressor';
import { instance } from '../registry/instances';

export interface PreparedVideo {
  /** The compressed copy when it exists, is not empty and is smaller than the source; else the source. */
  readonly path: string;
  readonly thumbPath: string;
  /** Whole seconds, at least 1. */
  readonly seconds: number;
  /** Bytes of the file at path. */
  readonly size: number;
}

export interface VideoPrepDeps {
  /** Made on first use and kept; a failed creation is tried again next time. */
  createCompressor(): VideoCompressor | Promise<VideoCompressor>;
  /** Byte size of a file; rejects when it cannot be read. */
  fileSize(path: string): Promise<number>;
}

const MAX_SECONDS = 1_073_741_824;

/** Whole seconds of a length in ms, rounded half up, 1 to 2^30; 1 when the length is unknown. */
export function videoSeconds(durationMs: number | null | undefined): number {
  const ms = typeof durationMs === 'number' && Number.isFinite(durationMs) ? Math.round(durationMs) : 0;
  if (ms <= 0) return 1;
  return Math.min(MAX_SECONDS, Math.max(1, Math.floor((ms + 500) / 1000)));
}

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export class VideoPrep {
  private compressor: Promise<VideoCompressor> | null = null;

  constructor(private readonly deps: VideoPrepDeps) {}

  private getCompressor(): Promise<VideoCompressor> {
    if (!this.compressor) {
      const made = Promise.resolve().then(() => this.deps.createCompressor());
      this.compressor = made;
      made.catch(() => {
        if (this.compressor === made) this.compressor = null;
      });
    }
    return this.compressor;
  }

  /** Path of a new thumbnail of the video. */
  async videoThumbnail(path: string): Promise<string> {
    const compressor = await this.getCompressor();
    return decodePath(await compressor.getFileThumbnail({ path, quality: 70, position: 100 }));
  }

  /** The video to send for a source file; a given thumbPath is used as is. Never deletes the source. */
  async prepareVideo(path: string, thumbPath?: string | null): Promise<PreparedVideo> {
    const thumb = thumbPath ?? (await this.videoThumbnail(path));
    const result = await this.compress(path);
    const sourceSize = await this.deps.fileSize(path);

    let chosen = path;
    let size = sourceSize;
    if (result?.path) {
      const outSize = await this.deps.fileSize(result.path).catch(() => null);
      if (outSize !== null && outSize > 0 && outSize < sourceSize) {
        chosen = result.path;
        size = outSize;
      }
    }

    const info = result ?? (await (await this.getCompressor()).getMediaInfo({ path }));
    return { path: chosen, thumbPath: thumb, seconds: videoSeconds(info.duration), size };
  }

  /** The compressed output, or null on any failure (no compressor, busy, error). */
  private async compress(path: string): Promise<MediaInfo | null> {
    try {
      const compressor = await this.getCompressor();
      return await compressor.compressVideo({
        path,
        quality: 6,
        deleteOrigin: false,
        startTime: null,
        duration: null,
        includeAudio: true,
        frameRate: 30,
      });
    } catch {
      return null;
    }
  }
}

/** Registry key of the process-wide preparer; start-up wiring sets it with setInstance. */
export const videoPrepKey = 'video_prep';

function shared(): VideoPrep {
  return instance<VideoPrep>(videoPrepKey, () => {
    throw new Error('video preparation is not set up');
  });
}

export async function videoThumbnail(path: string): Promise<string> {
  return shared().videoThumbnail(path);
}

export async function prepareVideo(path: string, thumbPath?: string | null): Promise<PreparedVideo> {
  return shared().prepareVideo(path, thumbPath);
}
