// The platform's picture codec: decodes the first frame of picture bytes, at a target size when asked
// (the other side following the aspect ratio), and reads its pixels back as RGBA. The browser decodes
// with createImageBitmap, Node with @napi-rs/canvas; the fake reads the small pictures of `fakePicture`.
import { hasInstance, instance, setInstance } from '../core/registry/instances';

/** A decoded frame; release it with close once read. */
export interface DecodedFrame {
  readonly width: number;
  readonly height: number;
  /** The pixels, 4 bytes each (red, green, blue, alpha), row by row. */
  rgba(): Promise<Uint8ClampedArray>;
  close(): void;
}

/** One side of the wanted size; the other follows the aspect ratio. */
export type DecodeTarget = { readonly width: number } | { readonly height: number };

export interface ImageCodec {
  /** Rejects when the bytes are not a picture this platform decodes. */
  decode(bytes: Uint8Array, target?: DecodeTarget): Promise<DecodedFrame>;
}

/** The size a picture of width × height is decoded at for the target: the free side rounded, at least 1. */
export function targetSize(
  width: number,
  height: number,
  target?: DecodeTarget,
): { width: number; height: number } {
  if (!target || width < 1 || height < 1) return { width, height };
  if ('width' in target) {
    const w = Math.max(1, Math.round(target.width));
    return { width: w, height: Math.max(1, Math.round((height * w) / width)) };
  }
  const h = Math.max(1, Math.round(target.height));
  return { width: Math.max(1, Math.round((width * h) / height)), height: h };
}

export class ImageDecodeError extends Error {
  constructor(message = '无法读取图片') {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

const FAKE_MAGIC = 'FAKEPIC:';

/**
 * A stand-in picture for the fake codec: its size in the header, padded to `bytes` so that tests can
 * choose how large the file is.
 */
export function fakePicture(width: number, height: number, bytes = 64): Uint8Array {
  const head = new TextEncoder().encode(`${FAKE_MAGIC}${width}x${height};`);
  const out = new Uint8Array(Math.max(bytes, head.length));
  out.set(head);
  return out;
}

function fakeSize(bytes: Uint8Array): { width: number; height: number } | null {
  const text = new TextDecoder().decode(bytes.subarray(0, 32));
  const m = /^FAKEPIC:(\d+)x(\d+);/.exec(text);
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

/** Decodes `fakePicture` bytes into flat grey frames; records every decode and every open frame. */
export class FakeImageCodec implements ImageCodec {
  readonly calls: { target: DecodeTarget | undefined; width: number; height: number }[] = [];
  open = 0;
  /** Pixels of every frame (r, g, b, a). */
  colour: readonly [number, number, number, number] = [128, 128, 128, 255];

  decode(bytes: Uint8Array, target?: DecodeTarget): Promise<DecodedFrame> {
    const size = fakeSize(bytes);
    if (!size) return Promise.reject(new ImageDecodeError());
    const { width, height } = targetSize(size.width, size.height, target);
    this.calls.push({ target, width, height });
    this.open += 1;
    let closed = false;
    const colour = this.colour;
    return Promise.resolve({
      width,
      height,
      rgba: () => {
        const px = new Uint8ClampedArray(width * height * 4);
        for (let i = 0; i < px.length; i += 4) px.set(colour, i);
        return Promise.resolve(px);
      },
      close: () => {
        if (!closed) this.open -= 1;
        closed = true;
      },
    });
  }
}

const KEY = 'platform.imageCodec';

export function bindImageCodec(codec: ImageCodec): void {
  setInstance(KEY, codec);
}

/** The bound codec; the fake where none is bound. */
export function imageCodecProvider(): ImageCodec {
  return hasInstance(KEY)
    ? instance<ImageCodec>(KEY, () => new FakeImageCodec())
    : instance(KEY + '.fake', () => new FakeImageCodec());
}
