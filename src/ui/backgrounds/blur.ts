// The blur of wallpapers: the 480-pixel working size and a separable Gaussian of 25 taps (σ = 8).

export const BLUR_LONG_SIDE = 480;
export const BLUR_RADIUS = 12;

/** Keeps the aspect ratio with the long side at 480 (smaller pictures are scaled up). */
export function blurSize(width: number, height: number): { width: number; height: number } {
  if (height > width)
    return { width: Math.max(1, Math.round((width * BLUR_LONG_SIDE) / height)), height: BLUR_LONG_SIDE };
  return {
    width: BLUR_LONG_SIDE,
    height: Math.max(1, Math.round((height * BLUR_LONG_SIDE) / Math.max(1, width))),
  };
}

export function blurKernel(): Float32Array {
  const k = new Float32Array(2 * BLUR_RADIUS + 1);
  let sum = 0;
  for (let i = -BLUR_RADIUS; i <= BLUR_RADIUS; i++) {
    const w = Math.exp(-(i * i) / 128);
    k[i + BLUR_RADIUS] = w;
    sum += w;
  }
  for (let i = 0; i < k.length; i++) k[i]! /= sum;
  return k;
}

/** Blurs RGBA pixels in place, edges clamped. */
export function gaussianBlur(data: Uint8ClampedArray, width: number, height: number): void {
  const k = blurKernel();
  const tmp = new Float32Array(data.length);
  blurPass(data, tmp, width, height, k, true);
  blurPass(tmp, data, width, height, k, false);
}

type Pixels = { readonly length: number; [i: number]: number };

// One direction of the separable blur, from src into dst.
function blurPass(
  src: Pixels,
  dst: Pixels,
  width: number,
  height: number,
  k: ArrayLike<number>,
  horizontal: boolean,
): void {
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let i = -BLUR_RADIUS; i <= BLUR_RADIUS; i++) {
        const at = horizontal
          ? (y * width + Math.min(width - 1, Math.max(0, x + i))) * 4
          : (Math.min(height - 1, Math.max(0, y + i)) * width + x) * 4;
        const w = k[i + BLUR_RADIUS]!;
        r += src[at]! * w;
        g += src[at + 1]! * w;
        b += src[at + 2]! * w;
        a += src[at + 3]! * w;
      }
      const o = (y * width + x) * 4;
      dst[o] = r;
      dst[o + 1] = g;
      dst[o + 2] = b;
      dst[o + 3] = a;
    }
  }
}

/** Decode, scale, blur and encode as JPEG 85 (needs createImageBitmap and OffscreenCanvas). */
export async function blurJpegHere(bytes: Uint8Array): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
  const { width, height } = blurSize(bitmap.width, bitmap.height);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const img = ctx.getImageData(0, 0, width, height);
  gaussianBlur(img.data, width, height);
  ctx.putImageData(img, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}
