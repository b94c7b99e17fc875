// The browser's camera scanner: getUserMedia's back camera into a cover-fit video, QR codes by the
// BarcodeDetector when it reads them, else about four frames a second, each brought to at most 1200
// pixels and decoded in a worker that lives as long as the camera runs.
import { workerHost, type WorkerHandle } from '../../core/workers/worker_host';
import { QR_MAX_SIDE } from '../../core/workers/qr_size';
import type { WorkerAnswer } from '../../core/workers/worker_protocol';
import { STOPPED, type CameraScanner, type ScanCode, type ScannerState } from './camera_scanner';

/**
 * The pause between the end of one frame and the start of the next, not a fixed rate: if decoding
 * takes 100 ms, a round lasts about 350 ms.
 */
const FRAME_MS = 250;

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue?: string }[]>;
}
interface DetectorCtor {
  new (o: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

interface CameraCapabilities {
  readonly torch?: boolean;
  readonly focusMode?: string[];
}
type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?: () => CameraCapabilities };

/** The part of a w × h picture that a box of bw × bh shows when the picture covers it. */
export function coverCrop(w: number, h: number, bw: number, bh: number) {
  // The larger ratio makes the picture fill the box on both axes. For 1920 × 1080 in a 400 × 400
  // box it is 400 / 1080, so the visible part is 1080 × 1080, starting at x 420, y 0.
  const c = Math.max(bw / w, bh / h);
  const sw = bw / c;
  const sh = bh / c;
  return { sx: (w - sw) / 2, sy: (h - sh) / 2, sw, sh };
}

export class WebCameraScanner implements CameraScanner {
  state: ScannerState = STOPPED;
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private stateFns = new Set<(s: ScannerState) => void>();
  private detectFns = new Set<(c: readonly ScanCode[]) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private worker: WorkerHandle | null = null;
  private busy = false;
  /**
   * The text reported last. Stopping does not clear it, so the same code stays silent after a
   * restart.
   */
  private last: string | null = null;
  /**
   * The caller's wish, set by start() and cleared by stop(). halt() leaves it alone, which lets
   * the camera resume when the page is shown again.
   */
  private wanted = false;
  /**
   * Set when permission was refused, so that returning to the page does not ask again by itself; a
   * direct start() still does.
   */
  private denied = false;
  /**
   * Undefined until probed, null when the browser has no usable QR detector and frames go to the
   * worker.
   */
  private detector: Detector | null | undefined;
  /**
   * Raised by each camera request and each halt; a stream that arrives under an older number is
   * discarded.
   */
  private serial = 0;

  constructor(private readonly doc: Document = document) {
    // The handler is an arrow field, so `this` is bound and dispose() can remove the very same
    // function.
    doc.addEventListener('visibilitychange', this.onVisibility);
  }

  private onVisibility = () => {
    if (this.doc.visibilityState === 'hidden') void this.halt();
    else if (this.wanted && !this.denied && !this.state.running) void this.start();
  };

  private set(s: Partial<ScannerState>): void {
    // A new object replaces the old one, so a state that a listener has kept does not change under
    // it.
    this.state = { ...this.state, ...s };
    for (const fn of this.stateFns) fn(this.state);
  }

  onState(fn: (s: ScannerState) => void): () => void {
    this.stateFns.add(fn);
    return () => this.stateFns.delete(fn);
  }
  onDetect(fn: (c: readonly ScanCode[]) => void): () => void {
    this.detectFns.add(fn);
    return () => this.detectFns.delete(fn);
  }

  attach(video: HTMLVideoElement | null): void {
    this.video = video;
    // Covers a video element that arrives after the camera has started; an element already showing
    // this stream is not restarted.
    if (video && this.stream && video.srcObject !== this.stream) {
      video.srcObject = this.stream;
      void video.play().catch(() => undefined);
    }
  }

