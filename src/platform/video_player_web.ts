// The browser's video player on an HTMLVideoElement (local files through object addresses) and the
// orientation lock where the browser offers one.
import type { ByteFiles } from './byte_files';
import type {
  Orientation,
  ScreenOrientations,
  VideoPlayer,
  VideoPlayers,
  VideoSource,
  VideoState,
} from './video_player';

/**
 * State is never stored here: each read of it is computed from the element, and media events only
 * tell the listener to read again. The owner calls initialize once before relying on size or
 * length, and dispose at the end.
 */
class WebVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private listener: (() => void) | null = null;
  private objectUrl: string | null = null;

  constructor(
    readonly source: VideoSource,
    private readonly files: ByteFiles,
  ) {
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.setAttribute('data-testid', 'video-element');
    for (const e of ['loadedmetadata', 'play', 'pause', 'timeupdate', 'durationchange', 'ended', 'seeked'])
      v.addEventListener(e, () => this.listener?.());
    this.element = v;
  }

  get state(): VideoState {
    const v = this.element;
    // Audio without a picture has width 0 and stays not ready, which also keeps the aspect
    // division away from zero.
    const ready = v.readyState >= 1 && v.videoWidth > 0;
    // The element gives NaN before metadata and Infinity for endless media; both become 0. A
    // length of 12.5 s becomes 12500.
    const duration = Number.isFinite(v.duration) ? v.duration * 1000 : 0;
    return {
      ready,
      playing: !v.paused && !v.ended,
      positionMs: v.currentTime * 1000,
      durationMs: duration,
      aspect: ready ? v.videoWidth / v.videoHeight : 1,
    };
  }

  async initialize(): Promise<void> {
    const v = this.element;
    if ('file' in this.source) {
      if (!this.files.blob) throw new Error('no local files here');
      this.objectUrl = URL.createObjectURL(await this.files.blob(this.source.file));
      v.src = this.objectUrl;
    } else {
      v.src = this.source.url;
    }
    // Media events arrive in later tasks, so listeners added right after setting src miss nothing.
    // Whichever event comes first removes both.
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        v.removeEventListener('loadedmetadata', done);
        v.removeEventListener('error', fail);
        resolve();
      };
      const fail = () => {
        v.removeEventListener('loadedmetadata', done);
        v.removeEventListener('error', fail);
        reject(new Error(v.error?.message || 'video failed'));
      };
      v.addEventListener('loadedmetadata', done);
      v.addEventListener('error', fail);
    });
    // Chromium reports an endless length for some recorded files until it has seen their end.
    if (v.duration === Infinity) {
      // A seek past the end is clamped to it, which makes the browser find the real length.
      // Rewinding waits for seeked, so the first seek is not cut short.
      v.currentTime = 1e9;
      await new Promise<void>((r) => v.addEventListener('seeked', () => r(), { once: true }));
      v.currentTime = 0;
    }
  }

  /**
   * Resolves even when playback was refused; state.playing tells whether it runs.
   */
  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch {
      // Autoplay refused: the page's play button starts it.
    }
  }
  pause(): void {
    this.element.pause();
  }
  seek(ms: number): void {
    this.element.currentTime = ms / 1000;
  }
  onChange(fn: (() => void) | null): void {
    this.listener = fn;
  }
  dispose(): void {
    // Cleared first, so the pause below does not call back an owner that is closing.
    this.listener = null;
    this.element.pause();
    this.element.removeAttribute('src');
    // With src gone, load makes the element drop its media before the object address is revoked.
    this.element.load();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
  }
}

export class WebVideoPlayers implements VideoPlayers {
  constructor(private readonly files: ByteFiles) {}
  create(source: VideoSource): Promise<VideoPlayer> {
    return Promise.resolve(new WebVideoPlayer(source, this.files));
  }
}

export class WebOrientations implements ScreenOrientations {
  async setAllowed(list: readonly Orientation[]): Promise<void> {
    const o = (screen as { orientation?: ScreenOrientation & { lock?: (k: string) => Promise<void> } })
      .orientation;
    try {
      // Exactly one entry locks to portrait; any other count, even zero, unlocks. Without a lock
      // method the call does nothing.
      if (list.length === 1) await o?.lock?.('portrait-primary');
      else o?.unlock();
    } catch {
      // Most browsers lock only in full screen; the page then follows the window.
    }
  }
}
