// JPEG encoding of raw RGBA pixels at a quality (1 to 100), with 4:2:0 chroma: the browser's canvas
// encoder in a Web Worker, @napi-rs/canvas in Node (both subsample 4:2:0 below quality 100).
export interface RgbaPixels {
  readonly rgba: Uint8ClampedArray | Uint8Array;
  readonly width: number;
  readonly height: number;
}

function check(p: RgbaPixels, quality: number): void {
  const { width, height } = p;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new RangeError(`bad picture size: ${width}×${height}`);
  if (p.rgba.length !== width * height * 4) throw new RangeError('pixel count does not match the size');
  if (!(quality >= 1 && quality <= 100)) throw new RangeError(`bad quality: ${quality}`);
}

export async function encodeJpegPixels(p: RgbaPixels, quality: number): Promise<Uint8Array> {
  check(p, quality);
  const q = Math.round(quality);
  if (typeof OffscreenCanvas === 'function' && typeof ImageData === 'function') {
    const canvas = new OffscreenCanvas(p.width, p.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    const px = new Uint8ClampedArray(p.rgba.buffer as ArrayBuffer, p.rgba.byteOffset, p.rgba.length);
    g.putImageData(new ImageData(px, p.width, p.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: q / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }
  // Node: loaded only here so the browser's bundle never holds it.
  const name = './jpeg_encode' + '_node.ts';
  const { encodeJpegNode } = (await import(/* @vite-ignore */ name)) as {
    encodeJpegNode(p: RgbaPixels, quality: number): Uint8Array;
  };
  return encodeJpegNode(p, q);
}