  async start(): Promise<void> {
    this.wanted = true;
    if (this.stream) return;
    const serial = ++this.serial;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
    } catch (e) {
      const name = e instanceof Error ? e.name : '';
      // Other failures, such as no camera found, become 'genericError' and do not block the
      // restart on return to the page.
      this.denied = name === 'NotAllowedError' || name === 'SecurityError';
      this.set({
        running: false,
        error: {
          code: this.denied ? 'permissionDenied' : 'genericError',
          message: e instanceof Error ? e.message : String(e),
        },
      });
      return;
    }
    // The permission prompt can stay open for long. If stop(), a hidden page or a second start()
    // came in between, this stream is no longer wanted, and its tracks must be stopped or the
    // camera would stay on.
    if (serial !== this.serial || !this.wanted) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0] as unknown as TorchTrack | undefined;
    const caps = track?.getCapabilities?.();
    const video = this.video;
    if (video) {
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      // The width is 0 until the metadata is loaded; waiting for it lets the state carry the real
      // preview size.
      if (video.videoWidth === 0)
        await new Promise<void>((r) => video.addEventListener('loadedmetadata', () => r(), { once: true }));
    }
    const settings = track?.getSettings();
    // `||` also passes over a 0, so the track's settings serve when there is no video element or
    // it has no size yet.
    const width = video?.videoWidth || settings?.width || 0;
    const height = video?.videoHeight || settings?.height || 0;
    this.set({
      running: true,
      error: null,
      previewSize: width && height ? { width, height } : null,
      torch: caps?.torch ? 'off' : 'unavailable',
    });
    await this.startDetecting();
  }

  private async startDetecting(): Promise<void> {
    // Probed once per scanner and remembered across restarts.
    if (this.detector === undefined) {
      const D = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
      try {
        this.detector =
          D && (await D.getSupportedFormats()).includes('qr_code') ? new D({ formats: ['qr_code'] }) : null;
      } catch {
        this.detector = null;
      }
    }
    this.tick();
  }

  /**
   * A chain of timeouts rather than an interval: the next one is set only after the frame has
   * finished, so slow decodes never pile up. The chain ends once the stream is gone.
   */
  private tick = () => {
    this.timer = setTimeout(() => {
      void this.frame().finally(() => {
        if (this.stream) this.tick();
      });
    }, FRAME_MS);
  };

  private report(text: string | null): void {
    // Frames that show A, A, nothing, B, A report A, B, A: an empty frame does not reset the
    // memory.
    if (!text || text === this.last) return;
    this.last = text;
    for (const fn of this.detectFns) fn([{ rawValue: text, displayValue: text }]);
  }

  private async frame(): Promise<void> {
    const v = this.video;
    // A readyState of 2 is the first at which the current picture can be drawn.
    if (!v || !this.stream || this.busy || v.readyState < 2 || v.videoWidth === 0) return;
    this.busy = true;
    try {
      if (this.detector) {
        const found = await this.detector.detect(v);
        this.report(found.find((f) => f.rawValue)?.rawValue ?? null);
        return;
      }
      // Shrinks only, never enlarges: with a limit of 1200, a 1920 × 1080 frame is scaled by 0.625
      // to 1200 × 675.
      const s = Math.min(1, QR_MAX_SIDE / Math.max(v.videoWidth, v.videoHeight));
      const w = Math.max(1, Math.round(v.videoWidth * s));
      const h = Math.max(1, Math.round(v.videoHeight * s));
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d', { willReadFrequently: true });
      if (!g) return;
      g.drawImage(v, 0, 0, w, h);
      const rgba = g.getImageData(0, 0, w, h).data;
      this.report(await this.decode(w, h, rgba));
    } catch {
      // A failed frame is dropped; the next one tries again.
    } finally {
      this.busy = false;
    }
  }

  /**
   * Answers carry no request id here, so only one decode may be open at a time; `busy` in frame()
   * ensures it. The worker is spawned on first need and reused while alive.
   */
  private decode(width: number, height: number, rgba: Uint8ClampedArray): Promise<string | null> {
    return new Promise((resolve, reject) => {
      if (!this.worker?.alive) {
        this.worker = workerHost().spawn('scan', {
          answer: (a: WorkerAnswer) => this.pending?.(a),
          failure: (r) => {
            // Forgetting the failed worker makes the next decode spawn a new one.
            this.worker = null;
            this.pendingFail?.(new Error(r));
          },
        });
      }
      // Both handlers are in place before the post, and each clears the pair before settling, so a
      // late answer finds nobody to call.
      this.pending = (a) => {
        this.pending = this.pendingFail = null;
        if (a.ok) resolve(a.qr?.text ?? null);
        else reject(new Error(a.error));
      };
      this.pendingFail = (e) => {
        this.pending = this.pendingFail = null;
        reject(e);
      };
      this.worker.post({ kind: 'qrRaster', width, height, rgba });
    });
  }
  private pending: ((a: WorkerAnswer) => void) | null = null;
  private pendingFail: ((e: Error) => void) | null = null;

  /** Ends the camera but keeps the wish to run (the page hidden). */
  private async halt(): Promise<void> {
    // Invalidates a camera request that is still waiting for its stream.
    this.serial += 1;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.worker?.terminate();
    this.worker = null;
    this.pending = this.pendingFail = null;
    // A decode cut off here never settles, so its frame() never reaches its own `finally`; without
    // this reset each frame after a restart would be skipped.
    this.busy = false;
    const s = this.stream;
    this.stream = null;
    if (s) for (const t of s.getTracks()) t.stop();
    if (this.video) this.video.srcObject = null;
    // Listeners hear of the change only if the camera was running, so repeated halts stay quiet.
    if (this.state.running) this.set({ running: false, torch: 'unavailable' });
    await Promise.resolve();
  }

  async stop(): Promise<void> {
    this.wanted = false;
    await this.halt();
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.state.torch === 'unavailable') return;
    const on = this.state.torch !== 'on';
    // The state follows only after the camera accepts the constraint; a rejection goes to the
    // caller and leaves the torch state as it was.
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.set({ torch: on ? 'on' : 'off' });
  }

  async setFocus(x: number, y: number): Promise<void> {
    const track = this.stream?.getVideoTracks()[0] as unknown as TorchTrack | undefined;
    const modes = track?.getCapabilities?.().focusMode ?? [];
    // Without single-shot focus the call does nothing.
    if (!track || !modes.includes('single-shot')) return;
    await track.applyConstraints({
      advanced: [{ focusMode: 'single-shot', pointsOfInterest: [{ x, y }] } as MediaTrackConstraintSet],
    });
  }

  async snapshot(width: number, height: number, ratio: number): Promise<Uint8Array | null> {
    const v = this.video;
    if (!v || !this.state.running || v.readyState < 2 || v.videoWidth === 0 || width < 1 || height < 1)
      return null;
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d');
    if (!g) return null;
    // The crop needs only the box's proportions, so the pixel ratio is left out here and applied
    // to the canvas alone: a 400 × 300 box at ratio 2 gives an 800 × 600 image.
    const c = coverCrop(v.videoWidth, v.videoHeight, width, height);
    g.drawImage(v, c.sx, c.sy, c.sw, c.sh, 0, 0, w, h);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }

  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    // stop() does its work synchronously up to the end of halt(), so listeners still receive the
    // final `running: false` before they are cleared below.
    void this.stop();
    this.stateFns.clear();
    this.detectFns.clear();
  }
}
