// The scanner page's behaviour: camera detections and the snapshot fallback lead to one handled
// text, which openQR routes; gallery pictures are decoded the same way; focus taps; camera errors.
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle';
import type { Scheduler } from '../../platform/clock';
import type { CameraScanner, ScanCode, ScannerState } from '../../platform/camera/camera_scanner';
import { ScanFallback } from './scan_fallback';
import { focusPoint, snapshotRatio } from './scan_geometry';

/**
 * Exported so that tests compare against the same strings that the toasts show.
 */
export const SCAN_TEXTS = {
  hint: '调暗屏幕亮度或拉远一点',
  noCode: '未发现二维码',
  settingsFailed: '请到系统设置里允许 KivoChat 使用相机',
} as const;

/**
 * Everything the controller touches outside itself, passed in so that tests can use fakes for the
 * camera, clock and lifecycle.
 */
export interface ScanDeps {
  readonly camera: CameraScanner;
  readonly timers: Scheduler;
  readonly lifecycle: AppLifecycle;
  /**
   * Null means no code was read: the fallback then waits for its next tick, while a gallery
   * picture leads to the noCode toast.
   */
  decode(bytes: Uint8Array): Promise<string | null>;
  /** One gallery picture, unscaled; null when none was picked. */
  pickPicture(): Promise<string | null>;
  /**
   * A rejection is caught in pickImage, which ends the pick without a toast.
   */
  readFile(path: string): Promise<Uint8Array>;
  /** Routes the text; false only when the user declined to open a web link. */
  openQR(text: string): Promise<boolean>;
  openSettings(): Promise<void>;
  toast(text: string): void;
  haptic(): Promise<void> | void;
  close(): void;
  /**
   * Asked again after awaits, because the user can leave the page while a picture is read or a
   * text is routed.
   */
  shown(): boolean;
  log(line: string): void;
}

/**
 * Three flags gate scanning: resumed, handled and picking. Detections are dropped and the fallback
 * stays stopped unless the page is resumed with nothing handled and no pick open. Every text,
 * whatever its source, goes through found.
 */
export class ScanController {
  resumed = true;
  /**
   * Set by the first accepted text and cleared only when openQR answers false, so one scan leads
   * to one routing.
   */
  handled = false;
  /**
   * True from the tap on the album until the picture has been dealt with, so the live camera can't
   * win while the picker is open.
   */
  picking = false;
  state: ScannerState;
  /** The preview's box on the page, logical pixels. */
  box = { width: 0, height: 0 };
  readonly fallback: ScanFallback;
  private offs: (() => void)[] = [];
  private listeners = new Set<() => void>();
  /**
   * The snapshot for subscribers: state is kept in mutable fields, so a rising number is what
   * tells a view to draw again.
   */
  version = 0;

