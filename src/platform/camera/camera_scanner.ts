// The camera scanner: the back camera's preview, QR codes detected in it (each reported once until a
// different one is seen), the torch, focus, and snapshots of the preview as shown. The browser form
// reads getUserMedia; the fake is scripted by tests.
import { hasInstance, instance, setInstance } from '../../core/registry/instances';

export type TorchState = 'unavailable' | 'off' | 'on';

export interface ScannerError {
  readonly code: 'permissionDenied' | 'genericError' | 'unsupported';
  readonly message?: string;
}

export interface ScannerState {
  readonly running: boolean;
  readonly error: ScannerError | null;
  /** The camera picture's size; null until the camera has given a frame. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  readonly torch: TorchState;
}

export interface ScanCode {
  readonly rawValue?: string | null;
  readonly displayValue?: string | null;
}

export const STOPPED: ScannerState = Object.freeze({
  running: false,
  error: null,
  previewSize: null,
  torch: 'unavailable',
});

export interface CameraScanner {
  readonly state: ScannerState;
  /** Called on every change of the state. */
  onState(fn: (s: ScannerState) => void): () => void;
  /** Called with each detection. */
  onDetect(fn: (codes: readonly ScanCode[]) => void): () => void;
  /** Where the preview is shown (cover fit); null when it leaves. */
  attach(video: HTMLVideoElement | null): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** A point from 0 to 1 across the preview. */
  setFocus(x: number, y: number): Promise<void>;
  /** The preview as shown in a box of width × height, at the pixel ratio, as PNG; null without a frame. */
  snapshot(width: number, height: number, ratio: number): Promise<Uint8Array | null>;
  dispose(): void;
}

export type CameraScannerFactory = () => CameraScanner;

const KEY = 'platform.cameraScanner';

export function bindCameraScanners(factory: CameraScannerFactory): void {
  setInstance(KEY, factory);
}

export function cameraScannerFactory(): CameraScannerFactory {
  return hasInstance(KEY)
    ? instance<CameraScannerFactory>(KEY, () => () => new FakeCameraScanner())
    : () => new FakeCameraScanner();
}

/** A scripted scanner: `emit` hands in detections, `set` changes the state; calls are recorded. */
export class FakeCameraScanner implements CameraScanner {
  state: ScannerState = STOPPED;
  readonly calls: string[] = [];
  /** What `start` leads to. */
  startsWith: Partial<ScannerState> = {
    running: true,
    previewSize: { width: 1280, height: 720 },
    torch: 'off',
  };
  snapshotBytes: Uint8Array | null = null;
  private stateFns = new Set<(s: ScannerState) => void>();
  private detectFns = new Set<(c: readonly ScanCode[]) => void>();

  onState(fn: (s: ScannerState) => void): () => void {
    this.stateFns.add(fn);
    return () => this.stateFns.delete(fn);
  }
  onDetect(fn: (c: readonly ScanCode[]) => void): () => void {
    this.detectFns.add(fn);
    return () => this.detectFns.delete(fn);
  }
  attach(): void {}
  set(s: Partial<ScannerState>): void {
    this.state = { ...this.state, ...s };
    for (const fn of this.stateFns) fn(this.state);
  }
  emit(codes: readonly ScanCode[]): void {
    for (const fn of this.detectFns) fn(codes);
  }
  start(): Promise<void> {
    this.calls.push('start');
    this.set({ error: null, ...this.startsWith });
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    this.set({ running: false });
    return Promise.resolve();
  }
  toggleTorch(): Promise<void> {
    this.calls.push('torch');
    if (this.state.torch !== 'unavailable') this.set({ torch: this.state.torch === 'on' ? 'off' : 'on' });
    return Promise.resolve();
  }
  setFocus(x: number, y: number): Promise<void> {
    this.calls.push(`focus ${x.toFixed(4)} ${y.toFixed(4)}`);
    return Promise.resolve();
  }
  snapshot(): Promise<Uint8Array | null> {
    return Promise.resolve(this.state.running ? this.snapshotBytes : null);
  }
  dispose(): void {
    this.calls.push('dispose');
    this.stateFns.clear();
    this.detectFns.clear();
  }
}
