// The recorder of one slider drag (samples in background-picture pixels, at most 200) and the
// picture sizes the slider sheet lays out with.
import { StateError } from '../errors/state_error';
import { SliderAnswer, type CaptchaSlider } from './captcha_api';

type Sample = [number, number, number];

const LIMIT = 200;
const THIN_AT = 400;

export class SliderTrack {
  readonly limit = LIMIT;
  private samples: Sample[] = [];
  started = false;

  /** scale: background pixels per logical pixel. */
  constructor(readonly scale: number) {}

  /** v × scale to the nearest integer, halves away from zero. */
  img(v: number): number {
    const x = v * this.scale;
    return Math.sign(x) * Math.round(Math.abs(x));
  }

  start(y: number): void {
    this.samples = [[0, 0, this.img(y)]];
    this.started = true;
  }

  move(ms: number, x: number, y: number): void {
    if (!this.started) return;
    const X = this.img(x);
    const Y = this.img(y);
    const last = this.samples[this.samples.length - 1]!;
    if (ms <= last[0]) {
      if (this.samples.length > 1) this.samples[this.samples.length - 1] = [last[0], X, Y];
      return;
    }
    if (X === last[1] && Y === last[2]) return;
    this.samples.push([ms, X, Y]);
    if (this.samples.length > THIN_AT) this._thin();
  }

  end(ms: number, x: number): SliderAnswer {
    if (!this.started) throw new StateError('not started');
    const X = this.img(x);
    const last = this.samples[this.samples.length - 1]!;
    const lastTime = last[0];
    if (ms > last[0] && X !== last[1]) this.samples.push([ms, X, last[2]]);
    if (this.samples.length > LIMIT) this._thin();
    this.started = false;
    const trail = Object.freeze(
      this.samples.map((s) => Object.freeze([...s]) as readonly [number, number, number]),
    );
    return new SliderAnswer(X, Math.max(ms, lastTime), trail);
  }

  /** Keeps 200 samples spread evenly, the first and the last among them. */
  private _thin(): void {
    const n = this.samples.length;
    if (n <= LIMIT) return;
    const out: Sample[] = [];
    for (let i = 0; i < LIMIT; i++) {
      const at = Math.min(n - 1, Math.max(0, Math.round((i * (n - 1)) / (LIMIT - 1))));
      out.push(this.samples[at]!);
    }
    this.samples = out;
  }

  get sampleCount(): number {
    return this.samples.length;
  }
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The size in a PNG header, or null for other or broken bytes. */
export function pngSize(bytes: Uint8Array): PictureSize | null {
  if (bytes.length < 24 || bytes[0] !== 137 || bytes[1] !== 80 || bytes[2] !== 78 || bytes[3] !== 71)
    return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = v.getUint32(16);
  const height = v.getUint32(20);
  return width === 0 || height === 0 ? null : { width, height };
}

/** The background's size: from the picture, else the slider's w and h, else 300 × 150. */
export function backgroundSize(s: CaptchaSlider): PictureSize {
  return pngSize(s.bg) ?? (s.w >= 1 && s.h >= 1 ? { width: s.w, height: s.h } : { width: 300, height: 150 });
}

/** The piece's size: from the picture, else a square of a third of the background's height. */
export function pieceSize(s: CaptchaSlider): PictureSize {
  const side = Math.floor(backgroundSize(s).height / 3);
  return pngSize(s.piece) ?? { width: side, height: side };
}
