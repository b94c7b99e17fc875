// The browser's video "compressor": a thumbnail drawn from a frame of the video and its length, both
// read by a media element; the browser cannot re-encode, so the source is always sent as it is.
import { joinPath, readBytes, type ByteFiles } from './byte_files';
import { PlatformError } from './method_channel';
import type { CompressRequest, MediaInfo, ThumbnailRequest, VideoCompressor } from './video_compressor';

let made = 0;

async function withVideo<T>(
  files: ByteFiles,
  path: string,
  read: (v: HTMLVideoElement) => Promise<T>,
): Promise<T> {
  const bytes = await readBytes(files, path);
  if (!bytes) throw new PlatformError('not_found', '找不到这个视频');
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve();
      video.onerror = () => reject(new PlatformError('unreadable', '无法读取视频'));
      video.src = url;
    });
    return await read(video);
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

function durationMs(v: HTMLVideoElement): number | null {
  return Number.isFinite(v.duration) && v.duration > 0 ? Math.round(v.duration * 1000) : null;
}

export class WebVideoCompressor implements VideoCompressor {
  /** written: told of each thumbnail file made (the kernel's file index learns it). */
  constructor(
    private readonly files: ByteFiles,
    private readonly written: (path: string) => void = () => undefined,
  ) {}

  async getFileThumbnail(request: ThumbnailRequest): Promise<string> {
    const jpeg = await withVideo(this.files, request.path, async (v) => {
      // The frame at the asked position (ms), never past the middle of a short video.
      const at = Math.min(request.position / 1000, Number.isFinite(v.duration) ? v.duration / 2 : 0);
      if (at > 0) {
        await new Promise<void>((resolve) => {
          v.onseeked = () => resolve();
          v.currentTime = at;
        });
      }
      const canvas = document.createElement('canvas');
      canvas.width = v.videoWidth || 1;
      canvas.height = v.videoHeight || 1;
      canvas.getContext('2d')?.drawImage(v, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', request.quality / 100),
      );
      if (!blob) throw new PlatformError('no_thumbnail', '无法生成视频封面');
      return new Uint8Array(await blob.arrayBuffer());
    });
    const dir = joinPath(await this.files.tempDir(), 'video_thumbs');
    await this.files.mkdirs(dir);
    made += 1;
    const path = joinPath(dir, `${Date.now()}-${made}.jpg`);
    const sink = await this.files.open(path, 'write');
    try {
      await sink.write(jpeg);
    } finally {
      await sink.close();
    }
    this.written(path);
    return path;
  }

  async compressVideo(_request: CompressRequest): Promise<MediaInfo | null> {
    return null;
  }

  async getMediaInfo(request: { path: string }): Promise<MediaInfo> {
    return withVideo(this.files, request.path, async (v) => ({
      path: request.path,
      duration: durationMs(v),
    }));
  }
}