  constructor(private readonly deps: ScanDeps) {
    this.state = deps.camera.state;
    this.fallback = new ScanFallback({
      // A closure rather than a value, so each snapshot uses the box and camera state of that
      // moment.
      snapshot: () => this.previewBytes(),
      decode: (b) => deps.decode(b),
      onFound: (t) => void this.found(t),
      onHint: () => deps.toast(SCAN_TEXTS.hint),
      // A failed attempt is dropped on purpose; the interval keeps running and the next tick tries
      // again.
      onError: () => undefined,
      timers: deps.timers,
    });
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  private changed(): void {
    this.version += 1;
    for (const fn of this.listeners) fn();
  }

  /** Starts listening; the camera view starts the camera. */
  open(): void {
    const { camera, lifecycle } = this.deps;
    this.offs.push(
      camera.onState((s) => {
        // The new state must be stored before cameraChanged, which reads this.state to decide on
        // the fallback. Listeners hear of it last.
        this.state = s;
        this.cameraChanged();
        this.changed();
      }),
      camera.onDetect((codes) => this.detected(codes)),
    );
    // Reads the current lifecycle state at once, so a page opened while not resumed doesn't rely
    // on the field's initial true.
    this.resumed = lifecycle.state === 'resumed';
    const sub = lifecycle.changes.subscribe((s: LifecycleState) => {
      this.resumed = s === 'resumed';
      this.cameraChanged();
    });
    this.offs.push(() => sub.unsubscribe());
  }

  startCamera(): Promise<void> {
    return this.deps.camera.start();
  }

  /**
   * Unsubscribes first, so that a state reported while the camera is disposed of can't start the
   * fallback again.
   */
  dispose(): void {
    for (const off of this.offs) off();
    this.offs = [];
    this.fallback.stop();
    this.deps.camera.dispose();
    this.listeners.clear();
  }

  /**
   * Recomputes whether the fallback should run. It can be called after any change of a flag, as
   * start does nothing when already running and stop can be repeated.
   */
  cameraChanged(): void {
    const s = this.state;
    if (s.running && !s.error && this.resumed && !this.handled && !this.picking) this.fallback.start();
    else this.fallback.stop();
  }

  detected(codes: readonly ScanCode[]): void {
    if (!this.resumed || this.picking || this.handled) return;
    // Takes the first code with text; an empty or null raw value falls back to the display value.
    // With ["", "hello"] the result is "hello".
    const text = codes.map((c) => c.rawValue || c.displayValue || '').find((t) => t !== '');
    if (text) void this.found(text);
  }

  /**
   * Accepts one text, stops the scanner, routes the text, then closes the page or resumes scanning
   * if openQR answers false.
   */
  async found(text: string): Promise<void> {
    if (this.handled || text === '') return;
    // Must be set before the first await: a second detection arriving during the vibration then
    // returns at the check above.
    this.handled = true;
    this.fallback.stop();
    try {
      await this.deps.haptic();
    } catch {
      // No vibration: nothing to tell.
    }
    const { camera } = this.deps;
    const wasRunning = camera.state.running;
    // Not awaited here, so routing doesn't wait for the camera to stop. The catch is attached at
    // once, so a failed stop neither rejects unhandled nor blocks the restart below.
    const stopped = wasRunning ? camera.stop().catch(() => undefined) : Promise.resolve();
    if (!this.deps.shown()) return;
    const ok = await this.deps.openQR(text);
    if (!this.deps.shown()) return;
    if (ok) {
      this.deps.close();
      return;
    }
    this.handled = false;
    // The stop must finish before the start, or the two calls could overlap on one camera.
    await stopped;
    // Restarts only a camera that this call stopped. A picture decoded while the camera was
    // refused leaves it off.
    if (this.deps.shown() && this.resumed && wasRunning) await camera.start();
  }

  async focus(x: number, y: number, width: number, height: number): Promise<void> {
    const p = this.state.previewSize;
    // Zero or missing preview sizes are turned away because focusPoint divides by them.
    if (!this.state.running || this.handled || !p || p.width === 0 || p.height === 0) return;
    const f = focusPoint(x, y, width, height, p.width, p.height);
    try {
      await this.deps.camera.setFocus(f.x, f.y);
    } catch {
      // Focus is a wish; cameras without it answer nothing.
    }
  }

  /**
   * Picks one picture and decodes it. Each way out clears picking, and where the page is still
   * shown it calls cameraChanged so the fallback can resume.
   */
  async pickImage(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    this.fallback.stop();
    try {
      const path = await this.deps.pickPicture();
      if (!path) {
        this.picking = false;
        if (this.deps.shown()) this.cameraChanged();
        return;
      }
      const text = await this.deps.decode(await this.deps.readFile(path));
      if (!this.deps.shown()) {
        this.picking = false;
        return;
      }
      if (!text) {
        this.deps.toast(SCAN_TEXTS.noCode);
        this.picking = false;
        this.cameraChanged();
        return;
      }
      // The flag stays true until found is done. After a routed text handled is still true, so
      // cameraChanged leaves the fallback stopped; after a declined link it may start again.
      await this.found(text);
      this.picking = false;
      if (this.deps.shown()) this.cameraChanged();
    } catch {
      this.picking = false;
      if (this.deps.shown()) this.cameraChanged();
    }
  }

  async openSettings(): Promise<void> {
    try {
      await this.deps.openSettings();
    } catch {
      this.deps.toast(SCAN_TEXTS.settingsFailed);
    }
  }

  /** The preview as shown, as PNG at about 1920 pixels on its longer side. */
  previewBytes(): Promise<Uint8Array | null> {
    const { width, height } = this.box;
    // Null makes the fallback skip this tick, as before the first layout when the box is still 0 ×
    // 0.
    if (width < 1 || height < 1 || !this.state.running) return Promise.resolve(null);
    // A 390 × 844 box gives a ratio of about 2.275, hence an image of roughly 887 × 1920 pixels.
    return this.deps.camera.snapshot(width, height, snapshotRatio(width, height));
  }

  toggleTorch(): Promise<void> {
    return this.deps.camera.toggleTorch().catch(() => undefined);
  }

  logError(): void {
    const e = this.state.error;
    // A refused permission is the user's choice and has its own error view, so only other camera
    // errors are logged.
    if (e && e.code !== 'permissionDenied') this.deps.log(`scan: 相机不可用 ${e.code} ${e.message ?? ''}`);
  }
}
