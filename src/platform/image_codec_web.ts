// The browser's picture codec: createImageBitmap decodes off the page's thread, straight at the target
// size, and a small canvas gives the pixels back.
import { ImageDecodeError, type DecodedFrame, type DecodeTarget, type ImageCodec } from './image_codec';

export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, target?: DecodeTarget): Promise<DecodedFrame> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    let bitmap: ImageBitmap;
    // One side given: the browser keeps the aspect ratio for the other.
    const resize: ImageBitmapOptions = !target
      ? {}
      : 'width' in target
        ? { resizeWidth: Math.max(1, Math.round(target.width)), resizeQuality: 'high' }
        : { resizeHeight: Math.max(1, Math.round(target.height)), resizeQuality: 'high' };
    try {
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image', ...resize });
    } catch {
      throw new ImageDecodeError();
    }
    return frameOf(bitmap);
  }
}

function frameOf(bitmap: ImageBitmap): DecodedFrame {
  return {
    width: bitmap.width,
    height: bitmap.height,
    rgba: () => {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d', { willReadFrequently: true });
      if (!g) return Promise.reject(new ImageDecodeError());
      g.drawImage(bitmap, 0, 0);
      return Promise.resolve(g.getImageData(0, 0, bitmap.width, bitmap.height).data);
    },
    close: () => bitmap.close(),
  };
}
