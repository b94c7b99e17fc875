// The host's video compressor: thumbnails, compressed copies and media information.
import { PlatformError, type MethodChannel } from './method_channel';
import { parseJson } from '../protocol/json_depth';

export interface MediaInfo {
  /** The file the information describes (for a compression: the output). */
  readonly path: string | null;
  /** Length in ms; null when not reported. */
  readonly duration: number | null;
}

export interface ThumbnailRequest {
  path: string;
  quality: number;
  position: number;
}

export interface CompressRequest {
  path: string;
  quality: number;
  deleteOrigin: boolean;
  startTime: number | null;
  /** null for the whole video. */
  duration: number | null;
  includeAudio: boolean;
  frameRate: number;
}

/** One compression runs at a time; a second request while one runs is refused. */
export interface VideoCompressor {
  /** Path of the thumbnail file, as the host answers it (may be percent-escaped). */
  getFileThumbnail(request: ThumbnailRequest): Promise<string>;
  /** Information of the compressed output, or null when nothing was produced. */
  compressVideo(request: CompressRequest): Promise<MediaInfo | null>;
  getMediaInfo(request: { path: string }): Promise<MediaInfo>;
}

function finiteOrNull(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Media information from a host answer: an object or its JSON text; null for anything else. */
export function mediaInfoOf(answer: unknown): MediaInfo | null {
  let v = answer;
  if (typeof v === 'string') {
    try {
      v = parseJson(v);
    } catch {
      return null;
    }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const map = v as Record<string, unknown>;
  return {
    path: typeof map['path'] === 'string' && map['path'] !== '' ? map['path'] : null,
    duration: finiteOrNull(map['duration']),
  };
}

/** The compressor behind a named method channel. */
export class ChannelVideoCompressor implements VideoCompressor {
  constructor(private readonly channel: MethodChannel) {}

  async getFileThumbnail(request: ThumbnailRequest): Promise<string> {
    const path = await this.channel.invoke<unknown>('getFileThumbnail', { ...request });
    if (typeof path !== 'string' || path === '') throw new PlatformError('no_thumbnail', '无法生成视频封面');
    return path;
  }

  async compressVideo(request: CompressRequest): Promise<MediaInfo | null> {
    return mediaInfoOf(await this.channel.invoke<unknown>('compressVideo', { ...request }));
  }

  async getMediaInfo(request: { path: string }): Promise<MediaInfo> {
    const info = mediaInfoOf(await this.channel.invoke<unknown>('getMediaInfo', { ...request }));
    if (!info) throw new PlatformError('no_media_info', '无法读取视频信息');
    return info;
  }
}

export interface FakeVideo {
  size: number;
  durationMs: number | null;
}

/**
 * In-memory compressor for tests, over a table of files and their sizes. Each video compresses to
 * path + ".out.mp4" with the size given in compressTo (missing: no output). Records calls.
 */
export class FakeVideoCompressor implements VideoCompressor {
  readonly videos = new Map<string, FakeVideo>();
  /** Sizes of every file, videos and outputs and thumbnails alike. */
  readonly sizes = new Map<string, number>();
  readonly compressTo = new Map<string, { size: number; durationMs: number | null }>();
  readonly calls: Array<{ method: string; args: unknown }> = [];
  /** The next call of a method fails. */
  readonly failNext = new Set<'getFileThumbnail' | 'compressVideo' | 'getMediaInfo'>();
  /** Answer of getFileThumbnail, as the host would write it. */
  thumbnailAnswer = (path: string): string => path + '.thumb.jpg';
  private running = false;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  addVideo(path: string, size: number, durationMs: number | null): void {
    this.videos.set(path, { size, durationMs });
    this.sizes.set(path, size);
  }

  /** Size of a file; rejects when it does not exist. */
  readonly fileSize = async (path: string): Promise<number> => {
    const size = this.sizes.get(path);
    if (size === undefined) throw new Error('no such file: ' + path);
    return size;
  };

  /** Keeps the next compressions running until release(). */
  hold(): void {
    this.gate ??= new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
    this.openGate = null;
  }

  private take(method: 'getFileThumbnail' | 'compressVideo' | 'getMediaInfo', args: unknown): void {
    this.calls.push({ method, args });
    if (this.failNext.delete(method)) throw new PlatformError('error', `${method} failed`);
  }

  async getFileThumbnail(request: ThumbnailRequest): Promise<string> {
    this.take('getFileThumbnail', request);
    if (!this.videos.has(request.path)) throw new PlatformError('error', 'no such video');
    const answer = this.thumbnailAnswer(request.path);
    this.sizes.set(decodeURIComponent(answer), 1000);
    return answer;
  }

  async compressVideo(request: CompressRequest): Promise<MediaInfo | null> {
    this.take('compressVideo', request);
    if (this.running) throw new PlatformError('busy', 'a compression is already running');
    this.running = true;
    try {
      if (this.gate) await this.gate;
      const out = this.compressTo.get(request.path);
      if (!out) return null;
      const outPath = request.path + '.out.mp4';
      this.sizes.set(outPath, out.size);
      return { path: outPath, duration: out.durationMs };
    } finally {
      this.running = false;
    }
  }

  async getMediaInfo(request: { path: string }): Promise<MediaInfo> {
    this.take('getMediaInfo', request);
    const video = this.videos.get(request.path);
    if (!video) throw new PlatformError('error', 'no such video');
    return { path: request.path, duration: video.durationMs };
  }
}
